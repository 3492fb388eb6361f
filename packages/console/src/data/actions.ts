// What the staff do from the console: each a write the access rules admit for the staff, or a
// call to the server where only the server may act.
import {
  serverTimestamp,
  updateDoc,
  writeBatch,
  doc as newDoc,
  type Firestore,
} from 'firebase/firestore';
import { httpsCallable, type Functions } from 'firebase/functions';

import {
  ACTIVITY,
  CHILD,
  GEO_ALERT,
  paths,
  pickupDenialWrite,
  type ActivityType,
  type ChildStatus,
} from '@wendara/model';

import { clockText } from '../model/wording';
import { collectionAt, docAt } from './live';

/** "Seen": the parent's phone reads it and says the staff have seen that they are here. */
export function markSeen(db: Firestore, parentUid: string): Promise<void> {
  return updateDoc(docAt(db, paths.geoAlert(parentUid)), { [GEO_ALERT.staffNotified]: true });
}

/**
 * A check-in or check-out: the child's status and the event in one write. The event names the
 * child; the server links it to the child's guardians, so the console writes no `parentUids`.
 */
export function recordAttendance(
  db: Firestore,
  crecheId: string,
  child: { id: string; name: string },
  status: ChildStatus,
  nowMs: number,
): Promise<void> {
  const type: ActivityType = status === 'present' ? 'checkin' : 'checkout';
  const batch = writeBatch(db);
  batch.update(docAt(db, paths.child(crecheId, child.id)), { [CHILD.status]: status });
  batch.set(newDoc(collectionAt(db, paths.activities(crecheId))), {
    [ACTIVITY.type]: type,
    [ACTIVITY.childId]: child.id,
    [ACTIVITY.msg]: `${child.name} ${type === 'checkin' ? 'checked in' : 'checked out'}`,
    [ACTIVITY.time]: clockText(nowMs),
    [ACTIVITY.timestamp]: serverTimestamp(),
  });
  return batch.commit();
}

export async function sendPickupCode(
  functions: Functions,
  crecheId: string,
  childId: string,
): Promise<void> {
  await httpsCallable(functions, 'sendPickupCode')({ crecheId, childId });
}

export function denyPickup(db: Firestore, requestId: string): Promise<void> {
  return updateDoc(docAt(db, paths.pickupVerification(requestId)), pickupDenialWrite());
}

export type GateCheck = { valid: true; childName: string; guardianName: string } | { valid: false };

/**
 * The child's status after the gate check: the server wrote the check-out event, but the status on
 * the child's record is the staff's to keep.
 */
export function markCollected(db: Firestore, crecheId: string, childId: string): Promise<void> {
  return updateDoc(docAt(db, paths.child(crecheId, childId)), { [CHILD.status]: 'checkedOut' });
}

/** The code the parent shows at the gate; a valid one checks the child out as collected. */
export async function checkPickupCode(
  functions: Functions,
  crecheId: string,
  code: string,
): Promise<GateCheck> {
  const result = await httpsCallable<{ crecheId: string; code: string }, GateCheck>(
    functions,
    'checkPickupCode',
  )({ crecheId, code });
  return result.data;
}
