import type { Fields } from '../src/cloud/documentDatabase';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../src/platform/memoryPlatform';
import { createAppRuntime } from '../src/state/runtime';

/** Waits, a macrotask at a time, until the condition holds (the stand-ins settle in a few). */
export async function waitFor(condition: () => boolean, what = 'the condition', ms = 2_000) {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Lets every pending microtask and stand-in confirmation run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

export const CRECHE_ID = 'creche-1';
export const CRECHE_POSITION = { lat: 45.815, lng: 15.9819 };

/** The app's runtime over in-memory stand-ins, with the staff side's documents a write away. */
export function appFixture(options: MemoryPlatformOptions = {}) {
  const platform = createMemoryPlatform(options);
  const runtime = createAppRuntime(platform);
  const staffWrite = (path: readonly string[], fields: Fields) =>
    platform.database.write(path, fields);
  return {
    platform,
    runtime,
    store: runtime.store,
    staffWrite,
    state: () => runtime.store.getState(),
    logs: (level?: 'info' | 'warn' | 'error') => platform.logger.texts(level),
  };
}

export type AppFixture = ReturnType<typeof appFixture>;
