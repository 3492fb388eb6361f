import {
  BuildSettingsError,
  loadBuildSettings,
  type BuildEnv,
  type BuildFiles,
} from '../buildSettings';
import type { AppIdentity } from '../../../src/config/appIdentity';
import { EAS_PROJECT as PROJECT, STORE_IDENTITY, storeSettings } from './storeSettings';

/** A Firebase Android file for the given project and packages. */
const googleServices = (projectId: string, ...packages: string[]) =>
  JSON.stringify({
    project_info: { project_number: '123456789012', project_id: projectId },
    client: packages.map((package_name) => ({
      client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name } },
    })),
  });

function filesOf(contents: Record<string, string>): BuildFiles {
  return {
    root: '/project',
    exists: (path) => path in contents,
    read: (path) => {
      const text = contents[path];
      if (text === undefined) throw new Error(`ENOENT ${path}`);
      return text;
    },
  };
}

const goodFiles = filesOf({
  './secrets/gs.json': googleServices('wendara-prod', 'com.wendara.app'),
});

/** Everything a store build of the Android app needs. */
const complete: BuildEnv = storeSettings('./secrets/gs.json');

/** The identity as the checkout holds it before `eas init`. */
const UNCLAIMED: AppIdentity = {
  androidPackage: 'com.wendara.app',
  easOwner: '',
  easProjectId: '',
};

/** The local defaults as a copied .env.example leaves them, plus the old placeholder scheme. */
const localDefaults: BuildEnv = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-wendara',
  EXPO_PUBLIC_GOOGLE_API_KEY: '',
  EXPO_PUBLIC_PUSH_PROJECT_ID: '',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '',
  EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.000000000000-local',
  EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: 'ca-app-pub-3940256099942544~3347511713',
  EXPO_PUBLIC_ADMOB_APP_ID_IOS: 'ca-app-pub-3940256099942544~1458002511',
  EXPO_PUBLIC_AD_UNIT_BANNER: 'ca-app-pub-3940256099942544/9214589741',
  EAS_BUILD: 'true',
};

/** The settings a thrown error names, in order. */
function offending(
  env: BuildEnv,
  files: BuildFiles = goodFiles,
  identity: AppIdentity = STORE_IDENTITY,
): string[] {
  try {
    loadBuildSettings(env, files, identity);
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    return error.problems.map((problem) => problem.slice(0, problem.indexOf(':')));
  }
  return [];
}

describe('outside the production profile', () => {
  test('the local defaults load as before', () => {
    const settings = loadBuildSettings({}, filesOf({}), UNCLAIMED);
    expect(settings).toEqual({
      production: false,
      androidPackage: 'com.wendara.app',
      easOwner: '',
      easProjectId: '',
      admobAppIds: {
        android: 'ca-app-pub-3940256099942544~3347511713',
        ios: 'ca-app-pub-3940256099942544~1458002511',
      },
      googleServicesFile: undefined,
      googleIosUrlScheme: undefined,
    });
  });

  test('a google-services.json at the root is used without a setting', () => {
    const files = filesOf({ './google-services.json': googleServices('x', 'com.wendara.app') });
    expect(loadBuildSettings({}, files, UNCLAIMED).googleServicesFile).toBe(
      './google-services.json',
    );
  });

  test('a malformed iOS scheme is named instead of failing inside the sign-in plugin', () => {
    expect(offending({ EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME: 'myapp' })).toEqual([
      'EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME',
    ]);
  });
});

describe('the production profile', () => {
  test('with the local defaults it throws and names every offending setting', () => {
    expect(
      offending({ ...localDefaults, EAS_BUILD_PROFILE: 'production' }, goodFiles, UNCLAIMED),
    ).toEqual([
      'EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME',
      'APP_IDENTITY.easOwner',
      'APP_IDENTITY.easProjectId',
      'EXPO_PUBLIC_PUSH_PROJECT_ID',
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
      'EXPO_PUBLIC_GOOGLE_API_KEY',
      'EXPO_PUBLIC_FIREBASE_APP_ID',
      'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
      'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
      'EXPO_PUBLIC_MAPS_API_KEY',
      'EXPO_PUBLIC_ANDROID_CERT_SHA1',
      'EXPO_PUBLIC_PRIVACY_POLICY_URL',
      'EXPO_PUBLIC_ADMOB_APP_ID_ANDROID',
      'EXPO_PUBLIC_AD_UNIT_BANNER',
      'GOOGLE_SERVICES_JSON',
    ]);
  });

  test('the message says what each missing setting is', () => {
    expect(() =>
      loadBuildSettings({ ...complete, EXPO_PUBLIC_MAPS_API_KEY: ' ' }, goodFiles),
    ).toThrow(/EXPO_PUBLIC_MAPS_API_KEY: missing: the Maps Platform key/);
    expect(() => loadBuildSettings(complete, goodFiles, UNCLAIMED)).toThrow(
      /APP_IDENTITY\.easProjectId: missing: the EAS project id \(`eas init` prints it; src\/config\/appIdentity\.ts\)/,
    );
  });

  test('with complete settings it loads them', () => {
    expect(loadBuildSettings(complete, goodFiles, STORE_IDENTITY)).toEqual({
      production: true,
      androidPackage: 'com.wendara.app',
      easOwner: 'wendara',
      easProjectId: PROJECT,
      admobAppIds: {
        android: 'ca-app-pub-1234567890123456~1234567890',
        ios: 'ca-app-pub-3940256099942544~1458002511',
      },
      googleServicesFile: './secrets/gs.json',
      googleIosUrlScheme: undefined,
    });
  });

  test.each<[string, BuildEnv, string[]]>([
    [
      'the demo project',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-wendara' },
      // the file is for the real project, so it no longer matches either
      ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'GOOGLE_SERVICES_JSON'],
    ],
    [
      'the local API key',
      { EXPO_PUBLIC_GOOGLE_API_KEY: 'local-demo-api-key' },
      ['EXPO_PUBLIC_GOOGLE_API_KEY'],
    ],
    [
      'a push project other than the EAS project',
      { EXPO_PUBLIC_PUSH_PROJECT_ID: '11111111-2222-4333-8444-555555555555' },
      ['EXPO_PUBLIC_PUSH_PROJECT_ID'],
    ],
    [
      'an empty push project id',
      { EXPO_PUBLIC_PUSH_PROJECT_ID: '' },
      ['EXPO_PUBLIC_PUSH_PROJECT_ID'],
    ],
    [
      'an empty web client id',
      { EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '' },
      ['EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID'],
    ],
    [
      'the test ad app id',
      { EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: 'ca-app-pub-3940256099942544~3347511713' },
      ['EXPO_PUBLIC_ADMOB_APP_ID_ANDROID'],
    ],
    [
      'the test banner unit',
      { EXPO_PUBLIC_AD_UNIT_BANNER: 'ca-app-pub-3940256099942544/9214589741' },
      ['EXPO_PUBLIC_AD_UNIT_BANNER'],
    ],
    [
      'an emulator left configured',
      {
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
        EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      },
      ['EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST', 'EXPO_PUBLIC_AUTH_EMULATOR_HOST'],
    ],
    ['the in-page backend', { EXPO_PUBLIC_LOCAL_BACKEND: 'memory' }, ['EXPO_PUBLIC_LOCAL_BACKEND']],
    ['no Google services file', { GOOGLE_SERVICES_JSON: undefined }, ['GOOGLE_SERVICES_JSON']],
    [
      'a Google services file that is not there',
      { GOOGLE_SERVICES_JSON: './gone.json' },
      ['GOOGLE_SERVICES_JSON'],
    ],
    [
      'a Google services file for another project',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'wendara-staging' },
      ['GOOGLE_SERVICES_JSON'],
    ],
    [
      'a signing certificate fingerprint that is no SHA-1',
      { EXPO_PUBLIC_ANDROID_CERT_SHA1: '5E:8F:16:06' },
      ['EXPO_PUBLIC_ANDROID_CERT_SHA1'],
    ],
    [
      'no signing certificate',
      { EXPO_PUBLIC_ANDROID_CERT_SHA1: '' },
      ['EXPO_PUBLIC_ANDROID_CERT_SHA1'],
    ],
    [
      'the Maps services pointed at a stand-in',
      { EXPO_PUBLIC_MAPS_API_ORIGIN: 'http://127.0.0.1:9400' },
      ['EXPO_PUBLIC_MAPS_API_ORIGIN'],
    ],
    [
      'no privacy policy',
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: '' },
      ['EXPO_PUBLIC_PRIVACY_POLICY_URL'],
    ],
    [
      'a privacy policy that is not on https',
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://wendara.example/privacy' },
      ['EXPO_PUBLIC_PRIVACY_POLICY_URL'],
    ],
    [
      'a privacy policy that is no address',
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'our website' },
      ['EXPO_PUBLIC_PRIVACY_POLICY_URL'],
    ],
  ])('refuses %s, naming it', (_, change, names) => {
    expect(offending({ ...complete, ...change })).toEqual(names);
  });

  test.each<[string, Partial<AppIdentity>, string[]]>([
    [
      'a project id that is no UUID',
      { easProjectId: 'wendara' },
      ['APP_IDENTITY.easProjectId', 'EXPO_PUBLIC_PUSH_PROJECT_ID'],
    ],
    ['no owner', { easOwner: '' }, ['APP_IDENTITY.easOwner']],
    // the file names the package the store knows; the config would build another
    ['another package', { androidPackage: 'com.wendara.parents' }, ['GOOGLE_SERVICES_JSON']],
  ])('refuses an identity with %s, naming it', (_, change, names) => {
    expect(offending(complete, goodFiles, { ...STORE_IDENTITY, ...change })).toEqual(names);
  });

  test('the signing certificate may be written without colons', () => {
    const bare = {
      ...complete,
      EXPO_PUBLIC_ANDROID_CERT_SHA1: '5e8f16062ea3cd2c4a0d547876baa6f38cabf625',
    };
    expect(offending(bare)).toEqual([]);
  });

  // EAS CLI evaluates the config on the laptop too, where a secret file variable cannot be read;
  // only the build worker has the file.
  describe('off the build worker', () => {
    const laptop: BuildEnv = { ...complete, EAS_BUILD: undefined, GOOGLE_SERVICES_JSON: undefined };

    test('loads without the Firebase file variable, taking ./google-services.json when present', () => {
      expect(
        loadBuildSettings(laptop, filesOf({}), STORE_IDENTITY).googleServicesFile,
      ).toBeUndefined();
      const local = filesOf({ './google-services.json': googleServices('x', 'com.other') });
      expect(loadBuildSettings(laptop, local, STORE_IDENTITY).googleServicesFile).toBe(
        './google-services.json',
      );
    });

    test('still refuses every other setting', () => {
      expect(offending({ ...laptop, EXPO_PUBLIC_MAPS_API_KEY: '' }, filesOf({}))).toEqual([
        'EXPO_PUBLIC_MAPS_API_KEY',
      ]);
    });
  });

  test.each([
    ['is not JSON', '{ project_info'],
    ['is not a Firebase Android configuration file', '{"type": "service_account"}'],
  ])('refuses a Google services file that %s', (message, text) => {
    const files = filesOf({ './secrets/gs.json': text });
    expect(() => loadBuildSettings(complete, files, STORE_IDENTITY)).toThrow(message);
  });

  describe('iOS ids', () => {
    test('an Android build does not ask for them', () => {
      expect(offending({ ...complete, EAS_BUILD_PLATFORM: 'android' })).toEqual([]);
    });

    test('an iOS build needs its own sign-in scheme and ad app id', () => {
      expect(offending({ ...complete, EAS_BUILD_PLATFORM: 'ios' })).toEqual([
        'EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME',
        'EXPO_PUBLIC_ADMOB_APP_ID_IOS',
      ]);
      const ios = {
        ...complete,
        EAS_BUILD_PLATFORM: 'ios',
        EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.123456789012-abcdefghij',
        EXPO_PUBLIC_ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~0987654321',
      };
      expect(loadBuildSettings(ios, goodFiles, STORE_IDENTITY).googleIosUrlScheme).toBe(
        'com.googleusercontent.apps.123456789012-abcdefghij',
      );
    });
  });
});
