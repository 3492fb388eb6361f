import type { Unsubscribe } from '../cloud/documentDatabase';
import type { Logger } from '../lib/logger';
import type { AppNotifications, ReceivedNotification } from './notifications';
import { isForSignedInAccount } from './pushAudience';

const DEFAULT_TOAST_TITLE = 'Wendara';

/** What a log line may show of a notification: a pickup code in its body or data must not leak. */
function loggable(notification: ReceivedNotification): { title: string | null; type?: unknown } {
  return { title: notification.title, type: notification.data.type };
}

/**
 * The provider's received and tapped listeners; the undo removes both. A push for another account
 * than the one signed in (a token this phone could not take back from it) shows no toast.
 */
export function subscribeNotificationListeners(
  notifications: Pick<AppNotifications, 'addReceivedListener' | 'addTappedListener'>,
  logger: Logger,
  signedInUid: () => string | null | undefined,
  showInAppToast: (title: string, body: string) => void,
): Unsubscribe {
  const removeReceived = notifications.addReceivedListener((notification) => {
    logger.info('[Push] Foreground notification received:', loggable(notification));
    if (!isForSignedInAccount(notification.data, signedInUid())) return;
    showInAppToast(notification.title || DEFAULT_TOAST_TITLE, notification.body ?? '');
  });
  const removeTapped = notifications.addTappedListener((response) => {
    logger.info('[Push] Notification tapped:', loggable(response.notification));
  });
  return () => {
    removeReceived();
    removeTapped();
  };
}
