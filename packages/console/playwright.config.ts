// The staff console's journeys (`npm run e2e:console`): the console in Debian's chromium, on the
// emulators with the server's functions.
import { writeSync } from 'node:fs';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath, E2E_DIR } from '../../scripts/lib/browser';
import { java21Available } from '../../scripts/lib/serverEmulators';
import { firestoreJarAvailable } from '../../scripts/lib/emulators';

/** A creche's tablet in landscape. */
export const TABLET_VIEWPORT = { width: 1180, height: 820 };

const executablePath = chromiumPath();
const missing = !executablePath
  ? 'no Chromium found (apt-get install chromium)'
  : !java21Available()
    ? 'the Functions emulator needs Java 21 or newer'
    : !firestoreJarAvailable()
      ? 'the Firestore emulator jar is missing'
      : undefined;
if (missing) {
  // Nothing to run: say so once and succeed, as the phone journeys do.
  if (!process.env.TEST_WORKER_INDEX) writeSync(1, `Console journeys skipped: ${missing}.\n`);
  process.exit(0);
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  // One creche serves every journey, in order.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: path.join(E2E_DIR, 'console-results'),
  globalSetup: './e2e/globalSetup.ts',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: TABLET_VIEWPORT,
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    actionTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
