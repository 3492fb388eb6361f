import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings (the config is evaluated by the CLI, outside the bundle). Defaults are the
// local package id, the ad service's published test app ids and a placeholder sign-in scheme.
function setting(name: string, fallback: string): string {
  return process.env[name]?.trim() || fallback;
}

const build = {
  androidPackage: setting('EXPO_PUBLIC_ANDROID_PACKAGE', 'com.wendara.app'),
  admobAppIds: {
    android: setting('EXPO_PUBLIC_ADMOB_APP_ID_ANDROID', 'ca-app-pub-3940256099942544~3347511713'),
    ios: setting('EXPO_PUBLIC_ADMOB_APP_ID_IOS', 'ca-app-pub-3940256099942544~1458002511'),
  },
  googleIosUrlScheme: setting(
    'EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME',
    'com.googleusercontent.apps.000000000000-local',
  ),
  easProjectId: setting('EXPO_PUBLIC_PUSH_PROJECT_ID', ''),
};

const LOCATION_ALWAYS =
  'Wendara shares your location with your creche, also in the background, so that the staff know when you arrive to pick up your child.';
const LOCATION_WHEN_IN_USE =
  'Wendara shows how far you are from your creche and tells the staff when you arrive.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Wendara',
  slug: 'wendara',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: false,
    bundleIdentifier: build.androidPackage,
    infoPlist: {
      UIBackgroundModes: ['location', 'fetch', 'remote-notification'],
      NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_ALWAYS,
      NSLocationWhenInUseUsageDescription: LOCATION_WHEN_IN_USE,
    },
  },
  android: {
    package: build.androidPackage,
    // The store keeps the session and the tracking keys: a backup would carry them to another phone.
    allowBackup: false,
    adaptiveIcon: {
      backgroundColor: '#1b5e20',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
      'VIBRATE',
      'USE_BIOMETRIC',
      'USE_FINGERPRINT',
    ],
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png' },
  plugins: [
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
        locationWhenInUsePermission: LOCATION_WHEN_IN_USE,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        androidForegroundServiceIcon: './assets/notification-icon.png',
      },
    ],
    ['expo-notifications', { icon: './assets/notification-icon.png', color: '#16A34A' }],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 180, backgroundColor: '#f0fdf4' },
    ],
    [
      'expo-local-authentication',
      { faceIDPermission: 'Wendara confirms it is you before location sharing changes.' },
    ],
    ['@react-native-google-signin/google-signin', { iosUrlScheme: build.googleIosUrlScheme }],
    [
      'react-native-google-mobile-ads',
      { androidAppId: build.admobAppIds.android, iosAppId: build.admobAppIds.ios },
    ],
    'expo-font',
    'expo-asset',
  ],
  extra: build.easProjectId ? { eas: { projectId: build.easProjectId } } : {},
});
