import { settings } from '../config';
import { withStoredKeysMigrated } from '../config/storedKeyMigration';
import { readTrackedParent } from '../tracking/trackedParent';
import { fetchTransport } from '../cloud/fetchTransport';
import { SessionTokenSource } from '../cloud/sessionTokenSource';
import { systemClock } from '../lib/clock';
import { consoleLogger, releaseLogger } from '../lib/logger';
import { createRunQueue } from '../lib/runQueue';
import { asyncStorageStore } from '../device/asyncStorageKeyValueStore';
import { systemTimers } from '../lib/timers';
import { expoLocation } from '../device/expoLocation';
import { expoTaskManagerRegistry } from '../device/expoTaskManager';
import { expoNotifications } from '../notify/expoNotifications';
import type { AppPlatform } from './platform';

/**
 * What the background handlers run on, and the part of the app's platform it shares with them:
 * the store, the REST client's transport, notifications. The handlers take the session's ID
 * token from what the authentication SDK keeps in the store, not from the SDK: the SDK and the
 * database client load with the screens, which a start for a background task alone never shows.
 */
export function createBackgroundServices() {
  // Keys an installed version wrote under other names are moved, and its tracked parent's keys
  // made one record, before anything reads the store.
  const store = withStoredKeysMigrated(asyncStorageStore, [readTrackedParent]);
  return {
    sessionToken: new SessionTokenSource({
      store,
      http: fetchTransport,
      clock: systemClock,
      apiKey: settings.firebaseConfig.apiKey,
      authEmulatorHost: settings.authEmulatorHost,
    }),
    platform: {
      settings,
      store,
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
