/**
 * A second replayed day, of three visits to the same creche, in which the world changes under the
 * phone: the staff lower the creche's radius from 500 to 300 m while the parent is out on an
 * errand, before the first visit; and during the second visit the phone's clock is set back by an
 * hour, so that the times stored before (the last alert, the creche cache, the region check) lie in
 * its future when the third visit comes. The staff must see each visit arrive and leave once, at
 * the new radius, in order.
 */
import {
  deliveredSamples,
  offset,
  type ReplayEvent,
  type RoutePoint,
} from '../../src/device/routeReplay';
import { getDistanceMeters } from '../../src/lib/geo';
import {
  append,
  checkCrossings,
  circleWalk,
  drive,
  DWELL_MS,
  ERRAND_WAIT_MS,
  recordedTrip,
  TAIL_MIN_SAMPLES,
  type DayChange,
  type DayPlan,
} from './faultyDay';

export const CHANGED_DAY_RADII = { before: 500, after: 300 } as const;
/** The phone's clock is set back by this much in the middle of the second visit. */
export const CLOCK_STEP_MS = -3_600_000;
const VISITS = 3;
/** Out on the first errand: long enough for the five-minute region check to come after the change. */
const FIRST_WAIT_MS = 480_000;
const CHANGE_AFTER_MS = 60_000;

type Point = { lat: number; lng: number };

const distance = (a: Point, b: Point) => getDistanceMeters(a.lat, a.lng, b.lat, b.lng) ?? Infinity;

/** Enter and Exit where the track crosses the circle of the radius in force at each point. */
function crossingsAt(
  route: readonly RoutePoint[],
  creche: Point,
  radiusAt: (time: number) => number,
): ReplayEvent[] {
  const events: ReplayEvent[] = [];
  let inside = false;
  for (const point of route) {
    const now = distance(point, creche) <= radiusAt(point.time);
    if (now !== inside) events.push({ time: point.time, kind: now ? 'enter' : 'exit', point });
    inside = now;
  }
  return events;
}

/** The day: an errand far off (the radius changes), then three visits with errands between. */
export function buildChangedDay(): DayPlan {
  const { creche, home, there, back, away } = recordedTrip();
  const errand = (n: number) => offset(home, 3_000, away + ((n * 47) % 90) - 45);

  const route: RoutePoint[] = [];
  append(route, circleWalk(errand(0), 20, FIRST_WAIT_MS));
  const start = (route[0] as RoutePoint).time;
  append(route, drive(errand(0), home, 40));
  let clockStepAt = 0;
  for (let n = 1; n <= VISITS; n++) {
    append(route, there);
    const arrivedAt = (route[route.length - 1] as RoutePoint).time;
    append(route, circleWalk(creche, 20, DWELL_MS, n * 40));
    if (n === 2) clockStepAt = arrivedAt + DWELL_MS / 2;
    append(route, back);
    if (n === VISITS) break;
    append(route, drive(home, errand(n), 40));
    append(route, circleWalk(errand(n), 20, ERRAND_WAIT_MS));
    append(route, drive(errand(n), home, 40));
  }
  append(route, circleWalk(home, 20, TAIL_MIN_SAMPLES * 12_000));

  const changedAt = start + CHANGE_AFTER_MS;
  const changes: DayChange[] = [
    { at: changedAt, kind: 'radius', meters: CHANGED_DAY_RADII.after },
    { at: clockStepAt, kind: 'clock', stepMs: CLOCK_STEP_MS },
  ];
  const radiusAt = (time: number) =>
    time < changedAt ? CHANGED_DAY_RADII.before : CHANGED_DAY_RADII.after;
  const crossings = crossingsAt(route, creche, radiusAt);
  checkCrossings(route, crossings, creche, radiusAt, VISITS);
  const closest = Math.min(
    ...route.filter((p) => p.time < start + FIRST_WAIT_MS).map((p) => distance(p, creche)),
  );
  if (closest <= CHANGED_DAY_RADII.before + 100) {
    throw new Error(`The first errand comes within ${Math.round(closest)} m of the creche`);
  }
  const thirdArrival = crossings[2 * (VISITS - 1)] as ReplayEvent;
  if (thirdArrival.time - clockStepAt >= -CLOCK_STEP_MS) {
    throw new Error('The third visit comes after the clock has caught up with the step');
  }
  return {
    route,
    creche,
    radius: CHANGED_DAY_RADII.before,
    crossings,
    samples: deliveredSamples(route).length,
    visits: VISITS,
    changes,
  };
}
