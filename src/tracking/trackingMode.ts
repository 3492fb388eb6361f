/**
 * The two ways the background location updates run, and a third for standing still. Only near the
 * creche do the alerts need a sample every few seconds; farther away a sparse sample is enough to
 * notice the approach in time, and the larger hardware region around the creche wakes full accuracy
 * for a parent who drives in between two of them. The decision is pure; the tasks and the
 * controller apply it through their ports.
 */
import type { DeviceLocation, LocationUpdateOptions } from '../device/location';
import { errorMessage, type Logger } from '../lib/logger';
import { APPROACH_MARGIN_M, approachRadiusFor, NEAR_ENTER_M } from '@wendara/model';
import { LOCATION_UPDATE_OPTIONS } from './locationUpdateOptions';
import type { KeyValueStore } from '../lib/keyValueStore';
import { isFiniteNumber, storedRecord } from '../lib/storedRecord';
import { LOCATION_TASK } from './taskNames';
import { KEYS } from './trackingStore';

export type TrackingMode = 'near' | 'far' | 'still';

// Full accuracy from NEAR_ENTER_M in: the shared model holds the rule, as the staff's board reads it.
export { APPROACH_MARGIN_M, approachRadiusFor, NEAR_ENTER_M };
/** ...and back to sparse samples only beyond here, so that a parent at the border does not flap. */
export const NEAR_EXIT_M = 3_500;

/** Far away, samples that stay this close together... */
export const STILL_RADIUS_M = 100;
/** ...for this long mean the parent stands still. */
export const STILL_AFTER_MS = 600_000;

// No distance filter: a parent at rest must still get a sample every two minutes, or nothing
// would ever show that they stand still, and the balanced updates would run all night.
const FAR_OPTIONS: LocationUpdateOptions = Object.freeze({
  ...LOCATION_UPDATE_OPTIONS,
  accuracy: 'balanced',
  timeIntervalMs: 120_000,
  distanceIntervalM: 0,
  deferredUpdatesIntervalMs: 120_000,
  deferredUpdatesDistanceM: 0,
});

const STILL_OPTIONS: LocationUpdateOptions = Object.freeze({
  ...LOCATION_UPDATE_OPTIONS,
  accuracy: 'lowest',
  timeIntervalMs: 900_000,
  distanceIntervalM: 500,
  deferredUpdatesIntervalMs: 900_000,
  deferredUpdatesDistanceM: 500,
});

/** What each mode asks the platform for; near is the record the updates always started with. */
export const OPTIONS_BY_MODE: Readonly<Record<TrackingMode, LocationUpdateOptions>> = Object.freeze(
  { near: LOCATION_UPDATE_OPTIONS, far: FAR_OPTIONS, still: STILL_OPTIONS },
);

/** A sample beyond this from the still point is a move, well past what a fix at rest wanders. */
export const STILL_MOVE_M = 200;

/** The suffix of the larger region around the creche, after the creche region's identifier. */
export const APPROACH_SUFFIX = ':approach';

export function approachIdentifier(crecheIdentifier: string): string {
  return `${crecheIdentifier}${APPROACH_SUFFIX}`;
}

/** Whether an event's region is the larger one; the platform may hand over anything as its name. */
export function isApproachIdentifier(identifier: unknown): boolean {
  return typeof identifier === 'string' && identifier.endsWith(APPROACH_SUFFIX);
}

export function isTrackingMode(value: unknown): value is TrackingMode {
  return value === 'near' || value === 'far' || value === 'still';
}

export interface TrackingFacts {
  /** False while the creche's position is unknown: then nothing tells far from near. */
  crecheKnown: boolean;
  /** The latest sample's distance to the creche; undefined when there is none. */
  distanceM?: number;
  /** How long the samples have stayed within STILL_RADIUS_M of the still point. */
  stillForMs?: number;
  /** How far the latest sample lies from the still point. */
  movedM?: number;
  /** An event of the larger region around the creche. */
  approach?: 'enter' | 'exit';
  /** The creche's radius; undefined counts as one within the 3 km ring. */
  radiusM?: number;
  /** The side stored is "inside": the parent is at the creche whatever the larger region says. */
  inside?: boolean;
  /**
   * The larger region is known to be registered: only its Enter wakes the cheapest updates, so
   * without it they are never chosen.
   */
  approachWatched?: boolean;
}

/**
 * The mode to run next. Whatever is unknown errs on the near side: a mode too sparse could miss an
 * arrival, one too dense only costs battery. Near never goes still: at the creche the parent may
 * stand in the car park while the alerts still depend on the next sample.
 */
export function nextTrackingMode(
  current: TrackingMode | undefined,
  facts: TrackingFacts,
): TrackingMode {
  if (facts.approach === 'enter') return 'near';
  if (facts.approach === 'exit') return facts.inside ? 'near' : 'far';
  if (!facts.crecheKnown) return 'near';
  const d = facts.distanceM;
  if (d === undefined || !Number.isFinite(d)) return current ?? 'near';
  const enter = approachRadiusFor(facts.radiusM);
  if (d <= enter) return 'near';
  if (current === undefined || current === 'near') {
    return d > enter + (NEAR_EXIT_M - NEAR_ENTER_M) ? 'far' : 'near';
  }
  if (!facts.approachWatched) return 'far';
  if (current === 'still') {
    return facts.movedM !== undefined && facts.movedM > STILL_MOVE_M ? 'far' : 'still';
  }
  return facts.stillForMs !== undefined && facts.stillForMs >= STILL_AFTER_MS ? 'still' : 'far';
}

/** The point the samples have stayed within STILL_RADIUS_M of, since when, and its distance. */
export interface StillPoint {
  latitude: number;
  longitude: number;
  since: number;
  /** Its distance to the creche; undefined while the creche's position was unknown. */
  distanceM?: number;
}

export function serializeStillPoint(point: StillPoint): string {
  const { latitude, longitude, since, distanceM } = point;
  return JSON.stringify({ latitude, longitude, since, distanceM });
}

/** The stored still point, or undefined when absent or unreadable (then the next sample is one). */
export function parseStillPoint(text: string | null | undefined): StillPoint | undefined {
  const record = storedRecord(text);
  if (!record) return undefined;
  const { latitude, longitude, since, distanceM } = record;
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude) || !isFiniteNumber(since)) {
    return undefined;
  }
  return {
    latitude,
    longitude,
    since,
    distanceM: isFiniteNumber(distanceM) ? distanceM : undefined,
  };
}

/**
 * The mode recorded as running. None recorded means updates started before modes existed, with
 * the near record; an unreadable one counts the same (the safe side).
 */
export function recordedMode(text: string | null | undefined): TrackingMode {
  return isTrackingMode(text) ? text : 'near';
}

export interface ModePorts {
  store: KeyValueStore;
  location: Pick<DeviceLocation, 'startLocationUpdates'>;
  logger: Logger;
}

/**
 * Runs the updates in `next` when it differs from `current`: a new start on the same task, which
 * replaces the request (on Android the foreground service keeps running). The mode is recorded
 * only once the platform took it, so a failed switch leaves the old one recorded, and the next
 * run tries again. Never throws: a failure is one warning, and the updates run on as they were.
 */
export async function switchTrackingMode(
  ports: ModePorts,
  current: TrackingMode,
  next: TrackingMode,
  tag: string,
): Promise<TrackingMode> {
  if (next === current) return current;
  try {
    await ports.location.startLocationUpdates(LOCATION_TASK, OPTIONS_BY_MODE[next]);
  } catch (error) {
    ports.logger.warn(`${tag} Could not switch location updates to ${next}:`, errorMessage(error));
    return current;
  }
  try {
    await ports.store.setItem(KEYS.trackingMode, next);
  } catch (error) {
    ports.logger.warn(`${tag} Could not record the tracking mode ${next}:`, errorMessage(error));
  }
  ports.logger.info(`${tag} Location updates now ${next}`);
  return next;
}
