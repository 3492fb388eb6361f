import type { Notifications } from '../notify/notifications';
import { ALERTS_CHANNEL } from '../notify/channels';

/** One arrival alert in five minutes, shared by both tasks: an alert is sent when now − last ≥ this. */
export const ALERT_THROTTLE_MS = 300_000;

/** An arrival or departure notice on the "alerts" channel, as both tasks post them. */
export function postAlertNotice(
  notifications: Notifications,
  notice: {
    title: string;
    body: string;
    type: 'geofence_arrived' | 'geofence_departed';
    crecheId: string;
  },
): Promise<void> {
  return notifications.post({
    title: notice.title,
    body: notice.body,
    data: { type: notice.type, crecheId: notice.crecheId },
    channelId: ALERTS_CHANNEL.id,
    sound: 'default',
  });
}
