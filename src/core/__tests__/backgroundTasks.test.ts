// Both handlers registered by name and run as the system would: interleaved runs of the two tasks
// on one store raise one alert per arrival.
import { MemoryTaskRegistry } from '../../device/memoryLocation';
import { registerBackgroundTasks } from '../backgroundTasks';
import { KEYS } from '../trackingStore';
import {
  backgroundFixture,
  northOfCreche,
  type BackgroundFixture,
} from '../../../test/backgroundFixture';

let f: BackgroundFixture;
let registry: MemoryTaskRegistry;

const sample = (meters: number) =>
  registry.runLocationTask('wendara-location-task', { samples: [northOfCreche(meters)] });
const crossing = (eventType: 'enter' | 'exit') =>
  registry.runGeofenceTask('wendara-geofence-task', {
    eventType,
    region: { identifier: 'creche-1' },
  });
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

test.each([
  ['the sample first', () => Promise.all([sample(100), crossing('enter')])],
  ['the Enter first', () => Promise.all([crossing('enter'), sample(100)])],
])('an arrival seen by both tasks at once, %s, raises one alert', async (_, arrive) => {
  await sample(2_000);
  f.clock.advance(10_000);
  await arrive();
  expect(raises()).toHaveLength(1);
  expect(f.alert()).toMatchObject({ active: true });
  expect(await f.store.getItem(KEYS.geofenceState)).toBe('inside');
});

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

test('a failing run does not hold up the next one', async () => {
  f.store.getItem = jest
    .fn()
    .mockRejectedValueOnce(new Error('busy'))
    .mockImplementation((key: string) => Promise.resolve(f.store.values.get(key) ?? null));
  await Promise.all([crossing('enter'), sample(100)]);
  expect(f.alert()).toMatchObject({ active: true });
});
