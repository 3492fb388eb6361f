import type { BackgroundServices } from './backgroundServices';
import { authPersistence } from '../cloud/authPersistence';
import { FirebaseAuthentication } from '../cloud/firebaseAuthentication';
import { createFirebaseClients } from '../cloud/firebaseClients';
import { FirestoreDatabase } from '../cloud/firestoreDatabase';
import { FunctionsCrecheLookup } from '../cloud/functionsCrecheLookup';
import { systemClock } from '../lib/clock';
import { systemTimers } from '../lib/timers';
import { expoBiometrics } from '../device/expoBiometrics';
import { umpAdsConsent } from '../device/umpAdsConsent';
import { expoLocation } from '../device/expoLocation';
import { expoTaskManagerRegistry } from '../device/expoTaskManager';
import { linkingLinks } from '../device/linkingLinks';
import { linkingSettings } from '../device/linkingSettings';
import { playServicesGoogleSignIn } from '../device/playServicesGoogleSignIn';
import { reactNativeDialogs } from '../device/reactNativeDialogs';
import { reactNativeLifecycle } from '../device/reactNativeLifecycle';
import { expoNotifications } from '../notify/expoNotifications';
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
    adsConsent: umpAdsConsent,
    timers: systemTimers,
    clock: systemClock,
    random: Math.random,
  } satisfies Partial<AppPlatform>;
}

/**
 * The composition root of the app: the real libraries behind every port, on the services the
 * background tasks were registered with, so that the handlers and the in-app stop share one run
 * queue. The session is the authentication SDK's, kept in the store the handlers read it from.
 */
export function createProductionPlatform({ platform }: BackgroundServices): AppPlatform {
  const { settings } = platform;
  const firebase = createFirebaseClients(settings.firebaseConfig, {
    authEmulatorHost: settings.authEmulatorHost,
    firestoreEmulatorHost: settings.firestoreEmulatorHost,
    functionsEmulatorHost: settings.functionsEmulatorHost,
    persistence: authPersistence(),
  });
  return {
    ...deviceAdapters(),
    ...platform,
    auth: new FirebaseAuthentication(firebase.auth),
    database: new FirestoreDatabase(firebase.firestore),
    crecheLookup: new FunctionsCrecheLookup(firebase.functions),
  };
}
