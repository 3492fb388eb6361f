/**
 * While the app is open: publishes the device's position and the distance to the creche, with a
 * spike filter on the fixes and an occasional road distance from the Maps service.
 * Writes nothing to the cloud or the store; the alerts belong to the background tasks.
 */
import { CRECHE, crecheEntryOf } from '@wendara/model';
import type { HttpTransport } from '../cloud/httpTransport';
import type { DeviceLocation, LocationSample, Subscription } from '../device/location';
import type { Clock } from '../lib/clock';
import { getDistanceMeters, type GeoPoint } from '../lib/geo';
import type { Logger } from '../lib/logger';
import { geolocate, getRoadDistanceMeters, type MapsSettings } from '../cloud/mapsServices';
import { roundHalfUp } from '../lib/numbers';
import type { KeyValueStore } from '../lib/keyValueStore';
import { KEYS, parseCoords } from './trackingStore';

/** Held by the app for its whole life, not by a run. */
export interface WatcherMemory {
  /**
   * The last fix that passed the spike filter, and when it did on the clock that runs forward
   * only: a time set ahead on the device would otherwise make any jump look slow enough.
   */
  lastFix: GeoPoint | null;
  lastFixTime: number;
  /** The last fix the filter dropped: the next fix near it shows that it was a real move. */
  unconfirmedFix: GeoPoint | null;
  unconfirmedFixTime: number;
  /** Whole metres last chosen for display. */
  shownDistance: number | null;
  roadQueryOrigin: GeoPoint | null;
  roadQueryTime: number;
  /** Side of the 500 m / 600 m band; feeds two log lines and nothing else. */
  insideForegroundFence: boolean;
}

export function createWatcherMemory(): WatcherMemory {
  return {
    lastFix: null,
    lastFixTime: 0,
    unconfirmedFix: null,
    unconfirmedFixTime: 0,
    shownDistance: null,
    roadQueryOrigin: null,
    roadQueryTime: 0,
    insideForegroundFence: false,
  };
}

export interface WatcherInputs {
  user: { uid: string } | null;
  crecheId: string | null;
  /** Creche entries: `id`, maybe `crecheId`, `lat`, `lng` (numbers or texts as stored). */
  crecheLocations: readonly Record<string, unknown>[];
}

export interface WatcherAppState {
  /** Read anew at every use: the target is looked up each time. */
  inputs(): WatcherInputs;
  setForegroundPosition(position: GeoPoint | null): void;
  setDistanceToCreche(meters: number): void;
  memory: WatcherMemory;
}

export interface WatcherPlatform {
  http: HttpTransport;
  location: DeviceLocation;
  store: KeyValueStore;
  clock: Clock;
  logger: Logger;
  settings: MapsSettings;
}

const WATCH_INTERVAL_MS = 10_000;
const WATCH_DISTANCE_M = 10;
/** A jump this short is GPS noise, however soon it comes. */
const SPIKE_DELTA_M = 200;
/** Faster than a car on a motorway: a longer jump is a spike. */
const SPIKE_SPEED_MPS = 250 / 3.6;
const ROAD_REFRESH_MOVE_M = 30;
const ROAD_REFRESH_AGE_S = 60;
const ROAD_ANSWER_WINDOW_M = 200;
const BAND_ENTER_M = 500;
const BAND_EXIT_M = 600;

interface Target {
  lat: unknown;
  lng: unknown;
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The first creche entry whose `id` or `crecheId` is the current creche id. */
function findTarget(inputs: WatcherInputs): Target | undefined {
  const entry = crecheEntryOf(inputs.crecheLocations, inputs.crecheId);
  return entry ? { lat: entry[CRECHE.lat], lng: entry[CRECHE.lng] } : undefined;
}

/**
 * Seconds from one fix to a later one. Two fixes in the same millisecond came in one delivery:
 * the time between them is taken as the watch's own interval.
 */
function secondsBetween(earlier: number, later: number): number {
  const seconds = (later - earlier) / 1000;
  return seconds > 0 ? seconds : WATCH_INTERVAL_MS / 1000;
}

/** Whether a jump of `meters` in `seconds` is a move a parent could make. */
function plausibleJump(meters: number, seconds: number): boolean {
  return meters <= Math.max(SPIKE_DELTA_M, SPIKE_SPEED_MPS * seconds);
}

function oneDecimal(value: number): string {
  return (roundHalfUp(value * 10) / 10).toFixed(1);
}

/** One run; gives back its teardown. */
export function startForegroundWatcher(
  app: WatcherAppState,
  platform: WatcherPlatform,
): () => void {
  const { logger } = platform;
  const memory = app.memory;
  let watcherAlive = true;
  let subscription: Subscription | null = null;

  async function readStoredTarget(): Promise<Target | undefined> {
    try {
      const text = await platform.store.getItem(KEYS.coords);
      if (text === null) return undefined;
      const coords = parseCoords(text);
      // A zero here is a real coordinate: the cache keeps whatever the creche document held.
      return present(coords.lat) && present(coords.lng)
        ? { lat: coords.lat, lng: coords.lng }
        : undefined;
    } catch (error) {
      logger.info('[GPS] Failed to read stored coordinates:', error);
      return undefined;
    }
  }

  /** Counts this run's road queries: an answer counts only while its query is the newest. */
  let roadQueries = 0;

  function sendRoadQuery(fix: GeoPoint, target: Target): void {
    const query = ++roadQueries;
    void getRoadDistanceMeters(platform, fix.lat, fix.lng, target.lat, target.lng).then((r) => {
      if (r === undefined || !watcherAlive || query !== roadQueries) return;
      const shown = memory.shownDistance;
      if (shown !== null && Math.abs(r - shown) > ROAD_ANSWER_WINDOW_M) return;
      memory.shownDistance = roundHalfUp(r);
      app.setDistanceToCreche(memory.shownDistance);
    });
  }

  /** The jump from a remembered fix to this one, judged by the speed it implies. */
  function jumpFrom(point: GeoPoint | null, time: number, fix: GeoPoint, now: number) {
    if (!point) return undefined;
    const meters = getDistanceMeters(point.lat, point.lng, fix.lat, fix.lng);
    if (meters === undefined) return undefined;
    const seconds = secondsBetween(time, now);
    return { meters, seconds, plausible: plausibleJump(meters, seconds) };
  }

  /**
   * Judges the fix against the last one shown, or else against the last one dropped: a second fix
   * near a dropped one confirms it, so a real fast move costs one fix and spikes never hold the
   * position. Keeps the memory of both up to date.
   */
  function passesSpikeFilter(fix: GeoPoint, now: number): boolean {
    const fromShown = jumpFrom(memory.lastFix, memory.lastFixTime, fix, now);
    const passes =
      !fromShown ||
      fromShown.plausible ||
      jumpFrom(memory.unconfirmedFix, memory.unconfirmedFixTime, fix, now)?.plausible === true;
    if (passes) {
      memory.lastFix = fix;
      memory.lastFixTime = now;
      memory.unconfirmedFix = null;
      memory.unconfirmedFixTime = 0;
      return true;
    }
    memory.unconfirmedFix = fix;
    memory.unconfirmedFixTime = now;
    logger.info(
      `[GPS] Spike filtered — delta=${roundHalfUp(fromShown.meters)}m in ${oneDecimal(fromShown.seconds)}s`,
    );
    return false;
  }

  async function handleFix(sample: LocationSample): Promise<void> {
    if (!watcherAlive) return;
    const fix: GeoPoint = { lat: sample.latitude, lng: sample.longitude };
    logger.info(`[GPS] lat=${fix.lat} lng=${fix.lng}`);
    app.setForegroundPosition(fix);

    const inputs = app.inputs();
    let target = findTarget(inputs);
    if (
      !target ||
      !present(target.lat) ||
      !present(target.lng) ||
      target.lat === 0 ||
      target.lng === 0
    ) {
      logger.info(
        `[GPS] crecheLoc NULL — crecheIdRef=${inputs.crecheId} crecheLocations length=${inputs.crecheLocations.length}`,
      );
      target = (await readStoredTarget()) ?? target;
      if (!watcherAlive) return;
    }
    if (!target || !present(target.lat) || !present(target.lng)) return;

    const d = getDistanceMeters(fix.lat, fix.lng, target.lat, target.lng);
    logger.info(`[GPS] crecheLoc found, distance=${d}`);
    if (d === undefined) return;

    const now = platform.clock.now();
    if (!passesSpikeFilter(fix, platform.clock.elapsed())) return;

    memory.shownDistance = roundHalfUp(d);

    const origin = memory.roadQueryOrigin;
    const moved = origin ? getDistanceMeters(fix.lat, fix.lng, origin.lat, origin.lng) : Infinity;
    // A query time from the future is stale: the clock has stepped back since.
    const sinceQuery = (now - memory.roadQueryTime) / 1000;
    const queryDue = sinceQuery >= ROAD_REFRESH_AGE_S || sinceQuery < 0;
    if (moved !== undefined && (moved > ROAD_REFRESH_MOVE_M || queryDue)) {
      memory.roadQueryOrigin = fix;
      memory.roadQueryTime = now;
      sendRoadQuery(fix, target);
    }

    if (d <= BAND_ENTER_M && !memory.insideForegroundFence) {
      memory.insideForegroundFence = true;
      logger.info(`[GPS] Geofence ENTERED — distance=${d}m`);
    } else if (d > BAND_EXIT_M && memory.insideForegroundFence) {
      memory.insideForegroundFence = false;
      logger.info(`[GPS] Geofence EXITED — distance=${d}m`);
    }

    app.setDistanceToCreche(memory.shownDistance);
  }

  async function roughPosition(): Promise<void> {
    try {
      const answer = await geolocate(platform);
      const location =
        typeof answer === 'object' && answer !== null
          ? (answer as { location?: unknown }).location
          : undefined;
      logger.info(`[Geo] Google result: ${JSON.stringify(location)}`);
      if (!watcherAlive || typeof location !== 'object' || location === null) return;
      const { lat, lng } = location as { lat?: unknown; lng?: unknown };
      if (typeof lat !== 'number' || typeof lng !== 'number') return;
      app.setForegroundPosition({ lat, lng });
      // Straight to display: this guess skips the spike filter and leaves the memory alone.
      const target = findTarget(app.inputs());
      if (!target || !present(target.lat) || !present(target.lng)) return;
      const d = getDistanceMeters(lat, lng, target.lat, target.lng);
      if (d !== undefined) app.setDistanceToCreche(roundHalfUp(d));
    } catch (error) {
      logger.info('[Foreground] Google Geolocation fallback error:', error);
    }
  }

  async function run(): Promise<void> {
    if (!app.inputs().user) return;
    try {
      const granted = await platform.location.hasForegroundPermission();
      logger.info(`fgPerm.granted: ${granted}`);
      if (!granted) return;
      await roughPosition();
      if (!watcherAlive) return;
      const watch = await platform.location.watchPosition(
        { timeIntervalMs: WATCH_INTERVAL_MS, distanceIntervalM: WATCH_DISTANCE_M },
        (sample) => {
          handleFix(sample).catch((error: unknown) =>
            logger.error('[GPS] Fix handling failed:', error),
          );
        },
      );
      // Established after the teardown: nobody else will remove it.
      if (!watcherAlive) watch.remove();
      else subscription = watch;
    } catch (error) {
      logger.info('[Foreground] Position watch failed:', error);
    }
  }

  void run();

  return () => {
    watcherAlive = false;
    subscription?.remove();
    subscription = null;
    app.setForegroundPosition(null);
  };
}
