// The settings the app config is built from. Evaluated by the CLI in Node when the config loads (never
// bundled). Outside the production profile every setting falls back to its local default, so a plain
// checkout builds against the emulators' demo project and the ad service's test ids; a production build
// refuses to start while any of them is missing or still its local default, and names each one.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { z } from 'zod';

import { APP_IDENTITY, type AppIdentity } from '../../src/config/appIdentity';
import { LOCAL_API_KEY, LOCAL_PROJECT_ID } from '../../src/config/settings';

export type BuildEnv = Readonly<Record<string, string | undefined>>;

export interface BuildSettings {
  /** The EAS production profile: every setting below is a real one. */
  production: boolean;
  androidPackage: string;
  /** From the app's identity; the push setting must name the same project. */
  easOwner: string;
  easProjectId: string;
  admobAppIds: { android: string; ios: string };
  /** Path of the Firebase Android file, or undefined when there is none (push then stays off). */
  googleServicesFile: string | undefined;
  /** The reversed iOS client id, or undefined: iOS sign-in is then not configured. */
  googleIosUrlScheme: string | undefined;
}

/** Reads the files a setting names; the tests hand in their own folder. */
export interface BuildFiles {
  root: string;
  exists(path: string): boolean;
  read(path: string): string;
}

export class BuildSettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(
      `The production build cannot use these settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
    // The Expo CLI prints an error of this name by its message alone: the list once, no stack.
    this.name = 'ConfigError';
  }
}

/** The ad service's own test publisher: its ids never pay. */
const TEST_AD_PUBLISHER = 'ca-app-pub-3940256099942544';
const TEST_AD_APP_IDS = {
  android: `${TEST_AD_PUBLISHER}~3347511713`,
  ios: `${TEST_AD_PUBLISHER}~1458002511`,
};
const DEFAULT_GOOGLE_SERVICES_FILE = './google-services.json';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const IOS_URL_SCHEME = /^com\.googleusercontent\.apps\.\d+-[0-9a-z]+$/;
const PLACEHOLDER_URL_SCHEME = /^com\.googleusercontent\.apps\.0+-|-local$/;
const WEB_CLIENT_ID = /^\d+-[0-9a-z]+\.apps\.googleusercontent\.com$/;
/** Twenty hex bytes, with or without colons between them, as `eas credentials` shows them. */
const CERT_SHA1 = /^[0-9a-f]{2}(:?[0-9a-f]{2}){19}$/i;

/** Blank and unset are the same: both mean "not given". */
const given = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

const optional = z.preprocess(given, z.string().optional());
/** A setting that must be given; `check` adds what its value must look like. */
const required = (what: string, check: (value: z.ZodString) => z.ZodType = (value) => value) =>
  z.preprocess(given, check(z.string({ error: `missing: ${what}` })));
const notTestAd = (value: string) => !value.startsWith(TEST_AD_PUBLISHER);
const empty = (what: string) =>
  z.preprocess(given, z.undefined({ error: `must be empty in a store build: ${what}` }));

const iosUrlScheme = z
  .string()
  .regex(IOS_URL_SCHEME, 'is not a reversed iOS client id (com.googleusercontent.apps.…)')
  .refine((v) => !PLACEHOLDER_URL_SCHEME.test(v), 'is the placeholder scheme');

/** Settings read in every profile. */
const anyProfile = z.object({
  EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: optional,
  EXPO_PUBLIC_ADMOB_APP_ID_IOS: optional,
  GOOGLE_SERVICES_JSON: optional,
  // a malformed scheme makes the sign-in plugin throw at load: say which setting it was
  EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME: z.preprocess(given, iosUrlScheme.optional()),
});

/** What a store build of the Android app needs on top; each message names the setting's purpose. */
const androidStore = z.object({
  EXPO_PUBLIC_PUSH_PROJECT_ID: required('the EAS project id push tokens are issued for'),
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: required('the Firebase project id', (v) =>
    v.refine(
      (id) => id !== LOCAL_PROJECT_ID && !id.startsWith('demo-'),
      'is the local demo project',
    ),
  ),
  EXPO_PUBLIC_GOOGLE_API_KEY: required('the Firebase web API key', (v) =>
    v.refine((key) => key !== LOCAL_API_KEY, 'is the local placeholder key'),
  ),
  EXPO_PUBLIC_FIREBASE_APP_ID: required('the Firebase app id'),
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: required('the Firebase messaging sender id'),
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: required(
    'the OAuth web client id Google sign-in asks for',
    (v) => v.regex(WEB_CLIENT_ID, 'is not an OAuth client id (…apps.googleusercontent.com)'),
  ),
  EXPO_PUBLIC_MAPS_API_KEY: required('the Maps Platform key'),
  // Without it the Maps requests do not name the app, and a key restricted to the app refuses them.
  EXPO_PUBLIC_ANDROID_CERT_SHA1: required(
    "the SHA-1 of the app's signing certificate (the Play App Signing one)",
    (v) => v.regex(CERT_SHA1, 'is not a SHA-1 fingerprint'),
  ),
  EXPO_PUBLIC_PRIVACY_POLICY_URL: required('the address of the privacy policy', (v) =>
    v.refine(isHttpsUrl, 'is not an https:// address'),
  ),
  EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: required('the ad service Android app id', (v) =>
    v.refine(notTestAd, 'is the ad service test app id').regex(AD_APP_ID, 'is not an ad app id'),
  ),
  EXPO_PUBLIC_AD_UNIT_BANNER: required('the banner ad unit', (v) =>
    v.refine(notTestAd, 'is the ad service test unit').regex(AD_UNIT_ID, 'is not an ad unit id'),
  ),
  EXPO_PUBLIC_MAPS_API_ORIGIN: empty('the Maps stand-in'),
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: empty('the Firestore emulator'),
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: empty('the Auth emulator'),
  EXPO_PUBLIC_LOCAL_BACKEND: empty('the in-page stand-in backend'),
});

/** On the build worker the Firebase file variable is there to read; a laptop may not read it. */
const onBuildWorker = z.object({
  GOOGLE_SERVICES_JSON: required(
    'the path of google-services.json (Firebase Cloud Messaging: push on Android)',
  ),
});

/** The identity's parts a store build needs, named by where they are written. */
const storeIdentity = z.object({
  easOwner: required('the EAS account that owns the project (src/config/appIdentity.ts)'),
  easProjectId: required(
    'the EAS project id (`eas init` prints it; src/config/appIdentity.ts)',
    (v) => v.regex(UUID, 'is not a UUID'),
  ),
});

function isHttpsUrl(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/** An iOS store build needs its own ids as well; Android builds do not ask for them. */
const iosStore = z.object({
  EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME: required('the reversed iOS client id for Google sign-in'),
  EXPO_PUBLIC_ADMOB_APP_ID_IOS: required('the ad service iOS app id', (v) =>
    v.refine(notTestAd, 'is the ad service test app id'),
  ),
});

/** The parts of google-services.json that decide whether push can work for this app. */
const googleServicesShape = z.object({
  project_info: z.object({ project_id: z.string() }),
  client: z.array(
    z.object({
      client_info: z.object({ android_client_info: z.object({ package_name: z.string() }) }),
    }),
  ),
});

function describe(issues: z.ZodError['issues'], prefix = ''): string[] {
  return issues.map((issue) => `${prefix}${issue.path.join('.') || 'settings'}: ${issue.message}`);
}

/** A file for another project or another package registers no token: the push silently never comes. */
function checkGoogleServicesFile(
  path: string,
  env: BuildEnv,
  androidPackage: string,
  files: BuildFiles,
): string[] {
  const where = `GOOGLE_SERVICES_JSON: ${path}`;
  if (!files.exists(path)) return [`${where}: no such file`];
  let json: unknown;
  try {
    json = JSON.parse(files.read(path));
  } catch {
    return [`${where}: is not JSON`];
  }
  const parsed = googleServicesShape.safeParse(json);
  if (!parsed.success) return [`${where}: is not a Firebase Android configuration file`];
  const problems: string[] = [];
  const projectId = given(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
  if (projectId && parsed.data.project_info.project_id !== projectId) {
    problems.push(
      `${where}: belongs to project ${parsed.data.project_info.project_id}, not ${projectId}`,
    );
  }
  const packages = parsed.data.client.map((c) => c.client_info.android_client_info.package_name);
  if (!packages.includes(androidPackage)) {
    problems.push(`${where}: has no Android app ${androidPackage} (it has ${packages.join(', ')})`);
  }
  return problems;
}

const nodeFiles = (root: string): BuildFiles => ({
  root,
  exists: (path) => existsSync(resolve(root, path)),
  read: (path) => readFileSync(resolve(root, path), 'utf8'),
});

/**
 * Reads the build settings from the environment and the app's identity. Throws a BuildSettingsError
 * naming every offending setting when the production profile is missing one or still has a local
 * default. The Firebase file is required and checked on the build worker only (`EAS_BUILD`).
 */
export function loadBuildSettings(
  env: BuildEnv,
  files: BuildFiles = nodeFiles(process.cwd()),
  identity: AppIdentity = APP_IDENTITY,
): BuildSettings {
  const production = given(env.EAS_BUILD_PROFILE) === 'production';
  const onWorker = given(env.EAS_BUILD) === 'true';
  const problems: string[] = [];
  const base = anyProfile.safeParse(env);
  if (!base.success) problems.push(...describe(base.error.issues));
  const read = base.success ? base.data : anyProfile.partial().parse({});
  const { androidPackage } = identity;

  if (production) {
    const owned = storeIdentity.safeParse(identity);
    if (!owned.success) problems.push(...describe(owned.error.issues, 'APP_IDENTITY.'));
    const android = androidStore.safeParse(env);
    if (!android.success) problems.push(...describe(android.error.issues));
    const easProjectId = given(identity.easProjectId);
    const pushProjectId = given(env.EXPO_PUBLIC_PUSH_PROJECT_ID);
    if (easProjectId && pushProjectId && easProjectId !== pushProjectId) {
      problems.push(
        'EXPO_PUBLIC_PUSH_PROJECT_ID: differs from the EAS project id (tokens would be issued for another project)',
      );
    }
    if (onWorker) {
      const worker = onBuildWorker.safeParse(env);
      if (!worker.success) problems.push(...describe(worker.error.issues));
      if (read.GOOGLE_SERVICES_JSON) {
        problems.push(
          ...checkGoogleServicesFile(read.GOOGLE_SERVICES_JSON, env, androidPackage, files),
        );
      }
    }
    if (given(env.EAS_BUILD_PLATFORM) === 'ios') {
      const ios = iosStore.safeParse(env);
      if (!ios.success) problems.push(...describe(ios.error.issues));
    }
  }
  if (problems.length > 0) throw new BuildSettingsError(problems);

  const googleServicesFile =
    read.GOOGLE_SERVICES_JSON ??
    (files.exists(DEFAULT_GOOGLE_SERVICES_FILE) ? DEFAULT_GOOGLE_SERVICES_FILE : undefined);
  return {
    production,
    androidPackage,
    easOwner: identity.easOwner,
    easProjectId: identity.easProjectId,
    admobAppIds: {
      android: read.EXPO_PUBLIC_ADMOB_APP_ID_ANDROID ?? TEST_AD_APP_IDS.android,
      ios: read.EXPO_PUBLIC_ADMOB_APP_ID_IOS ?? TEST_AD_APP_IDS.ios,
    },
    googleServicesFile,
    googleIosUrlScheme: read.EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME,
  };
}
