import type { Subscription } from '../../device/location';
import type { WatcherAppState, WatcherMemory, WatcherPlatform } from './types';

export const WATCH_INTERVAL_MS = 10_000;

/** One run of the watcher: what its parts share until its teardown. */
export interface WatcherRun {
  readonly app: WatcherAppState;
  readonly platform: WatcherPlatform;
  readonly memory: WatcherMemory;
  /** False once torn down: nothing answers after that. */
  alive: boolean;
  subscription: Subscription | null;
  /** Counts this run's road queries: an answer counts only while its query is the newest. */
  roadQueries: number;
}

export function createWatcherRun(app: WatcherAppState, platform: WatcherPlatform): WatcherRun {
  return { app, platform, memory: app.memory, alive: true, subscription: null, roadQueries: 0 };
}
