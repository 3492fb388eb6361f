// The browser journeys (`npm run e2e`): the web build against the local emulators and the staff side,
// and a build on the stand-ins inside the page.
import { writeSync } from 'node:fs';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { firestoreJarAvailable, firestoreJarPath } from './scripts/lib/emulators';
import { java21Available } from './scripts/lib/serverEmulators';
import { CHROMIUM_ARGS, chromiumPath, E2E_DIR, PHONE_VIEWPORT } from './scripts/lib/browser';
import { IN_PAGE_SPEC } from './e2e/world';

const executablePath = chromiumPath();
if (!executablePath) {
  // Without a browser there is nothing to run: say so once and succeed, as the emulator tests do.
  // The runner would otherwise fail for want of tests.
  writeSync(1, 'Browser tests skipped: no Chromium found (apt-get install chromium).\n');
  process.exit(0);
}
const jar = firestoreJarAvailable();
// The journeys on the emulators go through the server's functions, which need Java 21 or newer.
const java21 = java21Available();
const withEmulators = jar && java21;
// The runner loads this file again in each worker: the line is the main process's alone.
if (!withEmulators && !process.env.TEST_WORKER_INDEX) {
  const missing = jar
    ? 'the Functions emulator needs Java 21 or newer, and none is on the PATH or under /usr/lib/jvm'
    : `the Firestore emulator jar is missing (${firestoreJarPath()})`;
  writeSync(1, `Browser tests on the emulators skipped: ${missing}; the in-page journey runs.\n`);
}

export default defineConfig({
  testDir: './e2e',
  testMatch: withEmulators ? '**/*.spec.ts' : `**/${IN_PAGE_SPEC}`,
  // One emulator pair, one staff side and one registered parent serve every journey.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  // Inside the ignored build folder; the server never serves a hidden path.
  outputDir: path.join(E2E_DIR, '.results'),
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
