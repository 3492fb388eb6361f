import { CHANNELS } from './channels';
import type { AppNotifications, Notifications, PresentationFlags } from './notifications';
import { isForSignedInAccount } from './pushAudience';

/** In the foreground every notification is shown by the system too, besides the in-app toast. */
const SHOW_EVERYTHING: PresentationFlags = {
  shouldShowAlert: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
  shouldShowBanner: true,
  shouldShowList: true,
};

const SHOW_NOTHING: PresentationFlags = {
  shouldShowAlert: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
  shouldShowBanner: false,
  shouldShowList: false,
};

/**
 * Run once when the shell's code loads. Everything is shown but another account's push (see
 * pushAudience.ts). Channels are asked for without waiting and their failures dropped: every
 * registration and every background run creates them again.
 */
export function setupNotificationPresentation(
  notifications: AppNotifications,
  signedInUid: () => string | null | undefined,
): void {
  notifications.setPresentationPolicy((notification) => ({
    ...(isForSignedInAccount(notification.data, signedInUid()) ? SHOW_EVERYTHING : SHOW_NOTHING),
  }));
  for (const channel of CHANNELS) {
    try {
      notifications.setChannel(channel).catch(() => undefined);
    } catch {
      // ignored, as a rejected request is
    }
  }
}

/** Creates the three channels in order, each waited for; the first failure reaches the caller. */
export async function setupNotificationChannels(notifications: Notifications): Promise<void> {
  for (const channel of CHANNELS) {
    await notifications.setChannel(channel);
  }
}
