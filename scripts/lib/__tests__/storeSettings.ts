// What a store build of the Android app is given: every setting at a real value, as an EAS
// production build on the build worker has them, with the Firebase file at the path the test puts
// it; and the app's identity as the config would hold it once `eas init` has made the project.
import type { AppIdentity } from '../../../src/config/appIdentity';

export const EAS_PROJECT = '0b0e7f5e-3c1a-4f7e-9d2b-5a6c7d8e9f01';

export const STORE_IDENTITY: AppIdentity = {
  androidPackage: 'com.wendara.app',
  easOwner: 'wendara',
  easProjectId: EAS_PROJECT,
};

export function storeSettings(googleServicesJson: string) {
  return {
    EAS_BUILD: 'true',
    EAS_BUILD_PROFILE: 'production',
    EXPO_PUBLIC_PUSH_PROJECT_ID: EAS_PROJECT,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'wendara-prod',
    EXPO_PUBLIC_GOOGLE_API_KEY: 'AIzaSyA-real-key',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:android:abcdef0123456789',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '123456789012-abcdefghijklmnop.apps.googleusercontent.com',
    EXPO_PUBLIC_MAPS_API_KEY: 'AIzaSyB-maps-key',
    EXPO_PUBLIC_ANDROID_CERT_SHA1: '5E:8F:16:06:2E:A3:CD:2C:4A:0D:54:78:76:BA:A6:F3:8C:AB:F6:25',
    EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://wendara.example/privacy',
    EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~1234567890',
    EXPO_PUBLIC_AD_UNIT_BANNER: 'ca-app-pub-1234567890123456/1234567890',
    GOOGLE_SERVICES_JSON: googleServicesJson,
  };
}
