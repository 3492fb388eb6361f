// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The floors of the phone app, lowest first: a module imports only from its own floor or below.
// Tests are exempt: they assemble whole floors to try one.
const FLOORS = [
  ['packages/model'],
  ['src/lib'],
  ['src/strings'],
  ['src/config'],
  ['src/cloud', 'src/device'],
  ['src/notify'],
  ['src/tracking'],
  ['src/platform', 'src/preview'],
  ['src/state'],
  ['src/screens'],
  ['src/app'],
];
const floorZones = FLOORS.flatMap((rooms, floor) =>
  rooms.map((target) => ({
    target: `./${target}`,
    from: FLOORS.slice(floor + 1)
      .flat()
      .map((room) => `./${room}`),
    message: 'An import only goes down a floor (see docs/architecture.md).',
  })),
);
// Rooms on one floor that stay apart: the two kinds of adapter, and the platform from its preview.
const sideZones = [
  { target: './src/cloud', from: './src/device' },
  { target: './src/device', from: './src/cloud' },
  { target: './src/platform', from: './src/preview' },
  { target: './packages/model', from: './src' },
  // Every text a parent reads stands alone: it imports nothing of the app.
  { target: './src/strings', from: './src', except: ['./strings'] },
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'packages/functions/lib/*',
      'dist/*',
      'dist-web/*',
      'dist-e2e/*',
      'android/*',
      'ios/*',
      'coverage/*',
      '.expo/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'packages/**/*.ts'],
    ignores: ['**/__tests__/**', '**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...floorZones, ...sideZones] }],
    },
  },
]);
