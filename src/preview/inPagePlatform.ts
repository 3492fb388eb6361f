import { createRunQueue } from '../core/runQueue';
import type { Settings } from '../config/settings';
import { fetchTransport } from '../cloud/fetchTransport';
import { MemoryAuthentication } from '../cloud/memoryAuthentication';
import { MemoryDatabase } from '../cloud/memoryDatabase';
import { memoryRestTransport } from '../cloud/memoryRestTransport';
import { systemClock } from '../core/clock';
import { consoleLogger, errorMessage } from '../core/logger';
import { MemoryKeyValueStore } from '../core/store/memory';
import { systemTimers } from '../core/timers';
import { expoBiometrics } from '../device/expoBiometrics';
import { expoLocation } from '../device/expoLocation';
import { expoTaskManagerRegistry } from '../device/expoTaskManager';
import { linkingLinks } from '../device/linkingLinks';
import { linkingSettings } from '../device/linkingSettings';
import { playServicesGoogleSignIn } from '../device/playServicesGoogleSignIn';
import { reactNativeDialogs } from '../device/reactNativeDialogs';
import { reactNativeLifecycle } from '../device/reactNativeLifecycle';
import { expoNotifications } from '../notify/expoNotifications';
import type { AppPlatform } from '../platform';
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
    http,
    location: expoLocation,
    tasks: expoTaskManagerRegistry,
    notifications: expoNotifications,
    dialogs: reactNativeDialogs,
    systemSettings: linkingSettings,
    lifecycle: reactNativeLifecycle,
    biometrics: expoBiometrics,
    links: linkingLinks,
    googleSignIn: playServicesGoogleSignIn,
    timers: systemTimers,
    clock: systemClock,
    logger,
    random: Math.random,
    backgroundRuns: createRunQueue(),
  };
}
