import type { GeoPoint } from '../lib/geo';
import { APP_IDENTITY } from './appIdentity';

/** The SDK configuration record with which the Firebase clients are created. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  databaseURL: string;
}

export interface AdUnitIds {
  banner: string;
}

export interface Settings {
  /** Cloud project id: REST paths and the SDK configuration. */
  cloudProjectId: string;
  /** Google API key: the `key` query of REST calls and the SDK configuration. */
  googleApiKey: string;
  firebaseConfig: FirebaseConfig;
  mapsApiKey: string;
  /**
   * Sent with the Maps requests so that the key can be restricted to this app: the package the build
   * config names, and the signing certificate's SHA-1 (empty: neither is sent).
   */
  androidPackage: string;
  androidCertSha1: string;
  /** The privacy policy's address, linked from the screens; empty outside a store build. */
  privacyPolicyUrl: string;
  /** Origins of the Geolocation and Distance Matrix services: the services' own, or a stand-in's. */
  geolocationOrigin: string;
  distanceMatrixOrigin: string;
  pushProjectId: string;
  googleWebClientId: string;
  adUnitIds: AdUnitIds;
  fallbackCrechePoint: GeoPoint;
  /** Origin of the Firestore REST API; the emulator's when one is configured. */
  firestoreRestOrigin: string;
  /** host:port of a Firestore emulator to use instead of the cloud, or empty. */
  firestoreEmulatorHost: string;
  /** host:port of an Auth emulator to use instead of the cloud, or empty. */
  authEmulatorHost: string;
  /** host:port of a Functions emulator to use instead of the cloud, or empty. */
  functionsEmulatorHost: string;
  /**
   * "memory": the browser preview runs on in-memory stand-ins inside the page (database, sign-in
   * and the staff side); "none": the Firebase clients, on the cloud or on the emulators above.
   */
  localBackend: LocalBackendKind;
}

export type LocalBackendKind = 'memory' | 'none';

export type Env = Readonly<Record<string, string | undefined>>;

/** The ad service's published test units: they never bill and always fill. */
export const TEST_AD_UNIT_IDS: AdUnitIds = {
  banner: 'ca-app-pub-3940256099942544/9214589741',
};
export const LOCAL_PROJECT_ID = 'demo-wendara';
export const LOCAL_API_KEY = 'local-demo-api-key';

const PRODUCTION_REST_ORIGIN = 'https://firestore.googleapis.com';
const GEOLOCATION_ORIGIN = 'https://www.googleapis.com';
const DISTANCE_MATRIX_ORIGIN = 'https://maps.googleapis.com';

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function coordinate(env: Env, name: string, fallback: number): number {
  const value = Number.parseFloat(env[name] ?? '');
  return Number.isFinite(value) ? value : fallback;
}

/**
 * Builds the settings from EXPO_PUBLIC_ variables. Every value has a default that points at the local
 * backend, so a build without a .env talks to the emulators' demo project and the ad test unit.
 */
export function loadSettings(env: Env): Settings {
  const cloudProjectId = text(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', LOCAL_PROJECT_ID);
  const googleApiKey = text(env, 'EXPO_PUBLIC_GOOGLE_API_KEY', LOCAL_API_KEY);
  const firestoreEmulatorHost = text(env, 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST', '');
  const mapsApiOrigin = text(env, 'EXPO_PUBLIC_MAPS_API_ORIGIN', '').replace(/\/+$/, '');
  return {
    cloudProjectId,
    googleApiKey,
    firebaseConfig: {
      apiKey: googleApiKey,
      authDomain: text(
        env,
        'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
        `${cloudProjectId}.firebaseapp.com`,
      ),
      projectId: cloudProjectId,
      storageBucket: text(
        env,
        'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
        `${cloudProjectId}.appspot.com`,
      ),
      messagingSenderId: text(env, 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
      appId: text(env, 'EXPO_PUBLIC_FIREBASE_APP_ID', '1:000000000000:android:0000000000000000'),
      databaseURL: text(
        env,
        'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
        `https://${cloudProjectId}-default-rtdb.firebaseio.com`,
      ),
    },
    mapsApiKey: text(env, 'EXPO_PUBLIC_MAPS_API_KEY', ''),
    androidPackage: APP_IDENTITY.androidPackage,
    androidCertSha1: text(env, 'EXPO_PUBLIC_ANDROID_CERT_SHA1', ''),
    privacyPolicyUrl: text(env, 'EXPO_PUBLIC_PRIVACY_POLICY_URL', ''),
    geolocationOrigin: mapsApiOrigin || GEOLOCATION_ORIGIN,
    distanceMatrixOrigin: mapsApiOrigin || DISTANCE_MATRIX_ORIGIN,
    pushProjectId: text(env, 'EXPO_PUBLIC_PUSH_PROJECT_ID', ''),
    googleWebClientId: text(env, 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID', ''),
    adUnitIds: { banner: text(env, 'EXPO_PUBLIC_AD_UNIT_BANNER', TEST_AD_UNIT_IDS.banner) },
    fallbackCrechePoint: {
      lat: coordinate(env, 'EXPO_PUBLIC_FALLBACK_CRECHE_LAT', 0),
      lng: coordinate(env, 'EXPO_PUBLIC_FALLBACK_CRECHE_LNG', 0),
    },
    firestoreRestOrigin: firestoreEmulatorHost
      ? `http://${firestoreEmulatorHost}`
      : PRODUCTION_REST_ORIGIN,
    firestoreEmulatorHost,
    authEmulatorHost: text(env, 'EXPO_PUBLIC_AUTH_EMULATOR_HOST', ''),
    functionsEmulatorHost: text(env, 'EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST', ''),
    localBackend: text(env, 'EXPO_PUBLIC_LOCAL_BACKEND', '') === 'memory' ? 'memory' : 'none',
  };
}
