import { settings } from './config';
import { authPersistence } from './cloud/authPersistence';
import { FirebaseAuthentication } from './cloud/firebaseAuthentication';
import { createFirebaseAuthClient } from './cloud/firebaseAuthClient';
import { fetchTransport } from './cloud/fetchTransport';
import { systemClock } from './core/clock';
import { consoleLogger, releaseLogger } from './core/logger';
import { createRunQueue } from './core/runQueue';
import { asyncStorageStore } from './core/store/asyncStorage';
import { systemTimers } from './core/timers';
import { expoLocation } from './device/expoLocation';
import { expoTaskManagerRegistry } from './device/expoTaskManager';
import { expoNotifications } from './notify/expoNotifications';
import type { AppPlatform } from './platform';

/**
 * What the background handlers run on, and the part of the app's platform it shares with them:
 * the store, the REST client's transport, notifications, and the signed-in session (the app and
 * its authentication client, not the database client, which the screens alone need).
 */
export function createBackgroundServices() {
  const firebase = createFirebaseAuthClient(settings.firebaseConfig, {
    authEmulatorHost: settings.authEmulatorHost,
    persistence: authPersistence(),
  });
  return {
    firebase,
    platform: {
      settings,
      store: asyncStorageStore,
      auth: new FirebaseAuthentication(firebase.auth),
      http: fetchTransport,
      location: expoLocation,
      tasks: expoTaskManagerRegistry,
      notifications: expoNotifications,
      timers: systemTimers,
      clock: systemClock,
      // A development build logs everything; a release build keeps only warnings and errors.
      logger: __DEV__ ? consoleLogger() : releaseLogger(),
      backgroundRuns: createRunQueue(),
    } satisfies Partial<AppPlatform>,
  };
}

export type BackgroundServices = ReturnType<typeof createBackgroundServices>;
