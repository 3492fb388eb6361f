/*
 * What the global setup started, for the teardown to stop. Both run in the runner process but may
 * load this module separately, so the list lives on the global object.
 */
type Stop = () => Promise<void>;

declare global {
  var __wendaraE2EStarted: Stop[] | undefined;
}

export function whenTornDown(): { started: Stop[] } {
  globalThis.__wendaraE2EStarted ??= [];
  return { started: globalThis.__wendaraE2EStarted };
}

/** Last started, first stopped: the staff side before the emulators it talks to. */
export async function stopAllStarted(): Promise<void> {
  const started = globalThis.__wendaraE2EStarted ?? [];
  globalThis.__wendaraE2EStarted = [];
  for (const stop of started.reverse()) await stop().catch(() => undefined);
}
