import type { DocumentDatabase, Unsubscribe } from '../cloud/documentDatabase';
import {
  CHILD,
  childPushTokenWrite,
  crecheIdFieldOf,
  PARENT,
  paths,
  pushTokenWrite,
} from '../cloud/model';
import type { Logger } from '../core/logger';
import type { KeyValueStore } from '../core/store/keyValueStore';
import { withinTime, type Timers } from '../core/timers';
import { KEYS } from '../core/trackingStore';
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
  // Counts removals from outside (a change of account, the provider closing): a registration that
  // began before one must not put its account's listener back afterwards.
  let epoch = 0;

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

  async function copyTokenToChildren(uid: string, token: string): Promise<void> {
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
    const children = await database.runQuery({
      collection: paths.children(crecheId),
      where: { field: CHILD.parentUid, equals: uid },
    });
    for (const child of children.docs) {
      database
        .setDocument(child.path, childPushTokenWrite(token), { merge: true })
        .catch((error: unknown) => {
          logger.error('[Push] Child token write failed:', child.id, error);
        });
    }
  }

  function listenForTokenChanges(uid: string): void {
    removeListener = notifications.addPushTokenListener(settings.pushProjectId, (token) => {
      if (!token || !uid) return;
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
        logger.info('[Push] Permission denied');
        return;
      }
      const token = await notifications.getPushToken(settings.pushProjectId);
      logger.info('[Push] Token:', shortenToken(token));
      if (token && uid) {
        await boundedParentWrite(uid, token);
        try {
          await copyTokenToChildren(uid, token);
        } catch (error) {
          logger.info('[Push] Child token update error (non-critical):', error);
        }
      }
      if (epoch !== startedIn) return;
      dropListener();
      listenForTokenChanges(uid);
    } catch (error) {
      logger.info('[Push] Error registering token:', error);
    }
  }

  return { registerPushToken, removeTokenListener };
}
