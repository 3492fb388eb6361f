// Unit tests run under the React Native preset. Tests that need Node's network stack (the emulators,
// local HTTP servers) are named *.emulator.test.ts or *.node.test.ts and run in the second project.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|firebase|@firebase))',
];
const transform = {
  '\\.mjs$': ['babel-jest', { presets: ['expo/internal/babel-preset'] }],
};

module.exports = {
  // One emulator serves every file at once: under a full run's load its answers take longer.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      transformIgnorePatterns,
      transform,
      testMatch: ['<rootDir>/{src,scripts,test,packages}/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.(emulator|node)\\.test\\.'],
      setupFiles: [
        '<rootDir>/test/setupUnit.ts',
        // the sign-in library's own mock; its package exports do not reach this file
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
      ],
    },
    {
      displayName: 'emulator',
      preset: 'jest-expo/node',
      transformIgnorePatterns,
      transform,
      testMatch: ['<rootDir>/{src,scripts,test,packages}/**/*.{emulator,node}.test.ts'],
      globalSetup: '<rootDir>/test/emulatorGlobalSetup.ts',
      globalTeardown: '<rootDir>/test/emulatorGlobalTeardown.ts',
    },
  ],
};
