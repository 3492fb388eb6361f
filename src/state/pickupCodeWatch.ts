/**
 * The pickup codes that reach the home screen without being asked for: a code that the staff side
 * leaves on the parent's own document, and a "pickup_otp" push message.
 */
import {
  timestampToMillis,
  type DocumentDatabase,
  type Fields,
  type Unsubscribe,
} from '../cloud/documentDatabase';
import type { Clock } from '../lib/clock';
import {
  documentIdOf,
  PARENT,
  PICKUP,
  paths,
  queries,
  pickupCodeClearWrite,
  UNNAMED_CHILD,
  displayText,
} from '@wendara/model';
import { errorMessage, type Logger } from '../lib/logger';
import type { AppNotifications } from '../notify/notifications';
import { isForSignedInAccount, PICKUP_OTP_TYPE, PUSH_PARENT_UID } from '../notify/pushAudience';

export interface PickupCode {
  childName: string;
  otpCode: string;
  /** When the gate stops accepting it, in milliseconds, when the own request says so. */
  expiresAt?: number;
}

/** The data record of a "pickup_otp" push message, as the staff side sends it. */
export const PICKUP_OTP_DATA = {
  type: 'type',
  otpCode: 'otpCode',
  childName: 'childName',
  /** The parent the code is for: it is shown to that account only. */
  parentUid: PUSH_PARENT_UID,
} as const;
export { PICKUP_OTP_TYPE };

/** Stands in for the child's name when the push message leaves it out. */

export interface PickupCodePlatform {
  database: Pick<DocumentDatabase, 'listenDocument' | 'updateDocument' | 'runQuery'>;
  clock: Clock;
  notifications: Pick<AppNotifications, 'addReceivedListener'>;
  logger: Logger;
}

/** Staff write these fields; a number is as good as its text, anything else is absent. */
function nonEmpty(value: unknown): string | undefined {
  const text = displayText(value);
  return text ? text : undefined;
}

/** The code on the parent's document, only while both the code and the child's name are set. */
export function pickupCodeFromParent(fields: Fields | undefined): PickupCode | undefined {
  const otpCode = nonEmpty(fields?.[PARENT.otpCode]);
  const childName = nonEmpty(fields?.[PARENT.otpChildName]);
  return otpCode && childName ? { childName, otpCode } : undefined;
}

/**
 * The code of a "pickup_otp" push message for the account signed in; a missing name reads "your
 * child". Another account's code, or one naming nobody, is none.
 */
export function pickupCodeFromNotification(
  data: Record<string, unknown>,
  signedInUid: string | null | undefined,
): PickupCode | undefined {
  if (data[PICKUP_OTP_DATA.type] !== PICKUP_OTP_TYPE) return undefined;
  if (!isForSignedInAccount(data, signedInUid)) return undefined;
  const otpCode = nonEmpty(data[PICKUP_OTP_DATA.otpCode]);
  if (!otpCode) return undefined;
  return { childName: nonEmpty(data[PICKUP_OTP_DATA.childName]) ?? UNNAMED_CHILD, otpCode };
}

/**
 * The end of a code on the parent's record, from the own request the server wrote it on: the
 * record itself carries none. Undefined when no request names it or they cannot be read.
 */
async function endOfCode(
  database: PickupCodePlatform['database'],
  uid: string,
  otpCode: string,
): Promise<number | undefined> {
  const requests = await database.runQuery(queries.pickupRequestsOf(uid));
  const request = requests.docs.find(
    (doc) =>
      doc.fields[PICKUP.status] === 'sent' && displayText(doc.fields[PICKUP.otpCode]) === otpCode,
  );
  const millis = timestampToMillis(request?.fields[PICKUP.expiresAt]);
  return millis > 0 ? millis : undefined;
}

/**
 * Calls back with each pickup code from parents/{uid} (while `uid` is given) and from received
 * notifications. A snapshot without a code calls nothing, so an open code stays open. The undo
 * ends both listeners.
 */
export function watchPickupCode(
  platform: PickupCodePlatform,
  uid: string | null | undefined,
  onCode: (code: PickupCode) => void,
): Unsubscribe {
  const { database, notifications, logger } = platform;
  const removeNotifications = notifications.addReceivedListener((notification) => {
    const code = pickupCodeFromNotification(notification.data, uid);
    if (code) onCode(code);
  });
  const parentId = documentIdOf(uid);
  let ended = false;
  const stopParent = parentId
    ? database.listenDocument(
        paths.parent(parentId),
        (snapshot) => {
          const code = snapshot.exists ? pickupCodeFromParent(snapshot.fields) : undefined;
          if (!code) return;
          endOfCode(database, parentId, code.otpCode)
            .catch(() => undefined)
            .then((expiresAt) => {
              if (ended) return;
              if (expiresAt === undefined) return onCode(code);
              // Past its end the code is gone: the gate refuses it.
              if (expiresAt <= platform.clock.now()) return clearPickupCode(platform, parentId);
              onCode({ ...code, expiresAt });
            })
            .catch((error: unknown) =>
              logger.error('[Home] Pickup code handling failed:', errorMessage(error)),
            );
        },
        (error) => logger.error('[Home] Parent document listener error:', errorMessage(error)),
      )
    : undefined;
  return () => {
    ended = true;
    removeNotifications();
    stopParent?.();
  };
}

/** Takes the shown code off the parent's document; not waited for, a failure is only logged. */
export function clearPickupCode(platform: PickupCodePlatform, uid: string): void {
  const parentId = documentIdOf(uid);
  if (!parentId) return;
  platform.database
    .updateDocument(paths.parent(parentId), pickupCodeClearWrite())
    .catch((error: unknown) =>
      platform.logger.error('[Home] Pickup code clear failed:', errorMessage(error)),
    );
}
