// The creche's radius as the staff write it (a number, or a text holding one): the screens, the
// stored key the background reads and the background's own refresh all take the same metres.
import { decodeCreche, geofenceRadiusTextOf } from '@wendara/model';
import { runLocationTask } from '../locationTask';
import { GEOFENCE_TASK } from '../taskNames';
import { KEYS, readRadius } from '../trackingStore';
import { backgroundFixture, CRECHE, northOfCreche, T0 } from '../../../test/backgroundFixture';

const RADII: [written: unknown, metres: number][] = [
  [300, 300],
  ['300', 300],
  [' 300 ', 300],
  [250.9, 250.9],
  ['250.9', 250.9],
  ['1e3', 500],
  ['0x1F4', 500],
  ['300m', 500],
  ['Infinity', 500],
  ['', 500],
  [-300, 500],
  [1e21, 500],
];

/** A run whose cached creche is older than the refresh allows, against this creche document. */
async function refreshedRadius(written: unknown, storedRadius = '500') {
  const f = backgroundFixture();
  await f.startTracking(undefined, { fetchedAt: T0 - 1_800_001 });
  await f.store.setItem(KEYS.radius, storedRadius);
  f.database.write(['creches', 'creche-1'], {
    ...CRECHE,
    name: 'Sunny Days',
    geofenceRadiusMeters: written,
  });
  await runLocationTask({ samples: [northOfCreche(2_000)] }, f.platform);
  return { f, region: f.location.geofences.get(GEOFENCE_TASK)?.[0] };
}

test.each(RADII)('a radius written as %j is %d m everywhere', async (written, metres) => {
  const fields = { geofenceRadiusMeters: written };
  // the screens, and the stored key as the sign-in's load leaves it for the background
  expect(Number(geofenceRadiusTextOf(fields))).toBe(metres);
  expect(readRadius(geofenceRadiusTextOf(fields))).toBe(metres);
  // the background's refresh of the creche, which registers the hardware region with it
  const { f, region } = await refreshedRadius(written, '800');
  expect(readRadius(f.store.values.get(KEYS.radius))).toBe(metres);
  expect(region?.radius).toBe(metres);
});

test.each([
  ['250.9', 250.9],
  ['300', 300],
  ['1e3', 500],
  ['abc', 500],
])('a stored radius an installed version wrote as %j reads as %d m', (text, metres) => {
  expect(readRadius(text)).toBe(metres);
});

test('a radius lowered while the app stays open reaches the decision and the region at the refresh', async () => {
  // 400 m out: inside the old 500 m, outside the new 300 m; the last region check was just now.
  const f = backgroundFixture();
  await f.startTracking(undefined, { fetchedAt: T0 - 1_800_001 });
  await f.store.setItem(KEYS.radius, '500');
  f.database.write(['creches', 'creche-1'], {
    ...CRECHE,
    name: 'Sunny Days',
    geofenceRadiusMeters: 300,
  });
  await runLocationTask({ samples: [northOfCreche(400)] }, f.platform);
  expect(f.store.values.get(KEYS.radius)).toBe('300');
  expect(f.report()).toMatchObject({ isNearCreche: false });
  expect(f.alert()).toBeUndefined();
  expect(f.location.geofences.get(GEOFENCE_TASK)?.[0]?.radius).toBe(300);
  expect(f.logger.texts()).toContain('[BG Task] Hardware geofence re-registered — radius: 300m');
});

test('a creche moved while the app stays open takes the region along at the refresh', async () => {
  const f = backgroundFixture();
  await f.startTracking(undefined, { fetchedAt: T0 - 1_800_001 });
  f.location.geofences.set(GEOFENCE_TASK, []);
  f.database.write(['creches', 'creche-1'], { lat: 45.01, lng: 14, name: 'Sunny Days' });
  await runLocationTask({ samples: [northOfCreche(2_000)] }, f.platform);
  expect(f.location.geofences.get(GEOFENCE_TASK)?.[0]).toMatchObject({
    latitude: 45.01,
    longitude: 14,
    radius: 500,
  });
});

// The staff may store the position in any shape the screens read; the background's refresh must
// find the same centre, or it keeps the stale one while the map shows the new one.
test.each<[string, Record<string, unknown>]>([
  ['lat and lng', { lat: 45.01, lng: 14 }],
  ['latitude and longitude', { latitude: 45.01, longitude: 14 }],
  ['location with lat and lng', { location: { lat: 45.01, lng: 14 } }],
  ['location with latitude and longitude', { location: { latitude: 45.01, longitude: 14 } }],
  ['texts holding the numbers', { lat: '45.01', lng: ' 14 ' }],
])('the refresh finds a creche stored with %s where the screens do', async (_shape, position) => {
  const f = backgroundFixture();
  await f.startTracking(undefined, { fetchedAt: T0 - 1_800_001 });
  f.location.geofences.set(GEOFENCE_TASK, []);
  const fields = { name: 'Sunny Days', ...position };
  f.database.write(['creches', 'creche-1'], fields);
  expect(decodeCreche(fields).position).toEqual({ lat: 45.01, lng: 14 });
  await runLocationTask({ samples: [northOfCreche(2_000)] }, f.platform);
  expect(f.location.geofences.get(GEOFENCE_TASK)?.[0]).toMatchObject({
    latitude: 45.01,
    longitude: 14,
  });
});
