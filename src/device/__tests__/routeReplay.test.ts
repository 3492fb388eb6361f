// The replay of a route: the samples and crossings the platform would deliver, and their playback.
import { ManualClock } from '../../lib/clock';
import { ManualTimers } from '../../lib/timers';
import {
  deliveredSamples,
  geofenceCrossings,
  offset,
  playAt,
  positionAt,
  readRoutePoints,
  remainingRoute,
  replayEvents,
  routeTimeAt,
  wallTimeOf,
  type RoutePoint,
} from '../routeReplay';
import { shortVisit, VISIT_CRECHE, VISIT_START } from '../../../test/routeFixture';

const CRECHE = VISIT_CRECHE;
const START = VISIT_START;

test('samples reach the task at least 10 s and 10 m apart; crossings follow the raw track', () => {
  const route = shortVisit();
  const samples = deliveredSamples(route);
  for (let i = 1; i < samples.length; i++) {
    expect((samples[i]?.time ?? 0) - (samples[i - 1]?.time ?? 0)).toBeGreaterThanOrEqual(10_000);
  }
  const waiting = samples.filter((p) => p.time > START + 127_000 && p.time < START + 357_000);
  expect(waiting).toHaveLength(0);
  expect(geofenceCrossings(route, CRECHE, 300).map((e) => e.kind)).toEqual(['enter', 'exit']);
});

test('a route that starts inside the region begins with Enter', () => {
  const route = shortVisit().slice(150);
  expect(geofenceCrossings(route, CRECHE, 300).map((e) => e.kind)).toEqual(['enter', 'exit']);
  expect(geofenceCrossings(route, CRECHE, 300)[0]?.time).toBe(route[0]?.time);
});

test('a crossing at the moment of a sample comes after it', () => {
  const route: RoutePoint[] = [
    { ...offset(CRECHE, 1_000, 0), time: START },
    { ...offset(CRECHE, 100, 0), time: START + 60_000 },
  ];
  expect(replayEvents(route, CRECHE, 500).map((e) => e.kind)).toEqual([
    'sample',
    'sample',
    'enter',
  ]);
});

// Three points a minute apart in route time.
const ROUTE: RoutePoint[] = [
  { lat: 45, lng: 14, time: START },
  { lat: 45.01, lng: 14, time: START + 60_000 },
  { lat: 45.02, lng: 14, time: START + 120_000 },
];

test.each([
  ['before the start', START - 1, 0],
  ['at the start', START, 0],
  ['between two points', START + 59_999, 0],
  ['on a point', START + 60_000, 1],
  ['after the end', START + 999_999, 2],
])('the position %s is the last point reached', (_, time, index) => {
  expect(positionAt(ROUTE, time)).toBe(ROUTE[index]);
});

test.each([
  ['before the start', START - 1, 0],
  ['between two points', START + 30_000, 0],
  ['on a point', START + 60_000, 1],
  ['after the end', START + 999_999, 2],
])('what is left %s begins at the point reached', (_, time, first) => {
  expect(remainingRoute(ROUTE, time)).toEqual(ROUTE.slice(first));
});

test('route time runs `speed` times faster than the wall clock from the start', () => {
  const playback = { route: ROUTE, startedAt: 1_000, speed: 10 };
  expect(routeTimeAt(playback, 500)).toBe(START);
  expect(routeTimeAt(playback, 7_000)).toBe(START + 60_000);
  expect(wallTimeOf(playback, START + 120_000)).toBe(13_000);
});

test.each([
  ['not a list', { lat: 45 }],
  ['a point without a time', [{ lat: 45, lng: 14 }]],
  ['a position as text', [{ lat: '45', lng: 14, time: START }]],
  ['no point at all', [null]],
])('a route that is %s is refused', (_, value) => {
  expect(() => readRoutePoints(value)).toThrow();
});

test('a route as JSON keeps exactly its points', () => {
  expect(readRoutePoints(JSON.parse(JSON.stringify(ROUTE)))).toEqual(ROUTE);
});

describe('playAt', () => {
  function player(dueAt: number[]) {
    const clock = new ManualClock(100);
    const timers = new ManualTimers(clock);
    const ran: number[] = [];
    const stop = playAt(
      dueAt,
      (at) => at,
      (at) => ran.push(at),
      timers,
      () => clock.now(),
    );
    return { timers, ran, stop };
  }

  test('runs what is due at once, then each item at its time, in order', () => {
    const { timers, ran } = player([50, 100, 150, 400]);
    expect(ran).toEqual([50, 100]);
    timers.advance(49);
    expect(ran).toEqual([50, 100]);
    timers.advance(1);
    expect(ran).toEqual([50, 100, 150]);
    timers.advance(1_000);
    expect(ran).toEqual([50, 100, 150, 400]);
    expect(timers.pendingCount).toBe(0);
  });

  test('nothing runs after the stop', () => {
    const { timers, ran, stop } = player([100, 200, 300]);
    timers.advance(100);
    stop();
    timers.advance(1_000);
    expect(ran).toEqual([100, 200]);
    expect(timers.pendingCount).toBe(0);
  });
});
