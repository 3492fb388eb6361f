// Sign-in resolution and the account operations on the stand-ins: precedence, stale reports, a change
// of account, the tracking start under the parent's id, and registration by creche code.
import type { DocumentPath } from '../../cloud/documentDatabase';
import { paths } from '@wendara/model';
import { LOCATION_UPDATE_OPTIONS } from '../../tracking/locationUpdateOptions';
import { LOCATION_TASK } from '../../tracking/taskNames';
import { KEYS } from '../../tracking/trackingStore';
import {
  CODE_LOOKUP_FAILED,
  CODE_NOT_FOUND,
  CODE_NOT_INVITED,
  CODE_TOO_MANY_TRIES,
  joinCreche,
  register,
  signInSettled,
  signInWithGoogleToken,
  startSignInListener,
} from '../signIn';
import { selectCrecheId } from '../appState';
import { appFixture, CRECHE_ID, CRECHE_POSITION, settle, waitFor } from '../../../test/appFixture';
import { CrecheLookupError } from '../../cloud/crecheLookup';
import { unsignedIdToken } from '../../cloud/memoryAuthentication';
import { seedStartedFor, storedFact } from '../../../test/trackedParentFacts';

type Fixture = ReturnType<typeof appFixture>;

/**
 * Ten characters, all capitals and digits. Tests that type it as sunny-days1 with spaces around it
 * expect this form in the record.
 */
const CODE = 'SUNNYDAYS1';
const CRECHE_DOC = { name: 'Sunny Days', code: CODE, ...CRECHE_POSITION };

/**
 * Creating an account also signs it in, so it is signed out again and the test decides when the
 * session begins. The record is written afterwards because its path needs the new uid. The extra
 * fields are spread last and can override the defaults, as crecheId: null does for a removed
 * parent.
 */
async function parentAccount(f: Fixture, email: string, fields: Record<string, unknown> = {}) {
  const user = await f.platform.auth.createUserWithEmail(email, 'secret-1');
  await f.platform.auth.signOut();
  f.staffWrite(paths.parent(user.uid), {
    name: 'Ana',
    email,
    childName: 'Mia',
    uid: user.uid,
    crecheId: CRECHE_ID,
    ...fields,
  });
  return user;
}

/** Holds reads of the matching documents until released. */
function holdReads(f: Fixture, match: (path: DocumentPath) => boolean) {
  const database = f.platform.database;
  const original = database.getDocument.bind(database);
  const waiting: (() => void)[] = [];
  // The condition is tested on each call. A held read reaches the database after its release, so
  // it returns what is stored then and not what was stored when it was asked for.
  database.getDocument = async (path) => {
    if (match(path)) await new Promise<void>((resolve) => waiting.push(resolve));
    return original(path);
  };
  return {
    held: () => waiting.length,
    // Taking everything out of the list brings held() back to zero. Matching reads made later are
    // held again until another release.
    release: () => waiting.splice(0).forEach((resolve) => resolve()),
  };
}

let f: Fixture;
let undo: () => void;

beforeEach(() => {
  f = appFixture();
  // The shared record has no radius. This one adds 300, which the tests expect back from the
  // tracking store as the text '300'.
  f.staffWrite(paths.creche(CRECHE_ID), { ...CRECHE_DOC, geofenceRadiusMeters: 300 });
  // The explanation of background location was accepted on an earlier run.
  f.platform.store.values.set(KEYS.instructionShown, 'true');
});

// The variable is unset until some test has started the listener.
afterEach(() => undo?.());

/**
 * Each test calls this itself, because the moment matters: started before a sign-in, the listener
 * sees the account change, and started after it, the first report already carries the account.
 */
const listen = () => {
  undo = startSignInListener(f.runtime);
};

describe('profile resolution', () => {
  test('a parent: profile, tracking profile, push token, radius and a start under the own uid', async () => {
    const user = await parentAccount(f, 'ana@example.com');
    listen();
    await f.platform.auth.signInWithEmail('ana@example.com', 'secret-1');
    // Signing in resolves before tracking has started, and the stored uid may follow the
    // registered updates, so each gets its own wait.
    await waitFor(() => f.platform.location.locationUpdates.has(LOCATION_TASK), 'the start');
    await waitFor(
      () => storedFact(f.platform.store.values, KEYS.uid) === user.uid,
      'the tracking uid',
    );

    expect(f.state()).toMatchObject({ loading: false, adminProfile: null });
    expect(f.state().parentProfile).toMatchObject({ name: 'Ana', crecheId: CRECHE_ID });
    expect(selectCrecheId(f.state())).toBe(CRECHE_ID);
    // The profile is stored as JSON text. With the empty object as a fallback, a missing profile
    // shows as a mismatch and not as a parse error.
    expect(JSON.parse(storedFact(f.platform.store.values, KEYS.profile) ?? '{}')).toMatchObject({
      uid: user.uid,
      parentName: 'Ana',
      childName: 'Mia',
    });
    expect(f.platform.store.values.get(KEYS.radius)).toBe('300');
    expect(f.platform.database.read(paths.parent(user.uid))).toMatchObject({
      expoPushToken: f.platform.notifications.pushToken,
    });
    expect(f.logs()).toContain(`[Init] Parent profile loaded — crecheId: ${CRECHE_ID}`);
  });

  test.each([
    ['an admins document wins over a parents document', 'admins', CRECHE_ID],
    ['a creche naming the account as adminUid gives its document id', 'adminUid', 'owned-creche'],
  ])('%s', async (_, kind, expectedCrecheId) => {
    // The helper also writes a parents document for this account, so both rows prove that an
    // administrator role takes precedence over a parent record.
    const user = await parentAccount(f, 'boss@example.com');
    if (kind === 'admins') f.staffWrite(paths.admin(user.uid), { crecheId: CRECHE_ID });
    else f.staffWrite(paths.creche('owned-creche'), { adminUid: user.uid, crecheId: 'other' });
    listen();
    await f.platform.auth.signInWithEmail('boss@example.com', 'secret-1');
    await waitFor(() => !f.state().loading);
    // The checks below are that things did not happen, so work that might still follow the end of
    // loading gets time to show itself first.
    await settle();

    expect(f.state().parentProfile).toBeNull();
    expect(f.state().adminProfile).toMatchObject({ crecheId: expectedCrecheId });
    // The admins document of the other row is seeded without a role, so the role is checked just
    // where it has to come from the creche lookup.
    if (kind === 'adminUid') expect(f.state().adminProfile?.role).toBe('admin');
    expect(selectCrecheId(f.state())).toBe(expectedCrecheId);
    expect(storedFact(f.platform.store.values, KEYS.profile)).toBeUndefined();
    expect(f.platform.location.locationUpdates.size).toBe(0);
  });

  test('a parent whose updates already run under the own uid is marked active without a start', async () => {
    // The launch of a phone whose session and tracking outlived the last run of the app.
    const user = await parentAccount(f, 'ana@example.com');
    // Running updates and a start recorded for this same uid are both needed. The next test
    // changes the recorded id alone and expects a restart.
    await f.platform.location.startLocationUpdates(LOCATION_TASK, {} as never);
    seedStartedFor(f.platform.store.values, user.uid);
    const start = jest.spyOn(f.runtime.tracking, 'startLocationTracking');
    // The sign-in comes before the listener here, so the first report already names the parent, as
    // with a restored session.
    await f.platform.auth.signInWithEmail('ana@example.com', 'secret-1');
    listen();
    await waitFor(() => f.platform.store.values.get(KEYS.shouldRun) === '1');

    expect(f.state().locationStatus).toBe('active');
    expect(f.runtime.memory.trackingWanted).toBe(true);
    // The status and the wanted flag must come from recognising the running updates, since the
    // start was never called.
    expect(start).not.toHaveBeenCalled();
  });

  test('updates that run under a device tracking id are restarted as the parent', async () => {
    const user = await parentAccount(f, 'ana@example.com');
    await f.platform.location.startLocationUpdates(LOCATION_TASK, {} as never);
    // The id belongs to no account, so the updates count as somebody else's although the task is
    // already running. The wait below ends when the parent's uid has replaced it.
    seedStartedFor(f.platform.store.values, 'device_1767000000000_abc123xyz');
    listen();
    await f.platform.auth.signInWithEmail('ana@example.com', 'secret-1');
    await waitFor(
      () => storedFact(f.platform.store.values, KEYS.uid) === user.uid,
      'the tracking uid',
    );
    expect(f.logs()).toContain('[Init] Parent user — auto-starting location tracking');
  });

  test('a failed lookup is logged and ends the run: no profile, no token, loading ends', async () => {
    const user = await parentAccount(f, 'ana@example.com');
    // Replaced after the account is set up, so that the failure falls on the lookup that the
    // sign-in triggers.
    f.platform.database.getDocument = async () => {
      throw new Error('offline');
    };
    listen();
    await f.platform.auth.signInWithEmail('ana@example.com', 'secret-1');
    await waitFor(() => !f.state().loading);
    await settle();
    expect(f.logs('error')).toContain('[Init] Auth check error: offline');
    expect(f.state().parentProfile).toBeNull();
    // The token step comes after the lookup, so a run that ended at the failure must have left the
    // existing record without one.
    expect(f.platform.database.read(paths.parent(user.uid))).not.toHaveProperty('expoPushToken');
  });

  test.each([
    ['a Google account that never registered', 'google'],
    ['an administrator', 'admin'],
  ])('%s gets no push token written anywhere', async (_, kind) => {
    let uid: string;
    listen();
    if (kind === 'google') {
      const token = unsignedIdToken({ sub: 'g-1', email: 'ben@example.com', name: 'Ben' });
      uid = (await signInWithGoogleToken(f.runtime, token)).user.uid;
    } else {
      // The listener is already running, so it sees this account come, go and come back. The
      // admins document is in place by the second sign-in, and that is the report signInSettled
      // has to see through.
      const boss = await f.platform.auth.createUserWithEmail('boss@example.com', 'secret-1');
      await f.platform.auth.signOut();
      f.staffWrite(paths.admin(boss.uid), { crecheId: CRECHE_ID });
      uid = (await f.platform.auth.signInWithEmail('boss@example.com', 'secret-1')).uid;
    }
    await signInSettled(f.runtime);
    await settle();
    // A merge write creates a document that does not exist, so a stray token would show up here as
    // a new parent record.
    expect(f.platform.database.read(paths.parent(uid))).toBeUndefined();
    expect(f.platform.notifications.listenerCount).toBe(0);
  });

  test.each([
    ['a parent', 'parent', 'ready'],
    ['a Google account that never registered', 'google', 'ready'],
    ['a lookup that fails', 'offline', 'failed'],
  ])("%s: the profile's arrival says how the lookup ended", async (_, kind, expected) => {
    listen();
    if (kind === 'google') {
      const token = unsignedIdToken({ sub: 'g-1', email: 'ben@example.com', name: 'Ben' });
      await signInWithGoogleToken(f.runtime, token);
    } else {
      await parentAccount(f, 'ana@example.com');
      // Reads break after the record is written and before the sign-in, so the lookup is the step
      // that fails.
      if (kind === 'offline') {
        f.platform.database.getDocument = async () => {
          throw new Error('offline');
        };
      }
      await f.platform.auth.signInWithEmail('ana@example.com', 'secret-1');
    }
    // Checked with no wait in between: the lookup has not ended by the time the sign-in resolves.
    expect(f.state().loaded.profile).toBe('loading');
    await signInSettled(f.runtime);
    // 'ready' means that the lookup finished, not that it found something: the Google row ends
    // ready with no profile. A thrown read gives 'failed'.
    expect(f.state().loaded.profile).toBe(expected);
    // The next account starts from nothing again.
    await f.platform.auth.signOut();
    expect(f.state().loaded.profile).toBe('loading');
  });

  // The id becomes part of a document path, and '../admins' contains a separator. It is dropped,
  // so no creche is selected and no radius is loaded.
  test('an unusable crecheId on the parent document counts as none and is logged', async () => {
    await parentAccount(f, 'ana@example.com', { crecheId: '../admins' });
    listen();
    await f.platform.auth.signInWithEmail('ana@example.com', 'secret-1');
    await waitFor(() => !f.state().loading);
    await settle();
    expect(selectCrecheId(f.state())).toBeNull();
    expect(f.platform.store.values.has(KEYS.radius)).toBe(false);
    expect(f.logs('warn')).toContain(
      '[Init] Ignoring an unusable crecheId in the parent document: "../admins"',
    );
  });

  // With nobody signed in, no id can justify running updates, so both rows must end the same way:
  // task gone, stored uid gone, tracking not wanted.
  test.each([
    ['an account', 'memory-user-9'],
    ['nobody (an earlier version’s device tracking id)', 'device_1767000000000_abc123xyz'],
  ])('with nobody signed in, tracking left for %s ends', async (_, uid) => {
    await f.platform.location.startLocationUpdates(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
    await f.platform.store.setItem(KEYS.active, 'true');
    seedStartedFor(f.platform.store.values, uid);
    listen();
    await waitFor(() => !f.state().loading);
    // Loading can end before the clean-up of old tracking does, so the run as a whole is awaited
    // too.
    await signInSettled(f.runtime);
    expect(f.platform.location.locationUpdates.has(LOCATION_TASK)).toBe(false);
    expect(storedFact(f.platform.store.values, KEYS.uid)).toBeUndefined();
    expect(f.runtime.memory.trackingWanted).toBe(false);
  });

  // Here there is neither a running task nor a recorded start. The flag by itself must not be
  // taken as a wish to track.
  test('with nobody signed in, a stored active flag alone is cleared, not wanted', async () => {
    await f.platform.store.setItem(KEYS.active, 'true');
    listen();
    await waitFor(() => !f.state().loading);
    await signInSettled(f.runtime);
    expect(f.state().user).toBeNull();
    expect(f.runtime.memory.trackingWanted).toBe(false);
    expect(f.platform.store.values.has(KEYS.active)).toBe(false);
  });
});

describe('reports that overlap or change the account', () => {
  test('a sign-out during the lookup leaves nothing of the overtaken report', async () => {
    const user = await parentAccount(f, 'ana@example.com');
    // Holding the admins read stops the lookup before it can reach any result, which leaves room
    // for the sign-out to overtake it.
    const gate = holdReads(f, (path) => path[0] === 'admins');
    listen();
    await f.platform.auth.signInWithEmail('ana@example.com', 'secret-1');
    await waitFor(() => gate.held() === 1, 'the held lookup');
    await f.platform.auth.signOut();
    gate.release();
    // After the release the overtaken lookup can go on, and it gets two rounds to write something
    // it should not. The checks then take its possible effects in turn: profile, push token,
    // radius, tracking.
    await settle();
    await settle();

    expect(f.state()).toMatchObject({ user: null, parentProfile: null, loading: false });
    expect(f.platform.database.read(paths.parent(user.uid))).not.toHaveProperty('expoPushToken');
    expect(f.platform.store.values.has(KEYS.radius)).toBe(false);
    expect(f.platform.location.locationUpdates.size).toBe(0);
  });

  test("the next account never sees the last one's data, and only its token listener writes", async () => {
    const ana = await parentAccount(f, 'ana@example.com');
    listen();
    await f.platform.auth.signInWithEmail('ana@example.com', 'secret-1');
    await waitFor(() => f.state().parentProfile !== null);
    // Written straight into the store to stand for what a session collects, so the sign-out has
    // something to clear.
    f.store.setState({
      messages: [{ id: 'm1' }],
      myChildren: [{ id: 'c1' }],
      distanceToCreche: 40,
    });
    await waitFor(() => f.platform.notifications.listenerCount === 1, 'the token listener');

    await f.platform.auth.signOut();
    // Checked directly after the sign-out and before any further wait, so the next account cannot
    // find these values even briefly.
    expect(f.state()).toMatchObject({
      parentProfile: null,
      messages: [],
      myChildren: [],
      activityLog: [],
      distanceToCreche: null,
    });
    expect(f.platform.notifications.listenerCount).toBe(0);

    const token = unsignedIdToken({ sub: 'g-1', email: 'ben@example.com', name: 'Ben' });
    const ben = await signInWithGoogleToken(f.runtime, token);
    expect(f.state()).toMatchObject({ parentProfile: null, adminProfile: null });
    // Ben's uid is known once he has signed in, so his record is written after the first session.
    // The second sign-in uses the same token, gets the same account and now finds him as a parent.
    f.staffWrite(paths.parent(ben.user.uid), { name: 'Ben', uid: ben.user.uid });
    await f.platform.auth.signOut();
    await signInWithGoogleToken(f.runtime, token);
    await waitFor(() => f.platform.notifications.listenerCount === 1, "Ben's token listener");

    // One new token goes to whoever is listening. If the listener of the first session were still
    // attached, Ana's record would take this token as well.
    f.platform.notifications.issueToken('ExponentPushToken[new]');
    await settle();
    expect(f.platform.database.read(paths.parent(ben.user.uid))?.expoPushToken).toBe(
      'ExponentPushToken[new]',
    );
    expect(f.platform.database.read(paths.parent(ana.uid))?.expoPushToken).not.toBe(
      'ExponentPushToken[new]',
    );
  });

  test('the same account signing in again keeps its profile until the new lookup', async () => {
    await parentAccount(f, 'ana@example.com');
    listen();
    await f.platform.auth.signInWithEmail('ana@example.com', 'secret-1');
    await waitFor(() => f.state().parentProfile !== null);
    const first = f.state().parentProfile;
    await f.platform.auth.signInWithEmail('ana@example.com', 'secret-1');
    // Compared by identity: there was no sign-out in between, so the very same object must still
    // be there when the second sign-in resolves.
    expect(f.state().parentProfile).toBe(first);
  });
});

describe('account operations', () => {
  test('register finds the creche through the server by the code as typed and writes the parent record', async () => {
    listen();
    // The spaces, the lower case and the hyphen must not matter: '  sunny-days1 ' has to find
    // SUNNYDAYS1, and the record takes the creche's own spelling.
    const result = await register(
      f.runtime,
      'ana@example.com',
      'secret-1',
      'Ana B',
      'Mia',
      '  sunny-days1 ',
    );
    const record = f.platform.database.read(paths.parent(result.user.uid));
    expect(record).toMatchObject({
      name: 'Ana B',
      email: 'ana@example.com',
      childName: 'Mia',
      uid: result.user.uid,
      crecheId: CRECHE_ID,
      creche: 'Sunny Days',
      crecheCode: CODE,
      expoPushToken: f.platform.notifications.pushToken,
    });
    // No wait stands between register and this check, so the profile must be in the state by the
    // time register resolves.
    expect(f.state().parentProfile).toMatchObject({ crecheId: CRECHE_ID, name: 'Ana B' });
    expect(f.platform.auth.currentUser()?.displayName).toBe('Ana B');
  });

  describe("the new account's own report and the registration's record", () => {
    /**
     * Registers with the record's write held until the new account's report has run as far as it
     * can; notes the parent reads made before the write settled and after.
     */
    async function registerWithRecordHeld(outcome: 'written' | 'refused') {
      const database = f.platform.database;
      const write = database.setDocument.bind(database);
      const read = database.getDocument.bind(database);
      // The placeholder is replaced at once, because a promise runs its executor while it is being
      // constructed.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let settled = false;
      const readsWhileHeld: string[] = [];
      const readsAfter: string[] = [];
      database.setDocument = async (path, fields, options) => {
        // A parents write without merge is the registration's record and is held. Merge writes and
        // other collections go straight through, so nothing else in the run is delayed.
        if (path[0] !== 'parents' || options?.merge) return write(path, fields, options);
        await held;
        // Set before the outcome is decided, so reads that follow a refusal are also counted as
        // made after the write settled.
        settled = true;
        if (outcome === 'refused') throw new Error('permission-denied');
        return write(path, fields, options);
      };
      // Nothing is delayed here. The path is noted in the list that fits the moment of the call,
      // and the read goes on.
      database.getDocument = (path) => {
        if (path[0] === 'parents') (settled ? readsAfter : readsWhileHeld).push(path.join('/'));
        return read(path);
      };
      listen();
      const registering = register(f.runtime, 'ana@example.com', 'secret-1', 'Ana B', 'Mia', CODE);
      // The report has to arrive while the record is still held. Releasing earlier would let the
      // record exist before the report could look for it, and the overlap would not be tested.
      await waitFor(() => f.state().user !== null, "the new account's report");
      await settle();
      release();
      // The promise travels inside an object because an async function that returned it directly
      // would wait for it. This way the caller receives a refusal and can check it.
      return { registering, readsWhileHeld, readsAfter };
    }

    test('the report reads no parent document and the registration leaves the parent tracked', async () => {
      // tracking as the auto-start left it, for nobody, under a device id
      f.platform.location.locationUpdates.set(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
      seedStartedFor(f.platform.store.values, 'device_1767000000000_k3j9x2a1b');
      const record = await registerWithRecordHeld('written');
      const { user } = await record.registering;
      await signInSettled(f.runtime);

      // While the record is held, a lookup would find no parent document and take the account for
      // one without a creche. The report therefore has to wait for the registration.
      expect(record.readsWhileHeld).toEqual([]);
      expect(f.state().parentProfile).toMatchObject({ crecheId: CRECHE_ID, name: 'Ana B' });
      expect(storedFact(f.platform.store.values, KEYS.uid)).toBe(user.uid);
      expect(storedFact(f.platform.store.values, KEYS.crecheId)).toBe(CRECHE_ID);
      expect(JSON.parse(storedFact(f.platform.store.values, KEYS.profile) ?? '{}')).toMatchObject({
        uid: user.uid,
        parentName: 'Ana B',
        crecheId: CRECHE_ID,
      });
      expect(f.platform.store.values.get(KEYS.radius)).toBe('300');
      // The note of a registration under way must be gone at the end, or later reports would go on
      // deferring to it.
      expect(f.runtime.memory.registration).toBeNull();
    });

    test('a refused record leaves the report to look the account up as usual', async () => {
      const record = await registerWithRecordHeld('refused');
      await expect(record.registering).rejects.toThrow('permission-denied');
      await signInSettled(f.runtime);

      const uid = f.state().user?.uid ?? '';
      expect(record.readsWhileHeld).toEqual([]);
      // With the record refused, the registration has no profile to offer, so the report makes its
      // own read. It finds no document, and the profile stays null.
      expect(record.readsAfter).toContain(`parents/${uid}`);
      expect(f.state()).toMatchObject({ loading: false, parentProfile: null });
      expect(f.runtime.memory.registration).toBeNull();
    });
  });

  describe('a record write the server never confirms', () => {
    /** Registers Ana with the record's write left unconfirmed for good, as offline. */
    function registerWithRecordUnconfirmed() {
      const database = f.platform.database;
      const write = database.setDocument.bind(database);
      // The record's promise never settles and nothing is stored, so whatever the tests see of
      // Ana's profile cannot come from the database. Merge writes still pass.
      database.setDocument = (path, fields, options) =>
        path[0] === 'parents' && !options?.merge
          ? new Promise<void>(() => undefined)
          : write(path, fields, options);
      let settled = false;
      const registering = register(
        f.runtime,
        'ana@example.com',
        'secret-1',
        'Ana B',
        'Mia',
        CODE,
      ).finally(() => {
        // Set on success and on failure alike. It lets a test wait for the end of register before
        // looking at how it ended.
        settled = true;
      });
      return { registering, settled: () => settled };
    }

    test('a sign-out ends register, and the next account is served at once', async () => {
      // Ben's account and record are made while the database still answers normally.
      const ben = await parentAccount(f, 'ben@example.com');
      listen();
      // The report with nobody signed in is let through first, so a user appearing in the state
      // afterwards is Ana.
      await waitFor(() => !f.state().loading);
      const registration = registerWithRecordUnconfirmed();
      await waitFor(() => f.state().user !== null, "the new account's report");
      await settle();

      await f.platform.auth.signOut();
      await waitFor(registration.settled, 'the end of register');
      // Register resolves with the account it created and does not reject, although the record was
      // never confirmed.
      await expect(registration.registering).resolves.toMatchObject({
        user: { email: 'ana@example.com' },
      });
      expect(f.runtime.memory.registration).toBeNull();

      await f.platform.auth.signInWithEmail('ben@example.com', 'secret-1');
      // Ana's unanswered write is still open at this point. Ben's lookup and tracking must not
      // queue behind it.
      await waitFor(() => f.state().parentProfile?.email === 'ben@example.com', "Ben's profile");
      await waitFor(
        () => storedFact(f.platform.store.values, KEYS.uid) === ben.uid,
        "Ben's tracking",
      );
    });

    test('register waits for it 10 s, then finishes the sign-in from the record it sent', async () => {
      listen();
      await waitFor(() => !f.state().loading);
      const registration = registerWithRecordUnconfirmed();
      // The clock is moved by hand, so the limit must be set before the time is advanced. A step
      // taken too early would pass without ending anything.
      await waitFor(() => f.platform.timers.pendingCount > 0, "the record's time limit");
      // 10,000 ms is exactly the 10 s named in the logged message, so the limit must fall due at
      // its full length and no later.
      f.platform.timers.advance(10_000);
      const { user } = await registration.registering;
      await signInSettled(f.runtime);

      expect(f.logs('error')).toContain(
        '[Register] Parent record not confirmed within 10 s — going on; it stays queued',
      );
      expect(f.state().parentProfile).toMatchObject({ name: 'Ana B', crecheId: CRECHE_ID });
      expect(storedFact(f.platform.store.values, KEYS.uid)).toBe(user.uid);
    });
  });

  test.each([
    [
      'a code shorter than every creche code',
      'nope',
      'Creche code not found. Please check your code and try again.',
    ],
    ['no code at all', undefined, 'Creche code not found. Please check your code and try again.'],
  ])('register with %s fails before any account exists', async (_, code, message) => {
    // 'nope' has four characters. It and a missing code are turned down before the account is
    // created, which the empty session below shows.
    await expect(register(f.runtime, 'x@example.com', 'secret-1', 'X', 'Y', code)).rejects.toThrow(
      message,
    );
    expect(f.platform.auth.currentUser()).toBeNull();
  });

  // NOSUCHCODE has ten characters and passes the check on length, so the failure comes from the
  // lookup, by which time the account exists. Register rejects, but the account stays signed in
  // without a record and joinNeeded opens the way to try another code.
  test.each([
    ['no creche has the code', () => undefined, CODE_NOT_FOUND],
    [
      'the server cannot be reached',
      () => {
        f.platform.crecheLookup.offline = true;
      },
      CODE_LOOKUP_FAILED,
    ],
  ])('when %s, the new account is kept and asked to join', async (_, arrange, message) => {
    listen();
    arrange();
    await expect(
      register(f.runtime, 'x@example.com', 'secret-1', 'X', 'Y', 'NOSUCHCODE'),
    ).rejects.toThrow(message);
    await signInSettled(f.runtime);
    const user = f.platform.auth.currentUser();
    expect(user?.email).toBe('x@example.com');
    expect(f.platform.database.read(paths.parent(user?.uid ?? ''))).toBeUndefined();
    expect(f.state().joinNeeded).toBe(true);
  });

  test('a failed code lookup is logged and reported as a connection problem', async () => {
    // The thrown error carries a kind and a detail. The detail 'internal' belongs in the log,
    // while the parent sees the general connection message.
    f.platform.crecheLookup.lookup = async () => {
      throw new CrecheLookupError('unreachable', 'internal');
    };
    await expect(register(f.runtime, 'x@example.com', 'secret-1', 'X', 'Y', CODE)).rejects.toThrow(
      'Could not verify creche code. Please check your connection and try again.',
    );
    expect(f.logs('error')).toContain('Creche lookup error: internal');
  });

  test('Google sign-in fails plainly where the service has no Google credentials', async () => {
    delete (f.platform.auth as { signInWithGoogleIdToken?: unknown }).signInWithGoogleIdToken;
    // Deleting removes a property on the object itself but does not reach a method on its
    // prototype. Defining the name as undefined hides that one too.
    Object.defineProperty(f.platform.auth, 'signInWithGoogleIdToken', { value: undefined });
    await expect(signInWithGoogleToken(f.runtime, 'token')).rejects.toThrow(
      'GoogleAuthProvider unavailable',
    );
  });
});

describe('an account that belongs to no creche joins one', () => {
  const googleToken = unsignedIdToken({ sub: 'g-2', email: 'cleo@example.com', name: 'Cleo' });

  // The record survives the removal with its creche fields emptied, which is what sets this family
  // apart from an account that never registered.
  async function removedParent() {
    const user = await parentAccount(f, 'ana@example.com', {
      crecheId: null,
      crecheCode: null,
      expoPushToken: 'old-token',
    });
    listen();
    await f.platform.auth.signInWithEmail('ana@example.com', 'secret-1');
    await signInSettled(f.runtime);
    return user;
  }

  // Runs after the outer hook, which marks the explanation as already shown, and takes that mark
  // away again.
  beforeEach(() => {
    // A first run: nothing has been explained yet.
    f.platform.store.values.delete(KEYS.instructionShown);
  });

  test.each([
    ['a Google account that never registered', 'google'],
    ['a parent the staff removed from the creche', 'removed'],
  ])('%s is asked to join; nothing is tracked or explained meanwhile', async (_, kind) => {
    if (kind === 'google') {
      listen();
      await signInWithGoogleToken(f.runtime, googleToken);
      await signInSettled(f.runtime);
    } else {
      await removedParent();
    }
    // The parent record here holds no creche name, so a removal shows as an empty string. Null
    // means that there was no removal, and the two must not be treated alike.
    expect(f.state()).toMatchObject({
      joinNeeded: true,
      locationDisclosurePending: false,
      // Only the family with a record was removed by a creche (one without a name here).
      removedFrom: kind === 'removed' ? '' : null,
    });
    expect(f.platform.location.locationUpdates.has(LOCATION_TASK)).toBe(false);
    // Signing out leaves nothing of it for the next account.
    await f.platform.auth.signOut();
    await signInSettled(f.runtime);
    expect(f.state()).toMatchObject({ joinNeeded: false, removedFrom: null });
  });

  test('a removed parent whose sharing still runs from before has it ended', async () => {
    const user = await parentAccount(f, 'ana@example.com', { crecheId: null });
    // The mark is put back because this parent had sharing running, which assumes that the
    // explanation was accepted. The started id, the active flag and the task together make up
    // tracking under the parent's own uid.
    f.platform.store.values.set(KEYS.instructionShown, 'true');
    seedStartedFor(f.platform.store.values, user.uid);
    f.platform.store.values.set(KEYS.active, 'true');
    f.platform.location.locationUpdates.set(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
    // The session is restored at the app's open: the first report is the parent's.
    await f.platform.auth.signInWithEmail('ana@example.com', 'secret-1');
    listen();
    await signInSettled(f.runtime);
    expect(f.state().joinNeeded).toBe(true);
    expect(f.platform.location.locationUpdates.has(LOCATION_TASK)).toBe(false);
    expect(f.platform.store.values.get(KEYS.active)).toBeUndefined();
  });

  test.each([
    ['a parent', () => parentAccount(f, 'ana@example.com')],
    ['a failed lookup', () => parentAccount(f, 'ana@example.com').then(breakReads)],
  ])('%s is not asked to join', async (_, arrange) => {
    await arrange();
    listen();
    await f.platform.auth.signInWithEmail('ana@example.com', 'secret-1');
    await signInSettled(f.runtime);
    // A failed lookup does not show that the account lacks a creche, so it must not lead to the
    // join step.
    expect(f.state().joinNeeded).toBe(false);
  });

  function breakReads() {
    f.platform.database.getDocument = async () => {
      throw new Error('offline');
    };
  }

  test('a Google account joins with the code: the record, then the explanation', async () => {
    listen();
    const { user } = await signInWithGoogleToken(f.runtime, googleToken);
    await signInSettled(f.runtime);
    // The child's name is stored without its spaces. The parent's name and address are not passed
    // in: they come from the Google account.
    await joinCreche(f.runtime, ' Theo ', ' sunny-days1 ');
    await signInSettled(f.runtime);
    expect(f.platform.database.read(paths.parent(user.uid))).toMatchObject({
      name: 'Cleo',
      email: 'cleo@example.com',
      childName: 'Theo',
      uid: user.uid,
      crecheId: CRECHE_ID,
      creche: 'Sunny Days',
      crecheCode: CODE,
    });
    // The explanation is due now and not earlier: it was not pending while the account had no
    // creche.
    expect(f.state()).toMatchObject({ joinNeeded: false, locationDisclosurePending: true });
    expect(f.state().parentProfile).toMatchObject({ crecheId: CRECHE_ID });
    expect(f.platform.store.values.get(KEYS.radius)).toBe('300');
  });

  test('a removed parent joins again and keeps what the record held', async () => {
    const user = await removedParent();
    await joinCreche(f.runtime, 'Mia', CODE);
    // The name was not given to joinCreche, so finding it here shows that joining kept the
    // existing record's fields.
    expect(f.platform.database.read(paths.parent(user.uid))).toMatchObject({
      name: 'Ana',
      crecheId: CRECHE_ID,
      crecheCode: CODE,
    });
    expect(f.platform.database.read(paths.parent(user.uid))?.expoPushToken).toBeDefined();
    expect(f.state().joinNeeded).toBe(false);
  });

  test.each([
    ['a code no creche has', 'NOSUCHCODE', () => undefined, CODE_NOT_FOUND],
    ['a short code, also one a creche holds', 'ABC', () => undefined, CODE_NOT_FOUND],
    [
      'a code that cannot be checked',
      CODE,
      () => {
        f.platform.crecheLookup.offline = true;
      },
      CODE_LOOKUP_FAILED,
    ],
    [
      'a sixth try within the minute',
      CODE,
      async () => {
        // Five lookups use up the allowance for the minute, so the one made by joinCreche is the
        // sixth and is turned away even though the code is right.
        for (let i = 0; i < 5; i++) await f.platform.crecheLookup.lookup('NOSUCHCODE');
      },
      CODE_TOO_MANY_TRIES,
    ],
    [
      'an address the creche did not invite (the record is refused)',
      CODE,
      () => {
        // The code itself is found. The write is what fails, and its permission-denied code has to
        // become the message about the invitation.
        f.platform.database.setDocument = async () => {
          throw Object.assign(new Error('Missing or insufficient permissions.'), {
            code: 'permission-denied',
          });
        };
      },
      CODE_NOT_INVITED,
    ],
  ])('%s fails plainly and leaves the step open', async (_, code, arrange, message) => {
    // A creche really holds the code ABC, so the short-code row proves that the length decides and
    // not a missing match.
    f.staffWrite(paths.creche('short'), { name: 'Short', code: 'ABC' });
    listen();
    const { user } = await signInWithGoogleToken(f.runtime, googleToken);
    await signInSettled(f.runtime);
    // Arranged after the sign-in has settled, so the obstacle meets the join and not the lookup
    // before it.
    await arrange();
    await expect(joinCreche(f.runtime, 'Theo', code)).rejects.toThrow(message);
    // Whatever the cause, no partial record may remain, and the join step stays open for another
    // try.
    expect(f.platform.database.read(paths.parent(user.uid))).toBeUndefined();
    expect(f.state().joinNeeded).toBe(true);
  });
});

test('a registration says it succeeded, once, for the explanation to welcome the parent', async () => {
  listen();
  await register(f.runtime, 'new@example.com', 'secret-1', 'Nia', 'Kai', CODE);
  expect(f.state().justRegistered).toBe(true);
  await f.platform.auth.signOut();
  await signInSettled(f.runtime);
  // The flag is tied to the session that registered: the sign-out clears it, so the next account
  // is not welcomed as new.
  expect(f.state().justRegistered).toBe(false);
});
