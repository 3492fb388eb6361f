// The background location task: position reports, the side with its exit margin, the alert and its
// throttle, the creche refresh, the GPS-off path, the hardware-geofence check, and the mended faults.
import { MemoryTimestamp } from '../../cloud/memoryDatabase';
import { arrivalAlertFields, departureAlertFields } from '@wendara/model';
import { runGeofenceTask } from '../geofenceTask';
import { runLocationTask } from '../locationTask';
import { recordOwedAlert } from '../owedAlert';
import { KEYS, TRACKED_ID_KEYS } from '../trackingStore';
import {
  backgroundFixture,
  CRECHE,
  northOfCreche,
  PROFILE,
  T0,
  type BackgroundFixture,
} from '../../../test/backgroundFixture';
import { failWith } from '../../../test/recordingTransport';
import { asInstalledKeys, storedFact } from '../../../test/trackedParentFacts';
import { updateTrackedParent } from '../trackedParent';

/**
 * Holds the fixture of the running test. It is replaced before each test, so at and body read it
 * at call time, and a value taken from it at describe level would be undefined because describe
 * bodies run before beforeEach.
 */
let f: BackgroundFixture;
/**
 * Runs the whole background task once with a single sample the given number of metres north of the
 * creche. The stored side, last alert time and owed alert stay in f.store between calls, so a
 * sequence of calls plays out a visit. The clock stands still unless a test advances it, so two
 * calls in a row share the same time.
 */
const at = (meters: number) => runLocationTask({ samples: [northOfCreche(meters)] }, f.platform);
/**
 * Gives the typed wire fields of the request at this index, counted since the last f.http.clear().
 * A request that does not exist parses as an empty object, so the result is undefined and the
 * assertion fails instead of the parse throwing.
 */
const body = (index: number) => JSON.parse(f.http.requests[index]?.body ?? '{}').fields;

beforeEach(async () => {
  f = backgroundFixture();
  // Every test begins with a tracked parent and a stored creche position. A test that needs
  // another profile or position calls startTracking again with overrides.
  await f.startTracking();
});

describe('a visit', () => {
  test('arrival raises the alert, departure beyond the margin clears it', async () => {
    // With no side stored yet, a far sample is reported but raises and clears nothing: there has
    // been no arrival that a departure could end.
    await at(2_000);
    expect(f.report()).toEqual({
      uid: 'parent-1',
      name: 'Ana',
      childName: 'Mia',
      crecheId: 'creche-1',
      latitude: northOfCreche(2_000).latitude,
      longitude: CRECHE.lng,
      distanceMeters: 2_000,
      isNearCreche: false,
      locationStatus: 'active',
    });
    expect(f.alert()).toBeUndefined();

    // Moving the clock off T0 lets the assertions below show that the alert and the stored
    // throttle time carry the time of the arrival run, T0 + 60,000, and not the time tracking
    // began.
    f.clock.advance(60_000);
    await at(300);
    expect(await f.store.getItem(KEYS.geofenceState)).toBe('inside');
    expect(await f.store.getItem(KEYS.lastAlert)).toBe(String(T0 + 60_000));
    expect(f.notifications.posted).toEqual([
      {
        title: "You've arrived at Sunny Days",
        body: 'The creche has been notified that you are here.',
        data: { type: 'geofence_arrived', crecheId: 'creche-1' },
        channelId: 'alerts',
        sound: 'default',
      },
    ]);
    expect(f.alert()).toEqual({
      type: 'geo_alert',
      parentId: 'parent-1',
      parentName: 'Ana',
      childName: 'Mia',
      crecheId: 'creche-1',
      distanceMeters: 300,
      active: true,
      triggeredAt: new MemoryTimestamp(T0 + 60_000),
    });
    expect(f.report()).toMatchObject({ distanceMeters: 300, isNearCreche: true });

    f.clock.advance(300_000);
    // The first 700 m sample is beyond the 600 m exit limit but is only held. The second in a row
    // decides the departure, which is why the same call stands here twice.
    await at(700);
    await at(700);
    expect(f.titles()[1]).toBe("You've left Sunny Days");
    expect(f.notifications.posted[1]?.body).toBe(
      'The creche has been notified that your child has been picked up.',
    );
    // Exactly two fields are expected, so nothing of the raise, such as parentName or triggeredAt,
    // may remain once the alert is cleared. The time is 60,000 + 300,000 after T0.
    expect(f.alert()).toEqual({
      active: false,
      updatedAt: new MemoryTimestamp(T0 + 360_000),
    });
    expect(await f.store.getItem(KEYS.geofenceState)).toBe('outside');
  });

  // With the 500 m radius, entering and leaving have different limits. From outside, 499.9 m is an
  // arrival and 500.1 m is not; from inside, 599.9 m still counts as there and 600.4 m does not.
  // The gap keeps a parent who stands near 500 m from flipping between the two sides as positions
  // drift.
  test.each([
    ['outside', 499.9, 'inside'],
    ['outside', 500.1, 'outside'],
    ['inside', 599.9, 'inside'],
    ['inside', 600.4, 'outside'],
    [undefined, 5_000, undefined],
    // an unreadable side is left like "inside": within the margin an arrival, far off a departure
    ['in', 550, 'inside'],
    ['in', 5_000, 'outside'],
  ])('from %s, two samples at %d m leave the side %s', async (previous, meters, expected) => {
    // The undefined row writes nothing, so it tests a store without a side. Its 5,000 m samples
    // must leave the key absent, which getItem gives as null.
    if (previous) await f.store.setItem(KEYS.geofenceState, previous);
    await at(meters);
    // The second run is what lets a row reach "outside" from "inside", since one sample beyond the
    // margin is only held.
    await at(meters);
    expect(await f.store.getItem(KEYS.geofenceState)).toBe(expected ?? null);
    // Where the side does not change, or is never decided, no notice may appear. The rows that
    // start from "in" are left out here, because they do end in a crossing.
    if (expected === previous || expected === undefined) expect(f.notifications.posted).toEqual([]);
  });

  test('a stored radius of 300 serves the side, isNearCreche and the re-registered geofence', async () => {
    await f.store.setItem(KEYS.radius, '300');
    // A last check at time 0 is more than five minutes before T0, so this run makes the
    // hardware-geofence check and registers the regions again.
    await f.store.setItem(KEYS.lastGeofenceRegister, '0');
    // 350 m lies between the stored radius of 300 and the usual 500. A run that ignored the stored
    // value would report the parent as near and store "inside".
    await at(350);
    expect(f.report()).toMatchObject({ isNearCreche: false });
    expect(await f.store.getItem(KEYS.geofenceState)).toBeNull();
    expect(f.location.geofences.get('wendara-geofence-task')).toEqual([
      {
        identifier: 'creche-1',
        latitude: CRECHE.lat,
        longitude: CRECHE.lng,
        radius: 300,
        notifyOnEnter: true,
        notifyOnExit: true,
      },
      {
        identifier: 'creche-1:approach',
        latitude: CRECHE.lat,
        longitude: CRECHE.lng,
        radius: 3000,
        notifyOnEnter: true,
        notifyOnExit: true,
      },
    ]);
    expect(f.logger.texts()).toContain('[BG Task] Hardware geofence re-registered — radius: 300m');
    await at(250);
    expect(f.report()).toMatchObject({ isNearCreche: true });
    expect(await f.store.getItem(KEYS.geofenceState)).toBe('inside');
  });

  test('only the first sample of a batch is reported and judged', async () => {
    // The later samples at 100 m and 50 m would each be an arrival. A single request and a
    // distance of 3,000 show that they had no effect on the run.
    await runLocationTask(
      { samples: [northOfCreche(3_000), northOfCreche(100), northOfCreche(50)] },
      f.platform,
    );
    expect(f.report()).toMatchObject({ distanceMeters: 3_000 });
    expect(f.http.calls()).toEqual(['PATCH parentLocations/parent-1']);
  });

  test('the wire form: whole metres as integer text, "0" for no distance', async () => {
    // Without a creche position there is nothing to measure from, and the report carries 0. The
    // false isNearCreche is what tells this 0 apart from a parent standing at the creche.
    await f.startTracking(PROFILE, { lat: null, lng: null });
    await at(123.5);
    expect(body(0)).toEqual(
      expect.objectContaining({
        distanceMeters: { integerValue: '0' },
        isNearCreche: { booleanValue: false },
        latitude: { doubleValue: northOfCreche(123.5).latitude },
      }),
    );
    // Dropping the earlier request makes index 0 in body mean the first request of the second run.
    f.http.clear();
    await f.startTracking();
    // 123.6 m becomes 124, so the distance is rounded and not cut off. The Firestore REST form
    // carries an integer as text, hence the quoted '124'.
    await at(123.6);
    expect(body(0).distanceMeters).toEqual({ integerValue: '124' });
    expect(f.http.requests[0]).toMatchObject({
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 15_000,
    });
  });
});

describe('the alert throttle', () => {
  // The five-minute limit is inclusive: at 299,999 ms the request is held back, at 300,000 ms it
  // goes out. The parent's own notice is posted in both rows, because the throttle covers only the
  // request to the creche.
  test.each([
    [299_999, false],
    [300_000, true],
  ])('an arrival %d ms after the last alert sends the request: %s', async (elapsed, sent) => {
    await f.store.setItem(KEYS.lastAlert, String(T0 - elapsed));
    await at(100);
    expect(f.titles()).toEqual(["You've arrived at Sunny Days"]);
    expect(f.http.calls().includes('PATCH geoAlerts/parent-1')).toBe(sent);
  });

  test('a departure clears however recent the last alert, once a second sample confirms it', async () => {
    await f.store.setItem(KEYS.geofenceState, 'inside');
    // One second after the last alert an arrival would be throttled. A clear is not, or the creche
    // would go on seeing a parent who has left.
    await f.store.setItem(KEYS.lastAlert, String(T0 - 1_000));
    await at(900);
    await at(900);
    expect(f.alert()).toMatchObject({ active: false });
  });
});

describe('keys that name no parent', () => {
  const DEVICE_ID = 'device_1767000000000_k3j9x2a1b';
  const NO_PARENT = '[BG Task] Nothing sent — no parent is signed in';
  const LEFTOVER =
    '[BG Task] Nothing sent — the keys name a device tracking id an earlier version left, which ' +
    'no account owns';

  test.each([
    ['no profile and no uid (signed out)', undefined, NO_PARENT],
    ['the keys of a start under a device tracking id', DEVICE_ID, LEFTOVER],
    ['the profile of such a start over keys without a uid', 'profile only', LEFTOVER],
  ])('%s: no run sends, posts or stores anything; one line says why', async (_, keys, line) => {
    // Removing the identity keys gives the signed-out row. The other two rows then start tracking
    // again under the device id, so what they store is what the run finds.
    await f.store.removeItems(TRACKED_ID_KEYS);
    if (keys === DEVICE_ID) await f.startTracking({ ...PROFILE, uid: DEVICE_ID });
    if (keys === 'profile only') {
      await f.startTracking({ ...PROFILE, uid: DEVICE_ID });
      // Returning the falsy parent unchanged keeps an absent record absent; only an existing one
      // loses its startedFor.
      await updateTrackedParent(f.store, (parent) => parent && { ...parent, startedFor: null });
    }
    // stale coordinates and an alert owed under that id: each would be a request for a parent
    const stale = { ...CRECHE, name: 'Sunny', fetchedAt: 0 };
    // A fetch time of 0 makes the creche refresh due, so a run that got past the identity check
    // would show up as a GET.
    await updateTrackedParent(f.store, (parent) => parent && { ...parent, creche: stale });
    await f.store.setItem(KEYS.geofenceState, 'inside');
    await recordOwedAlert(f.platform, {
      kind: 'raise',
      uid: DEVICE_ID,
      fields: arrivalAlertFields({
        ...PROFILE,
        uid: DEVICE_ID,
        crecheId: '',
        distanceMeters: 90,
        now: T0,
      }),
    });
    // Set-up may have logged lines of its own. Clearing here means the single line expected below
    // comes from the four runs alone.
    f.logger.clear();
    // The map is copied because the store goes on using the same one; comparing it with itself
    // would prove nothing.
    const before = new Map(f.store.values);

    // The four runs cover each way into the task: a near sample, a far one, an error event and an
    // empty batch. All must stop before the first request, notice or store write.
    await at(100);
    await at(3_000);
    await runLocationTask({ error: { message: 'location off' } }, f.platform);
    await runLocationTask({ samples: [] }, f.platform);

    expect(f.http.requests).toEqual([]);
    expect(f.notifications.posted).toEqual([]);
    expect(f.store.values).toEqual(before);
    // Four runs give one line, although the store is unchanged between them, so whatever prevents
    // the repeat is not kept in the store.
    expect(f.logger.texts()).toEqual([line]);
  });

  test("the creche refresh reads the document with the parent's token", async () => {
    f.setIdToken('id-token-7');
    // The old fetch time adds the creche read, and the 100 m sample adds the alert, so one run
    // makes three requests: the read, the position report and the raise. Each must carry the
    // bearer token.
    await f.startTracking(PROFILE, { fetchedAt: 0 });
    f.database.write(['creches', 'creche-1'], { lat: CRECHE.lat, lng: CRECHE.lng, name: 'Sunny' });
    await at(100);
    expect(f.http.calls()[0]).toBe('GET creches/creche-1');
    expect(f.http.requests.map((r) => r.headers?.Authorization)).toEqual([
      'Bearer id-token-7',
      'Bearer id-token-7',
      'Bearer id-token-7',
    ]);
  });
});

describe('identity and creche position', () => {
  test('a profile without crecheId takes the stored one everywhere in the run', async () => {
    // The null crecheId forces the fallback, and fetchedAt 0 forces a refresh. That way the stored
    // id has to appear in the path of the creche read as well as in the alert.
    await f.startTracking({ ...PROFILE, crecheId: null }, { fetchedAt: 0 });
    asInstalledKeys(f.store.values);
    await f.store.setItem(KEYS.crecheId, 'creche-7');
    f.database.write(['creches', 'creche-7'], { lat: CRECHE.lat, lng: CRECHE.lng, name: 'Seven' });
    await at(100);
    expect(f.http.calls()).toEqual([
      'GET creches/creche-7',
      'PATCH parentLocations/parent-1',
      'PATCH geoAlerts/parent-1',
    ]);
    expect(f.alert()).toMatchObject({ crecheId: 'creche-7' });
    expect(f.titles()).toEqual(["You've arrived at Seven"]);
  });

  test('empty names fall back: "Parent" in the report, "A parent" and "the creche" in the alert', async () => {
    // The names are empty strings, not missing values, so a fallback that looked only for null or
    // undefined would send blanks. The child's name has no fallback in the report and stays empty.
    await f.startTracking(
      { uid: 'parent-1', parentName: '', childName: '', crecheId: 'creche-1' },
      { name: '' },
    );
    asInstalledKeys(f.store.values);
    await f.store.setItem(KEYS.parentName, '');
    await at(100);
    expect(f.report()).toMatchObject({ name: 'Parent', childName: '' });
    expect(f.alert()).toMatchObject({ parentName: 'A parent' });
    f.clock.advance(300_000);
    await at(2_000);
    await at(2_000);
    expect(f.titles()).toEqual(["You've arrived at the creche", "You've left the creche"]);
  });

  // The cache lasts thirty minutes, limit included: at 1,800,000 ms it still serves, and one
  // millisecond more brings a read of the creche document.
  test.each([
    [1_800_000, false],
    [1_800_001, true],
  ])('a cache %d ms old is refreshed: %s', async (age, refreshed) => {
    await f.startTracking(PROFILE, { fetchedAt: T0 - age });
    f.database.write(['creches', 'creche-1'], { lat: 46, lng: 15, name: 'Moved' });
    await at(100);
    expect(f.http.calls().includes('GET creches/creche-1')).toBe(refreshed);
    const stored = JSON.parse(storedFact(f.store.values, KEYS.coords) ?? '{}');
    expect(stored.name).toBe(refreshed ? 'Moved' : 'Sunny Days');
  });

  test('a refresh stores the fetched position and keeps the cached name when the fetched one is empty', async () => {
    await f.startTracking(PROFILE, { fetchedAt: 0 });
    // The document has no name field, so the refresh takes the position from the reply and the
    // name from the cache. The fetch time becomes the clock's T0, which starts a new thirty
    // minutes.
    f.database.write(['creches', 'creche-1'], { lat: 45, lng: 14 });
    await at(100);
    expect(JSON.parse(storedFact(f.store.values, KEYS.coords) ?? '')).toEqual({
      lat: 45,
      lng: 14,
      name: 'Sunny Days',
      fetchedAt: T0,
    });
  });

  test('a refresh reply with lat but no lng stores nothing; the cached position serves', async () => {
    await f.startTracking(PROFILE, { fetchedAt: 1 });
    const cached = storedFact(f.store.values, KEYS.coords);
    // Half a position must not be mixed with the cached half: latitude 10 with the old longitude
    // would put the creche somewhere it has never been. The stored text stays identical, old fetch
    // time included, so the cache still counts as stale.
    f.database.write(['creches', 'creche-1'], { lat: 10 });
    await at(100);
    expect(storedFact(f.store.values, KEYS.coords)).toBe(cached);
    expect(f.report()).toMatchObject({ distanceMeters: 100 });
  });

  test('a failing refresh is silent and the stale position serves', async () => {
    await f.startTracking(PROFILE, { fetchedAt: 1 });
    // An Error returned from intercept makes that request fail as if there were no network, while
    // undefined lets it through. Only the creche read fails here, so the position report still
    // arrives.
    f.http.intercept = (r) => (r.method === 'GET' ? new Error('offline') : undefined);
    await at(100);
    expect(f.report()).toMatchObject({ distanceMeters: 100 });
    expect(f.logger.lines).toEqual([]);
  });

  test('a fresh record without a position: no refresh, "0" and not near, and the run ends there', async () => {
    await f.startTracking(PROFILE, { lat: null, lng: null });
    await f.store.setItem(KEYS.geofenceState, 'inside');
    // The hardware check is made due on purpose. That no geofence is registered afterwards shows
    // that the run ended right after the position report, before both the side and the check.
    await f.store.setItem(KEYS.lastGeofenceRegister, '0');
    await at(100);
    expect(f.http.calls()).toEqual(['PATCH parentLocations/parent-1']);
    expect(f.report()).toMatchObject({ distanceMeters: 0, isNearCreche: false });
    expect(await f.store.getItem(KEYS.geofenceState)).toBe('inside');
    expect(f.location.geofences.size).toBe(0);
  });

  test('creche coordinates that are not numbers give no distance: inside turns to a departure', async () => {
    // Text without a leading number yields no usable distance, yet the run goes on, unlike the
    // null position in the test above. Here a single run decides the departure; the wait for a
    // second sample does not apply.
    await f.startTracking(PROFILE, { lat: 'north', lng: 'east' });
    await f.store.setItem(KEYS.geofenceState, 'inside');
    await at(100);
    expect(f.titles()).toEqual(["You've left Sunny Days"]);
    expect(f.alert()).toMatchObject({ active: false });
  });

  test('coordinates stored as text are read by their leading number', async () => {
    // "14.0 E" is read as 14, as parseFloat would read it. A strict Number conversion would give
    // NaN and so no distance at all.
    await f.startTracking(PROFILE, { lat: '45.0', lng: '14.0 E' });
    await at(100);
    expect(f.report()).toMatchObject({ distanceMeters: 100, isNearCreche: true });
  });

  test('a record that is not JSON ends the run with the error line', async () => {
    // Text that cannot be parsed throws a SyntaxError inside the run. The task catches and logs
    // it, so its promise still resolves, and nothing has been sent by then.
    await f.store.setItem(KEYS.trackedParent, '{oops');
    await at(100);
    expect(f.http.requests).toEqual([]);
    expect(f.logger.texts()[0]).toMatch(/^\[BG Task\] Error: SyntaxError/);
  });
});

describe('the GPS-off path', () => {
  test('an error event reports "gps_off" with two fields and posts the GPS notice, each time', async () => {
    // Two runs at the same clock time show that the GPS notice has no throttle: each error event
    // posts it again.
    for (let i = 0; i < 2; i++) {
      await runLocationTask({ error: { message: 'Location unavailable' } }, f.platform);
    }
    expect(f.report()).toEqual({ uid: 'parent-1', locationStatus: 'gps_off' });
    expect(f.notifications.posted).toHaveLength(2);
    expect(f.notifications.posted[0]).toEqual({
      title: 'Wendara',
      body: "Please turn on your GPS so the creche can receive geofence alerts for your child's safety.",
      data: { type: 'gps_warning' },
      channelId: 'gps',
      sound: 'default',
    });
    expect(f.logger.texts()).toEqual([
      '[BG Task] Location error: Location unavailable',
      '[BG Task] Location error: Location unavailable',
    ]);

    // The next usable sample writes a full report, which brings the status back to "active"
    // without any separate step.
    await at(2_000);
    expect(f.report()).toMatchObject({ locationStatus: 'active', distanceMeters: 2_000 });
  });

  test('a failing notice is logged as the handler error', async () => {
    f.notifications.failPost = () => new Error('no permission');
    await runLocationTask({ error: { message: 'off' } }, f.platform);
    expect(f.logger.texts()).toContain('[BG Task] GPS-off handler error: Error: no permission');
  });
});

describe('the hardware-geofence check', () => {
  // Here the limit is exclusive, unlike the alert throttle: at exactly 300,000 ms no check is
  // made, at 300,001 ms one is. The stored time moves to T0 only when a check is made, so skipped
  // runs do not push the next one back.
  test.each([
    [300_000, false],
    [300_001, true],
  ])('%d ms after the last check, a check is made: %s', async (elapsed, checked) => {
    await f.store.setItem(KEYS.lastGeofenceRegister, String(T0 - elapsed));
    await at(2_000);
    expect(f.location.geofences.has('wendara-geofence-task')).toBe(checked);
    expect(await f.store.getItem(KEYS.lastGeofenceRegister)).toBe(
      String(checked ? T0 : T0 - elapsed),
    );
  });

  test('a geofence running as remembered is left alone; a failing start is logged and not retried at once', async () => {
    await f.store.setItem(KEYS.lastGeofenceRegister, '0');
    // The empty region list serves as a marker. If the run registered the geofence again, the list
    // would hold regions afterwards, so finding it still empty proves that the running geofence
    // was not touched.
    await f.location.startGeofencing('wendara-geofence-task', []);
    const creche = { identifier: 'creche-1', latitude: CRECHE.lat, longitude: CRECHE.lng };
    // The remembered region matches the creche's position and both radii. Together with a running
    // geofence, that match is what lets the check leave things alone.
    await f.store.setItem(
      KEYS.geofenceRegion,
      JSON.stringify({ ...creche, radius: 500, approachRadius: 3000 }),
    );
    await at(2_000);
    expect(f.location.geofences.get('wendara-geofence-task')).toEqual([]);

    // Stopping the geofence gives the next check a reason to start it. The first run stored T0 as
    // the check time, so the clock has to move by 300,001 ms before another check is due.
    await f.location.stopGeofencing('wendara-geofence-task');
    f.clock.advance(300_001);
    f.location.startGeofencing = async () => {
      throw new Error('Background location is off');
    };
    await at(2_000);
    expect(f.logger.texts()).toEqual([
      '[BG Task] Geofence re-register error: Background location is off',
    ]);
    // The check time is stored even though the start failed, so the next attempt waits five
    // minutes instead of coming with every sample.
    expect(await f.store.getItem(KEYS.lastGeofenceRegister)).toBe(String(T0 + 300_001));
  });
});

describe('failures along the way', () => {
  test('a channel that fails skips the second channel; the run goes on', async () => {
    // Only the "alerts" channel fails, yet no channel exists afterwards: it is set first, and its
    // failure ends channel set-up before "gps". The arrival alert is still raised.
    f.notifications.failSetChannel = (c) => (c.id === 'alerts' ? new Error('x') : undefined);
    await at(100);
    expect(f.notifications.channels.size).toBe(0);
    expect(f.alert()).toMatchObject({ active: true });
  });

  test('the channels are set on every run', async () => {
    await at(2_000);
    expect([...f.notifications.channels.keys()]).toEqual(['alerts', 'gps']);
  });

  test('failing notifications are logged and the alert requests still go', async () => {
    f.notifications.failPost = () => new Error('blocked');
    await at(100);
    f.clock.advance(300_000);
    await at(2_000);
    await at(2_000);
    expect(f.logger.texts()).toEqual([
      '[BG Task] Arrived notification failed: blocked',
      '[BG Task] One sample beyond the margin — held until a second one',
      '[BG Task] Departed notification failed: blocked',
    ]);
    // One request is the raise and the other the clear. A blocked notice must not cost the creche
    // either of them.
    expect(f.http.calls().filter((c) => c === 'PATCH geoAlerts/parent-1')).toHaveLength(2);
  });

  test.each([
    [
      'a refusal',
      failWith(403, 'Missing or insufficient permissions.'),
      'HTTP 403: Missing or insufficient permissions.',
    ],
    ['no response', () => new Error('Network request failed'), 'Network request failed'],
  ])('%s of the position report is logged and the run goes on', async (_, answer, logged) => {
    // Only position reports are answered with a failure. The alert request passes, so an active
    // alert shows that the run did not stop at the failed report.
    f.http.intercept = (r) => (r.url.includes('/parentLocations/') ? answer() : undefined);
    await at(100);
    expect(f.logger.texts()).toEqual([
      `[BG Task] REST API parentLocations write failed: ${logged}`,
    ]);
    expect(f.alert()).toMatchObject({ active: true });
  });

  test('a failing store write of the side ends the run with the error line', async () => {
    // The original method is kept, bound to the store, so the replacement can pass every other key
    // through.
    const setItem = f.store.setItem.bind(f.store);
    f.store.setItem = async (key, value) => {
      // The write fails before the side is stored. The missing notice shows that the side is
      // written before anything is posted, so the parent is not told of an arrival the store does
      // not know.
      if (key === KEYS.geofenceState) throw new Error('disk full');
      return setItem(key, value);
    };
    await at(100);
    expect(f.logger.texts()).toEqual(['[BG Task] Error: Error: disk full']);
    expect(f.notifications.posted).toEqual([]);
  });

  test('an unreadable profile an update left: the stored keys serve', async () => {
    asInstalledKeys(f.store.values);
    await f.store.setItem(KEYS.profile, 'not json');
    await at(100);
    // The record is built from the keys once, before the run reads it: the run has nothing to warn of.
    expect(f.logger.lines).toEqual([]);
    expect(f.alert()).toMatchObject({
      parentId: 'parent-1',
      parentName: 'Ana',
      crecheId: 'creche-1',
    });
  });

  // In a URL path a slash would split the id into two segments, and "." and ".." would be resolved
  // away, so the request would address some other path. Such ids stop the run before the position
  // report too.
  test.each([['a/b'], ['.'], ['..']])(
    'the uid %j names no document: nothing is sent',
    async (uid) => {
      await f.startTracking({ ...PROFILE, uid });
      await at(100);
      expect(f.http.requests).toEqual([]);
    },
  );

  test('an empty creche id sends no read of the whole collection', async () => {
    // The refresh is due, yet no GET may follow: with an empty id the path would end at the
    // collection and ask for every creche. The report and the alert do not depend on that read and
    // still go out.
    await f.startTracking({ ...PROFILE, crecheId: '' }, { fetchedAt: 0 });
    asInstalledKeys(f.store.values);
    await f.store.setItem(KEYS.crecheId, '');
    await at(100);
    expect(f.http.calls()).toEqual(['PATCH parentLocations/parent-1', 'PATCH geoAlerts/parent-1']);
  });
});

describe('an owed alert', () => {
  // Answers alert requests with 503 and lets position reports through. A 503 counts as passing
  // trouble, so the alert stays owed; a 403 here would drop it and change what these tests show.
  const refuseAlerts = () => {
    f.http.intercept = (r) =>
      r.url.includes('/geoAlerts/') ? failWith(503, 'unavailable')() : undefined;
  };

  test('a failed arrival alert stays owed and the next run re-sends it, without a second notice', async () => {
    refuseAlerts();
    await at(100);
    expect(f.logger.texts()).toEqual([
      '[BG Task] REST API geoAlert write failed: HTTP 503: unavailable',
    ]);
    expect(f.alert()).toBeUndefined();

    f.clock.advance(20_000);
    await at(90);
    expect(f.alert()).toBeUndefined();

    f.http.intercept = undefined;
    f.clock.advance(20_000);
    await at(80);
    // The re-send carries the fields recorded at the crossing, a distance of 100 at T0, and not
    // those of the run that delivers it, 80 m and forty seconds later. The creche sees when the
    // parent really arrived.
    expect(f.alert()).toMatchObject({
      active: true,
      distanceMeters: 100,
      triggeredAt: new MemoryTimestamp(T0),
    });
    expect(f.titles()).toEqual(["You've arrived at Sunny Days"]);
    expect(await f.store.getItem(KEYS.owedAlert)).toBeNull();

    f.http.clear();
    // Once the alert has been delivered, a further run inside sends only the position report, so
    // the record is not sent twice.
    await at(70);
    expect(f.http.calls()).toEqual(['PATCH parentLocations/parent-1']);
  });

  test('a departure replaces an owed arrival', async () => {
    refuseAlerts();
    await at(100);
    f.clock.advance(60_000);
    // This first far sample is only held, so the side is still "inside" and the raise still owed.
    // The second one decides the departure, and the clear takes the raise's place: the creche gets
    // only the clear.
    await at(2_000);
    f.http.intercept = undefined;
    await at(2_000);
    expect(f.alert()).toEqual({ active: false, updatedAt: new MemoryTimestamp(T0 + 60_000) });
  });

  test('a throttled arrival drops an owed clear, so the cloud keeps the raised alert', async () => {
    // This raise is accepted at T0, so the cloud holds an active alert while the later clear fails
    // to get through.
    await at(100);
    refuseAlerts();
    f.clock.advance(60_000);
    await at(2_000);
    await at(2_000);
    expect(JSON.parse((await f.store.getItem(KEYS.owedAlert)) ?? '{}').kind).toBe('clear');

    f.clock.advance(60_000);
    // The return comes 120 seconds after the raise and is throttled, so no new raise goes out.
    // Were the owed clear kept, its later delivery would remove the alert of a parent who is
    // present.
    await at(100);
    expect(await f.store.getItem(KEYS.owedAlert)).toBeNull();
    f.http.intercept = undefined;
    await at(100);
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
  });

  test('a clear owed from a failed departure is dropped when the parent is back inside within the throttle', async () => {
    await at(100);
    refuseAlerts();
    f.clock.advance(60_000);
    await at(2_000);
    await at(2_000);
    expect(JSON.parse((await f.store.getItem(KEYS.owedAlert)) ?? '{}').kind).toBe('clear');
    // Alert requests work again before the return run, unlike in the test above. The owed clear
    // could be delivered now, so its absence shows that the run drops it and does not send it
    // first.
    f.http.intercept = undefined;
    f.http.clear();
    f.clock.advance(60_000);
    await at(100);
    expect(f.http.calls()).toEqual(['PATCH parentLocations/parent-1']);
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
    expect(await f.store.getItem(KEYS.owedAlert)).toBeNull();
  });

  // An owed alert is re-sent only while it still fits the side: a raise inside, a clear outside.
  // The side does not change in any row, so an alert request can only be the re-send and never a
  // new crossing.
  test.each([
    ['raise', 'inside', 100, true],
    ['raise', 'outside', 2_000, false],
    ['clear', 'outside', 2_000, true],
    ['clear', 'inside', 100, false],
  ] as const)(
    'an owed %s while the side stays %s (at %d m) is re-sent: %s; else it is dropped',
    async (kind, side, meters, sent) => {
      await f.store.setItem(KEYS.geofenceState, side);
      const fields =
        kind === 'raise'
          ? arrivalAlertFields({ ...PROFILE, crecheId: 'creche-1', distanceMeters: 90, now: T0 })
          : departureAlertFields(T0);
      await recordOwedAlert(f.platform, { kind, uid: PROFILE.uid, fields });
      await at(meters);
      expect(f.http.calls().includes('PATCH geoAlerts/parent-1')).toBe(sent);
      expect(await f.store.getItem(KEYS.owedAlert)).toBeNull();
    },
  );

  test('a process killed just after the side changed still owes the arrival to the next run', async () => {
    const setItem = f.store.setItem.bind(f.store);
    // Here the side is stored first and the error comes after, as if the process had died at that
    // point. The next run finds "inside" and sees no crossing, so it can raise the alert only if
    // the owed record was written before the side.
    f.store.setItem = async (key, value) => {
      await setItem(key, value);
      if (key === KEYS.geofenceState) throw new Error('killed');
    };
    await at(100);
    expect(f.alert()).toBeUndefined();

    f.store.setItem = setItem;
    f.clock.advance(20_000);
    await at(90);
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
    expect(await f.store.getItem(KEYS.owedAlert)).toBeNull();
  });

  // Answers that may change with time keep the alert owed: 408, 429 and the 5xx codes. The other
  // 4xx codes would come back the same on every attempt, so the alert is dropped instead of being
  // sent with each sample.
  test.each([
    [400, false],
    [401, false],
    [403, false],
    [404, false],
    [408, true],
    [429, true],
    [500, true],
    [503, true],
  ])('an alert answered %d stays owed: %s', async (status, owed) => {
    f.http.intercept = (r) => (r.url.includes('/geoAlerts/') ? failWith(status)() : undefined);
    await at(100);
    expect((await f.store.getItem(KEYS.owedAlert)) !== null).toBe(owed);
  });

  test('an owed alert refused on its re-send is logged once and dropped', async () => {
    refuseAlerts();
    await at(100);
    f.http.intercept = (r) => (r.url.includes('/geoAlerts/') ? failWith(403)() : undefined);
    // The first failure has logged its own line. Clearing it leaves the refusal of the re-send as
    // the only line to check.
    f.logger.clear();
    f.clock.advance(20_000);
    await at(90);
    expect(f.logger.texts()).toEqual([
      '[BG Task] Owed geoAlert raise refused, dropped: HTTP 403: refused',
    ]);
    expect(await f.store.getItem(KEYS.owedAlert)).toBeNull();
  });

  test('an alert owed under another id (tracking restarted for another account) is dropped', async () => {
    // The side fits a raise, so the only reason left for dropping the record is its uid. Sending
    // it would report an arrival under an account that did not make it.
    await f.store.setItem(KEYS.geofenceState, 'inside');
    await recordOwedAlert(f.platform, {
      kind: 'raise',
      uid: 'device_1767000000000_k3j9x2a1b',
      fields: arrivalAlertFields({ ...PROFILE, crecheId: '', distanceMeters: 90, now: T0 }),
    });
    await at(100);
    expect(f.http.calls()).toEqual(['PATCH parentLocations/parent-1']);
    expect(await f.store.getItem(KEYS.owedAlert)).toBeNull();
  });

  test('an ID token that cannot be had for now sends nothing, and the arrival stays owed', async () => {
    // Without a token not even the position report goes out. The arrival is recorded all the same
    // and is delivered twenty seconds later with its original time, T0.
    f.setIdToken(new Error('auth/network-request-failed'));
    await at(100);
    expect(f.http.requests).toEqual([]);
    expect(JSON.parse((await f.store.getItem(KEYS.owedAlert)) ?? '{}').kind).toBe('raise');
    f.setIdToken('id-token-1');
    f.clock.advance(20_000);
    await at(90);
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
  });

  test('a run that decides no side drops an alert owed under another id', async () => {
    await f.store.setItem(KEYS.geofenceState, 'inside');
    await recordOwedAlert(f.platform, {
      kind: 'raise',
      uid: 'device_1767000000000_k3j9x2a1b',
      fields: arrivalAlertFields({ ...PROFILE, crecheId: '', distanceMeters: 90, now: T0 }),
    });
    // An error event carries no sample, so no side is judged in this run. The check of whose alert
    // is owed must therefore not depend on that step.
    await runLocationTask({ error: { message: 'location off' } }, f.platform);
    expect(f.http.calls()).toEqual(['PATCH parentLocations/parent-1']);
    expect(await f.store.getItem(KEYS.owedAlert)).toBeNull();
  });

  test('a store failure after a confirmed alert is logged as the store error, not as the request', async () => {
    // Removing the owed record after delivery is the step that fails. The log must blame the
    // store, since a line about a failed alert write would be false: the creche has the alert.
    f.store.removeItems = async () => {
      throw new Error('disk full');
    };
    await at(100);
    expect(f.alert()).toMatchObject({ active: true });
    expect(f.logger.texts()).toEqual(['[BG Task] Error: Error: disk full']);
  });
});

// A finite number is not enough: 1e308 and a latitude of 90.5 are finite but lie outside the range
// of coordinates. Such a sample is dropped before the position report, so no false position is
// stored for the creche to see.
test.each([
  [Number.NaN, CRECHE.lng],
  [CRECHE.lat, Number.POSITIVE_INFINITY],
  [CRECHE.lat, 1e308],
  [90.5, CRECHE.lng],
])('a sample at %d,%d sends nothing and is logged as skipped', async (latitude, longitude) => {
  await runLocationTask({ samples: [{ latitude, longitude }] }, f.platform);
  expect(f.http.requests).toEqual([]);
  expect(f.logger.texts('warn')).toEqual(['[BG Task] Sample without a usable position — skipped']);
});

describe('samples beyond the margin just after an arrival', () => {
  const departures = () => f.titles().filter((t) => t.startsWith("You've left"));

  // The count is of far samples in a row. In the last row, 550 m is outside the 500 m radius but
  // within the 600 m exit limit, so it resets the count and the final 2,000 m sample is a first
  // one again.
  test.each([
    ['one far sample within five minutes keeps the alert', [100, 2_000], 60_000, 'inside', true],
    ['a second one in a row decides the departure', [100, 2_000, 2_000], 60_000, 'outside', false],
    [
      'a sample back within the margin starts the count again',
      [100, 2_000, 550, 2_000],
      60_000,
      'inside',
      true,
    ],
  ] as const)('%s', async (_, meters, spacing, side, active) => {
    for (const [i, d] of meters.entries()) {
      // The first sample runs at T0 and the others follow a minute apart, so every row stays
      // within five minutes of the raise.
      if (i > 0) f.clock.advance(spacing);
      await at(d);
    }
    expect(await f.store.getItem(KEYS.geofenceState)).toBe(side);
    expect(f.alert()?.active).toBe(active);
    expect(departures()).toHaveLength(active ? 0 : 1);
  });

  test('a parent standing at the gate after one bad sample is still shown as there', async () => {
    await at(100);
    f.clock.advance(20_000);
    await at(3_000);
    f.clock.advance(20_000);
    await at(100);
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
    expect(f.titles()).toEqual(["You've arrived at Sunny Days"]);
  });

  test('a hardware Enter raised early, then one sample far out: the alert stays raised', async () => {
    // The hardware event raises the alert at T0 without any sample. The 650 m sample, beyond the
    // 600 m limit, must be held just as after an arrival by sample, and 400 m then ends the count.
    await runGeofenceTask({ eventType: 'enter', region: { identifier: 'creche-1' } }, f.platform);
    f.clock.advance(15_000);
    await at(650);
    f.clock.advance(15_000);
    await at(400);
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
    expect(await f.store.getItem(KEYS.geofenceState)).toBe('inside');
    expect(departures()).toEqual([]);
  });
});

describe('times from the future', () => {
  // With a stored time ahead of the clock the elapsed time is negative, for example -1 ms, and a
  // plain "less than 300,000" test would throttle arrivals until the clock caught up. The raise
  // goes out and stores T0, which also repairs the key.
  test.each([
    ['a stored last alert a day ahead', T0 + 86_400_000],
    ['a stored last alert one millisecond ahead', T0 + 1],
    ['a corrupt stored last alert', 9_999_999_999_999],
  ])('%s throttles nothing: the arrival is raised', async (_, lastAlert) => {
    await f.store.setItem(KEYS.lastAlert, String(lastAlert));
    await at(100);
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
    expect(await f.store.getItem(KEYS.lastAlert)).toBe(String(T0));
  });

  test('a creche position cached "in the future" is refreshed, and the refresh is kept', async () => {
    // The age comes out as minus one day, which would never exceed thirty minutes. Without its own
    // rule, a position fetched under a wrong clock would serve until that day had passed.
    await f.startTracking(PROFILE, { fetchedAt: T0 + 86_400_000 });
    f.database.write(['creches', 'creche-1'], { lat: 46, lng: 15, name: 'Moved' });
    await at(100);
    expect(f.http.calls()[0]).toBe('GET creches/creche-1');
    expect(JSON.parse(storedFact(f.store.values, KEYS.coords) ?? '{}')).toMatchObject({
      name: 'Moved',
      fetchedAt: T0,
    });
  });
});

describe('a radius that is no positive number', () => {
  test.each([['-300'], ['0'], ['-0'], ['NaN'], ['abc'], ['']])(
    'a stored radius of %j serves as 500 m',
    async (radius) => {
      await f.store.setItem(KEYS.radius, radius);
      await f.store.setItem(KEYS.lastGeofenceRegister, '0');
      // 450 m is near only under the 500 m default. A radius of 0 or -300 used as stored would
      // make the parent never near, and the geofence would be registered with it as well.
      await at(450);
      expect(f.report()).toMatchObject({ isNearCreche: true });
      expect(f.alert()).toMatchObject({ active: true });
      expect(f.location.geofences.get('wendara-geofence-task')?.[0]?.radius).toBe(500);
    },
  );
});

describe('what the arrival notice says', () => {
  const NOTIFIED = 'The creche has been notified that you are here.';
  const LATER = 'The creche will be told you are here once your phone is back online.';
  const REFUSED = 'The creche could not be told that you are here.';
  // Sets the answer for alert requests only. It takes a function, not a ready answer, so every
  // request gets a fresh one, and an Error stands for no response at all.
  const alertAnswer = (answer: () => ReturnType<ReturnType<typeof failWith>> | Error) => {
    f.http.intercept = (r) => (r.url.includes('/geoAlerts/') ? answer() : undefined);
  };

  // The notice can only name the outcome if it is posted after the request has been answered. The
  // texts follow the same split as the owed record: accepted, owed for later, or refused and
  // dropped.
  test.each([
    ['accepted', undefined, NOTIFIED],
    ['408', failWith(408), LATER],
    ['429', failWith(429), LATER],
    ['500', failWith(500), LATER],
    ['503', failWith(503), LATER],
    ['no response', () => new Error('Network request failed'), LATER],
    ['400', failWith(400), REFUSED],
    ['401', failWith(401), REFUSED],
    ['403', failWith(403), REFUSED],
    ['404', failWith(404), REFUSED],
  ] as const)('a raise answered %s: the notice says so', async (_, answer, body) => {
    if (answer) alertAnswer(answer);
    await at(100);
    expect(f.notifications.posted.map((n) => n.body)).toEqual([body]);
  });

  test('with no session token the raise is owed, and its later re-send posts nothing more', async () => {
    f.setIdToken(null);
    await at(100);
    expect(f.notifications.posted.map((n) => n.body)).toEqual([LATER]);
    f.setIdToken('id-token-1');
    f.clock.advance(20_000);
    // The re-send reaches the creche, but the earlier notice already promised it, so the parent is
    // not told a second time.
    await at(90);
    expect(f.alert()).toMatchObject({ active: true });
    expect(f.notifications.posted).toHaveLength(1);
  });

  test.each([
    ['accepted', undefined, 'The creche has been notified that your child has been picked up.'],
    ['503', failWith(503), 'The creche will be told you have left once your phone is back online.'],
    [
      'no response',
      () => new Error('Network request failed'),
      'The creche will be told you have left once your phone is back online.',
    ],
    ['403', failWith(403), 'The creche could not be told that you have left.'],
  ] as const)('a clear answered %s: the departure notice says so', async (_, answer, body) => {
    await at(100);
    f.clock.advance(300_000);
    await at(700);
    // Set after the first far sample, which is only held. The answer therefore meets the clear
    // alone, and the arrival before it was accepted.
    if (answer) alertAnswer(answer);
    await at(700);
    expect(f.notifications.posted.map((n) => n.body)).toEqual([NOTIFIED, body]);
  });

  test('an arrival within the throttle says that the creche was not told again', async () => {
    // The last alert is 60 seconds old, so no request goes out for this arrival. The notice must
    // not claim that the creche was told.
    await f.store.setItem(KEYS.lastAlert, String(T0 - 60_000));
    await at(100);
    expect(f.notifications.posted.map((n) => n.body)).toEqual([
      'Within five minutes of the last alert, the creche is not told again.',
    ]);
  });
});

describe('a return after a departure within five minutes of the raise', () => {
  const NOTIFIED = 'The creche has been notified that you are here.';
  const crossing = (eventType: 'enter' | 'exit') =>
    runGeofenceTask({ eventType, region: { identifier: 'creche-1' } }, f.platform);
  /** One step of a route: a sample at a distance, or a hardware crossing, 20 s after the last. */
  type Step = number | 'enter' | 'exit';
  // Every step comes 20 seconds after the previous one, the first included, so a route of five
  // steps ends 100 seconds after the raise, well within the throttle.
  const play = async (steps: readonly Step[]) => {
    for (const step of steps) {
      f.clock.advance(20_000);
      await (typeof step === 'number' ? at(step) : crossing(step));
    }
  };

  // Once the creche has received a clear, the next arrival must raise again even within five
  // minutes, or the parent would stay invisible at the gate. In the second row the departure falls
  // on 1,500 m, the second far sample; 550 m is no arrival from outside, and 300 m raises at T0 +
  // 100 seconds.
  test.each<[string, Step[], Step[]]>([
    ['two far samples, then a sample at the gate', [2_000, 2_000], [100]],
    ['a drive round the block, then parked at the gate', [900, 1_500, 800, 550], [300]],
    ['a spurious hardware Exit, then a sample at the gate', ['exit'], [100]],
    ['a spurious hardware Exit, then a hardware Enter', ['exit'], ['enter']],
  ])('%s: the return raises the alert again', async (_, away, back) => {
    await at(100);
    await play(away);
    expect(f.alert()).toMatchObject({ active: false });
    await play(back);
    expect(f.alert()).toMatchObject({
      active: true,
      triggeredAt: new MemoryTimestamp(f.clock.now()),
    });
    expect(f.notifications.posted.at(-1)?.body).toBe(NOTIFIED);
  });

  test.each<[string, Step[]]>([
    ['a second sample at the gate', [100]],
    ['a hardware Enter', ['enter']],
  ])('after the return, %s within five minutes raises nothing new', async (_, again) => {
    await at(100);
    // The Exit clears the alert and the sample after it raises it again, which uses up the lifted
    // throttle. The single 2,000 m sample that follows is only held, so the steps after it are no
    // new arrival.
    await play(['exit', 100]);
    const raised = f.alert();
    f.http.clear();
    await play([2_000, 100, ...again]);
    expect(f.http.calls().filter((c) => c.startsWith('PATCH geoAlerts'))).toEqual([]);
    expect(f.alert()).toEqual(raised);
  });

  test('a clear that failed and was re-sent later, while outside, lets the return raise again', async () => {
    await at(100);
    f.http.intercept = (r) =>
      r.url.includes('/geoAlerts/') ? failWith(503, 'unavailable')() : undefined;
    await play(['exit']);
    f.http.intercept = undefined;
    // The parent is still outside, so the owed clear fits the side and is delivered in this run.
    // From then on the cloud shows no alert, and the return has to raise one, as if the clear had
    // worked at once.
    await play([2_000]);
    expect(f.alert()).toMatchObject({ active: false });
    await play([100]);
    expect(f.alert()).toMatchObject({
      active: true,
      triggeredAt: new MemoryTimestamp(f.clock.now()),
    });
  });

  test('a return in the very millisecond of the cleared raise lifts the throttle for one raise', async () => {
    await at(100);
    // The clock has not moved, so the raise, the clear and the return all carry T0, and comparing
    // times cannot tell which came last. The Enter one millisecond later shows that the lifted
    // throttle served once and is gone.
    await crossing('exit');
    await at(100);
    const raised = f.alert();
    f.clock.advance(1);
    await crossing('enter');
    expect(f.alert()).toEqual(raised);
  });

  test('a clear still owed (not yet sent) leaves the return throttled: the cloud kept the raise', async () => {
    await at(100);
    f.http.intercept = (r) =>
      r.url.includes('/geoAlerts/') ? failWith(503, 'unavailable')() : undefined;
    await play(['exit']);
    f.http.intercept = undefined;
    f.http.clear();
    // The failed clear never reached the cloud, which still shows the raise of T0. The return
    // therefore needs no new raise, and the owed clear is dropped with it, leaving one request.
    await play([100]);
    expect(f.http.calls()).toEqual(['PATCH parentLocations/parent-1']);
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
  });
});

describe('one sample beyond the margin, however long after the arrival', () => {
  // Both stays are longer than the five-minute throttle, so holding a single far sample cannot be
  // tied to the time since the raise.
  test.each([
    ['six minutes', 360_000],
    ['an hour', 3_600_000],
  ])('after %s at the gate, one far sample is no pickup', async (_, stay) => {
    await at(100);
    f.clock.advance(stay);
    await at(100);
    f.clock.advance(10_000);
    await at(4_000);
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
    expect(await f.store.getItem(KEYS.geofenceState)).toBe('inside');
    expect(f.titles()).toEqual(["You've arrived at Sunny Days"]);
    f.clock.advance(10_000);
    // The side never left "inside", so this sample is no arrival: no second notice is posted, and
    // the alert keeps its first time.
    await at(100);
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
    expect(f.titles()).toEqual(["You've arrived at Sunny Days"]);
  });

  test('a second far sample in a row decides the departure; a hardware Exit decides at once', async () => {
    await at(100);
    f.clock.advance(600_000);
    await at(4_000);
    // Both far samples share one clock time, so it is the number of runs that decides, not the
    // time between them.
    await at(4_000);
    expect(f.alert()).toMatchObject({ active: false });
    f.clock.advance(600_000);
    await at(100);
    f.clock.advance(600_000);
    // A hardware Exit needs no confirmation, in contrast to a far sample: this one event clears
    // the alert and stores "outside".
    await runGeofenceTask({ eventType: 'exit', region: { identifier: 'creche-1' } }, f.platform);
    expect(f.alert()).toMatchObject({ active: false });
    expect(await f.store.getItem(KEYS.geofenceState)).toBe('outside');
  });
});
