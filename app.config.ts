import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

// The CLI compiles this file alone; the hook lets it import the TypeScript settings module.
import 'tsx/cjs';

import { withoutDataExtraction } from './plugins/withoutDataExtraction';
import { loadBuildSettings } from './scripts/lib/buildSettings';
import { Fonts, Palette } from './src/screens/theme';

// Build-time settings (the config is evaluated by the CLI, outside the bundle). Outside the
// production profile they fall back to local defaults; a production build with one missing or
// still local throws here, naming each.
const build = loadBuildSettings(process.env);

// The texts of the permission prompts; the "always" one says what the in-app explanation says.
const LOCATION_ALWAYS =
  "Wendara uses your location to tell your creche's staff when you arrive to pick up your child and when you leave, even when the app is closed or not in use.";
/** The task manager asks iOS for background fetch; the app runs no fetch task, only location. */
const withoutBackgroundFetch: ConfigPlugin = (config) =>
  withInfoPlist(config, (plist) => {
    const modes = plist.modResults.UIBackgroundModes;
    if (Array.isArray(modes)) {
      plist.modResults.UIBackgroundModes = modes.filter((mode) => mode !== 'fetch');
    }
    return plist;
  });

/** The splash's pale green, also the window's, so the hand-over from the splash shows no seam. */
const SPLASH_BACKGROUND = '#f0fdf4';

const LOCATION_WHEN_IN_USE =
  'Wendara shows how far you are from your creche and tells the staff when you arrive.';

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Wendara',
  slug: 'wendara',
  // EAS CLI finds the project by these before it fetches the project's variables.
  ...(build.easOwner ? { owner: build.easOwner } : {}),
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  // The system's own bars and the window behind the screens in the brand's colours, not the
  // template's blue (expo-system-ui applies the background).
  primaryColor: Palette.primaryMid,
  backgroundColor: SPLASH_BACKGROUND,
  ios: {
    supportsTablet: false,
    bundleIdentifier: build.androidPackage,
    // Only background location: staff pushes are shown by the system, the app wakes for none.
    // The location texts come from the expo-location options below.
    infoPlist: { UIBackgroundModes: ['location'] },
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
    // Asked for by the template and libraries, used by nothing here: the store lists every one.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACTIVITY_RECOGNITION',
      'com.google.android.gms.permission.ACTIVITY_RECOGNITION',
    ],
    // Firebase Cloud Messaging: without it no push token, so no staff message reaches the parent.
    ...(build.googleServicesFile ? { googleServicesFile: build.googleServicesFile } : {}),
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png' },
  plugins: [
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
        locationAlwaysPermission: LOCATION_ALWAYS,
        locationWhenInUsePermission: LOCATION_WHEN_IN_USE,
        // Arrivals come from position alone: the motion prompt and permission are not asked for.
        motionUsagePermission: false,
        isAndroidMotionActivityEnabled: false,
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        androidForegroundServiceIcon: './assets/notification-icon.png',
      },
    ],
    [
      'expo-notifications',
      {
        icon: './assets/notification-icon.png',
        color: '#16A34A',
        // store builds take pushes from the production service
        mode: build.production ? 'production' : 'development',
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 180, backgroundColor: SPLASH_BACKGROUND },
    ],
    [
      'expo-local-authentication',
      { faceIDPermission: 'Wendara confirms it is you before location sharing changes.' },
    ],
    // Without the reversed iOS client id the plugin is left without options: iOS sign-in is then
    // not configured (Android, the target, needs none), rather than built on a placeholder.
    build.googleIosUrlScheme
      ? ['@react-native-google-signin/google-signin', { iosUrlScheme: build.googleIosUrlScheme }]
      : '@react-native-google-signin/google-signin',
    // Measurement waits for the first ad request, and that waits for the consent step.
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: build.admobAppIds.android,
        iosAppId: build.admobAppIds.ios,
        delayAppMeasurementInit: true,
      },
    ],
    // The Poppins faces the screens use go into the build, under their file names, which are the
    // names the screens ask for: the phone draws them from the first frame, with nothing to load.
    ['expo-font', { fonts: Object.values(Fonts).map((face) => `./assets/fonts/${face}.ttf`) }],
    'expo-asset',
    'expo-system-ui',
    // R8 and resource shrinking for the store build; the libraries bring their own keep rules.
    [
      'expo-build-properties',
      {
        android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true },
      },
    ],
  ],
  extra: build.easProjectId ? { eas: { projectId: build.easProjectId } } : {},
});

export default (context: ConfigContext): ExpoConfig =>
  withoutDataExtraction(withoutBackgroundFetch(appConfig(context)));
