import type { Notifications } from '../notify/notifications';
import { ALERTS_CHANNEL } from '../notify/channels';
import {
  booleanValue,
  integerValue,
  stringValue,
  timestampValue,
  type TypedFields,
} from '../cloud/restValues';

/** One arrival alert in five minutes, shared by both tasks: an alert is sent when now − last ≥ this. */
export const ALERT_THROTTLE_MS = 300_000;

/** The arrival alert's common fields, in the order the staff side's documents list them. */
export function raiseAlertFields(alert: {
  uid: string;
  parentName: string;
  childName: string;
  crecheId: string;
  distanceMeters: number;
  now: number;
  staffNotified?: boolean;
}): TypedFields {
  const fields: TypedFields = {
    type: stringValue('geo_alert'),
    parentId: stringValue(alert.uid),
    parentName: stringValue(alert.parentName),
    childName: stringValue(alert.childName),
    crecheId: stringValue(alert.crecheId),
    distanceMeters: integerValue(alert.distanceMeters),
    active: booleanValue(true),
  };
  if (alert.staffNotified !== undefined) fields.staffNotified = booleanValue(alert.staffNotified);
  fields.triggeredAt = timestampValue(alert.now);
  return fields;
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
