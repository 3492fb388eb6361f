import type { AuthUser } from '../cloud/authentication';
import type { Fields, Unsubscribe } from '../cloud/documentDatabase';
import {
  ADMIN,
  ADMIN_ROLE,
  typedCrecheCode,
  PARENT,
  crecheIdFieldOf,
  documentIdOf,
  normalizedEmail,
  paths,
  queries,
  registrationWrite,
  textOf,
} from '@wendara/model';
import { errorMessage } from '../lib/logger';
import { LOCATION_TASK } from '../tracking/taskNames';
import { withinTime } from '../lib/timers';
import { readTrackedParent, readTrackedUid, writeTrackedProfile } from '../tracking/trackedParent';
import { KEYS } from '../tracking/trackingStore';
import { NOTHING_LOADED, setListLoaded } from './appState';
import type { AppRuntime } from './runtime';
import { CrecheLookupError } from '../cloud/crecheLookup';
import {
  CODE_LOOKUP_FAILED,
  CODE_NOT_FOUND,
  CODE_NOT_INVITED,
  CODE_TOO_MANY_TRIES,
} from '../strings';
export { CODE_LOOKUP_FAILED, CODE_NOT_FOUND, CODE_NOT_INVITED, CODE_TOO_MANY_TRIES };

export const GOOGLE_UNAVAILABLE = 'GoogleAuthProvider unavailable';
export const NOT_SIGNED_IN = 'Nobody is signed in';
const DEFAULT_PARENT_NAME = 'Parent';

/** What the account operations give back: the signed-in account, as the service reported it. */
export interface AuthResult {
  user: AuthUser;
}

/** A `crecheId` read from a document that others write: an unusable one counts as none, logged. */
function crecheIdOf(
  runtime: AppRuntime,
  fields: Record<string, unknown> | undefined,
  where: string,
): string | undefined {
  const { crecheId, invalid } = crecheIdFieldOf(fields);
  if (invalid) {
    runtime.platform.logger.warn(
      `[Init] Ignoring an unusable crecheId in ${where}:`,
      JSON.stringify(fields?.[PARENT.crecheId]),
    );
  }
  return crecheId;
}

/**
 * A new account, or none, must not find the previous account's data: profiles, lists and distance
 * are cleared and the previous account's token listener removed. The same account again keeps them.
 */
function forgetPreviousAccount(runtime: AppRuntime, user: AuthUser | null): void {
  const previous = runtime.memory.lastReportedUid;
  runtime.memory.lastReportedUid = user?.uid ?? null;
  if (user && user.uid === previous) return;
  runtime.store.setState({
    parentProfile: null,
    adminProfile: null,
    messages: [],
    myChildren: [],
    activityLog: [],
    loaded: NOTHING_LOADED,
    distanceToCreche: null,
    joinNeeded: false,
    removedFrom: null,
    justRegistered: false,
  });
  runtime.push.removeTokenListener();
}

interface ReportOutcome {
  crecheId: string | undefined;
  isParent: boolean;
  /** Neither staff nor a parent of a creche, as far as a lookup that succeeded tells. */
  belongsNowhere: boolean;
}

/** Steps 2 to 4: who the account is. `stale` ends the lookup as soon as a newer report exists. */
async function resolveProfile(
  runtime: AppRuntime,
  user: AuthUser,
  stale: () => boolean,
): Promise<ReportOutcome | undefined> {
  const { database, logger } = runtime.platform;
  const { store } = runtime;
  const outcome: ReportOutcome = { crecheId: undefined, isParent: false, belongsNowhere: false };
  try {
    // The database client learns of the new session on its own schedule; a read sent before it has
    // would go out as nobody and be refused. Waiting for the session's token lets it catch up.
    await runtime.platform.auth.getIdToken().catch(() => null);
    if (stale()) return undefined;
    const admin = await database.getDocument(paths.admin(user.uid));
    if (stale()) return undefined;
    if (admin.exists && admin.fields) {
      store.setState({ adminProfile: admin.fields, parentProfile: null });
      outcome.crecheId = crecheIdOf(runtime, admin.fields, 'the admins document');
      setListLoaded(store, 'profile', 'ready');
      return outcome;
    }
    const owned = await database.runQuery(queries.crechesAdministeredBy(user.uid));
    if (stale()) return undefined;
    const creche = owned.docs[0];
    if (creche) {
      store.setState({
        adminProfile: { ...creche.fields, [ADMIN.crecheId]: creche.id, [ADMIN.role]: ADMIN_ROLE },
        parentProfile: null,
      });
      outcome.crecheId = creche.id;
      setListLoaded(store, 'profile', 'ready');
      return outcome;
    }
    store.setState({ adminProfile: null });
    const parent = await database.getDocument(paths.parent(user.uid));
    if (stale()) return undefined;
    if (parent.exists && parent.fields) {
      const fields = parent.fields;
      outcome.isParent = true;
      outcome.crecheId = crecheIdOf(runtime, fields, 'the parent document');
      logger.info('[Init] Parent profile loaded — crecheId:', fields[PARENT.crecheId]);
      store.setState({ parentProfile: fields });
      storeTrackingProfile(runtime, user, fields, outcome.crecheId);
    }
  } catch (error) {
    logger.error('[Init] Auth check error:', errorMessage(error));
    setListLoaded(store, 'profile', 'failed');
    return outcome;
  }
  outcome.belongsNowhere = outcome.crecheId === undefined;
  setListLoaded(store, 'profile', 'ready');
  return outcome;
}

/** What the background tasks know of the parent; started and not waited for, failure unreported. */
function storeTrackingProfile(
  runtime: AppRuntime,
  user: AuthUser,
  fields: Fields,
  crecheId: string | undefined,
): void {
  writeTrackedProfile(runtime.platform.store, {
    uid: user.uid,
    parentName: textOf(fields, PARENT.name) || user.displayName || DEFAULT_PARENT_NAME,
    childName: textOf(fields, PARENT.childName) || '',
    crecheId: crecheId ?? '',
  }).catch(() => undefined);
}

/** Step 8: a parent's location sharing runs, under the parent's own id. */
async function ensureTracking(runtime: AppRuntime, user: AuthUser, stale: () => boolean) {
  const { location, store: device, logger } = runtime.platform;
  try {
    const running = await location.hasStartedLocationUpdates(LOCATION_TASK);
    if (stale()) return;
    // Updates started by the auto-start for nobody run under a device id: they need a real start.
    const trackedUid = running ? (await readTrackedParent(device))?.startedFor : null;
    if (stale()) return;
    if (running && trackedUid === user.uid) {
      runtime.store.setState({ locationStatus: 'active' });
      runtime.memory.trackingWanted = true;
      await device.setItem(KEYS.shouldRun, '1');
      return;
    }
    logger.info('[Init] Parent user — auto-starting location tracking');
    runtime.tracking.startLocationTracking().catch((error: unknown) => {
      logger.error('[Init] Location tracking start failed:', errorMessage(error));
    });
  } catch (error) {
    logger.info('[Init] Task status check error:', errorMessage(error));
  }
}

async function handleReport(
  runtime: AppRuntime,
  user: AuthUser | null,
  stale: () => boolean,
): Promise<void> {
  forgetPreviousAccount(runtime, user);
  runtime.store.setState({ user });
  if (!user) {
    await trackingForNobody(runtime);
    return;
  }
  if (await registeredHere(runtime, user)) return;
  if (stale()) return;
  const outcome = await resolveProfile(runtime, user, stale);
  if (!outcome) return;
  if (outcome.belongsNowhere) {
    // A record without a creche is a family the staff removed.
    const record = runtime.store.getState().parentProfile;
    const removedFrom = outcome.isParent ? (textOf(record, PARENT.creche) ?? '') : null;
    runtime.store.setState({ joinNeeded: true, removedFrom });
    // A family the staff removed shares nothing more: sharing left running from before ends.
    if (outcome.isParent) await endTrackingLeftBehind(runtime);
    if (stale()) return;
  }
  // Only a parent's record carries a token: an account without one may write nothing but its
  // registration, and the staff's accounts get no pickup codes.
  if (outcome.isParent) {
    await runtime.push.registerPushToken(user.uid);
    if (stale()) return;
  }
  if (outcome.crecheId) {
    await runtime.tracking.loadGeofenceRadius(outcome.crecheId);
    if (stale()) return;
  }
  // A parent of no creche shares nothing, and is not asked to, until it joins one.
  if (outcome.isParent && outcome.crecheId) await ensureTracking(runtime, user, stale);
}

/** Ends this phone's tracking if any is left; not waited for, it takes its turn behind the starts. */
async function endTrackingLeftBehind(runtime: AppRuntime): Promise<void> {
  const { store, logger } = runtime.platform;
  try {
    const tracked = await readTrackedUid(store);
    if (tracked === undefined && (await store.getItem(KEYS.active)) !== 'true') return;
    logger.info('[Init] No creche to share with — ending the tracking left behind');
    void runtime.tracking.endTracking();
  } catch (error) {
    logger.info('[Init] Tracking check error:', errorMessage(error));
  }
}

/**
 * Nobody is signed in. Tracking left behind (an account's whose session ended elsewhere or that was
 * deleted, or an earlier version's for nobody) ends: nothing runs, and nothing is wanted, for nobody.
 */
async function trackingForNobody(runtime: AppRuntime): Promise<void> {
  const { store, logger } = runtime.platform;
  try {
    const tracked = await readTrackedUid(store);
    if (tracked === undefined && (await store.getItem(KEYS.active)) !== 'true') return;
    logger.info('[Init] Nobody signed in — ending the tracking left behind');
    // Not waited for: it takes its turn behind the starts already queued.
    void runtime.tracking.endTracking();
  } catch (error) {
    logger.info('[Init] Tracking check error:', errorMessage(error));
  }
}

/**
 * Whether `register` is creating this account and sends its record, and so finishes its sign-in.
 * A read of the parent document here would run while the record may still be unconfirmed, and the
 * database client then answers with the fields of this client's writes alone: a record without its
 * creche, taken as the profile. The report of any other account never waits for a registration.
 */
async function registeredHere(runtime: AppRuntime, user: AuthUser): Promise<boolean> {
  const registration = runtime.memory.registration;
  if (registration === null || user.email === null) return false;
  if (normalizedEmail(user.email) !== registration.email) return false;
  return registration.recorded;
}

/**
 * Turns every report of the authentication service into a profile and a creche id. Reports run
 * alongside each other; one that a newer report overtakes stops at its next wait. The first
 * report's handling, finished or stopped, ends `loading`.
 */
export function startSignInListener(runtime: AppRuntime): Unsubscribe {
  let latest = 0;
  let first = true;
  const ends = runtime.memory.accountEnds;
  return runtime.platform.auth.onAuthStateChanged((user) => {
    const report = ++latest;
    const isFirst = first;
    first = false;
    // A sign-out or deletion begun meanwhile overtakes it as much as a newer report does.
    const endsBefore = ends.count;
    const stale = () => report !== latest || ends.count !== endsBefore;
    const handling = handleReport(runtime, user, stale)
      .catch((error: unknown) => {
        runtime.platform.logger.error('[Init] Sign-in handling failed:', errorMessage(error));
      })
      .finally(() => {
        if (isFirst) runtime.store.setState({ loading: false });
        runtime.memory.reportsInFlight.delete(handling);
      });
    runtime.memory.reportsInFlight.add(handling);
  });
}

/**
 * Resolves once no sign-in report is being handled and every start of tracking that one asked for
 * has run: for the demo and tests that must not sign out in the middle of a sign-in.
 */
export async function signInSettled(runtime: AppRuntime): Promise<void> {
  await reportsHandled(runtime);
  await runtime.tracking.whenIdle();
}

/** Resolves once no sign-in report is being handled, those that came in meanwhile included. */
async function reportsHandled(runtime: AppRuntime): Promise<void> {
  while (runtime.memory.reportsInFlight.size > 0) {
    await Promise.all([...runtime.memory.reportsInFlight]);
  }
}

export async function login(
  runtime: AppRuntime,
  email: string,
  password: string,
): Promise<AuthResult> {
  return { user: await runtime.platform.auth.signInWithEmail(email, password) };
}

/** How long registration waits for the server to confirm the parent's record. */
export const RECORD_WRITE_TIMEOUT_MS = 10_000;

interface FoundCreche {
  code: string;
  crecheId: string;
  name: string;
}

/** The code as the server reads it, or CODE_NOT_FOUND when no creche code can be that short or long. */
function typedCodeOf(crecheCode: string | null | undefined): string {
  const code = typedCrecheCode(crecheCode ?? '');
  if (code === undefined) throw new Error(CODE_NOT_FOUND);
  return code;
}

/**
 * The creche a code names, asked of the server as the signed-in account; fails with the sentence
 * for its refusal: no such creche, too many tries, or no answer.
 */
async function findCreche(runtime: AppRuntime, code: string): Promise<FoundCreche> {
  const { crecheLookup, logger } = runtime.platform;
  let answer;
  try {
    answer = await crecheLookup.lookup(code);
  } catch (error) {
    logger.error('Creche lookup error:', errorMessage(error));
    const tooMany = error instanceof CrecheLookupError && error.refusal === 'too-many-tries';
    throw new Error(tooMany ? CODE_TOO_MANY_TRIES : CODE_LOOKUP_FAILED);
  }
  const crecheId = answer.found ? documentIdOf(answer.crecheId) : undefined;
  if (!answer.found || !crecheId) throw new Error(CODE_NOT_FOUND);
  return { code, crecheId, name: answer.name };
}

/** The rules admit a family's record naming a creche only when that creche listed its address. */
function joinRefusal(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'permission-denied' ? new Error(CODE_NOT_INVITED) : error;
}

export async function register(
  runtime: AppRuntime,
  email: string,
  password: string,
  fullName: string,
  childName: string,
  crecheCode: string | null | undefined,
): Promise<AuthResult> {
  const { auth, database, logger } = runtime.platform;
  const typed = typedCodeOf(crecheCode);

  let settle: (recorded: boolean) => void = () => undefined;
  const registration = {
    email: normalizedEmail(email),
    recorded: new Promise<boolean>((resolve) => {
      settle = resolve;
    }),
  };
  runtime.memory.registration = registration;
  try {
    const user = await auth.createUserWithEmail(email, password);
    const endsBefore = runtime.memory.accountEnds.count;
    const left = () =>
      runtime.memory.accountEnds.count !== endsBefore || auth.currentUser()?.uid !== user.uid;
    // The server answers codes to accounts only: a refused code leaves the account, to join later.
    const { code, crecheId, name } = await findCreche(runtime, typed);
    if (left()) return { user };
    await auth.updateDisplayName(fullName);
    // Not waited for: the address can be verified later, and a new link asked for.
    auth.sendEmailVerification().catch((error: unknown) => {
      logger.warn('[Register] Verification e-mail not sent:', errorMessage(error));
    });
    const record = registrationWrite(
      {
        name: fullName,
        email,
        childName,
        uid: user.uid,
        crecheId,
        creche: name,
        crecheCode: code,
      },
      database.serverTimestamp(),
    );
    const sent = await sendRecord(runtime, user.uid, record, left).catch((error: unknown) => {
      throw joinRefusal(error);
    });
    if (sent === 'left') {
      logger.info('[Register] The account left before its record was confirmed');
      return { user };
    }
    settle(true);
    runtime.store.setState({ parentProfile: record, justRegistered: true });
    setListLoaded(runtime.store, 'profile', 'ready');
    await runtime.push.registerPushToken(user.uid);
    if (left()) return { user };
    await finishParentSignIn(runtime, user, record, crecheId, left);
    return { user };
  } finally {
    settle(false);
    if (runtime.memory.registration === registration) runtime.memory.registration = null;
  }
}

/**
 * The signed-in account joins the creche its code names, as registration would have: a Google
 * account that never registered, or a family the staff removed. The record is merged, so that a
 * removed family keeps its push token; what it names is this join's.
 */
export async function joinCreche(
  runtime: AppRuntime,
  childName: string,
  crecheCode: string,
): Promise<void> {
  const { auth, database, logger } = runtime.platform;
  const user = runtime.store.getState().user;
  if (!user) throw new Error(NOT_SIGNED_IN);
  const { code, crecheId, name } = await findCreche(runtime, typedCodeOf(crecheCode));
  const endsBefore = runtime.memory.accountEnds.count;
  const left = () =>
    runtime.memory.accountEnds.count !== endsBefore || auth.currentUser()?.uid !== user.uid;
  if (left()) return;
  const previous = runtime.store.getState().parentProfile;
  const record = registrationWrite(
    {
      name: textOf(previous, PARENT.name) || user.displayName || DEFAULT_PARENT_NAME,
      email: user.email ?? '',
      childName: childName.trim(),
      uid: user.uid,
      crecheId,
      creche: name,
      crecheCode: code,
    },
    database.serverTimestamp(),
  );
  const sent = await sendRecord(runtime, user.uid, record, left, { merge: true }).catch(
    (error: unknown) => {
      throw joinRefusal(error);
    },
  );
  if (sent === 'left') {
    logger.info('[Join] The account left before its record was confirmed');
    return;
  }
  runtime.store.setState({
    parentProfile: { ...previous, ...record },
    joinNeeded: false,
    removedFrom: null,
  });
  await runtime.push.registerPushToken(user.uid);
  if (left()) return;
  await finishParentSignIn(runtime, user, record, crecheId, left);
}

/**
 * Writes the parent's record and waits for the server at most RECORD_WRITE_TIMEOUT_MS, or until
 * the account leaves this phone (a sign-out). A refusal within the time reaches the caller; past
 * it, registration goes on with the record it sent, which the client keeps queued.
 */
async function sendRecord(
  runtime: AppRuntime,
  uid: string,
  record: Fields,
  left: () => boolean,
  options?: { merge: true },
): Promise<'confirmed' | 'late' | 'left'> {
  const { database, timers, logger } = runtime.platform;
  const write = database.setDocument(paths.parent(uid), record, options);
  const undo: (() => void)[] = [];
  const leaving = new Promise<'left'>((resolve) => {
    const check = () => {
      if (left()) resolve('left');
    };
    undo.push(runtime.store.subscribe(check), runtime.memory.accountEnds.subscribe(check));
    check();
  });
  try {
    const outcome = await Promise.race([
      withinTime(write, RECORD_WRITE_TIMEOUT_MS, timers),
      leaving,
    ]);
    if (outcome === 'left' || outcome.late) {
      write.catch((error: unknown) => {
        logger.error('[Register] Parent record write failed later:', errorMessage(error));
      });
    }
    if (outcome === 'left') return 'left';
    if (!outcome.late) return 'confirmed';
    logger.error(
      `[Register] Parent record not confirmed within ${RECORD_WRITE_TIMEOUT_MS / 1000} s — going on; it stays queued`,
    );
    return 'late';
  } finally {
    for (const step of undo) step();
  }
}

/**
 * The account's creation reports at once, and that report leaves the new parent to `register`:
 * once it is handled, what it does for a parent is done here, so that tracking runs under the new
 * parent's id and names the creche.
 */
async function finishParentSignIn(
  runtime: AppRuntime,
  user: AuthUser,
  fields: Fields,
  crecheId: string,
  left: () => boolean,
): Promise<void> {
  await reportsHandled(runtime);
  const stale = () => left() || runtime.store.getState().user?.uid !== user.uid;
  if (stale()) return;
  storeTrackingProfile(runtime, user, fields, crecheId);
  await runtime.tracking.loadGeofenceRadius(crecheId);
  if (stale()) return;
  await ensureTracking(runtime, user, stale);
}

export async function signInWithGoogleToken(
  runtime: AppRuntime,
  idToken: string,
): Promise<AuthResult> {
  const { auth } = runtime.platform;
  if (!auth.signInWithGoogleIdToken) throw new Error(GOOGLE_UNAVAILABLE);
  return { user: await auth.signInWithGoogleIdToken(idToken) };
}
