import type { Notifications } from '../notify/notifications';
import { ALERTS_CHANNEL } from '../notify/channels';

/**
 * One arrival alert in five minutes, shared by both tasks: an alert is sent when now − last ≥ this,
 * or sooner once a clear has reached the cloud since the last one (see arrivalThrottle.ts).
 */
export const ALERT_THROTTLE_MS = 300_000;

/** What became of an alert request: accepted, owed to a later run, or refused for good. */
export type AlertOutcome = 'sent' | 'owed' | 'refused';

/**
 * The arrival notice's body: it says the creche was notified only when the server took the raise.
 * "throttled" is an arrival within five minutes of a raise that is still up: it raises nothing new.
 */
export function arrivalNoticeBody(outcome: AlertOutcome | 'throttled'): string {
  switch (outcome) {
    case 'sent':
      return 'The creche has been notified that you are here.';
    case 'owed':
      return 'The creche will be told you are here once your phone is back online.';
    case 'refused':
      return 'The creche could not be told that you are here.';
    case 'throttled':
      return 'Within five minutes of the last alert, the creche is not told again.';
  }
}

/**
 * The departure notice's body: the handler's own text only when the server took the clear; else
 * what became of it, as for an arrival.
 */
export function departureNoticeBody(outcome: AlertOutcome, whenSent: string): string {
  switch (outcome) {
    case 'sent':
      return whenSent;
    case 'owed':
      return 'The creche will be told you have left once your phone is back online.';
    case 'refused':
      return 'The creche could not be told that you have left.';
  }
}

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
