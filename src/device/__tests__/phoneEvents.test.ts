// The replay under the options the phone was asked for: which fixes reach the task, batched when,
// and the crossings of every registered region.
import { MemoryLifecycle } from '../memoryLifecycle';
import { MemoryLocation } from '../memoryLocation';
import { LOCATION_UPDATE_OPTIONS } from '../../tracking/locationUpdateOptions';
import type { GeofenceRegion, LocationUpdateOptions } from '../location';
import {
  deliveredBatches,
  deliveredSamples,
  offset,
  phoneEvents,
  type DeliveryOptions,
  type ReplayEvent,
  type RoutePoint,
} from '../routeReplay';

const CENTRE = { lat: 45.815, lng: 15.9819 };
const START = Date.parse('2026-12-23T07:30:00.000Z');

/** Northwards from `from` metres south of the centre, `mps` metres a second, one fix a second. */
function line(from: number, mps: number, seconds: number, start = START): RoutePoint[] {
  return Array.from({ length: seconds + 1 }, (_, s) => ({
    ...offset(CENTRE, from - mps * s, 180),
    time: start + s * 1_000,
  }));
}

const options = (
  timeIntervalMs: number,
  distanceIntervalM: number,
  deferredUpdatesIntervalMs = 0,
  deferredUpdatesDistanceM = 0,
  accuracy: DeliveryOptions['accuracy'] = 'high',
): DeliveryOptions => ({
  accuracy,
  timeIntervalMs,
  distanceIntervalM,
  deferredUpdatesIntervalMs,
  deferredUpdatesDistanceM,
});

const seconds = (batches: RoutePoint[][]) =>
  batches.map((b) => b.map((p) => (p.time - START) / 1_000));

describe('delivery by options', () => {
  test.each([
    // A drive at 12 m/s: a fix every 10 s, each alone.
    ['no deferral', line(0, 12, 40), options(10_000, 10), [[0], [10], [20], [30], [40]]],
    // The distance interval holds fixes back beyond the time interval.
    ['a wide distance interval', line(0, 12, 60), options(10_000, 200), [[0], [17], [34], [51]]],
    // Deferred: fixes every 10 s gathered until 30 s and 300 m have passed since the last batch.
    [
      'deferred by time',
      line(0, 12, 70),
      options(10_000, 10, 30_000, 300),
      [[0], [10, 20, 30], [40, 50, 60]],
    ],
    // Walking: 30 s pass long before the path reaches 50 m.
    [
      'deferred by distance',
      line(0, 1.2, 100),
      options(10_000, 10, 30_000, 50),
      [[0], [10, 20, 30, 40, 50], [60, 70, 80, 90, 100]],
    ],
    // The cheapest accuracy still delivers only what its intervals say.
    [
      'the lowest accuracy',
      line(0, 12, 1_000),
      options(900_000, 500, 900_000, 500, 'lowest'),
      [[0], [900]],
    ],
  ])('%s', (_, route, asked, expected) => {
    expect(seconds(deliveredBatches(route, asked))).toEqual(expected);
  });

  test('the fixed delivery of every day replayed so far is the one-fix-per-batch special case', () => {
    const route = line(0, 12, 120);
    expect(deliveredSamples(route)).toEqual(deliveredBatches(route, options(10_000, 10)).flat());
  });
});

describe('a phone whose requests change during the replay', () => {
  const TASK = 'location';
  const FENCES = 'geofence';
  const asked = (delivery: DeliveryOptions): LocationUpdateOptions => ({
    ...LOCATION_UPDATE_OPTIONS,
    ...delivery,
  });
  const near = asked(options(10_000, 10, 10_000, 10));
  const far = asked(options(60_000, 200, 60_000, 200));

  function phoneAt(clock: { t: number }) {
    // In front, so that the module takes every request: delivery is what is tested here.
    const location = new MemoryLocation(
      { now: () => clock.t },
      { lifecycle: new MemoryLifecycle('active') },
    );
    return { location, requests: location.requests(TASK, FENCES) };
  }

  test('each fix is judged by the options asked for before it; new options keep what waits', async () => {
    const clock = { t: START };
    const { location, requests } = phoneAt(clock);
    await location.startLocationUpdates(TASK, near);
    const got: number[][] = [];
    for (const event of phoneEvents(line(0, 12, 400), requests)) {
      clock.t = event.time;
      got.push((event.batch ?? []).map((p) => (p.time - START) / 1_000));
      // The task asks for the far options after its third batch, for the near ones at 200 s.
      if (got.length === 3) await location.startLocationUpdates(TASK, far);
      if (event.time >= START + 200_000 && location.locationUpdates.get(TASK) === far) {
        await location.startLocationUpdates(TASK, near);
      }
    }
    expect(got.slice(0, 6)).toEqual([[0], [10], [20], [80], [140], [200]]);
    expect(got[6]).toEqual([210]);
    expect(location.updateRequests.map((r) => [(r.time - START) / 1_000, r.fresh])).toEqual([
      [0, true],
      [20, false],
      [200, false],
    ]);
  });

  test('a stop delivers nothing; a fresh start delivers its first fix at once', async () => {
    const clock = { t: START };
    const { location, requests } = phoneAt(clock);
    await location.startLocationUpdates(TASK, far);
    const got: number[][] = [];
    for (const event of phoneEvents(line(0, 12, 300), requests)) {
      clock.t = event.time;
      got.push((event.batch ?? []).map((p) => (p.time - START) / 1_000));
      if (got.length === 2) await location.stopLocationUpdates(TASK);
    }
    expect(got).toEqual([[0], [60]]);

    clock.t = START;
    await location.startLocationUpdates(TASK, far);
    const resumed = [...phoneEvents(line(0, 12, 200, START + 100_000), requests)];
    expect(resumed.map((e) => (e.time - START) / 1_000)).toEqual([100, 160, 220, 280]);
    expect(location.freshStarts(TASK)).toBe(2);
  });

  const region = (identifier: string, radius: number, centre = CENTRE): GeofenceRegion => ({
    identifier,
    latitude: centre.lat,
    longitude: centre.lng,
    radius,
    notifyOnEnter: true,
    notifyOnExit: true,
  });

  /** An event as `[initial] kind region second`. */
  const told = (event: ReplayEvent) =>
    `${event.initial ? 'initial ' : ''}${event.kind} ${event.identifier ?? ''} ${(event.time - START) / 1_000}`;

  test('every registered region has its own crossings, from the raw track', async () => {
    const { location, requests } = phoneAt({ t: START });
    await location.startGeofencing(FENCES, [region('c1', 300), region('c1:approach', 3_000)]);
    // 4 km in and out the other side, no location updates running: registered outside both, the
    // phone is told so for each, then crosses each border twice.
    const route = line(4_000, 20, 400);
    expect([...phoneEvents(route, requests)].map(told)).toEqual([
      'initial exit c1 0',
      'initial exit c1:approach 0',
      'enter c1:approach 50',
      'enter c1 185',
      'exit c1 216',
      'exit c1:approach 351',
    ]);
  });

  // A phone walking north from 100 m south of the centre, through it, to 20 m north; the region is
  // registered at once, then again (as given) after the first event.
  test.each<[string, GeofenceRegion[], string[]]>([
    ['the same region again', [region('c1', 300)], ['initial enter c1 1']],
    [
      'the region moved, the phone still inside',
      [region('c1', 300, offset(CENTRE, 50, 90))],
      ['initial enter c1 1'],
    ],
    [
      'the region moved away from the phone',
      [region('c1', 300, offset(CENTRE, 1_000, 0))],
      ['initial exit c1 1'],
    ],
    [
      'the region shrunk to leave the phone outside until it walks in',
      [region('c1', 50)],
      ['initial exit c1 1', 'enter c1 50'],
    ],
    // Untold, the side is still known: the walk in is a crossing, not a registration's Enter.
    [
      'the region shrunk, asking for no Exit',
      [{ ...region('c1', 50), notifyOnExit: false }],
      ['enter c1 50'],
    ],
    [
      'a second region beside it',
      [region('c1', 300), region('c1:approach', 3_000)],
      ['initial enter c1 1', 'initial enter c1:approach 1'],
    ],
  ])('registered inside, then %s', async (_, again, expected) => {
    const { location, requests } = phoneAt({ t: START });
    await location.startGeofencing(FENCES, [region('c1', 300)]);
    const events: string[] = [];
    for (const event of phoneEvents(line(100, 1, 120), requests)) {
      events.push(told(event));
      if (events.length === 1) await location.startGeofencing(FENCES, again);
    }
    expect(events).toEqual(['initial enter c1 0', ...expected]);
  });

  test.each<[string, Partial<GeofenceRegion>, string[]]>([
    ['told both', {}, ['initial exit c1 0', 'enter c1 185', 'exit c1 216']],
    ['asking for no Exit', { notifyOnExit: false }, ['enter c1 185']],
    ['asking for no Enter', { notifyOnEnter: false }, ['initial exit c1 0', 'exit c1 216']],
  ])('a region registered with the phone outside, %s', async (_, asked, expected) => {
    const { location, requests } = phoneAt({ t: START });
    await location.startGeofencing(FENCES, [{ ...region('c1', 300), ...asked }]);
    expect([...phoneEvents(line(4_000, 20, 400), requests)].map(told)).toEqual(expected);
  });

  test('a region taken away gives nothing', async () => {
    const { location, requests } = phoneAt({ t: START });
    await location.startGeofencing(FENCES, [region('c1', 300)]);
    await location.stopGeofencing(FENCES);
    expect([...phoneEvents(line(4_000, 20, 400), requests)]).toEqual([]);
  });
});
