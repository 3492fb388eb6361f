/** One fix from the position watch: shown, measured to the creche, filtered, and logged. */
import type { LocationSample } from '../../device/location';
import { getDistanceMeters, type GeoPoint } from '../../lib/geo';
import { roundHalfUp } from '../../lib/numbers';
import { queryRoadDistanceIfDue } from './roadDistance';
import { passesSpikeFilter } from './spikeFilter';
import { findTarget, present, readStoredTarget, type Target } from './target';
import type { WatcherInputs } from './types';
import type { WatcherRun } from './watcherRun';

const BAND_ENTER_M = 500;
const BAND_EXIT_M = 600;

/** A position to measure to: present and not zero (a zero there means the entry has none yet). */
function hasUsablePosition(target: Target | undefined): target is Target {
  return (
    target !== undefined &&
    present(target.lat) &&
    present(target.lng) &&
    target.lat !== 0 &&
    target.lng !== 0
  );
}

/** The stored creche record's position, when the app state's entry has none to measure to. */
async function storedTargetInstead(
  run: WatcherRun,
  inputs: WatcherInputs,
  target: Target | undefined,
): Promise<Target | undefined> {
  run.platform.logger.info(
    `[GPS] crecheLoc NULL — crecheIdRef=${inputs.crecheId} crecheLocations length=${inputs.crecheLocations.length}`,
  );
  return (await readStoredTarget(run)) ?? target;
}

/** Two log lines when the parent crosses the band around the creche. */
function noteBandCrossing(run: WatcherRun, d: number): void {
  const { memory, platform } = run;
  if (d <= BAND_ENTER_M && !memory.insideForegroundFence) {
    memory.insideForegroundFence = true;
    platform.logger.info(`[GPS] Geofence ENTERED — distance=${d}m`);
  } else if (d > BAND_EXIT_M && memory.insideForegroundFence) {
    memory.insideForegroundFence = false;
    platform.logger.info(`[GPS] Geofence EXITED — distance=${d}m`);
  }
}

export async function handleFix(run: WatcherRun, sample: LocationSample): Promise<void> {
  const { app, platform, memory } = run;
  const { logger } = platform;
  if (!run.alive) return;
  const fix: GeoPoint = { lat: sample.latitude, lng: sample.longitude };
  logger.info(`[GPS] lat=${fix.lat} lng=${fix.lng}`);
  app.setForegroundPosition(fix);

  const inputs = app.inputs();
  let target = findTarget(inputs);
  if (!hasUsablePosition(target)) {
    target = await storedTargetInstead(run, inputs, target);
    if (!run.alive) return;
  }
  if (!target || !present(target.lat) || !present(target.lng)) return;

  const d = getDistanceMeters(fix.lat, fix.lng, target.lat, target.lng);
  logger.info(`[GPS] crecheLoc found, distance=${d}`);
  if (d === undefined) return;

  const now = platform.clock.now();
  if (!passesSpikeFilter(run, fix, platform.clock.elapsed())) return;

  memory.shownDistance = roundHalfUp(d);
  queryRoadDistanceIfDue(run, fix, target, now);
  noteBandCrossing(run, d);

  app.setDistanceToCreche(memory.shownDistance);
}
