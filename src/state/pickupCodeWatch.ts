/**
 * The pickup codes that reach the home screen without being asked for: a code that the staff side
 * leaves on the parent's own document, and a "pickup_otp" push message.
 */
import type { DocumentDatabase, Fields, Unsubscribe } from '../cloud/documentDatabase';
import {
  documentIdOf,
  PARENT,
  paths,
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
  database: Pick<DocumentDatabase, 'listenDocument' | 'updateDocument'>;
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
  const stopParent = parentId
    ? database.listenDocument(
        paths.parent(parentId),
        (snapshot) => {
          const code = snapshot.exists ? pickupCodeFromParent(snapshot.fields) : undefined;
          if (code) onCode(code);
        },
        (error) => logger.error('[Home] Parent document listener error:', errorMessage(error)),
      )
    : undefined;
  return () => {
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
