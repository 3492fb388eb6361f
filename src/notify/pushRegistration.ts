import type { DocumentDatabase, DocumentPath, Unsubscribe } from '../cloud/documentDatabase';
import {
  CHILD,
  childPushTokenRemovalWrite,
  childPushTokenWrite,
  childrenElsewhere,
  crecheIdFieldOf,
  PARENT,
  unlessNoLongerOwn,
  paths,
  pushTokenRemovalWrite,
  pushTokenWrite,
  queries,
} from '@wendara/model';
import type { Logger } from '../lib/logger';
import type { KeyValueStore } from '../lib/keyValueStore';
import { withinTime, type Timers } from '../lib/timers';
import { KEYS } from '../config/storedKeys';
import { setupNotificationChannels } from './notificationSetup';
import type { AppNotifications } from './notifications';

export interface PushPlatform {
  notifications: AppNotifications;
  database: DocumentDatabase;
  store: KeyValueStore;
  timers: Timers;
  logger: Logger;
  settings: { pushProjectId: string };
}

export interface PushRegistrar {
  /** Stores this device's push token on the parent's document; never fails to its caller. */
  registerPushToken(uid: string): Promise<void>;
  /** Removes the token-change listener, if any, and clears its slot. */
  removeTokenListener(): void;
  /**
   * Takes this phone's token off the parent's document, where it is still the stored one: another
   * phone of the parent's may have put its own since. A registration under way writes no more.
   * Rejects when the document cannot be read or written.
   */
  removeParentToken(uid: string): Promise<void>;
  /**
   * The same for the parent's linked children in the creche (none: the family was removed), and
   * for `known` children of another creche by path, unread: the family may no longer read them.
   * Rejects on a failed read or write.
   */
  removeChildTokens(
    uid: string,
    crecheId: string | null,
    known?: readonly DocumentPath[],
  ): Promise<void>;
  /**
   * The sign-out took this phone's token back from every document it went to: the next account
   * may use it. Until then a registration for another account replaces the token first.
   */
  forgetTokenPlacement(): Promise<void>;
}

/** How long the parent's token write is waited for; the SDK keeps a write queued past it. */
export const PARENT_TOKEN_WRITE_TIMEOUT_MS = 10_000;

const TOKEN_SHOWN_CHARS = 12;

/** Enough of the token to tell two apart in a log, not enough to send to it. */
export function shortenToken(token: string): string {
  return `${token.slice(0, TOKEN_SHOWN_CHARS)}…`;
}

/**
 * What one registrar keeps between its calls. `epoch` counts removals from outside (a change of
 * account, the provider closing, a sign-out): a registration that began before one must not write
 * its token or put its listener back. `registeredToken` is the token this phone last stored on a
 * parent's documents: a sign-out takes back only that one.
 */
interface RegistrarState {
  /** One listener for the whole process, replaced by each registration that gets that far. */
  removeListener: Unsubscribe | undefined;
  epoch: number;
  registeredToken: string | null;
}

function dropListener(state: RegistrarState): void {
  const remove = state.removeListener;
  state.removeListener = undefined;
  remove?.();
}

function writeParentToken(database: DocumentDatabase, uid: string, token: string): Promise<void> {
  return database.setDocument(
    paths.parent(uid),
    pushTokenWrite(token, database.serverTimestamp()),
    { merge: true },
  );
}

/** Resolves when the write is confirmed or the time-out has passed; rejects on a real failure. */
async function boundedParentWrite(platform: PushPlatform, uid: string, token: string) {
  const { database, timers, logger } = platform;
  const write = writeParentToken(database, uid, token);
  const outcome = await withinTime(write, PARENT_TOKEN_WRITE_TIMEOUT_MS, timers);
  if (!outcome.late) return;
  logger.error(
    `[Push] Parent token write not confirmed in ${PARENT_TOKEN_WRITE_TIMEOUT_MS / 1000} s — going on; it stays queued`,
  );
  write.catch((error: unknown) => {
    logger.error('[Push] Parent token write failed after the time-out:', error);
  });
}

async function copyTokenToChildren(
  platform: PushPlatform,
  uid: string,
  token: string,
  current: () => boolean,
): Promise<void> {
  const { database, logger } = platform;
  const parent = await database.getDocument(paths.parent(uid));
  if (!parent.exists) return;
  const { crecheId, invalid } = crecheIdFieldOf(parent.fields);
  if (invalid) {
    logger.warn(
      '[Push] Ignoring an unusable crecheId in the parent document:',
      JSON.stringify(parent.fields?.[PARENT.crecheId]),
    );
  }
  if (!crecheId) return;
  const children = await database.runQuery(queries.childrenLinkedTo(crecheId, uid));
  if (!current()) return;
  for (const child of children.docs) {
    database
      .setDocument(child.path, childPushTokenWrite(token), { merge: true })
      .catch((error: unknown) => {
        logger.error('[Push] Child token write failed:', child.id, error);
      });
  }
}

/**
 * This phone's token for `uid`. When another account's documents may still hold the token (its
 * removal was never confirmed), that one is given up first: what is sent to it, a pickup code
 * among others, must not reach this account.
 */
async function tokenFor(platform: PushPlatform, uid: string): Promise<string> {
  const { notifications, store, logger, settings } = platform;
  const placedOn = placementOf(await store.getItem(KEYS.pushPlacement));
  if (placedOn === undefined || placedOn === uid) {
    return notifications.getPushToken(settings.pushProjectId);
  }
  const token = await notifications.replacePushToken(settings.pushProjectId);
  await store.removeItems([KEYS.pushPlacement]);
  logger.info("[Push] Token replaced: the last account's was never taken back");
  return token;
}

function listenForTokenChanges(platform: PushPlatform, state: RegistrarState, uid: string): void {
  const { notifications, database, settings } = platform;
  state.removeListener = notifications.addPushTokenListener(settings.pushProjectId, (token) => {
    if (!token || !uid) return;
    state.registeredToken = token;
    // Not reported: the next registration writes the token again.
    Promise.resolve()
      .then(() => writeParentToken(database, uid, token))
      .catch(() => undefined);
  });
}

/** Whether the notifications may be shown, asked of the system each time rather than stored. */
async function permissionGranted(platform: PushPlatform): Promise<boolean> {
  const { notifications, logger } = platform;
  if (!notifications.isPhysicalDevice()) {
    logger.info('[Push] Skipped — physical device required');
    return false;
  }
  await setupNotificationChannels(notifications);
  let status = await notifications.getPermissionStatus();
  if (status !== 'granted') status = await notifications.requestPermission();
  if (status === 'granted') return true;
  // No pickup code reaches this phone now: the release logger keeps it.
  logger.warn('[Push] Permission denied');
  return false;
}

/** Puts the token on the parent and the children unless a removal came in between. */
async function placeToken(
  platform: PushPlatform,
  state: RegistrarState,
  uid: string,
  token: string,
  current: () => boolean,
): Promise<void> {
  // Recorded before the write: a write that lands after a kill is still known of.
  await platform.store.setItem(KEYS.pushPlacement, serializePlacement(uid));
  state.registeredToken = token;
  await boundedParentWrite(platform, uid, token);
  if (!current()) return;
  try {
    await copyTokenToChildren(platform, uid, token, current);
  } catch (error) {
    platform.logger.warn('[Push] Child token update error (non-critical):', error);
  }
}

async function registerPushToken(
  platform: PushPlatform,
  state: RegistrarState,
  uid: string,
): Promise<void> {
  const { logger } = platform;
  const startedIn = state.epoch;
  const current = () => state.epoch === startedIn;
  try {
    if (!(await permissionGranted(platform))) return;
    const token = await tokenFor(platform, uid);
    logger.info('[Push] Token:', shortenToken(token));
    if (!current()) return;
    if (token && uid) await placeToken(platform, state, uid, token, current);
    if (!current()) return;
    dropListener(state);
    listenForTokenChanges(platform, state, uid);
  } catch (error) {
    logger.warn('[Push] Error registering token:', error);
  }
}

async function removeParentToken(
  database: DocumentDatabase,
  state: RegistrarState,
  uid: string,
): Promise<void> {
  state.epoch += 1;
  const token = state.registeredToken;
  if (!token) return;
  const parent = await database.getDocument(paths.parent(uid));
  if (!parent.exists || parent.fields?.[PARENT.expoPushToken] !== token) return;
  // An update: a document that went meanwhile is not made again for a token.
  await database.updateDocument(paths.parent(uid), pushTokenRemovalWrite());
}

async function removeChildTokens(
  database: DocumentDatabase,
  state: RegistrarState,
  uid: string,
  crecheId: string | null,
  known: readonly DocumentPath[],
): Promise<void> {
  state.epoch += 1;
  const token = state.registeredToken;
  if (!token) return;
  // From the server: what the client happens to hold may lack a child the token went to.
  const children =
    crecheId === null
      ? []
      : (await database.runQuery(queries.childrenLinkedTo(crecheId, uid), { source: 'server' }))
          .docs;
  await Promise.all([
    ...children
      .filter((child) => child.fields[CHILD.expoPushToken] === token)
      .map((child) => database.updateDocument(child.path, childPushTokenRemovalWrite())),
    ...childrenElsewhere(known, crecheId).map((path) =>
      database.updateDocument(path, childPushTokenRemovalWrite()).catch(unlessNoLongerOwn),
    ),
  ]);
}

export function createPushRegistrar(platform: PushPlatform): PushRegistrar {
  const { database, store } = platform;
  const state: RegistrarState = { removeListener: undefined, epoch: 0, registeredToken: null };
  return {
    registerPushToken: (uid) => registerPushToken(platform, state, uid),
    removeTokenListener: () => {
      state.epoch += 1;
      dropListener(state);
    },
    removeParentToken: (uid) => removeParentToken(database, state, uid),
    removeChildTokens: (uid, crecheId, known = []) =>
      removeChildTokens(database, state, uid, crecheId, known),
    forgetTokenPlacement: () => store.removeItems([KEYS.pushPlacement]),
  };
}

function serializePlacement(uid: string): string {
  return JSON.stringify({ uid });
}

/** The account a placement record names; an unreadable one names an unknown account. */
function placementOf(text: string | null): string | undefined {
  if (text === null) return undefined;
  try {
    const uid = (JSON.parse(text) as { uid?: unknown } | null)?.uid;
    return typeof uid === 'string' ? uid : '';
  } catch {
    return '';
  }
}
