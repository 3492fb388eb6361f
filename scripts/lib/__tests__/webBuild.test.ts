// The web preview's build and server: the variables that pick its backend, and what a path serves.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { staticFileFor, webBuildEnv } from '../webBuild';

const parent = mkdtempSync(path.join(tmpdir(), 'web-serve-'));
const root = path.join(parent, 'dist-web');
mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(path.join(root, 'index.html'), '<html></html>');
writeFileSync(path.join(root, '_expo', 'static', 'js', 'index-1.js'), '');
writeFileSync(path.join(root, '.backend.json'), '{}');
writeFileSync(path.join(parent, 'outside.txt'), 'secret');

afterAll(() => rmSync(parent, { recursive: true, force: true }));

test.each([
  ['/', 'index.html'],
  ['/_expo/static/js/index-1.js', '_expo/static/js/index-1.js'],
  ['/_expo/static/js/index-1.js?v=2', '_expo/static/js/index-1.js'],
  ['/Main/Home', 'index.html'],
])('%s is answered by %s', (url, file) => {
  expect(staticFileFor(root, url)).toBe(path.join(root, file));
});

test.each([
  ['a missing asset', '/_expo/static/js/index-2.js'],
  ['a hidden file', '/.backend.json'],
  ['a path out of the root', '/../outside.txt'],
  ['an encoded path out of the root', '/..%2Foutside.txt'],
  ['a malformed escape', '/%E0%A4%A'],
])('%s is not found', (_, url) => {
  expect(staticFileFor(root, url)).toBeUndefined();
});

// A shell left set up for one kind must not leak into a build of the other.
const shell = {
  NODE_ENV: 'production' as const,
  PATH: '/usr/bin',
  EXPO_PUBLIC_LOCAL_BACKEND: 'memory',
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: '127.0.0.1:5001',
};
test.each([
  [
    'the emulators',
    {
      kind: 'emulator',
      firestoreHost: '127.0.0.1:1001',
      authHost: '127.0.0.1:1002',
      functionsHost: '127.0.0.1:1004',
    } as const,
    {
      EXPO_PUBLIC_LOCAL_BACKEND: '',
      EXPO_PUBLIC_PREVIEW_CRECHE: '',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:1001',
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:1002',
      EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: '127.0.0.1:1004',
    },
  ],
  [
    'the stand-ins inside the page',
    { kind: 'memory', creche: { lat: 45.815, lng: -15.5 } } as const,
    {
      EXPO_PUBLIC_LOCAL_BACKEND: 'memory',
      EXPO_PUBLIC_PREVIEW_CRECHE: '45.815,-15.5',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '',
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: '',
      EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: '',
    },
  ],
])('a build for %s sets every variable that picks the backend', (_, backend, expected) => {
  const env = webBuildEnv(
    { backend, mapsOrigin: 'http://127.0.0.1:1003', projectId: 'demo-wendara' },
    shell,
  );
  expect(env).toMatchObject({
    ...expected,
    PATH: '/usr/bin',
    EXPO_PUBLIC_MAPS_API_ORIGIN: 'http://127.0.0.1:1003',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-wendara',
  });
});
