import type { LocationUpdateEvent } from '../device/location';
import type { TaskRegistry } from '../device/taskRegistry';
import type { BackgroundPlatform } from './backgroundPlatform';
import { getDistanceMeters, isOnGlobe } from '../lib/geo';
import { runGeofenceTask } from './geofenceTask';
import { EXIT_MARGIN_METERS, runLocationTask } from './locationTask';
import { createRunQueue, type BackgroundRunQueue } from '../lib/runQueue';
import { GEOFENCE_TASK, LOCATION_TASK } from './taskNames';
import { forTrackedParent } from './trackedRun';
import { readTrackedParent } from './trackedParent';
import { KEYS, readRadius, readStoredTime, storedTime } from './trackingStore';

export const LOCATION_LANE = 'location';

/**
 * Where a batch's judged sample lies: within the radius ("in"), beyond the exit margin ("out"),
 * between the two ("band", which never changes the side), or nowhere to judge ("none").
 */
export type BatchZone = 'in' | 'band' | 'out' | 'none';

/**
 * The side and held departure the store holds before the batches, as a run of zones that leaves
 * them in any state: "inside" as one batch within the radius, a held departure as that and one
 * beyond the margin, "outside" as two beyond the margin. The merge may reason from them but never
 * leaves them out, as they are not batches.
 */
export type StateBefore = 'inside' | 'held' | 'outside';

const ZONES_BEFORE: Record<StateBefore, readonly BatchZone[]> = {
  inside: ['in'],
  held: ['in', 'out'],
  outside: ['out', 'out'],
};

/**
 * Which of the last three batches kept (counted from the end) can be left out, whatever the side
 * and held departure before them; the other two, and those around them, decide the same without it:
 * - after two beyond the margin the side is "outside", where a band or a third one changes nothing;
 * - after one within the radius, a band changes nothing, nor a third within the radius (the first
 *   may only wake the finer updates, the second then arrives);
 * - a band before one within the radius only ends a held departure, which that one ends too;
 * - a single one beyond the margin between bands or batches within the radius is held, then let go.
 * Where that batch is the newest, one of its like before it goes instead when there is one.
 */
function redundantAt(zones: readonly BatchZone[]): number[] {
  const [first, middle, last] = [zones.at(-3), zones.at(-2), zones.at(-1)];
  const settled = (zone: BatchZone | undefined) => zone === 'in' || zone === 'band';
  if (first === 'out' && middle === 'out' && (last === 'band' || last === 'out')) {
    return last === 'out' ? [1, 2] : [1];
  }
  if (middle === 'in' && last === 'band') return [1];
  if (first === 'in' && middle === 'in' && last === 'in') return [1, 2];
  if (middle === 'band' && last === 'band') return [1, 2];
  if (middle === 'band' && last === 'in') return [2];
  if (settled(first) && middle === 'out' && settled(last)) return [2];
  return [];
}

/**
 * Which of the batches that waited together are worth a run, oldest first, by their zones: they
 * must decide what all of them would decide one by one. A position report is only worth its latest
 * value, so the newest always runs; batches with nothing to judge before it are left out, and so is
 * each batch that the ones around it make redundant. Knowing the state before them leaves out more.
 */
export function batchesWorthRunning(zones: readonly BatchZone[], before?: StateBefore): number[] {
  const newest = zones.length - 1;
  const prefix = before ? ZONES_BEFORE[before] : [];
  // Indices of the batches kept, after the state before them as indices below zero.
  const kept: number[] = prefix.map((_, i) => i - prefix.length);
  const zoneOf = (i: number) => (i < 0 ? prefix[i + prefix.length] : zones[i]) as BatchZone;
  for (const [i, zone] of zones.entries()) {
    if (zone === 'none' && i !== newest) continue;
    kept.push(i);
    for (;;) {
      const back = redundantAt(kept.slice(-3).map(zoneOf)).find((b) => {
        const index = kept[kept.length - b] as number;
        return index >= 0 && index !== newest;
      });
      if (back === undefined) break;
      kept.splice(kept.length - back, 1);
    }
  }
  return kept.filter((i) => i >= 0);
}

/**
 * The zone of each batch as the location task would judge it: its first sample against the
 * cached creche position and the stored radius. Without a known position nothing is judged.
 */
async function zonesOf(
  events: readonly LocationUpdateEvent[],
  platform: BackgroundPlatform,
): Promise<BatchZone[]> {
  const [parent, radiusText] = await Promise.all([
    readTrackedParent(platform.store),
    platform.store.getItem(KEYS.radius),
  ]);
  const creche = parent?.creche ?? undefined;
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
 * The side and held departure as the location task reads them at the start of its run; undefined
 * when a held sample is stored that does not count (under another raise, or while "outside"), which
 * the next sample judged removes: the batches then run as if nothing were known.
 */
async function stateBefore(platform: BackgroundPlatform): Promise<StateBefore | undefined> {
  const [side, held, lastAlert] = await Promise.all(
    [KEYS.geofenceState, KEYS.departureHeld, KEYS.lastAlert].map((key) =>
      platform.store.getItem(key),
    ),
  );
  // As the task reads it: absent is "outside"; any other text is a side to leave, as "inside" is.
  const inside = (side || 'outside') !== 'outside';
  if (held === null) return inside ? 'inside' : 'outside';
  return inside && held === storedTime(readStoredTime(lastAlert)) ? 'held' : undefined;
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
      const [zones, before] = await Promise.all([zonesOf(events, platform), stateBefore(platform)]);
      chosen = batchesWorthRunning(zones, before).map((i) => events[i] as LocationUpdateEvent);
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
