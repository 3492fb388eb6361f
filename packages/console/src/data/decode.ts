// The documents of the creche as the console's models take them, read through the shared model.
import type { DocumentSnapshot, QueryDocumentSnapshot } from 'firebase/firestore';

import {
  CHILD,
  GEO_ALERT,
  guardianUidsOf,
  MESSAGE,
  STAFF_PARTICIPANT,
  STAFF_SENDER_TYPE,
  PARENT,
  PARENT_LOCATION,
  PICKUP,
  textOf,
} from '@wendara/model';

import type {
  ChildRecord,
  Family,
  ParentAlert,
  ParentPosition,
  SharingStatus,
} from '../model/board';
import type { PickupRequest, PickupState } from '../model/pickup';
import type { ThreadMessage } from '../model/threads';

/**
 * A DocumentSnapshot of a missing document has undefined data, hence the empty-object fallback in
 * the decoders below.
 */
type Snapshot = QueryDocumentSnapshot | DocumentSnapshot;

/**
 * Looks for a toMillis method instead of a class, so a Firestore Timestamp passes, while null, a
 * missing field or a plain number gives undefined. A server timestamp still pending on this device
 * reads as null by default, so it has no time yet.
 */
function millisOf(value: unknown): number | undefined {
  return typeof (value as { toMillis?: unknown } | null)?.toMillis === 'function'
    ? (value as { toMillis(): number }).toMillis()
    : undefined;
}

/**
 * NaN, infinities and numeric strings such as "12" become undefined; 0 is kept.
 */
function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

const SHARING: readonly SharingStatus[] = ['active', 'stopped', 'gps_off'];

/**
 * The fallback uses || so that an empty name, not only a missing one, shows as 'A parent'.
 */
export function familyOf(doc: Snapshot): Family {
  return { uid: doc.id, name: textOf(doc.data(), PARENT.name) || 'A parent' };
}

/**
 * A status outside SHARING also reads as 'active'. Distance and time may each be undefined, so
 * callers must test both before using them.
 */
export function positionOf(doc: Snapshot): ParentPosition {
  const data = doc.data() ?? {};
  const status = data[PARENT_LOCATION.locationStatus];
  return {
    uid: doc.id,
    distanceM: numberOf(data[PARENT_LOCATION.distanceMeters]),
    // A document without a status was written while sharing: the phone's first write.
    status: SHARING.includes(status as SharingStatus) ? (status as SharingStatus) : 'active',
    reportedAtMs: millisOf(data[PARENT_LOCATION.lastLocationUpdate]),
  };
}

/**
 * Only a stored true counts: a missing field, 1 or "true" reads as false.
 */
export function alertOf(doc: Snapshot): ParentAlert {
  const data = doc.data() ?? {};
  return {
    uid: doc.id,
    active: data[GEO_ALERT.active] === true,
    seen: data[GEO_ALERT.staffNotified] === true,
    sinceMs: millisOf(data[GEO_ALERT.triggeredAt]),
  };
}

/**
 * An unrecognised status becomes 'unknown' instead of passing as present or checked out. A missing
 * room becomes empty text, whereas an empty name gets a placeholder.
 */
export function childOf(doc: Snapshot): ChildRecord {
  const data = doc.data() ?? {};
  const status = data[CHILD.status];
  return {
    id: doc.id,
    name: textOf(data, CHILD.name) || 'A child',
    room: textOf(data, CHILD.room) ?? '',
    status: status === 'present' || status === 'checkedOut' ? status : 'unknown',
    guardianUids: guardianUidsOf(data),
  };
}

const PICKUP_STATES: readonly PickupState[] = [
  'requested',
  'sent',
  'denied',
  'cancelled',
  'collected',
];

/**
 * A status outside PICKUP_STATES reads as 'cancelled', so an unreadable request is not taken for
 * one still waiting. The ids fall back to empty text, while the times and the code may stay
 * undefined.
 */
export function pickupRequestOf(doc: Snapshot): PickupRequest {
  const data = doc.data() ?? {};
  const status = data[PICKUP.status];
  return {
    id: doc.id,
    childId: textOf(data, PICKUP.childId) ?? '',
    childName: textOf(data, PICKUP.childName) || 'A child',
    parentUid: textOf(data, PICKUP.parentUid) ?? '',
    status: PICKUP_STATES.includes(status as PickupState) ? (status as PickupState) : 'cancelled',
    requestedAtMs: millisOf(data[PICKUP.requestedAt]),
    expiresAtMs: millisOf(data[PICKUP.expiresAt]),
    otpCode: textOf(data, PICKUP.otpCode),
  };
}

export function messageOf(doc: Snapshot): ThreadMessage {
  const data = doc.data() ?? {};
  const participants = data[MESSAGE.participants];
  // The parent is the first text entry that is not the staff marker, whatever the order:
  // [STAFF_PARTICIPANT, 'u1'] and ['u1', STAFF_PARTICIPANT] both give 'u1'. With no such entry, or
  // no array, parentUid ends up empty.
  const parentUid = Array.isArray(participants)
    ? participants.find(
        (uid): uid is string => typeof uid === 'string' && uid !== STAFF_PARTICIPANT,
      )
    : undefined;
  return {
    id: doc.id,
    parentUid: parentUid ?? '',
    fromStaff: data[MESSAGE.senderType] === STAFF_SENDER_TYPE,
    text: textOf(data, MESSAGE.text) ?? '',
    senderName: textOf(data, MESSAGE.senderName) ?? '',
    atMs: millisOf(data[MESSAGE.createdAt]),
  };
}
