// Pickup codes are made by the server: the staff answer a request with "send a code", the server
// draws it, gives it to the requesting guardian alone, and checks it at the gate.
import {
  FieldValue,
  getFirestore,
  Timestamp,
  type DocumentReference,
} from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import {
  ACTIVITY,
  COLLECTIONS,
  CRECHE,
  isGuardianRecordOf,
  isSafeDocumentId,
  PARENT,
  paths,
  PICKUP,
  PICKUP_OTP_TYPE,
  PUSH_DATA,
} from '@wendara/model';

import { pushTokensOf } from './audience';
import { codeExpiry, drawPickupCode } from './pickupCode';
import { sendPushes } from './push';
import { staffOf } from './staffAccess';

/** The request of one child at one creche: keyed by both, under the old child-only key until migrated. */
async function requestOf(crecheId: string, childId: string): Promise<DocumentReference> {
  // For creche c1 and child k1 this tries c1_k1, then k1. The old key does not say which creche it
  // belongs to, so its crecheId field must match. With neither there, the keyed reference comes
  // back all the same, and the caller has to check that it exists.
  const db = getFirestore();
  const keyed = db.collection(COLLECTIONS.pickupVerifications).doc(`${crecheId}_${childId}`);
  if ((await keyed.get()).exists) return keyed;
  const legacy = db.collection(COLLECTIONS.pickupVerifications).doc(childId);
  const old = await legacy.get();
  return old.exists && old.get(PICKUP.crecheId) === crecheId ? legacy : keyed;
}

export const sendPickupCode = onCall(async (request) => {
  const { crecheId, childId } = (request.data ?? {}) as { crecheId?: unknown; childId?: unknown };
  await staffOf(request, crecheId);
  if (!isSafeDocumentId(childId)) throw new HttpsError('invalid-argument', 'No such child.');
  const ref = await requestOf(crecheId as string, childId);
  // Drawn outside the transaction, which Firestore may run again on contention: each run then
  // writes the same code, the one the push shows.
  const code = drawPickupCode();
  const now = Date.now();
  const guardian = await getFirestore().runTransaction(async (tx) => {
    const pending = await tx.get(ref);
    // Read again inside the transaction, so that of two calls at once only one finds the request
    // still waiting; the other sees it as sent and is refused.
    if (!pending.exists || pending.get(PICKUP.status) !== 'requested') {
      throw new HttpsError('failed-precondition', 'No pickup request is waiting for this child.');
    }
    const uid = pending.get(PICKUP.parentUid) as string;
    // Firestore wants a transaction's reads before its writes, so all three records are fetched
    // before the first update.
    const [creche, child, parent] = await Promise.all([
      tx.get(getFirestore().doc(paths.creche(crecheId as string).join('/'))),
      tx.get(getFirestore().doc(paths.child(crecheId as string, childId).join('/'))),
      tx.get(getFirestore().doc(paths.parent(uid).join('/'))),
    ]);
    // A family the creche removed, or a guardian taken off the child, gets no code from an old
    // request.
    if (
      parent.get(PARENT.crecheId) !== crecheId ||
      !isGuardianRecordOf(child.data(), uid, parent.data())
    ) {
      throw new HttpsError(
        'failed-precondition',
        'The guardian who asked is no longer with the creche or this child.',
      );
    }
    const expiresAt = codeExpiry(now, creche.get(CRECHE.timeZone));
    // Request and guardian record change together: checkPickupCode looks the code up on the
    // request, while the guardian's record holds the copy for its owner. A throw above leaves both
    // untouched.
    tx.update(ref, {
      [PICKUP.status]: 'sent',
      [PICKUP.otpCode]: code,
      [PICKUP.expiresAt]: Timestamp.fromMillis(expiresAt),
    });
    tx.update(getFirestore().doc(paths.parent(uid).join('/')), {
      [PARENT.otpCode]: code,
      [PARENT.otpChildName]: pending.get(PICKUP.childName) ?? '',
    });
    // Handed out of the transaction so that the push goes only after the commit; a guardian never
    // gets a code that was not stored.
    return { uid, expiresAt, childName: String(pending.get(PICKUP.childName) ?? 'your child') };
  });
  // With no device on record the list is empty and the call still succeeds; the code is then only
  // on the guardian's record.
  const tokens = await pushTokensOf(crecheId as string, [guardian.uid], 'pickupCodes');
  await sendPushes(
    tokens.map(({ uid, token }) => ({
      to: token,
      title: 'Your pickup code',
      body: `Show ${code} at the gate to collect ${guardian.childName}.`,
      channelId: 'alerts',
      data: {
        [PUSH_DATA.parentUid]: uid,
        [PUSH_DATA.type]: PICKUP_OTP_TYPE,
        [PUSH_DATA.otpCode]: code,
        [PUSH_DATA.childName]: guardian.childName,
        [PUSH_DATA.screen]: 'Home',
      },
    })),
  );
  return { sent: true, expiresAt: guardian.expiresAt };
});

export const checkPickupCode = onCall(async (request) => {
  const { crecheId, code } = (request.data ?? {}) as { crecheId?: unknown; code?: unknown };
  const staffUid = await staffOf(request, crecheId);
  // The code stays text, so leading zeros count: 0421 with spaces around it is looked up as 0421,
  // while 04-21 is refused.
  if (typeof code !== 'string' || !/^\d+$/.test(code.trim())) {
    throw new HttpsError('invalid-argument', 'Type the code the parent shows.');
  }
  const db = getFirestore();
  const matches = await db
    .collection(COLLECTIONS.pickupVerifications)
    .where(PICKUP.crecheId, '==', crecheId)
    .where(PICKUP.otpCode, '==', code.trim())
    .where(PICKUP.status, '==', 'sent')
    .get();
  const now = Date.now();
  // A code is over at the very millisecond it expires, and a request without an expiry reads as 0,
  // so it never passes. Several requests may share a code; the first one still in time is taken.
  const valid = matches.docs.find(
    (doc) => ((doc.get(PICKUP.expiresAt) as Timestamp | undefined)?.toMillis() ?? 0) > now,
  );
  // A wrong, used or expired code gets this same plain answer, not an error.
  if (!valid) return { valid: false as const };
  const guardianUid = valid.get(PICKUP.parentUid) as string;
  const guardian = await db.doc(paths.parent(guardianUid).join('/')).get();
  const childName = String(valid.get(PICKUP.childName) ?? '');
  const guardianName = String(guardian.get(PARENT.name) ?? '');
  // The three writes stand or fall together: if the guardian's record is gone, its update fails,
  // the request stays sent and no checkout is recorded.
  await db.runTransaction(async (tx) => {
    // The new status takes the request out of the query above, so a later check of the same code
    // does not find it.
    tx.update(valid.ref, {
      [PICKUP.status]: 'collected',
      [PICKUP.collectedBy]: guardianUid,
      [PICKUP.collectedAt]: Timestamp.fromMillis(now),
    });
    tx.update(guardian.ref, {
      [PARENT.otpCode]: FieldValue.delete(),
      [PARENT.otpChildName]: FieldValue.delete(),
    });
    // Creating this event also starts pushCheckInOut and linkEventToGuardians, which is why it
    // carries no guardian list of its own.
    tx.create(db.collection(paths.activities(crecheId as string).join('/')).doc(), {
      [ACTIVITY.type]: 'checkout',
      [ACTIVITY.childId]: valid.get(PICKUP.childId),
      [ACTIVITY.msg]: `${childName} collected by ${guardianName}`,
      [ACTIVITY.timestamp]: Timestamp.fromMillis(now),
      [ACTIVITY.collectedBy]: guardianUid,
      [ACTIVITY.checkedBy]: staffUid,
    });
  });
  return { valid: true as const, childName, guardianName, guardianUid };
});
