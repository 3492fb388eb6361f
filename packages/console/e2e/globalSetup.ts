/*
 * Everything the console's journeys share, started once per run: the emulators with the server's
 * functions, the seeded creche and the console served on 127.0.0.1. Returns the teardown, which
 * stops all it started.
 */
import path from 'node:path';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath, E2E_DIR } from '../../../scripts/lib/browser';
import { startConsoleStack } from '../../../scripts/lib/consoleWorld';
import { WORLD_ENV } from './world';

/** A cold emulator can lose a document for the first page's listener: open the page once. */
async function warmUp(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
  } finally {
    await browser.close();
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const { world, stop } = await startConsoleStack(path.join(E2E_DIR, 'console'));
  try {
    await warmUp(world.url);
  } catch (error) {
    await stop();
    throw error;
  }
  process.env[WORLD_ENV] = Buffer.from(JSON.stringify(world)).toString('base64');
  return stop;
}
