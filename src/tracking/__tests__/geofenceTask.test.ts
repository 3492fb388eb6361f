// The geofence event task: Enter raises the alert under the shared throttle, Exit clears it, and
// the stored side is left for the location task; the OK lines follow only a confirmed write.
import { MemoryTimestamp } from '../../cloud/memoryDatabase';
import { runGeofenceTask } from '../geofenceTask';
import { runLocationTask } from '../locationTask';
import { KEYS, TRACKED_ID_KEYS } from '../trackingStore';
import {
  backgroundFixture,
  northOfCreche,
  PROFILE,
  T0,
  type BackgroundFixture,
} from '../../../test/backgroundFixture';
import { failWith } from '../../../test/recordingTransport';
import { asInstalledKeys } from '../../../test/trackedParentFacts';

let f: BackgroundFixture;
const enter = () =>
  runGeofenceTask({ eventType: 'enter', region: { identifier: 'creche-1' } }, f.platform);
/**
 * Names a region other than the creche's on purpose: the Exit is handled without matching the
 * identifier.
 */
const exit = () =>
  runGeofenceTask({ eventType: 'exit', region: { identifier: 'other' } }, f.platform);
/** An Exit of a parent the tasks hold inside (the side an Enter or a sample stored). */
const exitFromInside = async () => {
  // An Exit writes a clear and posts a notice only when the stored side is inside, so a test of
  // those effects has to set it first.
  await f.store.setItem(KEYS.geofenceState, 'inside');
  await exit();
};

beforeEach(async () => {
  f = backgroundFixture();
  await f.startTracking();
});

test('Enter raises the alert with nine fields, posts the notice and stores "inside"', async () => {
  await enter();
  expect(f.alert()).toEqual({
    type: 'geo_alert',
    parentId: 'parent-1',
    parentName: 'Ana',
    childName: 'Mia',
    crecheId: 'creche-1',
    distanceMeters: 0,
    active: true,
    staffNotified: false,
    triggeredAt: new MemoryTimestamp(T0),
  });
  // Read from the raw request, where Firestore's REST format carries integers as text. This makes
  // sure that the distance of 0 is sent as an integer and not left out as an empty value.
  expect(JSON.parse(f.http.requests[0]?.body ?? '').fields.distanceMeters).toEqual({
    integerValue: '0',
  });
  expect(f.notifications.posted).toEqual([
    {
      title: "You've arrived at the creche",
      body: 'The creche has been notified that you are here.',
      data: { type: 'geofence_arrived', crecheId: 'creche-1' },
      channelId: 'alerts',
      sound: 'default',
    },
  ]);
  expect(await f.store.getItem(KEYS.geofenceState)).toBe('inside');
  // This time starts the five-minute throttle that later Enters are measured against.
  expect(await f.store.getItem(KEYS.lastAlert)).toBe(String(T0));
  expect(f.logger.texts()).toEqual([
    '[Geofence] Event: enter region: creche-1',
    '[Geofence] ENTER — geoAlert write OK for Ana',
  ]);
});

test('Exit right after Enter clears at once, with four fields, whatever the region', async () => {
  await enter();
  f.clock.advance(1_000);
  // One second after the alert, far inside the throttle window: the throttle holds back Enters
  // only, so a departure is reported at once.
  await exit();
  // The names and the trigger time are gone, so the clear replaces the whole document instead of
  // merging into it.
  expect(f.alert()).toEqual({
    type: 'geo_alert',
    parentId: 'parent-1',
    active: false,
    updatedAt: new MemoryTimestamp(T0 + 1_000),
  });
  expect(f.notifications.posted[1]).toMatchObject({
    title: "You've left the creche area",
    body: 'The creche has been notified that you have departed.',
    data: { type: 'geofence_departed', crecheId: 'creche-1' },
  });
  expect(await f.store.getItem(KEYS.geofenceState)).toBe('outside');
  expect(f.logger.texts()).toContain('[Geofence] EXIT — geoAlert deactivation OK for Ana');
});

// The seconds are rounded, not cut: 1,499 ms reads 1s, 1,500 ms reads 2s, and 299,999 ms reads
// 300s although it is still throttled.
test.each([
  [299_999, '[Geofence] Enter throttled — last alert was 300s ago'],
  [1_499, '[Geofence] Enter throttled — last alert was 1s ago'],
  [1_500, '[Geofence] Enter throttled — last alert was 2s ago'],
])(
  'an Enter %d ms after the last alert is throttled and changes nothing',
  async (elapsed, line) => {
    await f.store.setItem(KEYS.lastAlert, String(T0 - elapsed));
    // Stored as outside so that a throttled Enter that wrongly stored "inside" would be noticed.
    await f.store.setItem(KEYS.geofenceState, 'outside');
    await enter();
    expect(f.logger.texts()).toEqual(['[Geofence] Event: enter region: creche-1', line]);
    expect(f.http.requests).toEqual([]);
    expect(f.notifications.posted).toEqual([]);
    expect(await f.store.getItem(KEYS.geofenceState)).toBe('outside');
  },
);

test('an Enter 300,000 ms after the last alert is acted on', async () => {
  // Exactly five minutes: the throttle covers times below 300,000 ms, not the limit itself.
  await f.store.setItem(KEYS.lastAlert, String(T0 - 300_000));
  await enter();
  expect(f.alert()).toMatchObject({ active: true });
});

// The rule the location task and the controller follow too (see trackedIdentity.test.ts).
describe('identity: the profile first, the stored keys for its gaps', () => {
  test.each([
    ['the profile over the keys', {}, 'Profile Ana', 'parent-1'],
    ['the keys when the profile names nobody', { profileName: '' }, 'Ana', 'parent-1'],
    [
      'the profile when the name key is absent',
      { [KEYS.parentName]: null },
      'Profile Ana',
      'parent-1',
    ],
    [
      'the profile when the name key says "A parent"',
      { [KEYS.parentName]: 'A parent' },
      'Profile Ana',
      'parent-1',
    ],
    [
      '"A parent" when neither names anyone',
      { [KEYS.parentName]: null, profileName: '' },
      'A parent',
      'parent-1',
    ],
    ['the profile uid when the key is absent', { [KEYS.uid]: null }, 'Profile Ana', 'profile-uid'],
  ])('%s', async (_, changes: Record<string, string | null>, name, uid) => {
    // profileName belongs to the profile and is split off; whatever remains is a store key with
    // its value. An empty name has to be given explicitly, since the default applies only when it
    // is absent.
    const { profileName = 'Profile Ana', ...keys } = changes;
    asInstalledKeys(f.store.values);
    await f.store.setItem(
      KEYS.profile,
      JSON.stringify({
        // the same account as the keys, unless the row takes the uid key away
        uid: KEYS.uid in keys ? 'profile-uid' : 'parent-1',
        parentName: profileName,
        childName: 'P',
        crecheId: 'pc',
      }),
    );
    for (const [key, value] of Object.entries(keys)) {
      // Null removes the key, because an absent key and an empty one are different cases.
      if (value === null) await f.store.removeItems([key]);
      else await f.store.setItem(key, value);
    }
    // The session has to belong to the account that the row expects to be chosen.
    f.setSessionUid(uid);
    await enter();
    // The uid is checked twice, as the document's path and as a field, since both have to name the
    // same parent.
    expect(f.database.read(['geoAlerts', uid])).toMatchObject({ parentName: name, parentId: uid });
  });

  test('an unreadable profile is ignored without a log', async () => {
    asInstalledKeys(f.store.values);
    await f.store.setItem(KEYS.profile, '{bad');
    await enter();
    expect(f.alert()).toMatchObject({ parentName: 'Ana' });
    // The two lines are the event and the successful write, which leaves no room for one about the
    // profile.
    expect(f.logger.texts()).toHaveLength(2);
  });

  test.each([
    ['no uid anywhere (signed out)', undefined, 'no parent is signed in'],
    [
      'the keys of a start under a device tracking id',
      'device_1767000000000_k3j9x2a1b',
      'the keys name a device tracking id an earlier version left, which no account owns',
    ],
  ])('%s: no event sends, posts or stores anything; one line says why', async (_, uid, why) => {
    await f.store.removeItems(TRACKED_ID_KEYS);
    // The second row starts tracking again under the device id; the first leaves the store without
    // any id.
    if (uid) await f.startTracking({ ...PROFILE, uid });
    // Something to send is put in place, so the silence below is not just for lack of work: every
    // run, the error event included, would otherwise send what is owed.
    await f.store.setItem(
      KEYS.owedAlert,
      JSON.stringify({ kind: 'clear', uid: uid ?? 'parent-1', fields: {} }),
    );
    f.logger.clear();
    // A copy of the map; comparing it at the end covers the side, the alert time and the owed
    // record at once.
    const before = new Map(f.store.values);

    await enter();
    await exit();
    await runGeofenceTask({ error: { message: 'geofencing unavailable' } }, f.platform);

    // Three events but one line: the reason is not repeated, and neither the event lines nor the
    // task error appear.
    expect(f.logger.texts()).toEqual([`[Geofence] Nothing sent — ${why}`]);
    expect(f.http.requests).toEqual([]);
    expect(f.notifications.posted).toEqual([]);
    expect(f.store.values).toEqual(before);
  });
});

describe('events and failures', () => {
  test('an error event is logged and ends the run; an event without type or region is ignored', async () => {
    await runGeofenceTask({ error: { message: 'geofencing unavailable' } }, f.platform);
    // Enter and Exit events need both a type and a region. Lacking either, the run ends without
    // even the event line.
    await runGeofenceTask({ region: { identifier: 'x' } }, f.platform);
    await runGeofenceTask({ eventType: 'enter' }, f.platform);
    expect(f.logger.texts()).toEqual(['[Geofence] Task error: geofencing unavailable']);
    expect(f.http.requests).toEqual([]);
  });

  test.each([
    ['Enter', enter, '[Geofence] ENTER write failed: HTTP 403: denied', 'inside'],
    ['Exit', exitFromInside, '[Geofence] EXIT write failed: HTTP 403: denied', 'outside'],
  ])(
    'a refused %s write logs the failure, not OK; the notice and the side follow',
    async (_, run, line, side) => {
      f.http.intercept = failWith(403, 'denied');
      await run();
      // The exact list has no OK line, so success is logged only after the write has been
      // confirmed.
      expect(f.logger.texts()).toEqual([expect.stringMatching(/^\[Geofence\] Event:/), line]);
      // The notice and the stored side do not depend on the cloud: the phone did cross the border,
      // whatever the server answered.
      expect(f.notifications.posted).toHaveLength(1);
      expect(await f.store.getItem(KEYS.geofenceState)).toBe(side);
    },
  );

  test('a failing notice is ignored and the side is stored', async () => {
    f.notifications.failPost = () => new Error('blocked');
    await exitFromInside();
    expect(await f.store.getItem(KEYS.geofenceState)).toBe('outside');
  });

  test('a failing store read ends the run with the error line', async () => {
    f.store.getItem = async () => {
      throw new Error('store closed');
    };
    // The call resolves although the store throws, so the error is caught and logged inside the
    // task.
    await enter();
    expect(f.logger.texts()).toContain('[Geofence] Error: Error: store closed');
  });

  test('a refused Enter stays owed: a throttled Enter re-sends it, an Exit replaces it', async () => {
    f.http.intercept = failWith(503, 'unavailable');
    await enter();
    f.http.intercept = undefined;
    // Within the five minutes, so the second Enter raises no new alert, but it still passes on the
    // one that is owed.
    f.clock.advance(30_000);
    await enter();
    expect(f.http.calls()).toEqual(['PATCH geoAlerts/parent-1', 'PATCH geoAlerts/parent-1']);
    // The re-sent alert keeps the time of the first Enter, T0, and not that of the sending.
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
    // Dropped only after the successful write; kept longer, it would be sent again with each run.
    expect(await f.store.getItem(KEYS.owedAlert)).toBeNull();

    f.http.intercept = failWith(503, 'unavailable');
    f.clock.advance(30_000);
    await exit();
    // Only one alert is owed at a time and the newest wins, so a later re-send cannot raise an
    // alert for a parent who has left.
    expect(JSON.parse((await f.store.getItem(KEYS.owedAlert)) ?? '{}').kind).toBe('clear');
    f.http.intercept = undefined;
    // An error event says nothing about the position, yet its run sends what is owed.
    await runGeofenceTask({ error: { message: 'location off' } }, f.platform);
    expect(f.alert()).toMatchObject({ active: false });
    // One notice for the Enter and one for the Exit; the two re-sends post none.
    expect(f.notifications.posted).toHaveLength(2);
  });

  test('keys left by a start under another id: the Exit clears the alert the location task raised', async () => {
    await f.startTracking({ ...PROFILE, uid: 'parent-1' });
    asInstalledKeys(f.store.values);
    // The uid key now disagrees with the account. Both tasks have to settle on the same parent, or
    // the Exit would clear a different document from the one the location task raised.
    await f.store.setItem(KEYS.uid, 'device_1767000000000_k3j9x2a1b');
    await runLocationTask({ samples: [northOfCreche(100)] }, f.platform);
    expect(f.alert()).toMatchObject({ active: true });
    f.clock.advance(60_000);
    await exit();
    expect(f.alert()).toMatchObject({ active: false });
    expect(f.database.read(['geoAlerts', 'device_1767000000000_k3j9x2a1b'])).toBeUndefined();
  });

  test('a process killed just after the Enter stored its time still owes the alert', async () => {
    const setItem = f.store.setItem.bind(f.store);
    f.store.setItem = async (key, value) => {
      await setItem(key, value);
      // The value is already stored when this throws, which imitates a process that dies right
      // after the write.
      if (key === KEYS.lastAlert) throw new Error('killed');
    };
    await enter();
    expect(f.alert()).toBeUndefined();

    f.store.setItem = setItem;
    f.clock.advance(20_000);
    await runLocationTask({ samples: [northOfCreche(100)] }, f.platform);
    // The time T0 shows that the alert was recorded as owed before lastAlert was stored. In the
    // opposite order, the kill would leave a throttle with no alert behind it.
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
  });
  test("a process killed while the Exit's clear is in flight still owes it to the next run", async () => {
    await enter();
    f.clock.advance(60_000);
    let inFlight!: () => void;
    const sent = new Promise<void>((resolve) => (inFlight = resolve));
    const dying = {
      ...f.platform,
      rest: {
        getDocument: f.platform.rest.getDocument.bind(f.platform.rest),
        // Signals that the write has begun and then never settles, like a request cut off together
        // with its process.
        patchDocument: () => {
          inFlight();
          return new Promise<void>(() => undefined);
        },
      },
    };
    // Not awaited, because this run never ends; waiting for the signal is enough to know that the
    // write is under way.
    void runGeofenceTask({ eventType: 'exit', region: { identifier: 'other' } }, dying);
    await sent;

    f.clock.advance(20_000);
    await runGeofenceTask({ error: { message: 'location off' } }, f.platform);
    // The clear can come only from a record stored before the write was sent.
    expect(f.alert()).toMatchObject({ active: false });
    expect(await f.store.getItem(KEYS.owedAlert)).toBeNull();
  });
});

describe('an Exit while the side is outside: the platform says where the phone is, nothing more', () => {
  // Android registers the regions with an initial trigger, so a start away from the creche, and
  // every later registration there, hands the task an Exit of a region the parent never entered.
  test.each([
    ['at the start, no side stored', async () => undefined],
    [
      'after the location task saw the departure',
      async () => {
        // Brings the parent in at 100 m and out again at 2,000 m through the location task, so
        // that the task itself has already stored "outside" and sent the clear.
        await runLocationTask({ samples: [northOfCreche(100)] }, f.platform);
        f.clock.advance(60_000);
        await runLocationTask({ samples: [northOfCreche(2_000)] }, f.platform);
        f.clock.advance(10_000);
        await runLocationTask({ samples: [northOfCreche(2_000)] }, f.platform);
      },
    ],
  ])('%s: no clear is written and no notice posted', async (_, before) => {
    await before();
    const posted = f.notifications.posted.length;
    // Empties the list of requests, so only what the Exit itself sends is counted.
    f.http.clear();
    f.clock.advance(1_000);
    await exit();
    expect(f.http.calls()).toEqual([]);
    expect(f.notifications.posted).toHaveLength(posted);
    // No notices so far identifies the first row, where no side was ever stored; the Exit must not
    // store one either.
    expect(await f.store.getItem(KEYS.geofenceState)).toBe(posted === 0 ? null : 'outside');
  });

  test('a clear still owed is sent, without a notice', async () => {
    await enter();
    f.http.intercept = failWith(503, 'unavailable');
    f.clock.advance(30_000);
    // Refused with 503: the side becomes outside, and the clear stays owed.
    await exit();
    f.http.intercept = undefined;
    f.clock.advance(300_000);
    await exit();
    expect(f.alert()).toMatchObject({ active: false });
    // The second Exit starts from outside, so it delivers the owed clear but does not tell the
    // parent again about the same departure.
    expect(f.notifications.posted).toHaveLength(2);
  });
});

describe('a throttled Enter holds what is owed against "inside"', () => {
  test('after a kill between the time and the side, the owed raise reaches the cloud', async () => {
    const setItem = f.store.setItem.bind(f.store);
    f.store.setItem = async (key, value) => {
      await setItem(key, value);
      if (key === KEYS.lastAlert) throw new Error('killed');
    };
    await enter();
    f.store.setItem = setItem;
    // The kill struck between the two writes: the alert time is stored but the side is not, so the
    // next Enter is throttled while no side is known.
    expect(await f.store.getItem(KEYS.geofenceState)).toBeNull();

    f.clock.advance(20_000);
    await enter();
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
    expect(await f.store.getItem(KEYS.owedAlert)).toBeNull();
    // Although throttled, this Enter stores the side, because the alert it delivered says the
    // same.
    expect(await f.store.getItem(KEYS.geofenceState)).toBe('inside');
    // a later run that decides no side still finds the parent inside, and nothing to drop
    await runGeofenceTask({ error: { message: 'geofencing unavailable' } }, f.platform);
    expect(f.alert()).toMatchObject({ active: true });
  });

  test('a clear owed from a failed Exit is dropped, not sent, while the parent is inside', async () => {
    await enter();
    f.http.intercept = failWith(503, 'unavailable');
    f.clock.advance(30_000);
    await exit();
    f.http.intercept = undefined;
    f.http.clear();
    f.clock.advance(30_000);
    await enter();
    // The failed clear never reached the cloud, so the alert there is still active and already
    // right. Sending the owed clear would mark a parent who is back inside as departed.
    expect(f.http.calls()).toEqual([]);
    expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
    expect(await f.store.getItem(KEYS.owedAlert)).toBeNull();
    expect(await f.store.getItem(KEYS.geofenceState)).toBe('inside');
  });
});

// A last alert later than now counts as none. Otherwise a clock that was set back would silence
// every Enter until it caught up.
test.each([
  ['a day ahead', T0 + 86_400_000],
  ['corrupt', 9_999_999_999_999],
])('a stored last alert %s throttles no Enter', async (_, lastAlert) => {
  await f.store.setItem(KEYS.lastAlert, String(lastAlert));
  await enter();
  expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
  expect(await f.store.getItem(KEYS.lastAlert)).toBe(String(T0));
});

// The wording follows from whether a retry can help: 503, 429 and no response promise a later
// delivery, while 401 and 404 say that the creche could not be told.
test.each([
  ['accepted', undefined, 'The creche has been notified that you are here.'],
  ['503', failWith(503), 'The creche will be told you are here once your phone is back online.'],
  ['429', failWith(429), 'The creche will be told you are here once your phone is back online.'],
  [
    'no response',
    () => new Error('Network request failed'),
    'The creche will be told you are here once your phone is back online.',
  ],
  ['401', failWith(401), 'The creche could not be told that you are here.'],
  ['404', failWith(404), 'The creche could not be told that you are here.'],
] as const)('the notice of an Enter whose raise was %s says so', async (_, answer, body) => {
  // Without an answer the transport keeps its default, which accepts the write.
  if (answer) f.http.intercept = answer;
  await enter();
  expect(f.notifications.posted.map((n) => n.body)).toEqual([body]);
});

test.each([
  ['accepted', undefined, 'The creche has been notified that you have departed.'],
  ['503', failWith(503), 'The creche will be told you have left once your phone is back online.'],
  ['401', failWith(401), 'The creche could not be told that you have left.'],
] as const)('the notice of an Exit whose clear was %s says so', async (_, answer, body) => {
  if (answer) f.http.intercept = answer;
  // Starts from inside, since an Exit from outside would post no notice to compare.
  await exitFromInside();
  expect(f.notifications.posted.map((n) => n.body)).toEqual([body]);
});

test('an Enter with no session token owes its raise and says so; the re-send posts nothing', async () => {
  // Without a token the write cannot be made yet, but that may pass, so it is treated like being
  // offline and not like the refusal with 401.
  f.setIdToken(null);
  await enter();
  expect(f.notifications.posted.map((n) => n.body)).toEqual([
    'The creche will be told you are here once your phone is back online.',
  ]);
  f.setIdToken('id-token-1');
  f.clock.advance(20_000);
  // Throttled after 20 seconds, so this Enter only delivers the owed alert with its first time,
  // T0, and the count of notices stays at one.
  await enter();
  expect(f.alert()).toMatchObject({ active: true, triggeredAt: new MemoryTimestamp(T0) });
  expect(f.notifications.posted).toHaveLength(1);
});
