// Both handlers registered by name and run as the system would: interleaved runs of the two tasks
// on one store raise one alert per arrival, and batches that wait on a slow network run as one.
import { MemoryTaskRegistry } from '../../device/memoryLocation';
import {
  batchesWorthRunning,
  registerBackgroundTasks,
  type BatchZone,
  type StateBefore,
} from '../backgroundTasks';
import { KEYS } from '../trackingStore';
import {
  backgroundFixture,
  northOfCreche,
  type BackgroundFixture,
} from '../../../test/backgroundFixture';

/**
 * Both are built anew before each test, so no stored state, request or alert passes from one test
 * to the next.
 */
let f: BackgroundFixture;
let registry: MemoryTaskRegistry;

/**
 * Delivers one batch holding a single sample, this many metres north of the creche, through the
 * name the task was registered under.
 */
const sample = (meters: number) =>
  registry.runLocationTask('wendara-location-task', { samples: [northOfCreche(meters)] });
/**
 * The event names the region but carries no position or distance, unlike a sample.
 */
const crossing = (eventType: 'enter' | 'exit') =>
  registry.runGeofenceTask('wendara-geofence-task', {
    eventType,
    region: { identifier: 'creche-1' },
  });
/**
 * Counts only the writes that set the alert active, so a clear, which goes to the same document,
 * is left out.
 */
const raises = () =>
  f.http.requests.filter(
    (r) => r.url.includes('/geoAlerts/') && r.body?.includes('"active":{"booleanValue":true}'),
  );

beforeEach(async () => {
  f = backgroundFixture();
  await f.startTracking();
  registry = new MemoryTaskRegistry();
  registerBackgroundTasks(registry, f.platform);
});

test('both tasks are registered under their names', () => {
  expect(registry.names).toEqual(['wendara-location-task', 'wendara-geofence-task']);
});

// Both orders are tried because the two runs share one store: whichever comes second must find the
// arrival already recorded and raise nothing.
test.each([
  ['the sample first', () => Promise.all([sample(100), crossing('enter')])],
  ['the Enter first', () => Promise.all([crossing('enter'), sample(100)])],
])('an arrival seen by both tasks at once, %s, raises one alert', async (_, arrive) => {
  // The parent is first seen 2 km out, so what follows is an arrival and not a start at the
  // creche.
  await sample(2_000);
  f.clock.advance(10_000);
  await arrive();
  expect(raises()).toHaveLength(1);
  expect(f.alert()).toMatchObject({ active: true });
  expect(await f.store.getItem(KEYS.geofenceState)).toBe('inside');
});

// The exit comes 660 seconds after the raise, past the five minutes in which a departure needs two
// samples beyond the margin.
test('a whole visit with both tasks firing raises once and clears', async () => {
  await Promise.all([sample(2_000), sample(1_500)]);
  f.clock.advance(10_000);
  await Promise.all([sample(400), crossing('enter'), sample(300)]);
  f.clock.advance(600_000);
  await Promise.all([sample(200), sample(250)]);
  f.clock.advance(60_000);
  await Promise.all([crossing('exit'), sample(800)]);
  expect(raises()).toHaveLength(1);
  expect(f.alert()).toMatchObject({ active: false });
});

// Only the first store read fails, and it hits the run that starts first, the crossing. Later
// reads come from the stored values, so the sample behind it can still raise the alert.
test('a failing run does not hold up the next one', async () => {
  f.store.getItem = jest
    .fn()
    .mockRejectedValueOnce(new Error('busy'))
    .mockImplementation((key: string) => Promise.resolve(f.store.values.get(key) ?? null));
  await Promise.all([crossing('enter'), sample(100)]);
  expect(f.alert()).toMatchObject({ active: true });
});

describe('batches that waited together', () => {
  // Each row gives the zones of the waiting batches, oldest first, and the indexes that must run;
  // the newest is always among them. With no state given, a departure may already be held, so a
  // leading 'out' may decide it and has to run. In band, out, band, in, the first band rules that
  // out, the 'out' is held and let go by the next band, and only index 3 is left.
  test.each<[string, BatchZone[], number[]]>([
    ['one batch runs', ['band'], [0]],
    // the first within the radius may only wake the finer updates: the second arrives
    ['parked inside: the first and the newest', ['in', 'in', 'in'], [0, 2]],
    // one beyond the margin may decide a held departure, and the return then raises again
    ['arriving after one beyond the margin: each decides', ['out', 'in', 'in'], [0, 1, 2]],
    ['a band after one within the radius changes nothing', ['out', 'in', 'band', 'in'], [0, 1, 3]],
    ['leaving: the two beyond the margin', ['in', 'band', 'out', 'out'], [0, 2, 3]],
    [
      'a third beyond the margin in a row changes nothing',
      ['out', 'out', 'out', 'band'],
      [0, 1, 3],
    ],
    [
      'one beyond the margin between bands is held, then let go',
      ['band', 'out', 'band', 'in'],
      [3],
    ],
    ['a band between two beyond the margin ends the count', ['out', 'band', 'out', 'band'], [0, 3]],
    ['nothing to judge: the newest', ['none', 'none'], [1]],
    ['a newest without a position still reports', ['in', 'none'], [0, 1]],
  ])('%s', (_, zones, runs) => {
    expect(batchesWorthRunning(zones)).toEqual(runs);
  });

  // A known state spares runs. For out, band, out, band the rows above expect 0 and 3, but from
  // 'inside' each 'out' only starts a hold that the next band ends, so 3 alone is enough.
  test.each<[string, StateBefore, BatchZone[], number[]]>([
    [
      'inside, samples in and out of the band: the newest',
      'inside',
      ['out', 'band', 'out', 'band'],
      [3],
    ],
    ['a held departure: the band ends it, the next is held again', 'held', ['band', 'out'], [0, 1]],
    ['outside, nothing within the radius: the newest', 'outside', ['band', 'out', 'band'], [2]],
    ['outside, a return: the first within the radius', 'outside', ['out', 'in', 'band'], [1, 2]],
  ])('knowing the state before: %s', (_, before, zones, runs) => {
    expect(batchesWorthRunning(zones, before)).toEqual(runs);
  });

  /** Holds every request until released, as a network that has not answered yet. */
  function holdNetwork() {
    const held: (() => void)[] = [];
    // Taken before the method is replaced, and bound so that it still works on f.http when called
    // on its own.
    const request = f.http.request.bind(f.http);
    f.http.request = (r) =>
      new Promise<void>((resolve) => held.push(resolve)).then(() => request(r));
    // One round is not enough: a released run goes on to send its next request, which is held in
    // turn. The timeout lets such requests queue up before the next round, and splice empties the
    // list so that none is released twice.
    return async function releaseAll() {
      for (let i = 0; i < 50; i++) {
        held.splice(0).forEach((release) => release());
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
  }
  // Firestore's JSON carries an integer as a string, so the distances are compared as '100' and
  // not 100.
  const reports = () =>
    f.http.requests
      .filter((r) => r.url.includes('/parentLocations/'))
      .map((r) => JSON.parse(r.body ?? '{}').fields.distanceMeters.integerValue as string);

  // The columns are the waiting distances, the distances reported and the number of alert writes.
  // In the first row 100 raises, the two at 2,000 together clear, and 550 is reported as the
  // newest: two writes.
  test.each<[string, number[], string[], number]>([
    [
      'a visit that began and ended while they waited',
      // within five minutes of the raise, a departure takes two samples beyond the margin
      [100, 2_000, 2_000, 550],
      ['100', '2000', '2000', '550'],
      2,
    ],
    ['parked at the door: the first and the newest position', [100, 150, 120], ['100', '120'], 1],
  ])('%s', async (_, waiting, reported, alertWrites) => {
    const releaseAll = holdNetwork();
    const inFlight = sample(2_000);
    // Lets the first run get under way, so that the batches sent next wait behind it together.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const waited = Promise.all(waiting.map((m) => sample(m)));
    await releaseAll();
    await Promise.all([inFlight, waited]);
    expect(reports()).toEqual(['2000', ...reported]);
    expect(f.http.requests.filter((r) => r.url.includes('/geoAlerts/'))).toHaveLength(alertWrites);
    expect(raises()).toHaveLength(1);
  });

  test('a geofence event that came between them still runs, after the batches', async () => {
    const releaseAll = holdNetwork();
    const inFlight = sample(2_000);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const waited = Promise.all([sample(550), crossing('enter'), sample(2_200)]);
    await releaseAll();
    await Promise.all([inFlight, waited]);
    // 550 is missing because the newer 2,200 stands in for it, although the crossing arrived
    // between the two.
    expect(reports()).toEqual(['2000', '2200']);
    // The alert written last shows that the crossing ran after both position reports.
    expect(f.http.calls()).toEqual([
      'PATCH parentLocations/parent-1',
      'PATCH parentLocations/parent-1',
      'PATCH geoAlerts/parent-1',
    ]);
  });
});
