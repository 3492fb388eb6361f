import { getDistanceMeters } from '../lib/geo';
import type { Timers } from '../lib/timers';
import type { GeofenceRegion } from './location';

/*
 * A recorded or made-up drive played back as the platform would report it: the fixes that reach the
 * location task under its interval and distance filter, and the crossings of a geofence's border.
 * Shared by the demo and the web build, so nothing here may need Node.
 */

export interface RoutePoint {
  lat: number;
  lng: number;
  /** Milliseconds since the epoch. */
  time: number;
}

/** A point as a track file gives it, perhaps without a time. */
export interface LoosePoint {
  lat: number;
  lng: number;
  time?: number;
}

/** What the platform asks of background updates: at least this long and this far apart. */
export const SAMPLE_MIN_INTERVAL_MS = 10_000;
export const SAMPLE_MIN_DISTANCE_M = 10;

export const DEFAULT_ROUTE_START = Date.parse('2026-12-23T07:30:00.000Z');

export interface ReplayEvent {
  time: number;
  kind: 'sample' | 'enter' | 'exit';
  /** A sample's newest fix, or where the track crosses the border. */
  point: RoutePoint;
  /** A sample's whole batch, oldest first, as the platform hands it over (absent: just `point`). */
  batch?: RoutePoint[];
  /** The region a crossing belongs to. */
  identifier?: string;
  /**
   * True: the Enter or Exit the platform hands over when it registers the region, for the side the
   * phone is on then, rather than a crossing of the border.
   */
  initial?: true;
}

const distance = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  getDistanceMeters(a.lat, a.lng, b.lat, b.lng) ?? Infinity;

/** The raw fixes the platform would hand the location task under its interval and distance filter. */
export function deliveredSamples(
  route: readonly RoutePoint[],
  minIntervalMs = SAMPLE_MIN_INTERVAL_MS,
  minDistanceM = SAMPLE_MIN_DISTANCE_M,
): RoutePoint[] {
  return deliveredBatches(route, {
    accuracy: 'high',
    timeIntervalMs: minIntervalMs,
    distanceIntervalM: minDistanceM,
    deferredUpdatesIntervalMs: 0,
    deferredUpdatesDistanceM: 0,
  }).flat();
}

/** The batches the location task gets over the whole route under one set of options. */
export function deliveredBatches(
  route: readonly RoutePoint[],
  options: DeliveryOptions,
): RoutePoint[][] {
  const delivery = new FixDelivery();
  const batches: RoutePoint[][] = [];
  for (const point of route) {
    const batch = delivery.offer(point, options);
    if (batch) batches.push(batch);
  }
  return batches;
}

/** The parts of the update options that decide which fixes reach the task, and when. */
export interface DeliveryOptions {
  accuracy: 'high' | 'balanced' | 'lowest';
  timeIntervalMs: number;
  distanceIntervalM: number;
  deferredUpdatesIntervalMs: number;
  deferredUpdatesDistanceM: number;
}

/**
 * How the platform turns the receiver's fixes into task runs, one fix at a time under the options in
 * force at that fix:
 * - a fix is taken once both the time and the distance interval have passed since the last one taken
 *   (the accuracy changes what the receiver spends, not which fixes pass: every level delivers at
 *   most what its intervals say);
 * - taken fixes wait in a buffer; the buffer goes to the task in one batch once, since the last
 *   delivery, both the deferred interval has passed and the path through the buffered fixes reaches
 *   the deferred distance;
 * - new options on running updates keep the buffer and the last delivery (the request is replaced,
 *   the service goes on); a fresh start forgets both and delivers its first fix at once, as the app
 *   is open when tracking starts.
 */
export class FixDelivery {
  private lastTaken: RoutePoint | undefined;
  private lastDelivered: RoutePoint | undefined;
  private buffer: RoutePoint[] = [];
  private path = 0;

  /** Forgets everything: the updates stopped, or start afresh. */
  reset(): void {
    this.lastTaken = undefined;
    this.lastDelivered = undefined;
    this.buffer = [];
    this.path = 0;
  }

  /** The batch this fix completes under `options`, if any. */
  offer(point: RoutePoint, options: DeliveryOptions): RoutePoint[] | undefined {
    const taken = this.lastTaken;
    if (
      taken &&
      (point.time - taken.time < options.timeIntervalMs ||
        distance(taken, point) < options.distanceIntervalM)
    ) {
      return undefined;
    }
    this.lastTaken = point;
    if (!this.lastDelivered && this.buffer.length === 0) {
      this.lastDelivered = point;
      return [point];
    }
    const before = this.buffer[this.buffer.length - 1] ?? this.lastDelivered;
    if (before) this.path += distance(before, point);
    this.buffer.push(point);
    const since = this.lastDelivered ?? (this.buffer[0] as RoutePoint);
    if (
      point.time - since.time < options.deferredUpdatesIntervalMs ||
      this.path < options.deferredUpdatesDistanceM
    ) {
      return undefined;
    }
    const batch = this.buffer;
    this.buffer = [];
    this.path = 0;
    this.lastDelivered = point;
    return batch;
  }
}

/** What the phone has been asked for, read afresh before each fix of the replay. */
export interface PhoneRequests {
  /** The options the location task's updates run with now; undefined while they are stopped. */
  updateOptions(): DeliveryOptions | undefined;
  /** How often the updates have been started afresh (not merely given new options) so far. */
  updateStarts(): number;
  /** The hardware regions registered now. */
  regions(): readonly GeofenceRegion[];
  /** How often the regions have been registered so far, the same ones again included. */
  regionRegistrations(): number;
}

/**
 * The route as the phone hands it to the two tasks, under whatever it has been asked at each fix:
 * a sample event for each delivered batch, and Enter and Exit where the raw track crosses each
 * registered region. Each registration hands over, for every region it holds, an Enter with the
 * phone inside and an Exit with it outside (marked `initial`), as each region asks to be told.
 * Pull one event, run its task, then pull the next: the task's requests then rule what follows.
 */
export function* phoneEvents(
  route: readonly RoutePoint[],
  phone: PhoneRequests,
): Generator<ReplayEvent> {
  const delivery = new FixDelivery();
  let starts = phone.updateStarts();
  let registrations = phone.regionRegistrations();
  // The side of each registered region, unknown until its registration has been judged.
  const sides = new Map<string, boolean>();
  for (const point of route) {
    const options = phone.updateOptions();
    const nowStarts = phone.updateStarts();
    if (!options || nowStarts !== starts) delivery.reset();
    starts = nowStarts;
    const batch = options && delivery.offer(point, options);
    // A sample and a crossing at the same moment: the sample goes first.
    if (batch) yield { time: point.time, kind: 'sample', point, batch };
    const regions = phone.regions();
    // Every registration, of the same regions too, is a new request that triggers at once: a
    // registered task gets the new options (TaskService.java line 117), its consumer stops and
    // starts geofencing (GeofencingTaskConsumer.kt line 54), and the request is built with
    // INITIAL_TRIGGER_ENTER or INITIAL_TRIGGER_EXIT (line 168).
    const nowRegistrations = phone.regionRegistrations();
    if (nowRegistrations !== registrations) sides.clear();
    registrations = nowRegistrations;
    for (const id of [...sides.keys()]) {
      if (!regions.some((r) => r.identifier === id)) sides.delete(id);
    }
    for (const region of regions) {
      const centre = { lat: region.latitude, lng: region.longitude };
      const inside = distance(point, centre) <= region.radius;
      const before = sides.get(region.identifier);
      if (inside === before) continue;
      sides.set(region.identifier, inside);
      if (inside ? !region.notifyOnEnter : !region.notifyOnExit) continue;
      const event: ReplayEvent = {
        time: point.time,
        kind: inside ? 'enter' : 'exit',
        point,
        identifier: region.identifier,
      };
      yield before === undefined ? { ...event, initial: true } : event;
    }
  }
}

/** A phone asked once for `options` and `regions`, never asked again: a fixed delivery. */
export function fixedRequests(
  options: DeliveryOptions,
  regions: readonly GeofenceRegion[] = [],
): PhoneRequests {
  return {
    updateOptions: () => options,
    updateStarts: () => 1,
    regions: () => regions,
    regionRegistrations: () => 1,
  };
}

/** Enter and Exit where the raw track crosses the region's circle (a start inside counts as Enter). */
export function geofenceCrossings(
  route: readonly RoutePoint[],
  centre: { lat: number; lng: number },
  radius: number,
): ReplayEvent[] {
  const events: ReplayEvent[] = [];
  let inside = false;
  for (const point of route) {
    const now = distance(point, centre) <= radius;
    if (now !== inside) events.push({ time: point.time, kind: now ? 'enter' : 'exit', point });
    inside = now;
  }
  return events;
}

export function replayEvents(
  route: readonly RoutePoint[],
  centre: { lat: number; lng: number },
  radius: number,
): ReplayEvent[] {
  const samples = deliveredSamples(route).map((point): ReplayEvent => ({
    time: point.time,
    kind: 'sample',
    point,
  }));
  // A sample and a crossing at the same moment: the sample goes first.
  return [...samples, ...geofenceCrossings(route, centre, radius)].sort(
    (a, b) => a.time - b.time || (a.kind === 'sample' ? -1 : 0) - (b.kind === 'sample' ? -1 : 0),
  );
}

/** Gives every point a time: its own where all have one, else spaced by distance at `speedKmh`. */
export function timed(points: readonly LoosePoint[], speedKmh: number): RoutePoint[] {
  if (points.length > 0 && points.every((p) => p.time !== undefined)) {
    return points.map((p) => ({ lat: p.lat, lng: p.lng, time: p.time as number }));
  }
  const metersPerMs = (speedKmh * 1000) / 3_600_000;
  let time = points[0]?.time ?? DEFAULT_ROUTE_START;
  return points.map((p, i) => {
    const before = points[i - 1];
    if (before)
      time += (getDistanceMeters(before.lat, before.lng, p.lat, p.lng) ?? 0) / metersPerMs;
    return { lat: p.lat, lng: p.lng, time: Math.round(time) };
  });
}

/** A point `meters` from `origin` towards `bearingDeg` (flat-earth step, fine for a few km). */
export function offset(origin: { lat: number; lng: number }, meters: number, bearingDeg: number) {
  const metersPerDegree = (12_742_000 / 2) * (Math.PI / 180);
  const bearing = (bearingDeg * Math.PI) / 180;
  return {
    lat: origin.lat + (meters * Math.cos(bearing)) / metersPerDegree,
    lng:
      origin.lng +
      (meters * Math.sin(bearing)) / (metersPerDegree * Math.cos((origin.lat * Math.PI) / 180)),
  };
}

/**
 * The default drive: from 2 km out to the creche's door at 30 km/h, ten minutes there (the phone
 * barely moves), and 2 km away on another road. One fix a second, as a phone's receiver gives.
 */
export function syntheticVisit(
  creche: { lat: number; lng: number },
  start = DEFAULT_ROUTE_START,
): RoutePoint[] {
  const points: RoutePoint[] = [];
  const speed = 30_000 / 3_600; // m/s
  let time = start;
  for (let d = 2_000; d > 25; d -= speed, time += 1_000)
    points.push({ ...offset(creche, d, 225), time });
  for (let s = 0; s < 600; s++, time += 1_000) {
    points.push({ ...offset(creche, 25 + 3 * Math.sin(s / 30), 225), time });
  }
  for (let d = 25; d <= 2_000; d += speed, time += 1_000)
    points.push({ ...offset(creche, d, 90), time });
  return points;
}

/** A route as JSON carries it, `[{lat, lng, time}]`, checked point by point. */
export function readRoutePoints(value: unknown): RoutePoint[] {
  if (!Array.isArray(value)) throw new Error('A route is a list of points');
  return value.map((entry: unknown, i) => {
    const { lat, lng, time } = (entry ?? {}) as Record<string, unknown>;
    if (![lat, lng, time].every((n) => typeof n === 'number' && Number.isFinite(n))) {
      throw new Error(`Point ${i} of the route is not {lat, lng, time}`);
    }
    return { lat: lat as number, lng: lng as number, time: time as number };
  });
}

/**
 * The route played in real time from `startedAt` (wall clock), `speed` times faster than recorded.
 * Route time and wall time convert both ways; before the start it is the route's first moment.
 */
export interface RoutePlayback {
  route: readonly RoutePoint[];
  startedAt: number;
  speed: number;
}

export function routeTimeAt(playback: RoutePlayback, wallTime: number): number {
  const first = playback.route[0]?.time ?? 0;
  return first + Math.max(0, wallTime - playback.startedAt) * playback.speed;
}

export function wallTimeOf(playback: RoutePlayback, routeTime: number): number {
  const first = playback.route[0]?.time ?? 0;
  return playback.startedAt + (routeTime - first) / playback.speed;
}

/** Where the route is at `routeTime`: its last point not after it (the first before the start). */
export function positionAt(
  route: readonly RoutePoint[],
  routeTime: number,
): RoutePoint | undefined {
  let found = route[0];
  for (const point of route) {
    if (point.time > routeTime) break;
    found = point;
  }
  return found;
}

/** The part of the route still ahead at `routeTime`, from the point it has reached. */
export function remainingRoute(route: readonly RoutePoint[], routeTime: number): RoutePoint[] {
  const index = route.findIndex((p) => p.time > routeTime);
  if (index === -1) return route.slice(-1);
  return route.slice(Math.max(0, index - 1));
}

/**
 * Runs `run` for each item at its wall time, one timer at a time; items already due run at once, in
 * order. Gives back the stop, after which nothing more runs.
 */
export function playAt<T>(
  items: readonly T[],
  wallTimeOfItem: (item: T) => number,
  run: (item: T) => void,
  timers: Timers,
  now: () => number,
): () => void {
  let index = 0;
  let cancel: (() => void) | undefined;
  let stopped = false;
  const next = () => {
    cancel = undefined;
    while (!stopped && index < items.length) {
      const item = items[index] as T;
      const wait = wallTimeOfItem(item) - now();
      if (wait > 0) {
        cancel = timers.setTimeout(next, wait);
        return;
      }
      index += 1;
      run(item);
    }
  };
  next();
  return () => {
    stopped = true;
    cancel?.();
  };
}
