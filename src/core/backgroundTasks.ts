import type { LocationUpdateEvent } from '../device/location';
import type { TaskRegistry } from '../device/taskRegistry';
import type { BackgroundPlatform } from './backgroundPlatform';
import { getDistanceMeters, isOnGlobe } from './geo';
import { runGeofenceTask } from './geofenceTask';
import { EXIT_MARGIN_METERS, runLocationTask } from './locationTask';
import { createRunQueue, type BackgroundRunQueue } from './runQueue';
import { GEOFENCE_TASK, LOCATION_TASK } from './taskNames';
import { forTrackedParent } from './trackedRun';
import { KEYS, parseCoords, readRadius } from './trackingStore';

export const LOCATION_LANE = 'location';

/**
 * Where a batch's judged sample lies: within the radius ("in"), beyond the exit margin ("out"),
 * between the two ("band", which never changes the side), or nowhere to judge ("none").
 */
export type BatchZone = 'in' | 'band' | 'out' | 'none';

/**
 * Which of the batches that waited together are worth a run, oldest first, by their zones. A
 * position report is only worth its latest value, so the newest always runs; the others run only
 * where they change what the staff see:
 * - the last batch in or out settles the side (the band keeps whichever side came before it);
 * - when that one is out: the out before it, if the one before that was out too (a departure
 *   that asks for a second sample beyond the margin finds it), and the first batch in, so that a
 *   visit that began and ended while the batches waited still raises its arrival.
 */
export function batchesWorthRunning(zones: readonly BatchZone[]): number[] {
  const newest = zones.length - 1;
  if (newest < 0) return [];
  const keep = new Set([newest]);
  const decisive = zones.flatMap((zone, i) => (zone === 'in' || zone === 'out' ? [i] : []));
  const last = decisive[decisive.length - 1];
  if (last !== undefined) {
    keep.add(last);
    if (zones[last] === 'out') {
      const before = decisive[decisive.length - 2];
      if (before !== undefined && zones[before] === 'out') keep.add(before);
      const firstIn = zones.indexOf('in');
      if (firstIn !== -1) keep.add(firstIn);
    }
  }
  return [...keep].sort((a, b) => a - b);
}

/**
 * The zone of each batch as the location task would judge it: its first sample against the
 * cached creche position and the stored radius. Without a known position nothing is judged.
 */
async function zonesOf(
  events: readonly LocationUpdateEvent[],
  platform: BackgroundPlatform,
): Promise<BatchZone[]> {
  const [coordsText, radiusText] = await Promise.all([
    platform.store.getItem(KEYS.coords),
    platform.store.getItem(KEYS.radius),
  ]);
  const creche = coordsText ? parseCoords(coordsText) : undefined;
  const r = readRadius(radiusText);
  return events.map((event) => {
    const sample = event.error ? undefined : event.samples?.[0];
    if (!creche || !sample || !isOnGlobe(sample.latitude, sample.longitude)) return 'none';
    const d = getDistanceMeters(sample.latitude, sample.longitude, creche.lat, creche.lng);
    if (d === undefined) return 'none';
    return d <= r ? 'in' : d > r + EXIT_MARGIN_METERS ? 'out' : 'band';
  });
}

/**
 * One turn of the location lane: the batches that arrived while runs ahead of them waited on the
 * network. Each run that is worth it goes on even when one before it failed; the first failure is
 * then passed on to every caller.
 */
async function runLocationBatches(
  events: readonly LocationUpdateEvent[],
  platform: BackgroundPlatform,
): Promise<void> {
  let chosen = events;
  if (events.length > 1) {
    try {
      const zones = await zonesOf(events, platform);
      chosen = batchesWorthRunning(zones).map((i) => events[i] as LocationUpdateEvent);
    } catch {
      // A store that cannot be read answers at once: every batch runs, and fails as quickly.
    }
  }
  let failure: { error: unknown } | undefined;
  for (const event of chosen) {
    try {
      await runLocationTask(event, platform);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/**
 * Registers both handlers by name; the system may then run them with no screen, in any process.
 * Their runs go through one queue: a location sample and a hardware Enter for the same arrival
 * would otherwise both find the old last-alert time and raise two alerts. Location batches that
 * arrive while one waits join it, so that a network that never answers (each run waiting out its
 * time limit while batches come every ten seconds) leaves one run waiting, not one per batch;
 * geofence events each keep their own run.
 */
export function registerBackgroundTasks(
  registry: TaskRegistry,
  platform: BackgroundPlatform,
  runs: BackgroundRunQueue = createRunQueue(),
): void {
  // Each turn writes only for the parent tracked when it began: the end of tracking stops it.
  registry.defineLocationTask(LOCATION_TASK, (event) =>
    runs.batch(LOCATION_LANE, event, async (events) =>
      runLocationBatches(events, await forTrackedParent(platform)),
    ),
  );
  registry.defineGeofenceTask(GEOFENCE_TASK, (event) =>
    runs.overtakable(async () => runGeofenceTask(event, await forTrackedParent(platform))),
  );
}
