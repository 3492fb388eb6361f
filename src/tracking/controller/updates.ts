/** Starting the background location updates in the mode the task's runs agree on. */
import { errorMessage } from '../../lib/logger';
import { LOCATION_TASK } from '../taskNames';
import {
  isTrackingMode,
  nextTrackingMode,
  OPTIONS_BY_MODE,
  parseStillPoint,
  type TrackingMode,
} from '../trackingMode';
import { KEYS, readRadius } from '../trackingStore';
import type { ControllerContext } from './context';

/**
 * The mode a start runs the updates in: the one recorded, else what the parent's last known
 * distance calls for; with none known, or a store that cannot be read, near (the safe side).
 */
async function startingMode(ctx: ControllerContext): Promise<TrackingMode> {
  const { store } = ctx.platform;
  try {
    const recorded = await store.getItem(KEYS.trackingMode);
    if (isTrackingMode(recorded)) return recorded;
    const distanceM = parseStillPoint(await store.getItem(KEYS.stillPoint))?.distanceM;
    const radiusM = readRadius(await store.getItem(KEYS.radius));
    return nextTrackingMode(undefined, {
      crecheKnown: distanceM !== undefined,
      distanceM,
      radiusM,
    });
  } catch {
    return 'near';
  }
}

/**
 * Starts the updates in the starting mode and records it, so that the task's runs agree. Between
 * background runs: a run's switch in between would leave one mode recorded and another running.
 */
export function startUpdates(ctx: ControllerContext, tag: string): Promise<void> {
  const { store, location, logger } = ctx.platform;
  return ctx.exclusive(async () => {
    const mode = await startingMode(ctx);
    await location.startLocationUpdates(LOCATION_TASK, OPTIONS_BY_MODE[mode]);
    try {
      await store.setItem(KEYS.trackingMode, mode);
    } catch (error) {
      logger.warn(`${tag} Could not record the tracking mode:`, errorMessage(error));
    }
  });
}
