import { settings } from '../config';
import { systemTimers } from '../lib/timers';
import { expoTaskManagerRegistry } from './expoTaskManager.web';
import type { DeviceLocation, GeofenceRegion, LocationSample } from './location';
import {
  deliveredSamples,
  geofenceCrossings,
  playAt,
  readRoutePoints,
  remainingRoute,
  routeTimeAt,
  wallTimeOf,
  type RoutePlayback,
  type RoutePoint,
} from './routeReplay';

/*
 * The browser's position is a replayed drive: the route comes from the Maps stand-in and plays in
 * real time from the first start of updates, geofencing or a watch (when the page first asks where
 * it is), `EXPO_PUBLIC_REPLAY_SPEED` times faster than recorded (10 by default). The foreground
 * watch, the background updates and the geofence all follow the same playback, each filtered by
 * the intervals it was started with.
 */

const DEFAULT_SPEED = 10;
/** A phone takes a moment for its first fix; the starter finishes its own writes meanwhile. */
const FIRST_FIX_MS = 1_000;

function replaySpeed(): number {
  const speed = Number(process.env.EXPO_PUBLIC_REPLAY_SPEED);
  return Number.isFinite(speed) && speed > 0 ? speed : DEFAULT_SPEED;
}

let playback: Promise<RoutePlayback> | undefined;

function loadPlayback(): Promise<RoutePlayback> {
  if (playback) return playback;
  const speed = replaySpeed();
  const startedAt = Date.now();
  // The stand-in hears the speed, so that its rough position follows the same playback.
  const url = `${settings.geolocationOrigin}/replay/route?speed=${speed}`;
  const loading = fetch(url).then(async (response) => {
    if (!response.ok) throw new Error(`The route replay answered ${response.status}`);
    return { route: readRoutePoints(await response.json()), startedAt, speed };
  });
  playback = loading;
  // A failed load is tried again by the next caller.
  loading.catch(() => {
    if (playback === loading) playback = undefined;
  });
  return loading;
}

/** Plays the items at their moments, none before `firstAt`. */
function play<T>(
  items: readonly T[],
  timeOf: (item: T) => number,
  run: (item: T) => void,
  firstAt: number,
) {
  return playAt(items, (item) => Math.max(timeOf(item), firstAt), run, systemTimers, Date.now);
}

const sample = (p: RoutePoint): LocationSample => ({ latitude: p.lat, longitude: p.lng });

function runTask(run: () => Promise<void>): void {
  Promise.resolve()
    .then(run)
    .catch((error: unknown) => console.error('[Replay] task run failed:', error));
}

interface Running {
  stop?: () => void;
}

const locationUpdates = new Map<string, Running>();
const geofences = new Map<string, Running>();

interface Ahead {
  replay: RoutePlayback;
  /** The route from where the first fix finds it on. */
  route: RoutePoint[];
  firstAt: number;
}

async function ahead(): Promise<Ahead> {
  const replay = await loadPlayback();
  const firstAt = Date.now() + FIRST_FIX_MS;
  return { replay, route: remainingRoute(replay.route, routeTimeAt(replay, firstAt)), firstAt };
}

/**
 * Starts (or restarts) one task's playback. It counts as started from the call, as on the phone; a
 * stop while the route still loads wins over the start.
 */
async function begin(
  running: Map<string, Running>,
  taskName: string,
  start: (ahead: Ahead) => () => void,
): Promise<void> {
  running.get(taskName)?.stop?.();
  const entry: Running = {};
  running.set(taskName, entry);
  try {
    const next = await ahead();
    if (running.get(taskName) === entry) entry.stop = start(next);
  } catch (error) {
    if (running.get(taskName) === entry) running.delete(taskName);
    throw error;
  }
}

function end(running: Map<string, Running>, taskName: string): void {
  running.get(taskName)?.stop?.();
  running.delete(taskName);
}

function crossingsOf(route: readonly RoutePoint[], region: GeofenceRegion) {
  return geofenceCrossings(route, { lat: region.latitude, lng: region.longitude }, region.radius)
    .filter((e) => (e.kind === 'enter' ? region.notifyOnEnter : region.notifyOnExit))
    .map((e) => ({ ...e, identifier: region.identifier }));
}

export const expoLocation: DeviceLocation = {
  requestForegroundPermission: async () => 'granted',
  requestBackgroundPermission: async () => 'granted',
  hasForegroundPermission: async () => true,
  servicesEnabled: async () => true,
  hasStartedLocationUpdates: async (taskName) => locationUpdates.has(taskName),
  startLocationUpdates: (taskName, options) =>
    begin(locationUpdates, taskName, ({ replay, route, firstAt }) =>
      play(
        deliveredSamples(route, options.timeIntervalMs, options.distanceIntervalM),
        (p) => wallTimeOf(replay, p.time),
        (p) =>
          runTask(() =>
            expoTaskManagerRegistry.runLocationTask(taskName, { samples: [sample(p)] }),
          ),
        firstAt,
      ),
    ),
  stopLocationUpdates: async (taskName) => end(locationUpdates, taskName),
  hasStartedGeofencing: async (taskName) => geofences.has(taskName),
  startGeofencing: (taskName, regions) =>
    begin(geofences, taskName, ({ replay, route, firstAt }) => {
      const events = regions.flatMap((region) => crossingsOf(route, region));
      events.sort((a, b) => a.time - b.time);
      return play(
        events,
        (e) => wallTimeOf(replay, e.time),
        (e) =>
          runTask(() =>
            expoTaskManagerRegistry.runGeofenceTask(taskName, {
              eventType: e.kind === 'exit' ? 'exit' : 'enter',
              region: { identifier: e.identifier },
            }),
          ),
        firstAt,
      );
    }),
  stopGeofencing: async (taskName) => end(geofences, taskName),
  async watchPosition(options, callback) {
    const { replay, route, firstAt } = await ahead();
    const stop = play(
      deliveredSamples(route, options.timeIntervalMs, options.distanceIntervalM),
      (p) => wallTimeOf(replay, p.time),
      (p) => callback(sample(p)),
      firstAt,
    );
    return { remove: stop };
  },
};
