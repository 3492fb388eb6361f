/**
 * The end of an account's life on this phone: sign-out, deletion, and the verification of its
 * address. What the sign-in set up (tracking under the parent's id, this phone's push token on the
 * parent's documents, the position and the alert) comes down while the session still holds its
 * token, since the access rules ask for it; then the session ends and the state is cleared.
 */
import { REQUIRES_RECENT_LOGIN, type Authentication, type AuthUser } from '../cloud/authentication';
import {
  runQueriesOnServer,
  type DocumentDatabase,
  type DocumentPath,
  type QuerySpec,
} from '../cloud/documentDatabase';
import {
  CHILD,
  childUnlinkWrite,
  guardianUnlinkWrite,
  childrenElsewhere,
  crecheIdFieldOf,
  paths,
  queries,
  stopAlertWrite,
  unlessNoLongerOwn,
} from '@wendara/model';
import { errorMessage } from '../lib/logger';
import { withinTime } from '../lib/timers';
import { selectCrecheId, type AppState } from './appState';
import { forgetLinkedChildren, linkedChildrenOf } from './knownChildren';
import type { AppRuntime } from './runtime';
import { GOOGLE_UNAVAILABLE } from './signIn';
import { SIGN_IN_AGAIN_TO_DELETE } from '../strings';

/** How long each cloud step of a sign-out or a deletion is waited for. */
export const ACCOUNT_STEP_TIMEOUT_MS = 10_000;

export const NOT_SIGNED_IN = 'Nobody is signed in';

/** What proves again that the owner is at the phone: the password, or Google's answer. */
export type DeletionCredential = { password: string } | { googleIdToken: string };

/**
 * The service wants a fresh sign-in before it deletes the account. The screen asks for the
 * password (or Google) and calls again; the steps already done are not done twice.
 */
export class ReauthenticationRequired extends Error {
  readonly code = REQUIRES_RECENT_LOGIN;

  constructor() {
    super(SIGN_IN_AGAIN_TO_DELETE);
    this.name = 'ReauthenticationRequired';
  }
}

/** A step of the deletion failed, or was not confirmed in time; the account is not deleted. */
export class AccountDeletionFailed extends Error {
  /** The service's code of the failure, when it gave one. */
  readonly code: string | undefined;

  constructor(
    readonly step: string,
    failure: unknown,
  ) {
    super(`Could not ${step}: ${errorMessage(failure)}`);
    this.name = 'AccountDeletionFailed';
    this.code = codeOf(failure);
  }
}

class NotConfirmed extends Error {
  constructor() {
    super(`not confirmed within ${ACCOUNT_STEP_TIMEOUT_MS / 1000} s`);
    this.name = 'NotConfirmed';
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** "Already gone" is done: an update of a document that is not there any more. */
function isGone(error: unknown): boolean {
  return codeOf(error) === 'not-found';
}

/** Runs `work` and waits for it at most ACCOUNT_STEP_TIMEOUT_MS; late, it rejects NotConfirmed. */
async function bounded<T>(runtime: AppRuntime, work: () => Promise<T>): Promise<T> {
  let pending: Promise<T>;
  try {
    pending = work();
  } catch (error) {
    pending = Promise.reject(error);
  }
  const outcome = await withinTime(pending, ACCOUNT_STEP_TIMEOUT_MS, runtime.platform.timers);
  if (outcome.late) {
    // What it does later changes nothing here; the client keeps a write queued.
    pending.catch(() => undefined);
    throw new NotConfirmed();
  }
  return outcome.value;
}

/**
 * A step that a sign-out does if it can: one warning when it cannot, and the sign-out goes on.
 * Tells whether it was done.
 */
async function tryStep(
  runtime: AppRuntime,
  step: string,
  work: () => Promise<void>,
): Promise<boolean> {
  try {
    await bounded(runtime, work);
    return true;
  } catch (error) {
    runtime.platform.logger.warn(`[Account] Could not ${step}:`, errorMessage(error));
    return false;
  }
}

/** A step that a deletion needs: its failure is the deletion's, named. */
async function requiredStep<T>(
  runtime: AppRuntime,
  step: string,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await bounded(runtime, work);
  } catch (error) {
    throw new AccountDeletionFailed(step, error);
  }
}

/** The account leaving, as far as its documents go: only a parent's record has any. */
interface LeavingAccount {
  uid: string;
  parent: boolean;
  crecheId: string | null;
  /** Its linked children as this phone saw them, the creche's it may have left among them. */
  children: readonly DocumentPath[];
}

/** What a deletion could not do: the steps it had to leave (none when it did everything). */
export interface DeletionReport {
  left: readonly string[];
}

export const DELETE_MESSAGES = 'delete the messages';
export const UNLINK_CHILDREN = 'unlink the children';

/** A clear like the stop's, on an alert that exists: an update never makes one. */
async function clearAlert(database: DocumentDatabase, uid: string): Promise<void> {
  // Read first: the server refuses an update of a missing document, and the client logs it loudly.
  if (!(await database.getDocument(paths.geoAlert(uid))).exists) return;
  try {
    await database.updateDocument(paths.geoAlert(uid), stopAlertWrite(database.serverTimestamp()));
  } catch (error) {
    if (!isGone(error)) throw error;
  }
}

/**
 * What sign-out and deletion both take down, in order. Tracking first: no background run then
 * writes after the cloud steps. Every step is tried; the ones that fail are logged. Gives back
 * whether this phone's push token was taken back from every document it went to.
 */
async function leaveThisPhone(
  runtime: AppRuntime,
  account: LeavingAccount | null,
): Promise<boolean> {
  const { database } = runtime.platform;
  // Waited for to the end, however long a run in flight takes: a clear sent before it has finished
  // would be undone by its raise. It never fails; it logs what it could not do.
  await runtime.tracking.endTracking();
  let tokenTaken = false;
  if (account?.parent) {
    const { uid, crecheId } = account;
    await tryStep(runtime, 'clear the arrival alert', () => clearAlert(database, uid));
    tokenTaken = await tryStep(runtime, "remove this phone's push token from the parent", () =>
      runtime.push.removeParentToken(uid),
    );
    // Also without a creche: the children of the one the family left are known by path.
    tokenTaken =
      (await tryStep(runtime, "remove this phone's push token from the children", () =>
        runtime.push.removeChildTokens(uid, crecheId, account.children),
      )) && tokenTaken;
    // Only then may the next account use this phone's token; else its registration replaces it.
    if (tokenTaken) {
      await tryStep(runtime, 'record that the push token was taken back', () =>
        runtime.push.forgetTokenPlacement(),
      );
    }
  }
  runtime.push.removeTokenListener();
  if (account?.parent) {
    const { uid } = account;
    await tryStep(runtime, 'delete the position', () =>
      database.deleteDocument(paths.parentLocation(uid)),
    );
  }
  return tokenTaken;
}

/** The next account, or nobody, starts from a clean store. */
const CLEARED: Partial<AppState> = {
  user: null,
  parentProfile: null,
  adminProfile: null,
  messages: [],
  myChildren: [],
  activityLog: [],
  crecheLocation: null,
  foregroundPosition: null,
  distanceToCreche: null,
  locationStatus: 'inactive',
  locationDisclosurePending: false,
  joinNeeded: false,
  justRegistered: false,
  accountEnding: false,
};

function clearAccountState(runtime: AppRuntime): void {
  runtime.store.setState(CLEARED);
}

/** The signed-in account, with what the sign-in found of it; null with nobody signed in. */
async function signedInAccount(runtime: AppRuntime): Promise<LeavingAccount | null> {
  const user = runtime.platform.auth.currentUser();
  if (!user) return null;
  const state = runtime.store.getState();
  const known = state.user?.uid === user.uid;
  return {
    uid: user.uid,
    parent: known && state.parentProfile !== null && state.adminProfile === null,
    crecheId: known ? selectCrecheId(state) : null,
    children: await knownChildrenOf(runtime, user.uid),
  };
}

async function forgetKnownChildren(runtime: AppRuntime): Promise<void> {
  await tryStep(runtime, 'forget the linked children', () =>
    forgetLinkedChildren(runtime.platform.store),
  );
}

/** The children this phone saw linked to the account; none when the store cannot say. */
async function knownChildrenOf(runtime: AppRuntime, uid: string): Promise<DocumentPath[]> {
  try {
    return await linkedChildrenOf(runtime.platform.store, uid);
  } catch {
    return [];
  }
}

/**
 * Signs out. Offline it still completes; each step it could not do is one warning. A failure of
 * the sign-out itself reaches the caller, and the account's state is kept.
 */
export async function logout(runtime: AppRuntime): Promise<void> {
  await asAccountEnd(runtime, async () => {
    const tokenTaken = await leaveThisPhone(runtime, await signedInAccount(runtime));
    // Kept while a token may be left on them: the same account's next sign-out tries again.
    if (tokenTaken) await forgetKnownChildren(runtime);
    await runtime.platform.auth.signOut();
    clearAccountState(runtime);
  });
}

/**
 * Runs an end of the account: its sign-in work under way stops at its next wait, and its feeds
 * stop before `work` touches any of its documents. When `work` fails the account stays, and so
 * its feeds start again.
 */
async function asAccountEnd<T>(runtime: AppRuntime, work: () => Promise<T>): Promise<T> {
  runtime.memory.accountEnds.begin();
  runtime.store.setState({ accountEnding: true });
  try {
    return await work();
  } finally {
    if (runtime.store.getState().accountEnding) runtime.store.setState({ accountEnding: false });
  }
}

async function reauthenticate(auth: Authentication, credential: DeletionCredential) {
  if ('password' in credential) {
    await auth.reauthenticateWithPassword(credential.password);
    return;
  }
  if (!auth.reauthenticateWithGoogleIdToken) throw new Error(GOOGLE_UNAVAILABLE);
  await auth.reauthenticateWithGoogleIdToken(credential.googleIdToken);
}

/** Deletes each document the query finds on the server; one that went meanwhile is done. */
async function deleteFound(
  database: DocumentDatabase,
  spec: QuerySpec,
  write: (path: DocumentPath) => Promise<void> = (path) => database.deleteDocument(path),
): Promise<void> {
  const found = await database.runQuery(spec, { source: 'server' });
  await Promise.all(
    found.docs.map((doc) =>
      write(doc.path).catch((error: unknown) => {
        if (!isGone(error)) throw error;
      }),
    ),
  );
}

/**
 * Takes the account off its children, and only the account: another guardian's link and token
 * stay. Those in another creche are known by path alone: both the guardian's and the
 * single-parent link are taken back, each refused when it is not this account's.
 */
async function unlinkChildren(
  database: DocumentDatabase,
  uid: string,
  crecheId: string | null,
  elsewhere: readonly DocumentPath[],
): Promise<void> {
  const found =
    crecheId === null
      ? []
      : await runQueriesOnServer(database, [
          queries.childrenOfGuardian(crecheId, uid),
          queries.childrenLinkedTo(crecheId, uid),
        ]);
  const removal = database.arrayRemove(uid);
  await Promise.all([
    ...found.map((doc) =>
      database
        .updateDocument(doc.path, guardianUnlinkWrite(doc.fields, uid, removal))
        .catch((error: unknown) => {
          if (!isGone(error)) throw error;
        }),
    ),
    ...elsewhere.flatMap((path) => [
      database.updateDocument(path, { [CHILD.guardianUids]: removal }).catch(unlessNoLongerOwn),
      database.updateDocument(path, childUnlinkWrite()).catch(unlessNoLongerOwn),
    ]),
  ]);
}

/**
 * The parent's documents, the record last: the access rules check it for the others. Without a
 * record (a second call, after the first deleted it) only those the rules give the account by its
 * uid alone are looked for; the rest went before the record did.
 */
async function deleteParentDocuments(
  runtime: AppRuntime,
  account: LeavingAccount,
): Promise<DeletionReport> {
  const { database } = runtime.platform;
  const { uid, parent, crecheId, children } = account;
  const left: string[] = [];
  const step = (name: string, work: () => Promise<void>) => requiredStep(runtime, name, work);
  await step('delete the pickup requests', () =>
    deleteFound(database, queries.pickupRequestsOf(uid)),
  );
  const elsewhere = childrenElsewhere(children, crecheId);
  if (parent && crecheId !== null) {
    // Unordered: it needs no index, and also finds a message whose time the server never set.
    await step(DELETE_MESSAGES, () =>
      deleteFound(database, queries.threadUnordered(crecheId, uid)),
    );
  }
  // The thread of a creche the family is no longer in is not the family's to read, nor to find.
  if (parent && (crecheId === null || elsewhere.length > 0)) left.push(DELETE_MESSAGES);
  await step('delete the arrival alert', () => database.deleteDocument(paths.geoAlert(uid)));
  await step('delete the position', () => database.deleteDocument(paths.parentLocation(uid)));
  if (!parent) return { left };
  await step(UNLINK_CHILDREN, () => unlinkChildren(database, uid, crecheId, elsewhere));
  // Without a creche and with no child seen, any child still linked is out of reach.
  if (crecheId === null && children.length === 0) left.push(UNLINK_CHILDREN);
  await step('delete the parent record', () => database.deleteDocument(paths.parent(uid)));
  return { left };
}

/**
 * Deletes the signed-in account and what the app keeps for it. With a credential, signs in again
 * first. Fails with ReauthenticationRequired when the service wants that, with
 * AccountDeletionFailed naming the step that failed, or with the service's own error of a fresh
 * sign-in (a wrong password). Every step can be done again, so a second call only finishes.
 */
export async function deleteAccount(
  runtime: AppRuntime,
  credential?: DeletionCredential,
): Promise<DeletionReport> {
  const { auth } = runtime.platform;
  if (credential) {
    try {
      await bounded(runtime, () => reauthenticate(auth, credential));
    } catch (error) {
      // The service's own code (a wrong password) is what the screen tells apart.
      if (error instanceof NotConfirmed) throw new AccountDeletionFailed('sign in again', error);
      throw error;
    }
  }
  const user = auth.currentUser();
  if (!user) throw new Error(NOT_SIGNED_IN);
  return asAccountEnd(runtime, () => deleteSignedIn(runtime, user));
}

async function deleteSignedIn(runtime: AppRuntime, user: AuthUser): Promise<DeletionReport> {
  const { auth, database } = runtime.platform;
  const state = runtime.store.getState();
  const admin = state.user?.uid === user.uid && state.adminProfile !== null;
  const children = await knownChildrenOf(runtime, user.uid);
  let account: LeavingAccount = { uid: user.uid, parent: false, crecheId: null, children };
  if (!admin) {
    const record = await requiredStep(runtime, 'read the parent record', () =>
      database.getDocument(paths.parent(user.uid)),
    );
    account = {
      uid: user.uid,
      parent: record.exists,
      crecheId: crecheIdFieldOf(record.fields).crecheId ?? null,
      children,
    };
  }
  await leaveThisPhone(runtime, account);
  const report = admin ? { left: [] } : await deleteParentDocuments(runtime, account);

  try {
    await bounded(runtime, () => auth.deleteAccount());
  } catch (error) {
    if (codeOf(error) === REQUIRES_RECENT_LOGIN) throw new ReauthenticationRequired();
    throw new AccountDeletionFailed('delete the account', error);
  }
  await forgetKnownChildren(runtime);
  clearAccountState(runtime);
  return report;
}

/** Sends the signed-in account another link that verifies its address. */
export async function resendVerificationEmail(runtime: AppRuntime): Promise<void> {
  await runtime.platform.auth.sendEmailVerification();
}

function sameUser(a: AuthUser, b: AuthUser): boolean {
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.emailVerified === b.emailVerified &&
    a.passwordAccount === b.passwordAccount
  );
}

/**
 * Asks the service whether the address is verified now. A changed answer is published, so that
 * what depends on the address (the children listed for it) starts again.
 */
export async function checkEmailVerified(runtime: AppRuntime): Promise<boolean> {
  const fresh = await runtime.platform.auth.reloadUser();
  if (!fresh) return false;
  const current = runtime.store.getState().user;
  if (current?.uid === fresh.uid && !sameUser(current, fresh)) {
    runtime.store.setState({ user: fresh });
  }
  return fresh.emailVerified === true;
}
