// The REST client against the emulator's REST interface, with the project's access rules loaded.
import { fetchTransport } from '../fetchTransport';
import { createBackgroundPlatform } from '../../tracking/backgroundPlatform';
import { ManualClock } from '../../lib/clock';
import { MemoryLogger } from '../../lib/logger';
import { runLocationTask } from '../../tracking/locationTask';
import {
  CredentialUnavailableError,
  RestDocumentClient,
  RestStatusError,
} from '../restDocumentClient';
import { MemoryKeyValueStore } from '../../lib/memoryKeyValueStore';
import { MemoryLocation } from '../../device/memoryLocation';
import { MemoryNotifications } from '../../notify/memoryNotifications';
import {
  describeWithFirestore,
  firestoreHost,
  ownerRead,
  emailOfIdToken,
  inviteOnEmulator,
  ownerWrite,
  resetEmulators,
  signUpOnEmulator,
  uniqueProjectId,
} from '../../../test/emulators';
import { CRECHE, northOfCreche, PROFILE, T0 } from '../../../test/backgroundFixture';
import { REFUSED_REST_VALUES } from '../../../test/refusedRestValues';
import { KEYS, serializeCoords, serializeProfile } from '../../tracking/trackingStore';

describeWithFirestore('RestDocumentClient on the emulator', () => {
  // One project id serves the whole suite, so the tests share its documents and rely on the reset
  // before each of them.
  const projectId = uniqueProjectId();
  let token: string | null = null;
  const client = new RestDocumentClient({
    transport: fetchTransport,
    projectId,
    apiKey: 'local-demo-api-key',
    origin: `http://${firestoreHost}`,
    // The variable is read at each request, not when the client is built, so a test can sign in or
    // out by assigning `token` while keeping the same client.
    getIdToken: async () => token,
  });

  /** A registered parent of creche-1, signed in: the rules let them write their own position. */
  async function signedInParent(): Promise<string> {
    // The account comes first because its uid names the parent document and its ID token supplies
    // the invited e-mail. `token` is set only after the record and the invitation are in place, so
    // the client cannot send a request for a parent who is half registered.
    const parent = await signUpOnEmulator();
    await ownerWrite(projectId, `parents/${parent.uid}`, {
      name: { stringValue: 'Ana' },
      crecheId: { stringValue: 'creche-1' },
    });
    await inviteOnEmulator(projectId, emailOfIdToken(parent.idToken), ['creche-1']);
    token = parent.idToken;
    return parent.uid;
  }

  beforeEach(async () => {
    // Without this, a token of the previous test's account would still be sent after the reset.
    token = null;
    await resetEmulators(projectId);
  });

  test.each(REFUSED_REST_VALUES)('%s is refused with 400 and writes nothing', async (_, value) => {
    const uid = await signedInParent();
    // The parent writes under their own uid, so a refusal for the wrong document is ruled out. The
    // expected 400 also tells a malformed value apart from the 403 that the access rules give.
    const failure = client.patchDocument('parentLocations', uid, { uid: value });
    await expect(failure).rejects.toMatchObject({ status: 400 });
    // Read back outside the client under test, whose `getDocument` answers undefined for a refused
    // read as well and so could not prove that nothing was written.
    expect(await ownerRead(projectId, `parentLocations/${uid}`)).toBeUndefined();
  });

  test('a patch creates with exactly the fields sent, and a second one replaces them all', async () => {
    const uid = await signedInParent();
    await client.patchDocument('parentLocations', uid, {
      uid: { stringValue: uid },
      latitude: { doubleValue: 45.5 },
      distanceMeters: { integerValue: '0' },
      isNearCreche: { booleanValue: true },
      locationStatus: { stringValue: 'active' },
    });
    expect(await ownerRead(projectId, `parentLocations/${uid}`)).toEqual({
      uid: { stringValue: uid },
      latitude: { doubleValue: 45.5 },
      distanceMeters: { integerValue: '0' },
      isNearCreche: { booleanValue: true },
      locationStatus: { stringValue: 'active' },
    });

    // Five fields are stored and two are sent. Latitude, distance and nearness must vanish, which
    // is why a GPS-off report leaves no old position behind; a caller that wants to keep a field
    // has to send it again.
    await client.patchDocument('parentLocations', uid, {
      uid: { stringValue: uid },
      locationStatus: { stringValue: 'gps_off' },
    });
    expect(await ownerRead(projectId, `parentLocations/${uid}`)).toEqual({
      uid: { stringValue: uid },
      locationStatus: { stringValue: 'gps_off' },
    });
  });

  test("a creche stored with whole numbers reads back as integerValue text, with a parent's token", async () => {
    await ownerWrite(projectId, 'creches/creche-1', {
      lat: { integerValue: '45' },
      lng: { doubleValue: 14.25 },
      name: { stringValue: 'Sunny Days' },
    });
    await signedInParent();
    // The REST interface writes 64-bit integers as JSON text, so a latitude of 45 arrives as '45'
    // under `integerValue` while 14.25 is a plain number under `doubleValue`. Readers of
    // coordinates must accept both.
    expect(await client.getDocument('creches', 'creche-1')).toEqual({
      lat: { integerValue: '45' },
      lng: { doubleValue: 14.25 },
      name: { stringValue: 'Sunny Days' },
    });
    expect(await client.getDocument('creches', 'missing')).toBeUndefined();
  });

  test('error statuses: a refused read gives nothing, a refused write fails with its status', async () => {
    await ownerWrite(projectId, 'parents/p1', { name: { stringValue: 'Ana' } });
    await signedInParent();
    // This document exists but belongs to another uid. The answer is the same undefined as for a
    // missing one, so callers cannot tell the two apart.
    expect(await client.getDocument('parents', 'p1')).toBeUndefined();
    // One request is sent and its promise is checked three times: for the class, the status and
    // the start of the message.
    const write = client.patchDocument('parents', 'p1', { name: { stringValue: 'Eve' } });
    await expect(write).rejects.toBeInstanceOf(RestStatusError);
    await expect(write).rejects.toMatchObject({ status: 403 });
    await expect(write).rejects.toThrow(/^HTTP 403: PERMISSION_DENIED/);
  });

  test('the rules honour the Bearer token: a parent writes only their own; without one nothing goes', async () => {
    const uid = await signedInParent();
    // The same fields go to both documents below. Only the document id differs, so it alone makes
    // the first write pass and the second fail with 403.
    const clear = { active: { booleanValue: false }, parentId: { stringValue: uid } };
    await expect(client.patchDocument('geoAlerts', uid, clear)).resolves.toBeUndefined();
    await expect(client.patchDocument('geoAlerts', 'someone-else', clear)).rejects.toMatchObject({
      status: 403,
    });

    // The same write that passed above now fails inside the client, with its own error class
    // instead of an HTTP status, because there is no token to send.
    token = null;
    await expect(client.patchDocument('geoAlerts', uid, clear)).rejects.toThrow(
      CredentialUnavailableError,
    );
  });

  test('one location run over the real REST client reports and raises on the emulator', async () => {
    await ownerWrite(projectId, 'creches/creche-1', {
      lat: { doubleValue: CRECHE.lat },
      lng: { doubleValue: CRECHE.lng },
      name: { stringValue: 'Sunny Days' },
    });
    // A registered parent of the creche: the position and the alert name it.
    const parent = await signUpOnEmulator();
    await ownerWrite(projectId, `parents/${parent.uid}`, {
      name: { stringValue: PROFILE.parentName },
      childName: { stringValue: PROFILE.childName },
      crecheId: { stringValue: 'creche-1' },
    });
    await inviteOnEmulator(projectId, emailOfIdToken(parent.idToken), ['creche-1']);
    // The cached coordinates are empty, so the 120 m expected below cannot come from them. The
    // last geofence registration carries the clock's own time, so no time has passed since it when
    // the task runs.
    const store = new MemoryKeyValueStore({
      [KEYS.profile]: serializeProfile({ ...PROFILE, uid: parent.uid }),
      [KEYS.coords]: serializeCoords({ lat: null, lng: null, name: '', fetchedAt: 0 }),
      [KEYS.lastGeofenceRegister]: String(T0),
    });
    const notifications = new MemoryNotifications();
    const platform = createBackgroundPlatform({
      store,
      http: fetchTransport,
      notifications,
      location: new MemoryLocation(),
      clock: new ManualClock(T0),
      logger: new MemoryLogger(),
      settings: {
        cloudProjectId: projectId,
        googleApiKey: 'local-demo-api-key',
        firestoreRestOrigin: `http://${firestoreHost}`,
      },
      auth: { getIdToken: async () => parent.idToken, signedInUid: async () => parent.uid },
    });
    // A single sample 120 m north of the creche drives the whole run: it has to end in a position,
    // an alert and one notification.
    await runLocationTask({ samples: [northOfCreche(120)] }, platform);
    expect(await ownerRead(projectId, `parentLocations/${parent.uid}`)).toMatchObject({
      distanceMeters: { integerValue: '120' },
      isNearCreche: { booleanValue: true },
      locationStatus: { stringValue: 'active' },
    });
    expect(await ownerRead(projectId, `geoAlerts/${parent.uid}`)).toMatchObject({
      active: { booleanValue: true },
      parentName: { stringValue: 'Ana' },
      triggeredAt: { timestampValue: new Date(T0).toISOString().replace('.000Z', 'Z') },
    });
    // The comparison covers the full list, so a second notification from the same run would fail
    // here too.
    expect(notifications.posted.map((n) => n.title)).toEqual(["You've arrived at Sunny Days"]);
  });
});
