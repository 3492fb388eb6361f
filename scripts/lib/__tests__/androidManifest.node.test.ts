// The Android project as prebuild generates it from app.config.ts: what the store reads from the
// manifest, and whether push has its Firebase file. Runs the real CLI on a copy of the project.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { DOMParser, type Element } from '@xmldom/xmldom';

import { EAS_PROJECT as PROJECT, STORE_IDENTITY, storeSettings } from './storeSettings';

const run = promisify(execFile);
const ROOT = resolve(__dirname, '../../..');
const CLI = join(ROOT, 'node_modules/expo/bin/cli');
const TEMPLATE = 'expo-template-bare-minimum@57.0.28';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

const GOOGLE_SERVICES = {
  project_info: { project_number: '123456789012', project_id: 'wendara-prod' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:abcdef0123456789',
        android_client_info: { package_name: 'com.wendara.app' },
      },
      api_key: [{ current_key: 'AIzaSyA-real-key' }],
    },
  ],
  configuration_version: '1',
};

const STORE_SETTINGS = storeSettings('./firebase/google-services.json');

/** On a laptop EAS CLI evaluates the config without the worker's flag or its secret file variable. */
const { EAS_BUILD: _worker, GOOGLE_SERVICES_JSON: _file, ...LAPTOP_SETTINGS } = STORE_SETTINGS;

/** The environment without any Wendara or EAS setting of the machine running the tests. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|EAS_|GOOGLE_SERVICES_JSON$)/.test(name)) delete env[name];
  }
  return Object.assign(env, extra);
}

const expo = (cwd: string, args: string[], extra: Record<string, string>) =>
  run(process.execPath, [CLI, ...args], { cwd, env: cleanEnv(extra), maxBuffer: 16 * 1024 * 1024 });

let project: string;

beforeAll(() => {
  // A copy, so the generated android/ never lands in the checkout; a .env there would mask the test.
  project = mkdtempSync(join(tmpdir(), 'wendara-prebuild-'));
  cpSync(ROOT, project, {
    recursive: true,
    filter: (source) =>
      !/[\\/](node_modules|\.git|android|ios|dist[^\\/]*|\.expo|test-results)$|[\\/]\.env(\.[^\\/]*)?$/.test(
        source.slice(ROOT.length),
      ) || source.endsWith('.env.example'),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  // the identity as it reads once `eas init` has made the project
  const identity = join(project, 'src/config/appIdentity.ts');
  writeFileSync(
    identity,
    readFileSync(identity, 'utf8')
      .replace("easOwner: ''", `easOwner: '${STORE_IDENTITY.easOwner}'`)
      .replace("easProjectId: ''", `easProjectId: '${STORE_IDENTITY.easProjectId}'`),
  );
  mkdirSync(join(project, 'firebase'));
  writeFileSync(join(project, 'firebase/google-services.json'), JSON.stringify(GOOGLE_SERVICES));
});

afterAll(() => {
  rmSync(project, { recursive: true, force: true });
});

describe('the config as the CLI loads it', () => {
  test('a production build on local defaults stops, naming each setting once, with no stack', async () => {
    const failure = await expo(project, ['config', '--json'], {
      EAS_BUILD: 'true',
      EAS_BUILD_PROFILE: 'production',
    }).then(
      () => undefined,
      (error: { stderr: string; stdout: string }) => `${error.stderr}${error.stdout}`,
    );
    expect(failure).toBeDefined();
    for (const name of [
      'EXPO_PUBLIC_PRIVACY_POLICY_URL',
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
      'GOOGLE_SERVICES_JSON',
    ]) {
      expect(failure?.split(`${name}: `)).toHaveLength(2);
    }
    expect(failure).not.toMatch(/^\s+at /m);
  });

  test('with the store settings it loads, the EAS project and the Firebase file in place', async () => {
    const { stdout } = await expo(
      project,
      ['config', '--json', '--type', 'public'],
      STORE_SETTINGS,
    );
    const config = JSON.parse(stdout);
    expect(config.extra.eas.projectId).toBe(PROJECT);
    expect(config.owner).toBe(STORE_IDENTITY.easOwner);
    expect(config.android.googleServicesFile).toBe('./firebase/google-services.json');
  });

  test('on a laptop, without the secret file variable, EAS CLI still finds the project', async () => {
    const { stdout } = await expo(
      project,
      ['config', '--json', '--type', 'public'],
      LAPTOP_SETTINGS,
    );
    const config = JSON.parse(stdout);
    expect(config.extra.eas.projectId).toBe(PROJECT);
    expect(config.owner).toBe(STORE_IDENTITY.easOwner);
  });

  test('iOS asks for background location only, with the app’s own texts and no motion', async () => {
    const { stdout } = await expo(project, ['config', '--json', '--type', 'introspect'], {});
    const plist = JSON.parse(stdout).ios.infoPlist;
    expect(plist.UIBackgroundModes).toEqual(['location']);
    expect(plist.NSMotionUsageDescription).toBeUndefined();
    for (const key of [
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationAlwaysUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]) {
      expect(plist[key]).toMatch(/^Wendara /);
    }
  });
});

describe('the generated Android project', () => {
  let manifest: Element;
  const permissions = new Map<string, string | null>();

  beforeAll(async () => {
    await expo(
      project,
      ['prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
      STORE_SETTINGS,
    );
    const xml = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const document = new DOMParser().parseFromString(xml, 'text/xml');
    manifest = document.documentElement as Element;
    for (const node of Array.from(manifest.getElementsByTagName('uses-permission'))) {
      permissions.set(
        node.getAttributeNS(ANDROID_NS, 'name') ?? '',
        node.getAttributeNS(TOOLS_NS, 'node'),
      );
    }
  }, 180_000);

  test.each([
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ])('asks for %s', (name) => {
    expect(permissions.has(name)).toBe(true);
    expect(permissions.get(name)).not.toBe('remove');
  });

  // Marked for removal rather than only left out: the merge then drops a library's request too.
  test.each([
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.ACTIVITY_RECOGNITION',
    'com.google.android.gms.permission.ACTIVITY_RECOGNITION',
  ])('removes %s from the release manifest', (name) => {
    expect(permissions.get(name)).toBe('remove');
  });

  test('keeps the session and tracking keys out of backups', () => {
    const application = manifest.getElementsByTagName('application')[0];
    expect(application?.getAttributeNS(ANDROID_NS, 'allowBackup')).toBe('false');
  });

  // Android 12+ ignore allowBackup for device-to-device transfer; these rules cover it.
  test('keeps the app’s data out of cloud backups and device-to-device transfers', () => {
    const application = manifest.getElementsByTagName('application')[0];
    expect(application?.getAttributeNS(ANDROID_NS, 'dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    );
    const xml = readFileSync(
      join(project, 'android/app/src/main/res/xml/data_extraction_rules.xml'),
      'utf8',
    );
    const rules = new DOMParser().parseFromString(xml, 'text/xml').documentElement as Element;
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = rules.getElementsByTagName(part)[0];
      expect(section?.getElementsByTagName('include')).toHaveLength(0);
      const excluded = Array.from(section?.getElementsByTagName('exclude') ?? []).map(
        (node) => `${node.getAttribute('domain')}:${node.getAttribute('path')}`,
      );
      expect(excluded.sort()).toEqual(
        [
          'database',
          'device_database',
          'device_file',
          'device_root',
          'device_sharedpref',
          'external',
          'file',
          'root',
          'sharedpref',
        ].map((domain) => `${domain}:.`),
      );
    }
  });

  test('minifies and shrinks the release build', () => {
    const properties = readFileSync(join(project, 'android/gradle.properties'), 'utf8');
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
  });

  test('draws the system’s parts in the brand’s colours, not the template’s', () => {
    const res = join(project, 'android/app/src/main/res/values');
    const colors = readFileSync(join(res, 'colors.xml'), 'utf8');
    const styles = readFileSync(join(res, 'styles.xml'), 'utf8');
    expect(colors).toMatch(/<color name="colorPrimary">#1b5e20<\/color>/i);
    expect(colors).toMatch(/<color name="activityBackground">#f0fdf4<\/color>/i);
    expect(styles).toContain(
      '<item name="android:windowBackground">@color/activityBackground</item>',
    );
  });

  test('shows pushes with the app’s own notification icon', () => {
    const icons = Array.from(manifest.getElementsByTagName('meta-data'))
      .filter((node) =>
        node.getAttributeNS(ANDROID_NS, 'name')?.endsWith('default_notification_icon'),
      )
      .map((node) => node.getAttributeNS(ANDROID_NS, 'resource'));
    expect(icons).toEqual(['@drawable/notification_icon', '@drawable/notification_icon']);
    expect(
      existsSync(join(project, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png')),
    ).toBe(true);
  });

  // The ads SDK's measurement starts with the first ad request, which waits for consent.
  test('starts no ad measurement at launch', () => {
    const delay = Array.from(manifest.getElementsByTagName('meta-data')).find(
      (node) =>
        node.getAttributeNS(ANDROID_NS, 'name') ===
        'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT',
    );
    expect(delay?.getAttributeNS(ANDROID_NS, 'value')).toBe('true');
  });

  test('builds push on the Firebase file the setting names', () => {
    const copied = JSON.parse(
      readFileSync(join(project, 'android/app/google-services.json'), 'utf8'),
    );
    expect(copied).toEqual(GOOGLE_SERVICES);
    expect(readFileSync(join(project, 'android/app/build.gradle'), 'utf8')).toMatch(
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/,
    );
  });
});
