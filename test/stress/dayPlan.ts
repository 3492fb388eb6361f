/**
 * The day the faulty-day runs replay: the recorded car trip in test/fixtures/tracks (house to a
 * stop and back: the stop is the creche), a synthetic wait at the creche on each visit, synthetic
 * errands far away, and once the recorded lake ride moved next to the house.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ALERT_THROTTLE_MS } from '../../src/tracking/arrivalThrottle';
import { getDistanceMeters } from '../../src/lib/geo';
import { EXIT_MARGIN_METERS } from '../../src/tracking/locationTask';
import {
  deliveredSamples,
  geofenceCrossings,
  offset,
  phoneEvents,
  type PhoneRequests,
  type ReplayEvent,
  type RoutePoint,
} from '../../src/device/routeReplay';
import { findStop, parseRoute } from '../../scripts/lib/routes';

export const DAY_START = Date.parse('2026-12-23T06:30:00.000Z');
/** The samples the day is built to, counted as full-accuracy updates all day would deliver them. */
export const DAY_SAMPLES = 1_000;
/** Small enough that the house, 540 m from the stop, lies well outside the exit margin. */
export const DAY_RADIUS_METERS = 150;

const TRACKS = path.join(__dirname, '..', 'fixtures', 'tracks');
/** The wait at the door and the time out on an errand: crossings stay more than five minutes apart. */
export const DWELL_MS = 390_000;
export const ERRAND_WAIT_MS = 300_000;
/** Samples after the last departure, in which anything still owed is sent again. */
export const TAIL_MIN_SAMPLES = 40;
const WALK_MPS = 1.2;

export type Point = { lat: number; lng: number };

const distance = (a: Point, b: Point) => getDistanceMeters(a.lat, a.lng, b.lat, b.lng) ?? Infinity;

export function loadTrack(name: string): RoutePoint[] {
  return parseRoute(readFileSync(path.join(TRACKS, name), 'utf8'), name);
}

/** Appends a leg, shifted in time to start a second after the route's end (or at `start`). */
export function append(route: RoutePoint[], leg: readonly RoutePoint[], start = DAY_START): void {
  const first = leg[0];
  if (!first) return;
  const end = route[route.length - 1];
  const shift = (end ? end.time + 1_000 : start) - first.time;
  for (const p of leg) route.push({ lat: p.lat, lng: p.lng, time: p.time + shift });
}

/** Walking round a small circle: one fix a second, enough movement for a sample every 10 s. */
export function circleWalk(
  centre: Point,
  radius: number,
  durationMs: number,
  startDeg = 0,
): RoutePoint[] {
  const points: RoutePoint[] = [];
  const degPerSecond = ((WALK_MPS / radius) * 180) / Math.PI;
  for (let s = 0; s * 1_000 <= durationMs; s++) {
    points.push({ ...offset(centre, radius, startDeg + s * degPerSecond), time: s * 1_000 });
  }
  return points;
}

export function drive(from: Point, to: Point, speedKmh: number): RoutePoint[] {
  const total = distance(from, to);
  const step = (speedKmh * 1000) / 3600;
  const points: RoutePoint[] = [];
  for (let d = 0, s = 0; d < total; d += step, s++) {
    const f = d / total;
    points.push({
      lat: from.lat + (to.lat - from.lat) * f,
      lng: from.lng + (to.lng - from.lng) * f,
      time: s * 1_000,
    });
  }
  points.push({ ...to, time: points.length * 1_000 });
  return points;
}

export function bearing(from: Point, to: Point): number {
  const y = to.lng - from.lng;
  const x = (to.lat - from.lat) / Math.cos((from.lat * Math.PI) / 180);
  return (Math.atan2(y, x) * 180) / Math.PI;
}

/** The recorded lake ride moved to start at the house, turned so that it keeps clear of the creche. */
function lakeRideFrom(home: Point, creche: Point): RoutePoint[] {
  const ride = loadTrack('cerknicko-jezero.gpx');
  const start = ride[0] as RoutePoint;
  const placed = (sLat: number, sLng: number) =>
    ride.map((p) => ({
      lat: home.lat + sLat * (p.lat - start.lat),
      lng: home.lng + sLng * (p.lng - start.lng),
      time: p.time,
    }));
  const clearance = (route: RoutePoint[]) => Math.min(...route.map((p) => distance(p, creche)));
  const options = [
    [1, 1],
    [1, -1],
    [-1, 1],
    [-1, -1],
  ].map(([a, b]) => placed(a as number, b as number));
  return options.reduce((best, o) => (clearance(o) > clearance(best) ? o : best));
}

/**
 * Something that happens to the day at a moment of the route: the staff change the creche's radius
 * (and the app, next opened, stores it as its radius load does), or the phone's clock is set.
 */
export type DayChange =
  { at: number; kind: 'radius'; meters: number } | { at: number; kind: 'clock'; stepMs: number };

export interface DayPlan {
  route: RoutePoint[];
  creche: Point;
  /** The radius at the start of the day: the creche document's, the store's and the region's. */
  radius: number;
  /** The crossings the staff should see, of the radius in force at each moment. */
  crossings: ReplayEvent[];
  /** Fixes full-accuracy updates would deliver all day; the phone delivers what the tasks ask. */
  samples: number;
  visits: number;
  changes: DayChange[];
}

/**
 * The day as the phone hands it over under what it is asked at each fix (see `phoneEvents`), with
 * the changes in their places: a change is made before the first event at or after its moment.
 * Nothing but a task run changes what the phone is asked, so a change made then, rather than at its
 * exact fix, delivers the same day.
 */
export function* dayTimeline(
  plan: Pick<DayPlan, 'route' | 'changes'>,
  phone: PhoneRequests,
): Generator<ReplayEvent | DayChange> {
  const changes = [...plan.changes].sort((a, b) => a.at - b.at);
  let next = 0;
  for (const event of phoneEvents(plan.route, phone)) {
    for (; (changes[next]?.at ?? Infinity) <= event.time; next++) yield changes[next] as DayChange;
    yield event;
  }
}

/**
 * The recorded drive the days are built of: the creche is where it stops, home where it starts,
 * and the legs there and back; `away` is the bearing from the creche to home.
 */
export function recordedTrip() {
  const trip = loadTrack('around-visnjan-with-car.gpx');
  const stop = findStop(trip);
  const creche = { lat: stop.at.lat, lng: stop.at.lng };
  const home = trip[0] as RoutePoint;
  return {
    creche,
    home,
    there: trip.slice(0, stop.first + 1),
    back: trip.slice(stop.last),
    away: bearing(creche, home),
  };
}

/**
 * The day: visits to the creche (the recorded trip there, a wait at the door, the trip back) with
 * errands or the lake ride between them, then time at home. Full-accuracy updates all day would
 * deliver exactly `samples` samples; the phone, asked for sparser ones far out, delivers fewer.
 */
export function buildDay(samples = DAY_SAMPLES): DayPlan {
  const { creche, home, there, back, away } = recordedTrip();

  const visit = (route: RoutePoint[], n: number) => {
    append(route, there);
    append(route, circleWalk(creche, 20, DWELL_MS, n * 40));
    append(route, back);
    if (n === 1) {
      append(route, lakeRideFrom(home, creche));
      append(route, drive(route[route.length - 1] as RoutePoint, home, 50));
    } else {
      const errand = offset(home, 3_000, away + ((n * 47) % 90) - 45);
      append(route, drive(home, errand, 40));
      append(route, circleWalk(errand, 20, ERRAND_WAIT_MS));
      append(route, drive(errand, home, 40));
    }
  };

  const route: RoutePoint[] = [];
  let visits = 0;
  for (;;) {
    const next = [...route];
    visit(next, visits);
    if (deliveredSamples(next).length + TAIL_MIN_SAMPLES > samples) break;
    route.splice(0, route.length, ...next);
    visits++;
  }
  if (visits === 0) throw new Error(`${samples} samples do not hold one visit and its tail`);
  // Time at home, then the route ends at its `samples`-th delivered fix.
  append(route, circleWalk(home, 20, (samples - deliveredSamples(route).length + 10) * 12_000));
  const delivered = deliveredSamples(route);
  const last = delivered[samples - 1];
  if (!last) throw new Error('The tail at home delivers too few samples');
  route.length = route.indexOf(last) + 1;

  const radius = DAY_RADIUS_METERS;
  const crossings = geofenceCrossings(route, creche, radius);
  checkCrossings(route, crossings, creche, () => radius, visits);
  return { route, creche, radius, crossings, samples, visits, changes: [] };
}

/** The day is only a fair test if each visit crosses once each way, well apart, and leaves for good. */
export function checkCrossings(
  route: readonly RoutePoint[],
  crossings: readonly ReplayEvent[],
  creche: Point,
  radiusAt: (time: number) => number,
  visits: number,
): void {
  const kinds = crossings.map((c) => c.kind).join(' ');
  const expected = Array.from({ length: visits }, () => 'enter exit').join(' ');
  if (kinds !== expected) throw new Error(`The day crosses the geofence as ${kinds}`);
  crossings.forEach((c, i) => {
    const before = crossings[i - 1];
    if (before && c.time - before.time <= ALERT_THROTTLE_MS) {
      throw new Error(`Crossings at ${before.time} and ${c.time} are five minutes or less apart`);
    }
    if (c.kind !== 'exit') return;
    const until = crossings[i + 1]?.time ?? Infinity;
    const farthest = Math.max(
      ...route.filter((p) => p.time >= c.time && p.time < until).map((p) => distance(p, creche)),
    );
    if (farthest <= radiusAt(c.time) + EXIT_MARGIN_METERS) {
      throw new Error(`After the exit at ${c.time} the route never leaves the exit margin`);
    }
  });
}
