import { readFileSync } from 'node:fs';
import path from 'node:path';

import { getDistanceMeters } from '../../src/lib/geo';
import { offset, type RoutePoint } from '../../src/device/routeReplay';
import { DEMO_CRECHE_POSITION } from '../../src/preview/demoWorld';
import { findStop, parseRoute } from './routes';

/*
 * A parent's whole weekday, one receiver fix a second, the same every time it is built: the night
 * and the morning at home, the drive to work, the day at work, the recorded drive to the creche's
 * door (a real track, moved so that its stop is the creche), the wait there, the recorded drive
 * away and on home, the evening and the night at home. The phone at rest drifts a few metres, as a
 * receiver does.
 */

type Point = { lat: number; lng: number };

export const REPLAYED_DAY_START = Date.parse('2026-12-23T00:00:00.000Z');
const DAY_MS = 86_400_000;
/** The creche's own radius: the recorded track's start lies well beyond it and its exit margin. */
export const REPLAYED_DAY_RADIUS_M = 150;
const TRACK = path.join(
  __dirname,
  '..',
  '..',
  'test',
  'fixtures',
  'tracks',
  'around-visnjan-with-car.gpx',
);

const HOUR = 3_600_000;
const LEAVE_HOME = 7.5 * HOUR;
const LEAVE_WORK = 15 * HOUR;
const WAIT_AT_CRECHE_MS = 8 * 60_000;
const DRIVE_KMH = 50;
/** How far a phone at rest wanders round its true place. */
const DRIFT_M = 12;

export interface ReplayedDay {
  route: RoutePoint[];
  creche: Point;
  radius: number;
  home: Point;
  work: Point;
  /** When each part of the day begins, for the report. */
  legs: { name: string; start: number }[];
}

const distance = (a: Point, b: Point) => getDistanceMeters(a.lat, a.lng, b.lat, b.lng) ?? Infinity;

/** The same fractions every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A phone lying at `spot` from `start` until `end`: drifting slowly within DRIFT_M of it. */
function atRest(spot: Point, start: number, end: number, random: () => number): RoutePoint[] {
  const points: RoutePoint[] = [];
  let east = 0;
  let north = 0;
  for (let time = start; time < end; time += 1_000) {
    east += (random() - 0.5) * 0.6;
    north += (random() - 0.5) * 0.6;
    const off = Math.hypot(east, north);
    if (off > DRIFT_M) {
      east *= DRIFT_M / off;
      north *= DRIFT_M / off;
    }
    const bearing = (Math.atan2(east, north) * 180) / Math.PI;
    points.push({ ...offset(spot, Math.hypot(east, north), bearing), time });
  }
  return points;
}

/** A straight drive at `kmh`, one fix a second, from `start`. */
function drive(from: Point, to: Point, start: number, kmh = DRIVE_KMH): RoutePoint[] {
  const total = distance(from, to);
  const step = (kmh * 1000) / 3600;
  const points: RoutePoint[] = [];
  let time = start;
  for (let d = 0; d < total; d += step, time += 1_000) {
    const f = d / total;
    points.push({
      lat: from.lat + (to.lat - from.lat) * f,
      lng: from.lng + (to.lng - from.lng) * f,
      time,
    });
  }
  points.push({ ...to, time });
  return points;
}

/** How long `drive` takes from one to the other: a second a fix, and one more for the end. */
function driveMs(from: Point, to: Point, kmh = DRIVE_KMH): number {
  return (Math.ceil(distance(from, to) / ((kmh * 1000) / 3600)) + 1) * 1_000;
}

/** The compass bearing from one point to the other, in degrees. */
function bearing(from: Point, to: Point): number {
  const east = (to.lng - from.lng) * Math.cos((from.lat * Math.PI) / 180);
  return (Math.atan2(east, to.lat - from.lat) * 180) / Math.PI;
}

/** The recorded leg moved by `shift` and retimed to begin at `start`. */
function moved(leg: readonly RoutePoint[], shift: Point, start: number): RoutePoint[] {
  const first = leg[0]?.time ?? 0;
  return leg.map((p) => ({
    lat: p.lat + shift.lat,
    lng: p.lng + shift.lng,
    time: start + p.time - first,
  }));
}

const end = (route: readonly RoutePoint[]) => (route[route.length - 1] as RoutePoint).time;

export function buildReplayedDay(creche: Point = DEMO_CRECHE_POSITION): ReplayedDay {
  const track = parseRoute(readFileSync(TRACK, 'utf8'), TRACK);
  const stop = findStop(track);
  const stopAt = track[stop.first] as RoutePoint;
  const shift = { lat: creche.lat - stopAt.lat, lng: creche.lng - stopAt.lng };
  // Home and work lie apart on the same side, so that the drive between keeps 6 km off the creche.
  const home = offset(creche, 6_000, 0);
  const work = offset(creche, 12_000, 60);
  const random = seeded(20261223);

  const route: RoutePoint[] = [];
  const legs: ReplayedDay['legs'] = [];
  const add = (name: string, leg: readonly RoutePoint[]) => {
    const first = leg[0];
    if (!first) return;
    legs.push({ name, start: first.time });
    route.push(...leg);
  };
  add('home', atRest(home, REPLAYED_DAY_START, REPLAYED_DAY_START + LEAVE_HOME, random));
  add('to work', drive(home, work, REPLAYED_DAY_START + LEAVE_HOME));
  add('work', atRest(work, end(route) + 1_000, REPLAYED_DAY_START + LEAVE_WORK, random));
  const there = moved(track.slice(0, stop.first + 1), shift, 0);
  // The recorded legs begin and end at the track's house; the drives to and from it keep to its
  // far side, so that only the recorded track comes near the creche.
  const house = there[0] as RoutePoint;
  const beyond = offset(house, 1_500, bearing(creche, house));
  add('to the creche', [
    ...drive(work, beyond, end(route) + 1_000),
    ...drive(beyond, house, end(route) + 1_000 + driveMs(work, beyond)),
  ]);
  add('the recorded drive in', moved(there, { lat: 0, lng: 0 }, end(route) + 1_000));
  add('at the creche', atRest(creche, end(route) + 1_000, end(route) + WAIT_AT_CRECHE_MS, random));
  const back = moved(track.slice(stop.last), shift, end(route) + 1_000);
  add('the recorded drive out', back);
  const left = back[back.length - 1] as RoutePoint;
  add('home again', [
    ...drive(left, beyond, end(route) + 1_000),
    ...drive(beyond, home, end(route) + 1_000 + driveMs(left, beyond)),
  ]);
  add('evening and night', atRest(home, end(route) + 1_000, REPLAYED_DAY_START + DAY_MS, random));
  return { route, creche, radius: REPLAYED_DAY_RADIUS_M, home, work, legs };
}
