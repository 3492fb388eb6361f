// Where the bytes of a background start come from, as `npm run bundle-size` reports them.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { importedLibraries, largestParts } from '../bundleSize';

const ROOT = '/app';

test.each([
  ['a package', '/node_modules/expo-location/build/Location.js', 'expo-location'],
  ['a scoped package', '/node_modules/@firebase/auth/dist/rn/index.js', '@firebase/auth'],
  ['a package nested in another', '/node_modules/expo/node_modules/semver/index.js', 'semver'],
  [
    'a package above the project',
    '/../node_modules/@react-native/virtualized-lists/index.js',
    '@react-native/virtualized-lists',
  ],
  ['the app’s own file', '/src/tracking/locationTask.ts', 'src/tracking/locationTask.ts'],
  ['code of no file', '', '(code the source map names no file for)'],
])('%s is counted under its name', (_, file, part) => {
  expect(largestParts([{ file: `${ROOT}${file}`, bytes: 10 }], ROOT, 5)).toEqual([
    { part, bytes: 10 },
  ]);
});

test('the files of one package add up, and the largest come first', () => {
  const loaded = [
    { file: `${ROOT}/src/a.ts`, bytes: 30 },
    { file: `${ROOT}/node_modules/react-native/index.js`, bytes: 20 },
    { file: `${ROOT}/node_modules/react-native/Libraries/Text/Text.js`, bytes: 25 },
    { file: `${ROOT}/node_modules/promise/index.js`, bytes: 5 },
  ];
  expect(largestParts(loaded, ROOT, 2)).toEqual([
    { part: 'react-native', bytes: 45 },
    { part: 'src/a.ts', bytes: 30 },
  ]);
});

test('a workspace package of the project is its own code, not a library for the blank app', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'imports-'));
  const file = path.join(dir, 'a.ts');
  writeFileSync(
    file,
    [
      "import { paths } from '@wendara/model';",
      "import { sub } from '@wendara/model/sub';",
      "import * as Location from 'expo-location';",
      "import type { X } from 'firebase/auth';",
    ].join('\n'),
  );
  expect(importedLibraries([file], ['@wendara/model'])).toEqual(['expo-location']);
});
