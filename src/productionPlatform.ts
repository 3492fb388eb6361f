import { createRunQueue } from './core/runQueue';
import { settings } from './config';
import { authPersistence } from './cloud/authPersistence';
import { FirebaseAuthentication } from './cloud/firebaseAuthentication';
import { createFirebaseClients } from './cloud/firebaseClients';
import { FirestoreDatabase } from './cloud/firestoreDatabase';
import { fetchTransport } from './cloud/fetchTransport';
import { systemClock } from './core/clock';
import { systemTimers } from './core/timers';
import { consoleLogger, releaseLogger } from './core/logger';
import { asyncStorageStore } from './core/store/asyncStorage';
import { expoBiometrics } from './device/expoBiometrics';
import { expoLocation } from './device/expoLocation';
import { expoTaskManagerRegistry } from './device/expoTaskManager';
import { linkingLinks } from './device/linkingLinks';
import { linkingSettings } from './device/linkingSettings';
import { playServicesGoogleSignIn } from './device/playServicesGoogleSignIn';
import { reactNativeDialogs } from './device/reactNativeDialogs';
import { reactNativeLifecycle } from './device/reactNativeLifecycle';
import { expoNotifications } from './notify/expoNotifications';
import type { AppPlatform } from './platform';

/** The device's own services, the same whichever backend the app talks to. */
export function deviceAdapters() {
  return {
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
    random: Math.random,
  } satisfies Partial<AppPlatform>;
}

/** The composition root of the app: the real libraries behind every port. */
export function createProductionPlatform(): AppPlatform {
  const clients = createFirebaseClients(settings.firebaseConfig, {
    firestoreEmulatorHost: settings.firestoreEmulatorHost,
    authEmulatorHost: settings.authEmulatorHost,
    persistence: authPersistence(),
  });
  return {
    settings,
    store: asyncStorageStore,
    database: new FirestoreDatabase(clients.firestore),
    auth: new FirebaseAuthentication(clients.auth),
    http: fetchTransport,
    ...deviceAdapters(),
    // A development build logs everything; a release build keeps only warnings and errors.
    logger: __DEV__ ? consoleLogger() : releaseLogger(),
    backgroundRuns: createRunQueue(),
  };
}
