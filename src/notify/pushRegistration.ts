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

export function createPushRegistrar(platform: PushPlatform): PushRegistrar {
  const { notifications, database, store, timers, logger, settings } = platform;
  // One listener for the whole process, replaced by each registration that gets that far.
  let removeListener: Unsubscribe | undefined;
  // Counts removals from outside (a change of account, the provider closing, a sign-out): a
  // registration that began before one must not write its token or put its listener back.
  let epoch = 0;
  // The token this phone last stored on a parent's documents: a sign-out takes back only that one.
  let registeredToken: string | null = null;

  function dropListener(): void {
    const remove = removeListener;
    removeListener = undefined;
    remove?.();
  }

  function removeTokenListener(): void {
    epoch += 1;
    dropListener();
  }

  function writeParentToken(uid: string, token: string): Promise<void> {
    return database.setDocument(
      paths.parent(uid),
      pushTokenWrite(token, database.serverTimestamp()),
      { merge: true },
    );
  }

  /** Resolves when the write is confirmed or the time-out has passed; rejects on a real failure. */
  async function boundedParentWrite(uid: string, token: string): Promise<void> {
    const write = writeParentToken(uid, token);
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
    uid: string,
    token: string,
    current: () => boolean,
  ): Promise<void> {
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
  async function tokenFor(uid: string): Promise<string> {
    const placedOn = placementOf(await store.getItem(KEYS.pushPlacement));
    if (placedOn === undefined || placedOn === uid) {
      return notifications.getPushToken(settings.pushProjectId);
    }
    const token = await notifications.replacePushToken(settings.pushProjectId);
    await store.removeItems([KEYS.pushPlacement]);
    logger.info("[Push] Token replaced: the last account's was never taken back");
    return token;
  }

  function listenForTokenChanges(uid: string): void {
    removeListener = notifications.addPushTokenListener(settings.pushProjectId, (token) => {
      if (!token || !uid) return;
      registeredToken = token;
      // Not reported: the next registration writes the token again.
      Promise.resolve()
        .then(() => writeParentToken(uid, token))
        .catch(() => undefined);
    });
  }

  async function registerPushToken(uid: string): Promise<void> {
    const startedIn = epoch;
    try {
      if (!notifications.isPhysicalDevice()) {
        logger.info('[Push] Skipped — physical device required');
        return;
      }
      await setupNotificationChannels(notifications);
      let status = await notifications.getPermissionStatus();
      if (status !== 'granted') status = await notifications.requestPermission();
      await store.setItem(KEYS.notificationPermission, status);
      if (status !== 'granted') {
        // No pickup code reaches this phone now: the release logger keeps it.
        logger.warn('[Push] Permission denied');
        return;
      }
      const token = await tokenFor(uid);
      logger.info('[Push] Token:', shortenToken(token));
      const current = () => epoch === startedIn;
      if (!current()) return;
      if (token && uid) {
        // Recorded before the write: a write that lands after a kill is still known of.
        await store.setItem(KEYS.pushPlacement, serializePlacement(uid));
        registeredToken = token;
        await boundedParentWrite(uid, token);
        if (!current()) return;
        try {
          await copyTokenToChildren(uid, token, current);
        } catch (error) {
          logger.warn('[Push] Child token update error (non-critical):', error);
        }
      }
      if (!current()) return;
      dropListener();
      listenForTokenChanges(uid);
    } catch (error) {
      logger.warn('[Push] Error registering token:', error);
    }
  }

  async function removeParentToken(uid: string): Promise<void> {
    epoch += 1;
    const token = registeredToken;
    if (!token) return;
    const parent = await database.getDocument(paths.parent(uid));
    if (!parent.exists || parent.fields?.[PARENT.expoPushToken] !== token) return;
    // An update: a document that went meanwhile is not made again for a token.
    await database.updateDocument(paths.parent(uid), pushTokenRemovalWrite());
  }

  async function removeChildTokens(
    uid: string,
    crecheId: string | null,
    known: readonly DocumentPath[] = [],
  ): Promise<void> {
    epoch += 1;
    const token = registeredToken;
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

  async function forgetTokenPlacement(): Promise<void> {
    await store.removeItems([KEYS.pushPlacement]);
  }

  return {
    registerPushToken,
    removeTokenListener,
    removeParentToken,
    removeChildTokens,
    forgetTokenPlacement,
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
