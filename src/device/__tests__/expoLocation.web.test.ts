// The browser's location: a replayed route reaches the background handlers and the watch as the
// phone would deliver it under their intervals, from the first start, and a stop ends it.
import { offset, type RoutePoint } from '../routeReplay';
import type { DeviceLocation, GeofenceEvent, LocationUpdateOptions } from '../location';
import type { MemoryTaskRegistry } from '../memoryLocation';

const CRECHE = { lat: 45.815, lng: 15.9819 };
const START = Date.parse('2026-12-23T07:30:00.000Z');
const OPTIONS = { timeIntervalMs: 10_000, distanceIntervalM: 10 } as LocationUpdateOptions;

/** One fix every 10 s of route time (1 s of wall time at the default 10×), 300 m, 20 m, 300 m out. */
const ROUTE: RoutePoint[] = [300, 20, 300].map((d, i) => ({
  ...offset(CRECHE, d, 90),
  time: START + i * 10_000,
}));

let location: DeviceLocation;
let registry: MemoryTaskRegistry;
let fetchRoute: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  fetchRoute = jest.fn(async () => ({ ok: true, status: 200, json: async () => ROUTE }));
  global.fetch = fetchRoute as unknown as typeof fetch;
  // Fresh modules: the replay's clock starts when the page loads them.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    location = require('../expoLocation.web').expoLocation;
    registry = require('../expoTaskManager.web').expoTaskManagerRegistry;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
});

afterEach(() => jest.useRealTimers());

function collectSamples() {
  const seen: { at: number; longitude: number }[] = [];
  registry.defineLocationTask('loc', async (event) => {
    for (const s of event.samples ?? []) seen.push({ at: Date.now(), longitude: s.longitude });
  });
  return seen;
}

test('background updates follow the route from the first start, not page load, until stopped', async () => {
  const seen = collectSamples();
  // Long enough after page load for the whole drive to have passed, were it played from there.
  await jest.advanceTimersByTimeAsync(5_000);
  await location.startLocationUpdates('loc', OPTIONS);
  expect(await location.hasStartedLocationUpdates('loc')).toBe(true);
  // The stand-in hears the speed, so that its rough position follows the same playback.
  expect(fetchRoute).toHaveBeenCalledWith(expect.stringMatching(/\/replay\/route\?speed=10$/));

  await jest.advanceTimersByTimeAsync(1_000);
  // The first fix is where the route has got to by then; the next comes at its own moment.
  expect(seen).toEqual([{ at: 1_006_000, longitude: ROUTE[1]?.lng }]);
  await jest.advanceTimersByTimeAsync(1_000);
  expect(seen.map((s) => s.at)).toEqual([1_006_000, 1_007_000]);

  await location.stopLocationUpdates('loc');
  await jest.advanceTimersByTimeAsync(10_000);
  expect(seen).toHaveLength(2);
  expect(await location.hasStartedLocationUpdates('loc')).toBe(false);
});

/** Fixes 10 s of route time and 50 m apart, from 300 m out to 100 m. */
const APPROACH: RoutePoint[] = [300, 250, 200, 150, 100].map((d, i) => ({
  ...offset(CRECHE, d, 90),
  time: START + i * 10_000,
}));

test.each([
  ['10 s and 10 m', 10_000, 10, [1, 2, 3, 4]],
  ['20 s', 20_000, 10, [1, 3]],
  ['120 m', 10_000, 120, [1, 4]],
])(
  'background updates keep the interval they were started with: %s',
  async (_, timeIntervalMs, distanceIntervalM, indexes) => {
    fetchRoute.mockResolvedValue({ ok: true, status: 200, json: async () => APPROACH });
    const seen = collectSamples();
    await location.startLocationUpdates('loc', {
      ...OPTIONS,
      timeIntervalMs,
      distanceIntervalM,
    });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(seen.map((s) => s.longitude)).toEqual(indexes.map((i) => APPROACH[i]?.lng));
  },
);

test('a stop while the route is still loading wins over the start', async () => {
  const seen = collectSamples();
  const starting = location.startLocationUpdates('loc', OPTIONS);
  await location.stopLocationUpdates('loc');
  await starting;
  await jest.advanceTimersByTimeAsync(10_000);
  expect(seen).toEqual([]);
  expect(await location.hasStartedLocationUpdates('loc')).toBe(false);
});

test('a route that cannot be loaded fails the start, and the next start loads it again', async () => {
  fetchRoute.mockResolvedValueOnce({ ok: false, status: 404, json: async () => ({}) });
  await expect(location.startLocationUpdates('loc', OPTIONS)).rejects.toThrow('404');
  expect(await location.hasStartedLocationUpdates('loc')).toBe(false);
  await location.startLocationUpdates('loc', OPTIONS);
  expect(fetchRoute).toHaveBeenCalledTimes(2);
});

test('the geofence hears Enter and Exit where the route crosses the region', async () => {
  const events: GeofenceEvent[] = [];
  registry.defineGeofenceTask('geo', async (event) => {
    events.push(event);
  });
  await location.startGeofencing('geo', [
    {
      identifier: 'demo-creche',
      latitude: CRECHE.lat,
      longitude: CRECHE.lng,
      radius: 100,
      notifyOnEnter: true,
      notifyOnExit: true,
    },
  ]);
  await jest.advanceTimersByTimeAsync(1_500);
  expect(events).toEqual([{ eventType: 'enter', region: { identifier: 'demo-creche' } }]);
  await jest.advanceTimersByTimeAsync(1_000);
  expect(events.map((e) => e.eventType)).toEqual(['enter', 'exit']);
});

test('the foreground watch joins the playback already running, and gets each position until removed', async () => {
  collectSamples();
  await location.startLocationUpdates('loc', OPTIONS);
  await jest.advanceTimersByTimeAsync(1_000);
  const positions: number[] = [];
  const watch = await location.watchPosition(
    { timeIntervalMs: 10_000, distanceIntervalM: 10 },
    (sample) => positions.push(sample.longitude),
  );
  await jest.advanceTimersByTimeAsync(1_000);
  expect(positions).toEqual([ROUTE[2]?.lng]);
  expect(fetchRoute).toHaveBeenCalledTimes(1);
  watch.remove();
  await jest.advanceTimersByTimeAsync(10_000);
  expect(positions).toHaveLength(1);
});
