/**
 * While the app is open: publishes the device's position and the distance to the creche, with a
 * spike filter on the fixes and an occasional road distance from the Maps service.
 * Writes nothing to the cloud or the store; the alerts belong to the background tasks.
 */
import { handleFix } from './handleFix';
import { roughPosition } from './roughPosition';
import type { WatcherAppState, WatcherPlatform } from './types';
import { createWatcherRun, WATCH_INTERVAL_MS, type WatcherRun } from './watcherRun';

export {
  createWatcherMemory,
  type WatcherAppState,
  type WatcherInputs,
  type WatcherMemory,
  type WatcherPlatform,
} from './types';

const WATCH_DISTANCE_M = 10;

async function run(watcher: WatcherRun): Promise<void> {
  const { app, platform } = watcher;
  const { logger } = platform;
  if (!app.inputs().user) return;
  try {
    const granted = await platform.location.hasForegroundPermission();
    logger.info(`fgPerm.granted: ${granted}`);
    if (!granted) return;
    await roughPosition(watcher);
    if (!watcher.alive) return;
    const watch = await platform.location.watchPosition(
      { timeIntervalMs: WATCH_INTERVAL_MS, distanceIntervalM: WATCH_DISTANCE_M },
      (sample) => {
        handleFix(watcher, sample).catch((error: unknown) =>
          logger.error('[GPS] Fix handling failed:', error),
        );
      },
    );
    // Established after the teardown: nobody else will remove it.
    if (!watcher.alive) watch.remove();
    else watcher.subscription = watch;
  } catch (error) {
    logger.info('[Foreground] Position watch failed:', error);
  }
}

/** One run; gives back its teardown. */
export function startForegroundWatcher(
  app: WatcherAppState,
  platform: WatcherPlatform,
): () => void {
  const watcher = createWatcherRun(app, platform);
  void run(watcher);
  return () => {
    watcher.alive = false;
    watcher.subscription?.remove();
    watcher.subscription = null;
    app.setForegroundPosition(null);
  };
}
