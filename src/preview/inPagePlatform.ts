import { createRunQueue } from '../lib/runQueue';
import type { Settings } from '../config/settings';
import { fetchTransport } from '../cloud/fetchTransport';
import { MemoryAuthentication } from '../cloud/memoryAuthentication';
import { MemoryCrecheLookup } from '../cloud/memoryCrecheLookup';
import { MemoryDatabase } from '../cloud/memoryDatabase';
import { memoryRestTransport } from '../cloud/memoryRestTransport';
import { systemClock } from '../lib/clock';
import { consoleLogger, errorMessage } from '../lib/logger';
import { MemoryKeyValueStore } from '../lib/memoryKeyValueStore';
import type { AppPlatform } from '../platform/platform';
import { deviceAdapters } from '../platform/productionPlatform';
import { crechePositionOf, startInPageStaff } from './inPageStaff';
import { inPageTransport } from './inPageTransport';

/**
 * The composition root of the browser preview without a backend: the same device adapters as the
 * web build of the app, but the database, sign-in and the staff side live in the page. Nothing is
 * kept: the key-value store is in memory too, so a reload starts a fresh world on every side.
 */
export function createInPagePlatform(settings: Settings): AppPlatform {
  const logger = consoleLogger();
  const database = new MemoryDatabase({ clock: systemClock });
  const auth = new MemoryAuthentication();
  // No mail leaves the page: a link it sends counts as followed, and "I have verified" finds it so.
  const sendVerification = auth.sendEmailVerification.bind(auth);
  auth.sendEmailVerification = async () => {
    await sendVerification();
    const email = auth.currentUser()?.email;
    if (email) auth.verifyEmail(email);
  };
  const http = inPageTransport(
    settings.firestoreRestOrigin,
    memoryRestTransport(database, settings.cloudProjectId),
    fetchTransport,
  );
  logger.info(
    '[Preview] The database, sign-in and the staff live in this page; a reload starts afresh.',
  );
  startInPageStaff({
    database,
    auth,
    // The bundler inlines an EXPO_PUBLIC_ value only where it is spelled out.
    position: crechePositionOf(process.env.EXPO_PUBLIC_PREVIEW_CRECHE),
    say: (line) => logger.info(line),
  }).catch((error: unknown) => logger.error('[Staff] Could not open:', errorMessage(error)));
  return {
    settings,
    store: new MemoryKeyValueStore(),
    database,
    auth,
    crecheLookup: new MemoryCrecheLookup(database, auth, systemClock),
    http,
    ...deviceAdapters(),
    logger,
    backgroundRuns: createRunQueue(),
  };
}
