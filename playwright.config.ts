// The browser journeys (`npm run e2e`): the web build against the local emulators and the staff side.
import { writeSync } from 'node:fs';

import { defineConfig } from '@playwright/test';

import { firestoreJarAvailable, firestoreJarPath } from './scripts/lib/emulators';
import { CHROMIUM_ARGS, chromiumPath, PHONE_VIEWPORT } from './e2e/browser';

const executablePath = chromiumPath();
const missing = !executablePath
  ? 'no Chromium found (apt-get install chromium)'
  : !firestoreJarAvailable()
    ? `the Firestore emulator jar is missing (${firestoreJarPath()})`
    : undefined;

if (missing) {
  // Without a browser or a backend there is nothing to run: say so once and succeed, as the
  // emulator tests do. The runner would otherwise fail for want of tests.
  writeSync(1, `Browser tests skipped: ${missing}.\n`);
  process.exit(0);
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  // One emulator pair, one staff side and one registered parent serve every journey.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  // Inside the ignored build folder; the server never serves a hidden path.
  outputDir: './dist-e2e/.results',
  globalSetup: './e2e/globalSetup.ts',
  globalTeardown: './e2e/globalTeardown.ts',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: PHONE_VIEWPORT,
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    actionTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
