// An account's end on a shared phone, on the stand-ins: what sign-out takes down here and in the
// cloud (also offline), what deletion removes, the fresh sign-in it may ask for, and the address's
// verification.
import { AuthError, sessionOf } from '../../cloud/authentication';
import type { DocumentPath } from '../../cloud/documentDatabase';
import { unsignedIdToken } from '../../cloud/memoryAuthentication';
import { paths } from '@wendara/model';
import type { HttpRequest, HttpResponse } from '../../cloud/httpTransport';
import { memoryRestTransport } from '../../cloud/memoryRestTransport';
import { createBackgroundPlatform } from '../../tracking/backgroundPlatform';
import { registerBackgroundTasks } from '../../tracking/backgroundTasks';
import { GEOFENCE_TASK, LOCATION_TASK } from '../../tracking/taskNames';
import { ACCOUNT_TRACKING_KEYS, KEYS } from '../../tracking/trackingStore';
import {
  AccountDeletionFailed,
  checkEmailVerified,
  deleteAccount,
  logout,
  ReauthenticationRequired,
  resendVerificationEmail,
} from '../account';
import { initialAppState, type AppState } from '../appState';
import { startChildrenFeed } from '../feeds';
import { register, signInSettled, signInWithGoogleToken, startSignInListener } from '../signIn';
import { appFixture, CRECHE_ID, CRECHE_POSITION, settle, waitFor } from '../../../test/appFixture';

type Fixture = ReturnType<typeof appFixture>;

const PASSWORD = 'secret-1';
const OTHER_PHONE = 'ExponentPushToken[other-phone]';

/** A registered parent with their children linked; signed out. */
async function parent(f: Fixture, email: string, children: string[]) {
  const user = await f.platform.auth.createUserWithEmail(email, PASSWORD);
  await f.platform.auth.signOut();
  f.staffWrite(paths.parent(user.uid), {
    name: email,
    email,
    childName: children[0] ?? '',
    uid: user.uid,
    crecheId: CRECHE_ID,
  });
  for (const child of children) {
    f.staffWrite(paths.child(CRECHE_ID, child), { name: child, parentUid: user.uid });
  }
  return user;
}

/** Signs in and waits until the phone works for the parent: token written, tracking started. */
async function signIn(f: Fixture, email: string) {
  const user = await f.platform.auth.signInWithEmail(email, PASSWORD);
  await signInSettled(f.runtime);
  await waitFor(() => f.platform.notifications.listenerCount === 1, 'the token listener');
  await waitFor(() => f.platform.location.locationUpdates.has(LOCATION_TASK), 'the start');
  return user;
}

const tokenAt = (f: Fixture, path: DocumentPath) =>
  f.platform.database.read(path)?.expoPushToken ?? null;

const trackingKeysLeft = (f: Fixture) =>
  ACCOUNT_TRACKING_KEYS.filter((key) => f.platform.store.values.has(key));

/** Drives the time limits of a call whose cloud steps never answer, until it settles. */
async function runOutTheClock<T>(f: Fixture, work: Promise<T>): Promise<T> {
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  finished.catch(() => undefined);
  for (let turn = 0; turn < 50 && !done; turn++) {
    await settle();
    f.platform.timers.advance(10_000);
  }
  return finished;
}

/**
 * The background handlers on the fixture's platform, as the phone registers them, over a REST
 * transport that can hold its next request until `release` (or the client's own time limit).
 */
function backgroundOn(f: Fixture) {
  const rest = memoryRestTransport(f.platform.database, f.platform.settings.cloudProjectId);
  let holdNext = false;
  let release = () => undefined as void;
  const http = {
    async request(request: HttpRequest): Promise<HttpResponse> {
      if (holdNext) {
        holdNext = false;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return rest.request(request);
    },
  };
  registerBackgroundTasks(
    f.platform.tasks,
    createBackgroundPlatform({ ...f.platform, http, auth: sessionOf(f.platform.auth) }),
    f.platform.backgroundRuns,
  );
  return {
    holdNextRequest: () => {
      holdNext = true;
    },
    release: () => release(),
    /** A batch of one sample at the creche, as the system hands it over. */
    sampleAtCreche: () =>
      f.platform.tasks.runLocationTask(LOCATION_TASK, {
        samples: [{ latitude: CRECHE_POSITION.lat, longitude: CRECHE_POSITION.lng }],
      }),
    /** One about 5 km north of it. */
    sampleFarOff: () =>
      f.platform.tasks.runLocationTask(LOCATION_TASK, {
        samples: [{ latitude: CRECHE_POSITION.lat + 0.045, longitude: CRECHE_POSITION.lng }],
      }),
  };
}

/** The children feed as the provider runs it while the account is signed in. */
function childrenFeed(f: Fixture) {
  return startChildrenFeed({
    store: f.store,
    database: f.platform.database,
    logger: f.platform.logger,
    device: f.platform.store,
  });
}

const OTHER_CRECHE = 'creche-2';

let f: Fixture;
let undo: () => void;

beforeEach(() => {
  f = appFixture();
  f.staffWrite(paths.creche(CRECHE_ID), {
    name: 'Sunny Days',
    code: 'SUNNYDAYS1',
    ...CRECHE_POSITION,
  });
  // The explanation of background location was accepted on an earlier run.
  f.platform.store.values.set(KEYS.instructionShown, 'true');
  undo = startSignInListener(f.runtime);
});

afterEach(() => undo());

describe('sign-out', () => {
  test("the next account's sign-in leaves none of this phone's token on the last one's documents", async () => {
    const ana = await parent(f, 'ana@example.com', ['mia', 'leo']);
    await parent(f, 'ben@example.com', ['eva']);
    const token = f.platform.notifications.pushToken;
    await signIn(f, 'ana@example.com');
    expect(tokenAt(f, paths.child(CRECHE_ID, 'mia'))).toBe(token);

    await logout(f.runtime);
    await signInSettled(f.runtime);
    await signIn(f, 'ben@example.com');

    const anas = [
      paths.parent(ana.uid),
      paths.child(CRECHE_ID, 'mia'),
      paths.child(CRECHE_ID, 'leo'),
    ];
    expect(anas.map((path) => tokenAt(f, path))).toEqual([null, null, null]);
    // Taken back from Ana: Ben's registration uses the same token.
    expect(tokenAt(f, paths.child(CRECHE_ID, 'eva'))).toBe(token);
  });

  test("a token another phone of the parent's put there since stays", async () => {
    const ana = await parent(f, 'ana@example.com', ['mia', 'leo']);
    await signIn(f, 'ana@example.com');
    const { database } = f.platform;
    database.write(paths.parent(ana.uid), {
      ...database.read(paths.parent(ana.uid)),
      expoPushToken: OTHER_PHONE,
    });
    database.write(paths.child(CRECHE_ID, 'leo'), {
      name: 'leo',
      parentUid: ana.uid,
      expoPushToken: OTHER_PHONE,
    });

    await logout(f.runtime);

    expect(tokenAt(f, paths.parent(ana.uid))).toBe(OTHER_PHONE);
    expect(tokenAt(f, paths.child(CRECHE_ID, 'mia'))).toBeNull();
    expect(tokenAt(f, paths.child(CRECHE_ID, 'leo'))).toBe(OTHER_PHONE);
  });

  test('tracking ends with the account, the alert it left active is cleared and the position goes', async () => {
    const ana = await parent(f, 'ana@example.com', ['mia']);
    await signIn(f, 'ana@example.com');
    expect(f.platform.database.read(paths.parentLocation(ana.uid))).toBeDefined();
    f.staffWrite(paths.geoAlert(ana.uid), { parentId: ana.uid, active: true, crecheId: CRECHE_ID });

    await logout(f.runtime);

    expect(f.platform.location.locationUpdates.has(LOCATION_TASK)).toBe(false);
    expect(f.platform.location.geofences.has(GEOFENCE_TASK)).toBe(false);
    expect(trackingKeysLeft(f)).toEqual([]);
    expect(f.platform.database.read(paths.geoAlert(ana.uid))).toMatchObject({
      parentId: ana.uid,
      active: false,
    });
    expect(f.platform.database.read(paths.parentLocation(ana.uid))).toBeUndefined();
    expect(f.platform.notifications.listenerCount).toBe(0);
    expect(f.logs('warn')).toEqual([]);
  });

  test('a batch in flight when the sign-out begins raises nothing after the clear', async () => {
    const ana = await parent(f, 'ana@example.com', ['mia']);
    const background = backgroundOn(f);
    await signIn(f, 'ana@example.com');
    f.staffWrite(paths.geoAlert(ana.uid), { parentId: ana.uid, active: false });
    // The batch waits on a slow network: its first request answers only when the clear is sent.
    background.holdNextRequest();
    const batch = background.sampleAtCreche();
    await settle();
    const { database } = f.platform;
    const update = database.updateDocument.bind(database);
    let trackingAtClear: boolean | undefined;
    database.updateDocument = async (path, fields) => {
      await update(path, fields);
      if (path.join('/') !== paths.geoAlert(ana.uid).join('/')) return;
      trackingAtClear = f.platform.location.locationUpdates.has(LOCATION_TASK);
      background.release();
      for (let turn = 0; turn < 20 && database.read(path)?.active !== true; turn++) await settle();
    };

    await runOutTheClock(f, logout(f.runtime));
    await batch;

    // The clear waited for the end of tracking, and so for the batch.
    expect(trackingAtClear).toBe(false);
    expect(trackingKeysLeft(f)).toEqual([]);
    expect(database.read(paths.geoAlert(ana.uid))?.active).not.toBe(true);
    // Not even a notice of the ended account's: the batch sent nothing in its name.
    expect(f.platform.notifications.posted).toEqual([]);
  });

  test.each([
    {
      name: 'the sign-out could not clear it',
      leave: async () => {
        f.platform.database.updateDocument = () => Promise.reject(new Error('offline'));
        await logout(f.runtime);
      },
    },
    {
      name: 'the session ended elsewhere',
      leave: () => f.platform.auth.signOut(),
    },
  ])(
    'an alert left active is cleared at the next start outside the creche: $name',
    async ({ leave }) => {
      const ana = await parent(f, 'ana@example.com', ['mia']);
      const background = backgroundOn(f);
      const { database } = f.platform;
      const update = database.updateDocument.bind(database);
      await signIn(f, 'ana@example.com');
      await background.sampleAtCreche();
      expect(database.read(paths.geoAlert(ana.uid))?.active).toBe(true);

      await leave();
      await signInSettled(f.runtime);
      database.updateDocument = update;
      await waitFor(() => f.platform.location.locationUpdates.size === 0, 'the end of tracking');
      expect(database.read(paths.geoAlert(ana.uid))?.active).toBe(true);
      await signIn(f, 'ana@example.com');
      await background.sampleFarOff();

      expect(database.read(paths.geoAlert(ana.uid))?.active).toBe(false);
      // Not a departure the parent made: no notice says the child was picked up.
      expect(f.platform.notifications.posted.map((n) => n.title)).toEqual([
        "You've arrived at Sunny Days",
      ]);
    },
  );

  test('an alert left active stays when the next start finds the parent at the creche', async () => {
    const ana = await parent(f, 'ana@example.com', ['mia']);
    const background = backgroundOn(f);
    const { database } = f.platform;
    await signIn(f, 'ana@example.com');
    await background.sampleAtCreche();
    await f.platform.auth.signOut();
    await signInSettled(f.runtime);

    await signIn(f, 'ana@example.com');
    await background.sampleAtCreche();

    expect(database.read(paths.geoAlert(ana.uid))?.active).toBe(true);
  });

  test.each([
    { name: 'removed from the creche', crecheId: null },
    { name: 'moved to another creche', crecheId: OTHER_CRECHE },
  ])("a family the staff $name takes this phone's token off its children", async ({ crecheId }) => {
    const ana = await parent(f, 'ana@example.com', ['mia', 'leo']);
    f.staffWrite(paths.creche(OTHER_CRECHE), { name: 'Rainbow', code: 'rainbow1' });
    await signIn(f, 'ana@example.com');
    const stopFeed = childrenFeed(f);
    await waitFor(() => f.state().myChildren.length === 2, 'the children');
    stopFeed();
    const { database } = f.platform;
    database.write(paths.parent(ana.uid), { ...database.read(paths.parent(ana.uid)), crecheId });
    // As the next launch's sign-in finds the record.
    f.store.setState({ parentProfile: database.read(paths.parent(ana.uid)) ?? null });

    await logout(f.runtime);

    expect(['mia', 'leo'].map((id) => tokenAt(f, paths.child(CRECHE_ID, id)))).toEqual([
      null,
      null,
    ]);
  });

  test('an alert that was never raised is not made by the clear', async () => {
    const ana = await parent(f, 'ana@example.com', []);
    await signIn(f, 'ana@example.com');
    await logout(f.runtime);
    expect(f.platform.database.read(paths.geoAlert(ana.uid))).toBeUndefined();
    expect(f.logs('warn')).toEqual([]);
  });

  test('the next account starts from a clean store', async () => {
    await parent(f, 'ana@example.com', ['mia']);
    await signIn(f, 'ana@example.com');
    f.store.setState({
      messages: [{ id: 'm1' }],
      myChildren: [{ id: 'mia' }],
      activityLog: [{ id: 'a1' }],
      distanceToCreche: 40,
      foregroundPosition: { lat: 45.8, lng: 15.9 },
    });

    await logout(f.runtime);

    // All but what belongs to the app rather than the account: its launch, the toast, the feed's flag.
    const accountOf = (state: AppState) => {
      const { loading, toast, toastOpacity, crecheLocationLoading, ...account } = state;
      return account;
    };
    expect(accountOf(f.state())).toEqual(accountOf(initialAppState));
  });

  test('offline it still completes after 10 s a step, with one warning for each step not done', async () => {
    const ana = await parent(f, 'ana@example.com', ['mia']);
    await signIn(f, 'ana@example.com');
    const { database } = f.platform;
    const never = () => new Promise<never>(() => undefined);
    database.getDocument = never;
    database.runQuery = never;
    database.updateDocument = never;
    database.deleteDocument = never;

    await runOutTheClock(f, logout(f.runtime));

    expect(f.platform.auth.currentUser()).toBeNull();
    expect(f.state()).toMatchObject({ user: null, parentProfile: null });
    expect(trackingKeysLeft(f)).toEqual([]);
    expect(f.logs('warn')).toEqual([
      '[Account] Could not clear the arrival alert: not confirmed within 10 s',
      "[Account] Could not remove this phone's push token from the parent: not confirmed within 10 s",
      "[Account] Could not remove this phone's push token from the children: not confirmed within 10 s",
      '[Account] Could not delete the position: not confirmed within 10 s',
    ]);
    expect(tokenAt(f, paths.parent(ana.uid))).not.toBeNull();
    // The next account's registration replaces the token first.
    expect(f.platform.store.values.has(KEYS.pushPlacement)).toBe(true);
  });

  test('an administrator only ends tracking and signs out', async () => {
    const boss = await f.platform.auth.createUserWithEmail('boss@example.com', PASSWORD);
    await f.platform.auth.signOut();
    f.staffWrite(paths.admin(boss.uid), { crecheId: CRECHE_ID });
    await f.platform.auth.signInWithEmail('boss@example.com', PASSWORD);
    await signInSettled(f.runtime);
    await f.platform.location.startLocationUpdates(LOCATION_TASK, {} as never);
    const writes = jest.spyOn(f.platform.database, 'updateDocument');
    const deletes = jest.spyOn(f.platform.database, 'deleteDocument');

    await logout(f.runtime);

    expect(f.platform.location.locationUpdates.size).toBe(0);
    expect([writes.mock.calls, deletes.mock.calls]).toEqual([[], []]);
    expect(f.state()).toMatchObject({ user: null, adminProfile: null });
  });

  test('a sign-in report still under way when the sign-out begins writes nothing after it', async () => {
    const ana = await parent(f, 'ana@example.com', ['mia']);
    // The report's first lookup and the sign-out's last cloud step wait for the test.
    const { database } = f.platform;
    const read = database.getDocument.bind(database);
    const remove = database.deleteDocument.bind(database);
    let releaseRead = () => undefined as void;
    let releaseDelete = () => undefined as void;
    database.getDocument = async (path) => {
      if (path[0] === 'admins') await new Promise<void>((resolve) => (releaseRead = resolve));
      return read(path);
    };
    database.deleteDocument = async (path) => {
      await new Promise<void>((resolve) => (releaseDelete = resolve));
      return remove(path);
    };
    await f.platform.auth.signInWithEmail('ana@example.com', PASSWORD);
    await settle();
    f.store.setState({ parentProfile: { crecheId: CRECHE_ID } });

    const signingOut = logout(f.runtime);
    await waitFor(
      () => trackingKeysLeft(f).length === 0 && f.platform.notifications.listenerCount === 0,
    );
    await settle();
    releaseRead();
    await settle();
    await signInSettled(f.runtime);
    releaseDelete();
    await signingOut;
    await signInSettled(f.runtime);

    expect(f.platform.location.locationUpdates.size).toBe(0);
    expect(trackingKeysLeft(f)).toEqual([]);
    expect(tokenAt(f, paths.parent(ana.uid))).toBeNull();
    expect(f.platform.notifications.listenerCount).toBe(0);
  });

  test('a failed sign-out reaches the caller and keeps the account signed in and its state', async () => {
    await parent(f, 'ana@example.com', []);
    await signIn(f, 'ana@example.com');
    jest.spyOn(f.platform.auth, 'signOut').mockRejectedValueOnce(new Error('network'));

    await expect(logout(f.runtime)).rejects.toThrow('network');
    expect(f.state().parentProfile).toMatchObject({ email: 'ana@example.com' });
    await logout(f.runtime);
    expect(f.state()).toMatchObject({ user: null, parentProfile: null, adminProfile: null });
  });
});

describe('deleting the account', () => {
  /** Ana with two children, a pickup request, a thread and an alert; Ben beside her. */
  async function family() {
    const ana = await parent(f, 'ana@example.com', ['mia', 'leo']);
    const ben = await parent(f, 'ben@example.com', ['eva']);
    const write = f.staffWrite;
    write(paths.pickupVerification('mia'), {
      childId: 'mia',
      parentUid: ana.uid,
      crecheId: CRECHE_ID,
    });
    write(paths.pickupVerification('eva'), {
      childId: 'eva',
      parentUid: ben.uid,
      crecheId: CRECHE_ID,
    });
    const thread = (uid: string) => ({
      crecheId: CRECHE_ID,
      participants: [uid, 'staff'],
      text: 'Hi',
    });
    write([...paths.messages(), 'a1'], thread(ana.uid));
    write([...paths.messages(), 'a2'], { ...thread(ana.uid), createdAt: new Date(0) });
    write([...paths.messages(), 'b1'], thread(ben.uid));
    write(paths.geoAlert(ana.uid), { parentId: ana.uid, active: true });
    await signIn(f, 'ana@example.com');
    return { ana, ben };
  }

  const exists = (path: DocumentPath) => f.platform.database.read(path) !== undefined;

  test("removes the parent's documents, unlinks the children and deletes the account", async () => {
    const { ana, ben } = await family();

    await deleteAccount(f.runtime);

    expect(
      [
        paths.parent(ana.uid),
        paths.parentLocation(ana.uid),
        paths.geoAlert(ana.uid),
        paths.pickupVerification('mia'),
        [...paths.messages(), 'a1'],
        [...paths.messages(), 'a2'],
      ].filter(exists),
    ).toEqual([]);
    expect(
      [paths.parent(ben.uid), paths.pickupVerification('eva'), [...paths.messages(), 'b1']].every(
        exists,
      ),
    ).toBe(true);
    for (const child of ['mia', 'leo']) {
      expect(f.platform.database.read(paths.child(CRECHE_ID, child))).toEqual({
        name: child,
        parentUid: null,
        expoPushToken: null,
      });
    }
    expect(f.platform.database.read(paths.child(CRECHE_ID, 'eva'))?.parentUid).toBe(ben.uid);
    expect(f.platform.location.locationUpdates.size).toBe(0);
    expect(trackingKeysLeft(f)).toEqual([]);
    expect(f.state()).toMatchObject({ user: null, parentProfile: null });
    await expect(
      f.platform.auth.signInWithEmail('ana@example.com', PASSWORD),
    ).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  test("a child with another guardian keeps that guardian and that guardian's token", async () => {
    const { ana, ben } = await family();
    f.staffWrite(paths.child(CRECHE_ID, 'noa'), {
      name: 'noa',
      guardianUids: [ben.uid, ana.uid],
      guardianEmails: ['ben@example.com', 'ana@example.com'],
      expoPushToken: 'ben-phone',
    });
    f.staffWrite(paths.child(CRECHE_ID, 'ivo'), { name: 'ivo', guardianUids: [ana.uid] });

    await deleteAccount(f.runtime);

    expect(f.platform.database.read(paths.child(CRECHE_ID, 'noa'))).toEqual({
      name: 'noa',
      guardianUids: [ben.uid],
      guardianEmails: ['ben@example.com', 'ana@example.com'],
      expoPushToken: 'ben-phone',
    });
    expect(f.platform.database.read(paths.child(CRECHE_ID, 'ivo'))).toEqual({
      name: 'ivo',
      guardianUids: [],
    });
  });

  test('a child the staff linked and listed for the verified address stays unlinked', async () => {
    const ana = await parent(f, 'ana@example.com', []);
    f.platform.auth.verifyEmail('ana@example.com');
    f.staffWrite(paths.child(CRECHE_ID, 'mia'), {
      name: 'mia',
      parentUid: ana.uid,
      parentEmail: 'ana@example.com',
    });
    await signIn(f, 'ana@example.com');
    // The children feed runs as the provider runs it while the account is signed in.
    const stopFeed = startChildrenFeed({
      store: f.store,
      database: f.platform.database,
      logger: f.platform.logger,
    });
    await waitFor(() => f.state().myChildren.length === 1, 'the children');

    await deleteAccount(f.runtime);
    await settle();
    stopFeed();

    expect(f.platform.database.read(paths.child(CRECHE_ID, 'mia'))).toMatchObject({
      parentUid: null,
    });
  });

  test.each([
    { name: 'removed from the creche', crecheId: null },
    { name: 'moved to another creche', crecheId: OTHER_CRECHE },
  ])(
    'a family the staff $name is unlinked by path, and told what could not be deleted',
    async ({ crecheId }) => {
      const { ana } = await family();
      f.staffWrite(paths.creche(OTHER_CRECHE), { name: 'Rainbow', code: 'rainbow1' });
      const stopFeed = childrenFeed(f);
      await waitFor(() => f.state().myChildren.length === 2, 'the children');
      stopFeed();
      const { database } = f.platform;
      database.write(paths.parent(ana.uid), {
        ...database.read(paths.parent(ana.uid)),
        crecheId,
      });
      await signInSettled(f.runtime);

      const report = await deleteAccount(f.runtime);

      for (const child of ['mia', 'leo']) {
        expect(database.read(paths.child(CRECHE_ID, child))).toMatchObject({
          parentUid: null,
          expoPushToken: null,
        });
      }
      // The thread of a creche the family is no longer in cannot be found: it is reported.
      expect(report).toEqual({ left: ['delete the messages'] });
      expect(exists([...paths.messages(), 'a1'])).toBe(true);
      expect(f.platform.auth.currentUser()).toBeNull();
      expect(f.platform.store.values.has(KEYS.linkedChildren)).toBe(false);
    },
  );

  test('a family of its creche is told nothing was left', async () => {
    await family();
    expect(await deleteAccount(f.runtime)).toEqual({ left: [] });
  });

  test('asks for a fresh sign-in when the service wants one; the second call finishes', async () => {
    const { ana } = await family();
    f.platform.auth.requireRecentLogin = true;

    const first = deleteAccount(f.runtime);
    await expect(first).rejects.toBeInstanceOf(ReauthenticationRequired);
    await expect(first).rejects.toMatchObject({ code: 'auth/requires-recent-login' });
    expect(f.platform.auth.currentUser()?.uid).toBe(ana.uid);

    await expect(deleteAccount(f.runtime, { password: 'wrong-one' })).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    await deleteAccount(f.runtime, { password: PASSWORD });

    expect(f.platform.auth.currentUser()).toBeNull();
    expect(exists(paths.parent(ana.uid))).toBe(false);
    expect(f.logs('warn')).toEqual([]);
  });

  test('a Google account signs in again with Google', async () => {
    const idToken = unsignedIdToken({ sub: 'g-1', email: 'gia@example.com', name: 'Gia' });
    const { user } = await signInWithGoogleToken(f.runtime, idToken);
    await signInSettled(f.runtime);
    f.platform.auth.requireRecentLogin = true;

    await deleteAccount(f.runtime, { googleIdToken: idToken });

    expect(f.platform.auth.currentUser()).toBeNull();
    await signInWithGoogleToken(f.runtime, idToken);
    expect(f.platform.auth.currentUser()?.uid).not.toBe(user.uid);
  });

  test.each([
    { step: 'delete the pickup requests', fail: 'runQuery', on: 'pickupVerifications' },
    { step: 'delete the messages', fail: 'runQuery', on: 'messages' },
    { step: 'delete the position', fail: 'deleteDocument', on: 'parentLocations' },
    { step: 'unlink the children', fail: 'updateDocument', on: 'creches' },
    { step: 'delete the parent record', fail: 'deleteDocument', on: 'parents' },
  ] as const)('fails, naming it, when a step cannot be done: $step', async ({ step, fail, on }) => {
    const { ana } = await family();
    const database = f.platform.database as unknown as Record<
      string,
      (path: DocumentPath | { collection: DocumentPath }) => Promise<unknown>
    >;
    const original = database[fail]?.bind(database) ?? (async () => undefined);
    database[fail] = (target) => {
      const path = 'collection' in target ? target.collection : target;
      if (path[0] === on) return Promise.reject(new AuthError('permission-denied'));
      return original(target);
    };

    const deleting = deleteAccount(f.runtime);
    await expect(deleting).rejects.toBeInstanceOf(AccountDeletionFailed);
    await expect(deleting).rejects.toMatchObject({
      step,
      message: `Could not ${step}: permission-denied`,
    });
    expect(f.platform.auth.currentUser()?.uid).toBe(ana.uid);
    // The account stays, and its feeds start again.
    expect(f.state().accountEnding).toBe(false);
  });

  test('a step the server never confirms fails the deletion after 10 s', async () => {
    const { ana } = await family();
    f.platform.database.deleteDocument = () => new Promise<never>(() => undefined);

    const deleting = runOutTheClock(f, deleteAccount(f.runtime));

    await expect(deleting).rejects.toMatchObject({
      step: 'delete the pickup requests',
      message: 'Could not delete the pickup requests: not confirmed within 10 s',
    });
    expect(f.platform.auth.currentUser()?.uid).toBe(ana.uid);
  });

  test('an administrator account is deleted without touching any parent document', async () => {
    const boss = await f.platform.auth.createUserWithEmail('boss@example.com', PASSWORD);
    await f.platform.auth.signOut();
    f.staffWrite(paths.admin(boss.uid), { crecheId: CRECHE_ID });
    await f.platform.auth.signInWithEmail('boss@example.com', PASSWORD);
    await signInSettled(f.runtime);
    const reads = jest.spyOn(f.platform.database, 'runQuery');

    await deleteAccount(f.runtime);

    expect(reads).not.toHaveBeenCalled();
    expect(f.platform.auth.currentUser()).toBeNull();
    expect(exists(paths.admin(boss.uid))).toBe(true);
  });
});

describe('the verified address', () => {
  test('register sends the link; a failed send is logged and registration goes on', async () => {
    await register(f.runtime, 'ana@example.com', PASSWORD, 'Ana', 'Mia', 'SUNNYDAYS1');
    expect(f.platform.auth.verificationsSent).toEqual(['ana@example.com']);
    await logout(f.runtime);

    jest
      .spyOn(f.platform.auth, 'sendEmailVerification')
      .mockRejectedValueOnce(new AuthError('auth/too-many-requests'));
    const { user } = await register(
      f.runtime,
      'ben@example.com',
      PASSWORD,
      'Ben',
      '',
      'SUNNYDAYS1',
    );
    await settle();
    expect(f.platform.database.read(paths.parent(user.uid))).toMatchObject({ name: 'Ben' });
    expect(f.logs('warn')).toEqual([
      '[Register] Verification e-mail not sent: auth/too-many-requests',
    ]);
  });

  test('another link can be asked for', async () => {
    await register(f.runtime, 'ana@example.com', PASSWORD, 'Ana', 'Mia', 'SUNNYDAYS1');
    await resendVerificationEmail(f.runtime);
    expect(f.platform.auth.verificationsSent).toEqual(['ana@example.com', 'ana@example.com']);
  });

  test('a check publishes the account only when the answer changed', async () => {
    await register(f.runtime, 'ana@example.com', PASSWORD, 'Ana', 'Mia', 'SUNNYDAYS1');
    await signInSettled(f.runtime);
    expect(await checkEmailVerified(f.runtime)).toBe(false);
    const before = f.state().user;
    expect(before).toMatchObject({ emailVerified: false, displayName: 'Ana' });

    expect(await checkEmailVerified(f.runtime)).toBe(false);
    expect(f.state().user).toBe(before);

    f.platform.auth.verifyEmail('ana@example.com');
    expect(await checkEmailVerified(f.runtime)).toBe(true);
    expect(f.state().user).toMatchObject({ uid: before?.uid, emailVerified: true });
  });
});
