// Registration and sign-in end to end: the real SDK on the Auth and Firestore emulators with the
// access rules loaded, the rest of the platform on stand-ins.
import { doc, getDocFromCache, type Firestore } from 'firebase/firestore';

import { FirestoreDatabase } from '../../cloud/firestoreDatabase';
import { paths } from '@wendara/model';
import { LOCATION_TASK } from '../../tracking/taskNames';
import { KEYS } from '../../tracking/trackingStore';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import type { AppPlatform } from '../../platform/platform';
import { selectCrecheId } from '../appState';
import { createAppRuntime, type AppRuntime } from '../runtime';
import { logout } from '../account';
import { login, register, signInSettled, startSignInListener } from '../signIn';
import {
  describeWithFirestore,
  ownerRead,
  inviteOnEmulator,
  ownerWrite,
  resetEmulators,
  uniqueProjectId,
  waitUntil,
} from '../../../test/emulators';
import { emulatorAppPlatform } from '../../../test/emulatorApp';
import { storedFact } from '../../../test/trackedParentFacts';
import { updateTrackedParent } from '../../tracking/trackedParent';

/**
 * The seeded record, the invitation, the stored profile and the geofence identifier are all
 * checked against this one id.
 */
const CRECHE_ID = 'creche-e2e';

/**
 * Holds reads of a parent document until a push-token write to one has been sent: the order in
 * which a slow network can answer a new account's first report, while the registration's token
 * write is still unconfirmed.
 */
function readsOfParentsAfterTheFirstTokenWrite(database: FirestoreDatabase): FirestoreDatabase {
  // The originals are taken before the two methods are replaced, so the wrappers below reach the
  // real database and not themselves. They are bound because they are later called without their
  // object.
  const write = database.setDocument.bind(database);
  const read = database.getDocument.bind(database);
  let tokenWriteSent = () => {};
  const tokenWrite = new Promise<void>((resolve) => {
    tokenWriteSent = resolve;
  });
  // The write starts first and its promise is returned unawaited, so the gate opens once the write
  // is sent and not once it is confirmed. The merge option tells this write from the full parent
  // record, which passes without opening the gate. Resolving again on later merge writes has no
  // effect.
  database.setDocument = (path, fields, options) => {
    const written = write(path, fields, options);
    if (path[0] === 'parents' && options?.merge) tokenWriteSent();
    return written;
  };
  // Other collections are read at once. A parent read waits for a merge write to some parent
  // document, so one made where no such write follows stays pending.
  database.getDocument = async (path) => {
    if (path[0] === 'parents') await tokenWrite;
    return read(path);
  };
  return database;
}

describeWithFirestore('sign-in and registration on the emulators', () => {
  const projectId = uniqueProjectId();
  const tag = Math.random().toString(36).slice(2, 8);
  const email = `ana-${tag}@example.com`;
  let runtime: AppRuntime;
  let platform: ReturnType<typeof createMemoryPlatform>;
  let stop: () => void;
  let close: () => Promise<void>;
  let firestore: Firestore;

  // The order matters: the creche and the invitation must exist before an account can register
  // against them, and the listener starts last, on a finished runtime. The tests below share this
  // runtime and account, and each builds on the state the previous one left.
  beforeAll(async () => {
    await resetEmulators(projectId);
    await ownerWrite(projectId, `creches/${CRECHE_ID}`, {
      name: { stringValue: 'Sunny Days' },
      code: { stringValue: 'SUNNYE2E01' },
      lat: { doubleValue: 45.815 },
      lng: { doubleValue: 15.9819 },
      geofenceRadiusMeters: { integerValue: '300' },
    });
    await inviteOnEmulator(projectId, email, [CRECHE_ID]);
    let app: AppPlatform;
    // The parentheses make this an assignment to the outer variables, since a statement that opens
    // with a brace would be read as a block.
    ({ platform, app, firestore, close } = emulatorAppPlatform(
      projectId,
      readsOfParentsAfterTheFirstTokenWrite,
    ));
    runtime = createAppRuntime(app);
    stop = startSignInListener(runtime);
  });

  afterAll(async () => {
    // Both calls are optional because a failure in the setup can leave either variable unset. The
    // listener stops before the app under it is closed.
    stop?.();
    await close?.();
  });

  test('a parent registers with a typed code, and the record is what the staff side reads', async () => {
    // The first report, with nobody signed in, has to be over so that it cannot overlap the one
    // the registration causes.
    await waitUntil(() => !runtime.store.getState().loading, 'the first report');
    // The typed code differs from the stored SUNNYE2E01 in case, hyphen and surrounding spaces,
    // and the record must still carry the stored form.
    const { user } = await register(runtime, email, 'secret-1', 'Ana B', 'Mia', ' sunny-e2e01 ');
    const record = await ownerRead(projectId, `parents/${user.uid}`);
    expect(record).toMatchObject({
      name: { stringValue: 'Ana B' },
      email: { stringValue: email },
      crecheId: { stringValue: CRECHE_ID },
      creche: { stringValue: 'Sunny Days' },
      crecheCode: { stringValue: 'SUNNYE2E01' },
      uid: { stringValue: user.uid },
    });
    expect(record?.registeredAt).toHaveProperty('timestampValue');
    expect(runtime.store.getState().parentProfile).toMatchObject({ crecheId: CRECHE_ID });
  });

  test('signing in again resolves the parent, loads the radius and starts tracking under the uid', async () => {
    // The same account signing in again is no new report: sign out first, once nothing is under way.
    await signInSettled(runtime);
    await logout(runtime);
    await signInSettled(runtime);
    // What the registration left must not stand in for what this sign-in does.
    platform.store.values.delete(KEYS.radius);
    // An absent record passes through unchanged. Otherwise startedFor alone is cleared and the
    // other fields stay.
    await updateTrackedParent(
      platform.store,
      (parent) => parent && { ...parent, startedFor: null },
    );
    const { user } = await login(runtime, email, 'secret-1');
    // The promise of login does not cover the profile, the radius or the tracking start, so all
    // four results are polled together.
    await waitUntil(
      async () =>
        selectCrecheId(runtime.store.getState()) === CRECHE_ID &&
        platform.store.values.has(KEYS.radius) &&
        storedFact(platform.store.values, KEYS.uid) === user.uid &&
        platform.location.locationUpdates.has(LOCATION_TASK),
      'the profile and the tracking start',
    );
    expect(selectCrecheId(runtime.store.getState())).toBe(CRECHE_ID);
    // The radius is kept as text in the store, while the geofence region below carries it as a
    // number.
    expect(platform.store.values.get(KEYS.radius)).toBe('300');
    expect(platform.location.geofences.get('wendara-geofence-task')?.[0]).toMatchObject({
      identifier: CRECHE_ID,
      radius: 300,
    });
    // The position document may reach the server after the updates are registered, so it has a
    // wait of its own.
    await waitUntil(
      async () => (await ownerRead(projectId, `parentLocations/${user.uid}`)) !== undefined,
      "the start's position document",
    );
    expect(await ownerRead(projectId, `parentLocations/${user.uid}`)).toMatchObject({
      locationStatus: { stringValue: 'active' },
      uid: { stringValue: user.uid },
      crecheId: { stringValue: CRECHE_ID },
    });
    expect(await ownerRead(projectId, paths.parent(user.uid).join('/'))).toHaveProperty(
      'expoPushToken',
    );
    expect(platform.logger.texts('error')).toEqual([]);
  });

  // The parent is still signed in from the test before, and the failed attempt must leave that
  // session in place.
  test('a wrong password fails with the service code and changes nothing', async () => {
    await expect(login(runtime, email, 'wrong-pass')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    expect(runtime.store.getState().user?.email).toBe(email);
  });

  // The last check relies on getDocFromCache rejecting with unavailable when the cache does not
  // hold the document.
  test('logout leaves nobody and no profile, and the client keeps none of the account records', async () => {
    // The id is read before the sign-out, because the state has no user afterwards.
    const uid = runtime.store.getState().user?.uid ?? '';
    await signInSettled(runtime);
    await logout(runtime);
    await waitUntil(() => runtime.store.getState().user === null, 'the sign-out');
    expect(runtime.store.getState()).toMatchObject({ parentProfile: null, adminProfile: null });
    // Nothing listens to the record now: it must be read afresh by the next session, not served
    // from what this one left behind.
    await expect(getDocFromCache(doc(firestore, 'parents', uid))).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
