// The hardware geofence follows the creche: the region remembered as running decides whether a
// moment registers again, and the location task's five-minute check brings a stale region in line.
import { MemoryKeyValueStore } from '../../lib/memoryKeyValueStore';
import { MemoryLocation } from '../../device/memoryLocation';
import type { GeofenceRegion } from '../../device/location';
import {
  approachRegion,
  crecheRegion,
  followRegion,
  parseRegion,
  serializeRegion,
} from '../geofenceRegion';
import { runLocationTask } from '../locationTask';
import { GEOFENCE_TASK } from '../taskNames';
import { KEYS } from '../trackingStore';
import { backgroundFixture, CRECHE, northOfCreche, T0 } from '../../../test/backgroundFixture';

const CENTRE = { latitude: 45.1, longitude: 14.2 };
const WANTED = crecheRegion('creche-1', CENTRE, 300);

describe('the larger region fits the radius', () => {
  // The larger region reaches 2,500 m beyond the creche region but is never under 3,000 m: 150
  // would give 2,650 and is raised to 3,000, while 3,200 gives 5,700.
  test.each([
    [150, 3_000],
    [500, 3_000],
    [3_200, 5_700],
    [5_000, 7_500],
  ])('a %d m creche region: the larger one %d m', (radius, approach) => {
    expect(approachRegion(crecheRegion('c', CENTRE, radius)).radius).toBe(approach);
    // The record carries the larger radius too, so that a change in it alone is noticed.
    expect(parseRegion(serializeRegion(crecheRegion('c', CENTRE, radius)))?.approachRadius).toBe(
      approach,
    );
  });

  test('a 5 km creche region remembered with the 3 km ring is registered again', async () => {
    const store = new MemoryKeyValueStore();
    const location = new MemoryLocation();
    const wide = crecheRegion('creche-1', CENTRE, 5_000);
    location.geofences.set(GEOFENCE_TASK, [wide]);
    // Identifier, centre and radius all match the wanted region. Only the ring differs, 3,000 m
    // against the 7,500 m that a 5,000 m region calls for, so that difference alone has to cause
    // the registration.
    store.values.set(
      KEYS.geofenceRegion,
      JSON.stringify({ identifier: 'creche-1', ...CENTRE, radius: 5_000, approachRadius: 3_000 }),
    );
    await expect(followRegion({ store, location }, wide)).resolves.toBe('replaced');
  });
});

describe('followRegion', () => {
  const remembered = (region: Partial<GeofenceRegion>) => serializeRegion({ ...WANTED, ...region });

  // "kept" needs both a running geofence and a record equal in every part. When nothing runs, even
  // a matching record leads to a new start; when something runs, an absent, unreadable or
  // differing record leads to a replacement.
  test.each([
    ['nothing runs, nothing remembered', 'started', false, undefined],
    ['nothing runs, the same remembered (the system dropped it)', 'started', false, remembered({})],
    ['the same runs', 'kept', true, remembered({})],
    ['a region nobody remembered runs', 'replaced', true, undefined],
    ['an unreadable record', 'replaced', true, '{"identifier":'],
    ['a record with a text radius', 'replaced', true, remembered({}).replace('300', '"300"')],
    ['the radius changed', 'replaced', true, remembered({ radius: 500 })],
    ['the centre moved', 'replaced', true, remembered({ latitude: 45.1001 })],
    ['another creche', 'replaced', true, remembered({ identifier: 'creche-2' })],
    [
      'the same creche region, remembered without the larger one (an earlier version)',
      'replaced',
      true,
      JSON.stringify({ identifier: 'creche-1', ...CENTRE, radius: 300 }),
    ],
    [
      'the same creche region, with a larger one of another radius',
      'replaced',
      true,
      remembered({}).replace('"approachRadius":3000', '"approachRadius":2000'),
    ],
  ] as const)('%s: %s', async (_, outcome, running, record) => {
    const store = new MemoryKeyValueStore();
    const location = new MemoryLocation();
    // Deliberately not the wanted radius: if this 500 m region is still there afterwards, nothing
    // was registered. It also shows that the stored record, not the running region, is what gets
    // compared.
    const before: GeofenceRegion[] = [{ ...WANTED, radius: 500 }];
    if (running) location.geofences.set(GEOFENCE_TASK, before);
    if (record !== undefined) store.values.set(KEYS.geofenceRegion, record);

    await expect(followRegion({ store, location }, WANTED)).resolves.toBe(outcome);
    // A registration hands over both regions together, and the list replaces the one that ran.
    expect(location.geofences.get(GEOFENCE_TASK)).toEqual(
      outcome === 'kept' ? before : [WANTED, approachRegion(WANTED)],
    );
    expect(parseRegion(store.values.get(KEYS.geofenceRegion))).toEqual(
      outcome === 'kept' ? parseRegion(record) : parseRegion(serializeRegion(WANTED)),
    );
  });

  test('a failed registration leaves the record as it was, so the next moment tries again', async () => {
    const store = new MemoryKeyValueStore();
    const location = new MemoryLocation();
    const old = serializeRegion({ ...WANTED, radius: 500 });
    store.values.set(KEYS.geofenceRegion, old);
    location.geofences.set(GEOFENCE_TASK, [{ ...WANTED, radius: 500 }]);
    // Replaced on the instance, so the failure comes after the record was found to differ and
    // before a new one may be written.
    location.startGeofencing = async () => {
      throw new Error('too many regions');
    };
    await expect(followRegion({ store, location }, WANTED)).rejects.toThrow('too many regions');
    // The record may be written only after the registration succeeded. Written earlier, it would
    // claim a region that does not run, and the next call would answer "kept".
    expect(store.values.get(KEYS.geofenceRegion)).toBe(old);
  });
});

describe("the location task's five-minute check", () => {
  async function running(radius: number, record: 'remembered' | 'unknown' = 'remembered') {
    const f = backgroundFixture();
    await f.startTracking();
    const region = crecheRegion(
      'creche-1',
      { latitude: CRECHE.lat, longitude: CRECHE.lng },
      radius,
    );
    await f.location.startGeofencing(GEOFENCE_TASK, [region]);
    // With 'unknown' the region runs but this step writes no record of it, so the next check
    // cannot tell that it already matches.
    if (record === 'remembered')
      await f.store.setItem(KEYS.geofenceRegion, serializeRegion(region));
    // Set up after the registrations above, so the count covers only those made by the location
    // task.
    const start = jest.spyOn(f.location, 'startGeofencing');
    const at = (meters: number) =>
      runLocationTask({ samples: [northOfCreche(meters)] }, f.platform);
    return { ...f, start, at };
  }

  test('a creche that lowered its radius from 500 to 300 m: the region follows at the next check', async () => {
    const f = await running(500);
    await f.store.setItem(KEYS.radius, '300');
    // One millisecond past the five minutes, so the check is due at the next sample.
    f.clock.advance(300_001);
    await f.at(2_000);

    const now = crecheRegion('creche-1', { latitude: CRECHE.lat, longitude: CRECHE.lng }, 300);
    expect(f.location.geofences.get(GEOFENCE_TASK)).toEqual([now, approachRegion(now)]);
    expect(parseRegion(await f.store.getItem(KEYS.geofenceRegion))).toEqual(
      parseRegion(serializeRegion(now)),
    );
    // The exact list also proves that the sample 2,000 m away logged nothing else.
    expect(f.logger.texts()).toEqual(['[BG Task] Hardware geofence re-registered — radius: 300m']);
  });

  test.each([
    ['the same region, remembered', 0, 'remembered'],
    ['a region nobody remembered (an earlier version registered it)', 1, 'unknown'],
  ] as const)('%s: registered %d times', async (_, calls, record) => {
    const f = await running(500, record);
    f.clock.advance(300_001);
    await f.at(2_000);
    expect(f.start).toHaveBeenCalledTimes(calls);
    // The time is stored even when the region was kept; otherwise the check would be repeated with
    // every sample once five minutes had passed.
    expect(await f.store.getItem(KEYS.lastGeofenceRegister)).toBe(String(T0 + 300_001));
  });

  // Taken at face value, a time in the future would put off the check until the clock caught up: a
  // day in the second row, and practically for good in the third.
  test.each([
    ['one ms ahead of now', String(T0 + 1)],
    ['a day ahead (the clock was set back)', String(T0 + 86_400_000)],
    ['a corrupt huge number', '99999999999999999'],
  ])('a stored check time %s counts as long ago: the check is made', async (_, stored) => {
    const f = await running(500);
    await f.store.setItem(KEYS.radius, '300');
    await f.store.setItem(KEYS.lastGeofenceRegister, stored);
    // The clock has not moved since the start, so the check can only come from the rejected future
    // time.
    await f.at(2_000);
    expect(f.location.geofences.get(GEOFENCE_TASK)?.[0]?.radius).toBe(300);
    // The bad value is overwritten with the present, which brings back the normal five-minute
    // rhythm.
    expect(await f.store.getItem(KEYS.lastGeofenceRegister)).toBe(String(T0));
  });
});
