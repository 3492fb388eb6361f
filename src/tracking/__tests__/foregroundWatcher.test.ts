// The foreground watcher: run gating, the rough position, the spike filter, the road-distance
// throttle and window, the stored-coordinates fallback, and that nothing acts after a teardown.
import type { HttpRequest, HttpResponse, HttpTransport } from '../../cloud/httpTransport';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import {
  createWatcherMemory,
  startForegroundWatcher,
  type WatcherAppState,
  type WatcherInputs,
} from '../foregroundWatcher';
import { getDistanceMeters, type GeoPoint } from '../../lib/geo';
import { roundHalfUp } from '../../lib/numbers';
import { KEYS } from '../trackingStore';
import { seedInstalled } from '../../../test/trackedParentFacts';

/**
 * The fake clock of each platform starts here, so an expected wall-clock time can be written as T0
 * plus or minus the milliseconds that passed.
 */
const T0 = Date.parse('2026-12-23T08:00:00.000Z');
const CRECHE_POINT: GeoPoint = { lat: 51.5, lng: -0.1 };

/** A point due north of `from`, never further than `meters` (the haversine's last ulps cut off). */
function north(from: GeoPoint, meters: number): GeoPoint {
  // Turns an arc length into degrees of latitude: 1000 m / 6,371,000 m × 180/π is about 0.00899°.
  // Along a meridian no correction for latitude is needed.
  let lat = from.lat + (meters / 6_371_000) * (180 / Math.PI);
  // Rounding can make a 500 m point measure a hair over 500 and land on the wrong side of an
  // inclusive limit. Each step takes off about a tenth of a micrometre until the measured distance
  // is at or below the request; a null distance counts as 0 and ends the loop.
  while ((getDistanceMeters(lat, from.lng, from.lat, from.lng) ?? 0) > meters) lat -= 1e-12;
  return { lat, lng: from.lng };
}
/**
 * Unrounded, because the log lines carry the raw distance while the shown one is rounded.
 */
const distance = (a: GeoPoint, b: GeoPoint) => getDistanceMeters(a.lat, a.lng, b.lat, b.lng) ?? NaN;

const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  text: JSON.stringify(body),
});
/**
 * The Distance Matrix shape for one origin and one destination: a single row with a single
 * element, the metres under distance.value.
 */
const roadAnswer = (meters: number) =>
  json({ rows: [{ elements: [{ status: 'OK', distance: { value: meters } }] }] });

/** Answers Geolocation from `geolocation`; holds each Distance Matrix query until the test answers it. */
class MapsStub implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  /**
   * By default the answer has no location, so a run starts without a rough position and the first
   * published position is the one a test emits. A test that wants another answer must set it
   * before start().
   */
  geolocation: HttpResponse | Error | Promise<HttpResponse> = json({ error: { code: 403 } }, 403);
  /**
   * The resolvers stand in the order the queries were sent, so index 0 answers the oldest query.
   */
  private readonly pendingRoad: ((response: HttpResponse) => void)[] = [];

  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // Only the Geolocation URL is answered from the field. Every other request is held, so a test
    // that waits on its result must call answerRoad first.
    if (request.url.includes('/geolocation/')) {
      const answer = this.geolocation;
      // An Error becomes a rejection, as a lost connection would. A promise is passed through as
      // it is, which lets a test hold the answer back and release it later.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    }
    return new Promise((resolve) => this.pendingRoad.push(resolve));
  }

  /** The origins and destinations of each road query sent. */
  roadQueries(): string[] {
    // Reads the coordinates straight from the URL text, without decoding, as "lat,lng -> lat,lng".
    // A query whose parameters do not stand in that order yields an empty string and so fails the
    // comparison rather than vanishing from the list.
    return this.requests
      .filter((r) => r.url.includes('/distancematrix/'))
      .map((r) => /origins=([^&]*)&destinations=([^&]*)/.exec(r.url)?.slice(1).join(' -> ') ?? '');
  }

  get geolocationCount(): number {
    return this.requests.filter((r) => r.url.includes('/geolocation/')).length;
  }

  answerRoad(index: number, meters: number): void {
    // An index for which no query was sent does nothing, so a test that relies on the answer
    // should also check that the query exists.
    this.pendingRoad[index]?.(roadAnswer(meters));
  }
}

/**
 * setImmediate runs after the pending promise callbacks have drained, so a chain of awaits inside
 * the watcher is finished when this resolves. Work that waits for a held answer stays pending.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let platform: MemoryPlatform;
let http: MapsStub;
/**
 * Read through a closure on each call, so a test may change or replace it in the middle of a run
 * and the watcher sees the new value.
 */
let inputs: WatcherInputs;
/**
 * The last values the watcher handed out. Null means nothing was published yet or that null was
 * published; the two are not told apart.
 */
let published: { position: GeoPoint | null; distance: number | null };
let app: WatcherAppState;

beforeEach(() => {
  http = new MapsStub();
  platform = createMemoryPlatform({ now: T0, http });
  inputs = {
    user: { uid: 'parent-1' },
    crecheId: 'creche-1',
    crecheLocations: [{ id: 'creche-1', name: 'Sunny Days', ...CRECHE_POINT }],
  };
  published = { position: null, distance: null };
  app = {
    inputs: () => inputs,
    setForegroundPosition: (position) => {
      published.position = position;
    },
    setDistanceToCreche: (meters) => {
      published.distance = meters;
    },
    memory: createWatcherMemory(),
  };
});

/**
 * Returns once the permission query, the Geolocation request and the setting up of the watch have
 * settled, and hands back the teardown. If the test holds one of these answers, the run is still
 * waiting at that step when this returns.
 */
async function start(): Promise<() => void> {
  const stop = startForegroundWatcher(app, platform);
  await flush();
  return stop;
}

async function fix(point: GeoPoint): Promise<void> {
  // Reaches only watchers already registered, so start() has to come first. The flush lets the
  // handling of the fix end, including a read of stored coordinates; a road query it sends stays
  // open until answerRoad.
  platform.location.emitPosition({ latitude: point.lat, longitude: point.lng });
  await flush();
}

const logs = () => platform.logger.texts();

describe('starting a run', () => {
  // The last column says whether the permission may be queried at all: without a user the run must
  // end before it asks, and so logs nothing.
  test.each([
    ['nobody is signed in', () => (inputs.user = null), [], false],
    [
      'the foreground permission is not granted',
      () => (platform.location.foregroundPermission = 'denied'),
      ['fgPerm.granted: false'],
      true,
    ],
  ])('does nothing more when %s', async (_name, arrange, expectedLogs, asked) => {
    // Has to run inside the test: beforeEach builds new inputs and a new platform, and the
    // closures in the table look both up only when called.
    arrange();
    // The spy only counts; the real method still answers with the permission arranged above.
    const permission = jest.spyOn(platform.location, 'hasForegroundPermission');
    await start();
    expect(logs()).toEqual(expectedLogs);
    expect(permission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(http.requests).toHaveLength(0);
    expect(platform.location.watcherCount).toBe(0);
  });

  test('shows the rough position and its straight-line distance without touching the memory', async () => {
    // The fraction shows the rounding: 480.4 m is published as 480.
    const rough = north(CRECHE_POINT, 480.4);
    http.geolocation = json({ location: rough, accuracy: 1200 });
    const watch = jest.spyOn(platform.location, 'watchPosition');
    await start();
    expect(logs()).toEqual([
      'fgPerm.granted: true',
      `[Geo] Google result: {"lat":${rough.lat},"lng":${rough.lng}}`,
    ]);
    // The accuracy of 1200 m is ignored: the position is published without it and it does not keep
    // the distance from being shown.
    expect(published).toEqual({ position: rough, distance: 480 });
    // A rough position can be far off. Stored as the last fix, it would make the spike filter
    // judge the first real fix against it; stored as a road origin, it could hold back the first
    // road query.
    expect(app.memory).toEqual(createWatcherMemory());
    expect(http.roadQueries()).toEqual([]);
    expect(watch).toHaveBeenCalledWith(
      { timeIntervalMs: 10_000, distanceIntervalM: 10 },
      expect.any(Function),
    );
    expect(platform.location.watcherCount).toBe(1);
  });

  // A refused, a lost and an unreadable answer differ only in the line they log. The watch must
  // start after each, since the rough position is only a stopgap until the first fix.
  test.each<[string, HttpResponse | Error, string]>([
    [
      'an answer without location',
      json({ error: { code: 403 } }, 403),
      '[Geo] Google result: undefined',
    ],
    [
      'no answer',
      new Error('offline'),
      '[Foreground] Google Geolocation fallback error: Error: offline',
    ],
    [
      'an answer that is not JSON',
      { status: 200, text: '<html>' },
      '[Foreground] Google Geolocation fallback error: SyntaxError',
    ],
  ])('after %s still starts the watch', async (_name, answer, line) => {
    http.geolocation = answer;
    await start();
    expect(logs()[1]).toContain(line);
    expect(published).toEqual({ position: null, distance: null });
    expect(platform.location.watcherCount).toBe(1);
  });

  test('starts the watch only once the Geolocation request has answered', async () => {
    // The executor of a Promise runs at once, so answer is set by the time the next statement
    // ends; the "!" states this for the type checker.
    let answer!: (response: HttpResponse) => void;
    http.geolocation = new Promise((resolve) => (answer = resolve));
    await start();
    // The order matters: with the watch already running, a late rough answer could overwrite a
    // position from a real fix.
    expect(platform.location.watcherCount).toBe(0);
    answer(json({}));
    await flush();
    expect(platform.location.watcherCount).toBe(1);
  });

  test.each([
    ['the permission query', 'hasForegroundPermission'],
    ['the position watch', 'watchPosition'],
  ] as const)('logs a failure of %s as a failed watch', async (_name, method) => {
    // Both calls are expected to end in the same log line, so a rejected permission query must not
    // escape as an unhandled rejection either.
    jest.spyOn(platform.location, method).mockRejectedValue(new Error('location service died'));
    await start();
    expect(logs()).toContain('[Foreground] Position watch failed: Error: location service died');
    expect(platform.location.watcherCount).toBe(0);
  });
});

describe('a fix', () => {
  test('the first accepted fix shows its distance, fills the memory and sends a road query', async () => {
    await start();
    // Drops the lines of the start, so the exact comparison below covers the fix alone.
    platform.logger.clear();
    const point = north(CRECHE_POINT, 1000);
    const d = distance(point, CRECHE_POINT);
    await fix(point);
    expect(logs()).toEqual([
      `[GPS] lat=${point.lat} lng=-0.1`,
      `[GPS] crecheLoc found, distance=${d}`,
    ]);
    expect(published).toEqual({ position: point, distance: 1000 });
    // The whole memory is compared, so a new field has to be added here. Two clocks are in play:
    // lastFixTime counts elapsed time, which setting the device's time does not move, while
    // roadQueryTime is wall-clock time and therefore T0.
    expect(app.memory).toEqual({
      lastFix: point,
      lastFixTime: platform.clock.elapsed(),
      unconfirmedFix: null,
      unconfirmedFixTime: 0,
      shownDistance: 1000,
      roadQueryOrigin: point,
      roadQueryTime: T0,
      insideForegroundFence: false,
    });
    // The origin is the fix and the destination is the creche, at full precision.
    expect(http.roadQueries()).toEqual([`${point.lat},-0.1 -> 51.5,-0.1`]);
  });

  test('a spike is dropped whole: the distance, the memory and the road query stay as they were', async () => {
    await start();
    await fix(north(CRECHE_POINT, 1000));
    // A copy, because the watcher writes its results into app.memory and the reference alone would
    // show the later values.
    const before = { ...app.memory };
    platform.clock.advance(10_000);
    const spike = north(CRECHE_POINT, 6000);
    await fix(spike);
    // 5000 m in 10 s is 1800 km/h. The elapsed time is logged with one decimal.
    expect(logs()).toContain('[GPS] Spike filtered — delta=5000m in 10.0s');
    // The position follows the spike although the distance does not: the filter guards the
    // distance and the memory, not the point on show.
    expect(published).toEqual({ position: spike, distance: 1000 });
    // Only the unconfirmed pair may change. It is kept so that a following fix near it can prove
    // the jump real.
    expect(app.memory).toEqual({
      ...before,
      unconfirmedFix: spike,
      unconfirmedFixTime: platform.clock.elapsed(),
    });
    expect(http.roadQueries()).toHaveLength(1);
  });

  // A new road query needs a move of more than 30 m from the last origin or at least 60 s since
  // it: 30 m after 59 s sends none, 31 m or 60 s does. The last row has a query time an hour in
  // the future, as after setting the clock back, and that must not block queries for an hour.
  test.each([
    { moved: 30, seconds: 59, query: false },
    { moved: 30, seconds: 60, query: true },
    { moved: 31, seconds: 59, query: true },
    { moved: 30, seconds: -3600, query: true },
  ])(
    'road refresh after $moved m and $seconds s: query $query',
    async ({ moved, seconds, query }) => {
      const point = north(CRECHE_POINT, 1000);
      // Lies further north than the fix, so the two are the given metres apart. Here the trimming
      // in north() counts: 30.0000001 m would pass as more than 30.
      const origin = north(point, moved);
      app.memory.roadQueryOrigin = origin;
      app.memory.roadQueryTime = T0 - seconds * 1000;
      await start();
      await fix(point);
      expect(http.roadQueries()).toHaveLength(query ? 1 : 0);
      // The origin moves only when a query is sent. If it moved with each fix, a slow walker would
      // never get 30 m away from it.
      expect(app.memory.roadQueryOrigin).toEqual(query ? point : origin);
      // The straight-line distance is shown in either case; the throttle concerns only the road
      // query.
      expect(published.distance).toBe(1000);
    },
  );

  // A road answer counts when it lies within 200 m of the shown distance, both ends included: 1200
  // and 800 are taken, 1201 and 799 are not. An accepted answer is rounded half up, so 1100.5
  // becomes 1101.
  test.each([
    { road: 1200, shown: 1200 },
    { road: 1201, shown: 1000 },
    { road: 800, shown: 800 },
    { road: 799, shown: 1000 },
    { road: 1100.5, shown: 1101 },
  ])('a road answer of $road m after a fix at 1000 m shows $shown m', async ({ road, shown }) => {
    await start();
    // Shown as 1000. The answer of 800 is 200.2 m off the raw distance but exactly 200 off the
    // shown one, so its acceptance proves that the rounded value is the reference.
    await fix(north(CRECHE_POINT, 1000.2));
    http.answerRoad(0, road);
    await flush();
    expect(published.distance).toBe(shown);
    expect(app.memory.shownDistance).toBe(shown);
  });

  test.each([
    { order: [1, 0], shown: [1200, 1200] },
    { order: [0, 1], shown: [1150, 1200] },
  ])(
    'only the answer to the newest road query is shown, answered in the order $order',
    async ({ order, shown }) => {
      await start();
      await fix(north(CRECHE_POINT, 1000));
      // The second fix is due a query by time as well as by its 150 m, and at 9 km/h it is no
      // spike.
      platform.clock.advance(60_000);
      await fix(north(CRECHE_POINT, 1150));
      expect(http.roadQueries()).toHaveLength(2);
      // The older answer is within 200 m of what is shown: only its age tells it apart.
      const answers = [1300, 1200];
      const seen: (number | null)[] = [];
      for (const index of order) {
        http.answerRoad(index, answers[index] ?? NaN);
        await flush();
        // Recorded after each answer, since the final value alone would not show that an old
        // answer had flashed up in between.
        seen.push(published.distance);
      }
      expect(seen).toEqual(shown);
    },
  );

  test('a road answer is judged against the distance shown when it arrives', async () => {
    await start();
    await fix(north(CRECHE_POINT, 1000));
    platform.clock.advance(10_000);
    await fix(north(CRECHE_POINT, 1020)); // 20 m on, and within the minute: no new query
    http.answerRoad(0, 1215); // 215 m off the first fix, but within 200 m of what is shown now
    await flush();
    expect(published.distance).toBe(1215);
  });

  test('the band logs ENTERED at 500 m or less and EXITED beyond 600 m, once each', async () => {
    await start();
    // Traced: 700 starts outside, 450 enters, 480 and 550 stay inside because leaving takes more
    // than 600, 650 exits, and 620 stays outside because entering takes 500 or less. The gap
    // between the two limits keeps a jittering position from toggling.
    const points = [700, 450, 480, 550, 650, 620].map((m) => north(CRECHE_POINT, m));
    for (const point of points) {
      // Without the ten seconds the step from 700 to 450 m would be 250 m in no time and could be
      // taken for a spike.
      platform.clock.advance(10_000);
      await fix(point);
    }
    // Picks the second and fifth points, 450 and 650 m, the two that cross the band. The logged
    // distances are unrounded.
    const [, entered, , , exited] = points.map((p) => distance(p, CRECHE_POINT));
    expect(logs().filter((line) => line.includes('Geofence'))).toEqual([
      `[GPS] Geofence ENTERED — distance=${entered}m`,
      `[GPS] Geofence EXITED — distance=${exited}m`,
    ]);
    expect(app.memory.insideForegroundFence).toBe(false);
  });
});

/** Metres east of `from` along its parallel. */
function east(from: GeoPoint, meters: number): GeoPoint {
  const degrees = (meters / 6_371_000) * (180 / Math.PI);
  // A degree of longitude shrinks with the cosine of the latitude. Near 51.5° that cosine is about
  // 0.62, so 5000 m takes about 0.072° instead of 0.045°.
  return { lat: from.lat, lng: from.lng + degrees / Math.cos((from.lat * Math.PI) / 180) };
}

/** Metres north of the creche, as a fix on the creche's meridian. */
const at = (meters: number) => north(CRECHE_POINT, meters);
const YEAR_S = 365 * 24 * 3600;

type TimedFix = [seconds: number, point: GeoPoint];

/**
 * Sends each fix after its seconds have passed and gives back the distance shown after each. A
 * "step" entry sets the device's time ahead or back by its seconds, with no time passing.
 */
async function shownAfterEach(fixes: readonly (TimedFix | { step: number })[]) {
  await start();
  const shown: (number | null)[] = [];
  for (const entry of fixes) {
    if ('step' in entry) {
      // A step moves only the wall clock and adds nothing to the result, so the expected list has
      // one value per fix, not per entry.
      platform.clock.step(entry.step * 1000);
      continue;
    }
    const [seconds, point] = entry;
    platform.clock.advance(seconds * 1000);
    await fix(point);
    shown.push(published.distance);
  }
  return shown;
}

describe('the spike filter, fix by fix', () => {
  // The rows enclose the limits. 690 m in 10 s (69 m/s) passes and 700 m (70 m/s) does not, while
  // 190 m passes at any speed because so short a jump is ordinary noise. Speed is taken from the
  // move between the points, not from the change in distance to the creche, which is why the
  // sideways jump is caught.
  test.each<[string, TimedFix[], (number | null)[]]>([
    [
      'a jump of 5 km in 10 s is dropped',
      [
        [0, at(1000)],
        [10, at(6000)],
      ],
      [1000, 1000],
    ],
    [
      'a jump of 5 km sideways in 10 s is dropped, though the distance hardly changes',
      [
        [0, at(1000)],
        [10, east(at(1000), 5000)],
      ],
      [1000, 1000],
    ],
    [
      'a car at 130 km/h is followed',
      [
        [0, at(1000)],
        [10, at(1361)],
        [10, at(1722)],
        [10, at(2083)],
      ],
      [1000, 1361, 1722, 2083],
    ],
    [
      '690 m in 10 s (248 km/h) is shown',
      [
        [0, at(1000)],
        [10, at(1690)],
      ],
      [1000, 1690],
    ],
    [
      '700 m in 10 s (252 km/h) is dropped',
      [
        [0, at(1000)],
        [10, at(1700)],
      ],
      [1000, 1000],
    ],
    [
      '4 km in a minute (240 km/h) is shown',
      [
        [0, at(1000)],
        [60, at(5000)],
      ],
      [1000, 5000],
    ],
    [
      '5 km after two hours without a fix is shown',
      [
        [0, at(1000)],
        [2 * 3600, at(6000)],
      ],
      [1000, 6000],
    ],
    [
      '190 m in half a second is noise, and shown',
      [
        [0, at(1000)],
        [0.5, at(1190)],
      ],
      [1000, 1190],
    ],
    [
      '250 m in 1.5 s is dropped',
      [
        [0, at(1000)],
        [1.5, at(1250)],
      ],
      [1000, 1000],
    ],
    [
      'the fix after a spike is judged against the last shown one',
      [
        [0, at(1000)],
        [10, at(6000)],
        [10, at(1010)],
      ],
      [1000, 1000, 1010],
    ],
    [
      'a run of spikes does not hold the position: the next true fix is shown',
      [
        [0, at(1000)],
        [10, at(6000)],
        [10, at(9000)],
        [10, east(at(1000), 20_000)],
        [10, at(1050)],
      ],
      [1000, 1000, 1000, 1000, 1050],
    ],
    [
      'a jump confirmed by a second fix near it is real',
      [
        [0, at(1000)],
        [10, at(6000)],
        [10, at(6100)],
        [10, at(6200)],
      ],
      [1000, 1000, 6100, 6200],
    ],
    [
      'a fix in the same millisecond as the last one is judged as the next fix of the watch',
      [
        [0, at(1000)],
        [0, at(1300)],
        [0, at(6000)],
      ],
      [1000, 1300, 1300],
    ],
  ])('%s', async (_name, fixes, shown) => {
    // A dropped fix leaves the reference alone: after 1000 and a spike at 6000, the fix at 1010 is
    // compared with 1000. A second fix confirms a jump only when it is near the unconfirmed one:
    // 6100 is 100 m from 6000 and is accepted, while 9000 is 3 km from it and is not.
    expect(await shownAfterEach(fixes)).toEqual(shown);
  });

  // The device's time may be set at any moment; the filter judges by the time that really passed.
  test.each<[string, number]>([
    ['back an hour', -3600],
    ['ahead two hours', 2 * 3600],
    ['ahead twenty hours', 20 * 3600],
    ['ahead a year', YEAR_S],
  ])(
    'with the time set %s between fixes, a car is followed and a spike dropped',
    async (_, stepS) => {
      // The car moves 278 m per 10 s, about 100 km/h, and the spike is 5 km. Judged by wall clock,
      // a step of two hours would make 5 km look like a slow walk and let it through, and a step
      // back would give the car a negative time. By elapsed time each gap is 10 s.
      const drive: (TimedFix | { step: number })[] = [
        [0, at(1000)],
        { step: stepS },
        [10, at(1278)],
        [10, at(1556)],
        { step: stepS },
        [10, at(6556)],
        [10, at(1566)],
      ];
      expect(await shownAfterEach(drive)).toEqual([1000, 1278, 1556, 1556, 1566]);
    },
  );
});

describe('the target', () => {
  // Zero is a valid coordinate, so this point exposes a truthiness check where a test for null is
  // meant.
  const EQUATOR: GeoPoint = { lat: 0, lng: 0 };

  // Zero is treated differently by source: a list entry with lat 0 counts as having no position
  // and sends the lookup to the stored coordinates, whereas stored zeros count as present. Stored
  // numbers may also be text, as in '51.5'. The NULL line is logged whenever the list gives no
  // usable entry, even if the stored coordinates then supply the distance.
  test.each([
    {
      name: 'an entry found by its crecheId field',
      entries: [{ id: 'doc-7', crecheId: 'creche-1', ...CRECHE_POINT }],
      stored: null,
      point: north(CRECHE_POINT, 300),
      shown: 300,
      nullLine: null,
    },
    {
      name: "another creche's entry, nothing stored",
      entries: [{ id: 'creche-2', ...CRECHE_POINT }],
      stored: null,
      point: north(CRECHE_POINT, 300),
      shown: null,
      nullLine: '[GPS] crecheLoc NULL — crecheIdRef=creche-1 crecheLocations length=1',
    },
    {
      name: 'an entry with lat 0, stored coords used instead',
      entries: [{ id: 'creche-1', lat: 0, lng: -0.1 }],
      stored: JSON.stringify({ lat: '51.5', lng: -0.1, name: 'Sunny Days', fetchedAt: T0 }),
      point: north(CRECHE_POINT, 300),
      shown: 300,
      nullLine: '[GPS] crecheLoc NULL — crecheIdRef=creche-1 crecheLocations length=1',
    },
    {
      name: 'no entry, stored coords at zero (present)',
      entries: [],
      stored: JSON.stringify({ lat: 0, lng: 0, name: '', fetchedAt: T0 }),
      point: north(EQUATOR, 300),
      shown: 300,
      nullLine: '[GPS] crecheLoc NULL — crecheIdRef=creche-1 crecheLocations length=0',
    },
    {
      name: 'no entry, stored coords without a position',
      entries: [],
      stored: JSON.stringify({ lat: null, lng: null, name: '', fetchedAt: T0 }),
      point: north(CRECHE_POINT, 300),
      shown: null,
      nullLine: '[GPS] crecheLoc NULL — crecheIdRef=creche-1 crecheLocations length=0',
    },
  ])('$name', async ({ entries, stored, point, shown, nullLine }) => {
    inputs.crecheLocations = entries;
    // The position a start of the parent tracked left.
    if (stored !== null) {
      seedInstalled(platform.store.values, { [KEYS.uid]: 'parent-1', [KEYS.coords]: stored });
    }
    await start();
    await fix(point);
    // The position is published even when no target is known; only the distance depends on one.
    expect(published.position).toEqual(point);
    expect(published.distance).toBe(shown);
    expect(logs().filter((line) => line.includes('crecheLoc NULL'))).toEqual(
      nullLine ? [nullLine] : [],
    );
  });

  test('unreadable stored coords are logged and the entry found before is kept', async () => {
    // Without a crecheId the entry in the list cannot match, which forces the read of the stored
    // coordinates.
    inputs.crecheId = null;
    inputs.crecheLocations = [{ id: 'creche-1', ...CRECHE_POINT }];
    platform.store.values.set(KEYS.trackedParent, '{not json');
    await start();
    await fix(north(CRECHE_POINT, 300));
    expect(logs()).toContain('[GPS] crecheLoc NULL — crecheIdRef=null crecheLocations length=1');
    expect(
      logs().some((l) => l.startsWith('[GPS] Failed to read stored coordinates: SyntaxError')),
    ).toBe(true);
    // Neither source gave a target, so the distance stays null rather than becoming 0, which would
    // read as having arrived.
    expect(published.distance).toBeNull();

    inputs.crecheId = 'creche-1';
    // Now the entry matches by id but has lat 0, so the stored coordinates are tried first. They
    // cannot be read, and the entry found in the list serves after all.
    inputs.crecheLocations = [{ id: 'creche-1', lat: 0, lng: -0.1 }];
    await fix(north(CRECHE_POINT, 300));
    // The distance to the equator, some 5,700 km. The jump in distance is no spike, because the
    // fix itself is at the same point as before.
    const toZeroLat = distance(north(CRECHE_POINT, 300), { lat: 0, lng: -0.1 });
    expect(published.distance).toBe(roundHalfUp(toZeroLat));
  });

  test('is looked up at every fix, so a creche entry that arrives later is used', async () => {
    inputs.crecheLocations = [];
    await start();
    await fix(north(CRECHE_POINT, 400));
    expect(published.distance).toBeNull();
    // Replaced without restarting the run, so the new entry can only come from a fresh lookup at
    // the next fix.
    inputs.crecheLocations = [{ id: 'creche-1', ...CRECHE_POINT }];
    platform.clock.advance(10_000);
    await fix(north(CRECHE_POINT, 390));
    expect(published.distance).toBe(390);
  });
});

describe('teardown', () => {
  test('clears the position, keeps the distance, and ignores a road answer that comes later', async () => {
    const stop = await start();
    await fix(north(CRECHE_POINT, 1000));
    stop();
    // The position belongs to the run and is cleared with it; the distance stays on show until a
    // later run replaces it.
    expect(published).toEqual({ position: null, distance: 1000 });
    expect(platform.location.watcherCount).toBe(0);
    // 1100 is within 200 m of the shown 1000, so only the teardown can be the reason it is
    // ignored.
    http.answerRoad(0, 1100);
    await flush();
    expect(published.distance).toBe(1000);
    expect(app.memory.shownDistance).toBe(1000);
  });

  test('a fix still waiting for the stored coords when the run ends changes nothing', async () => {
    inputs.crecheLocations = [];
    seedInstalled(platform.store.values, {
      [KEYS.uid]: 'parent-1',
      [KEYS.coords]: JSON.stringify({ ...CRECHE_POINT, name: '', fetchedAt: T0 }),
    });
    const stop = await start();
    // Emitted directly instead of through fix(), because its flush would let the read of the
    // stored coordinates finish before stop() is called.
    platform.location.emitPosition({ latitude: 51.503, longitude: -0.1 });
    stop();
    await flush();
    expect(published).toEqual({ position: null, distance: null });
    // The point is about 330 m from the creche and would have filled the memory, so the check for
    // a finished run must come after the awaited read.
    expect(app.memory).toEqual(createWatcherMemory());
  });

  test('a Geolocation answer after the teardown publishes nothing and starts no watch', async () => {
    let answer!: (response: HttpResponse) => void;
    http.geolocation = new Promise((resolve) => (answer = resolve));
    const watch = jest.spyOn(platform.location, 'watchPosition');
    const stop = await start();
    stop();
    // A usable location, so a missing check after the await would show up as a published position.
    answer(json({ location: north(CRECHE_POINT, 100) }));
    await flush();
    expect(published).toEqual({ position: null, distance: null });
    expect(watch).not.toHaveBeenCalled();
  });

  test('a position watch established after the teardown is removed at once', async () => {
    const location = platform.location;
    // Bound before the spy is installed; otherwise the mock would call itself.
    const watchNow = location.watchPosition.bind(location);
    let establish!: () => void;
    const established = new Promise<void>((resolve) => (establish = resolve));
    // The device already delivers positions, but the caller does not have its subscription yet.
    // The teardown therefore finds nothing to remove, and the removal has to happen when the
    // promise settles.
    jest.spyOn(location, 'watchPosition').mockImplementation(async (options, callback) => {
      const subscription = await watchNow(options, callback);
      await established;
      return subscription;
    });
    const stop = await start();
    expect(location.watcherCount).toBe(1);
    stop();
    // The device's watcher still runs at this point, so the callback itself has to ignore fixes of
    // an ended run.
    await fix(north(CRECHE_POINT, 1000));
    expect(published.position).toBeNull();
    establish();
    await flush();
    expect(location.watcherCount).toBe(0);
  });
});

test('the memory outlives a run: the next run judges its fixes against the last one', async () => {
  const stop = await start();
  await fix(north(CRECHE_POINT, 1000));
  stop();
  platform.clock.advance(1_000);
  await start();
  // One request per run: the rough position is asked for again even though the memory survives.
  expect(http.geolocationCount).toBe(2);
  // 250 m in one second is 900 km/h. It counts as a spike only because the fix of the first run is
  // still remembered; with a fresh memory it would be taken as a first fix.
  await fix(north(CRECHE_POINT, 1250));
  expect(logs()).toContain('[GPS] Spike filtered — delta=250m in 1.0s');
  expect(published.distance).toBe(1000);
  await fix(north(CRECHE_POINT, 1010));
  expect(published.distance).toBe(1010);
  // The spike sends no query, and 1010 m is only 10 m and one second from the origin of the first
  // run's query, so the throttle carries over too.
  expect(http.roadQueries()).toHaveLength(1);
});
