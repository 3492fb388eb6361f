// Leaving, for good: when an account is deleted, the server removes what the app could not reach;
// and the staff delete the data of a family without the app in one call.
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { auth } from 'firebase-functions/v1';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import {
  ACTIVITY,
  CHILD,
  COLLECTIONS,
  MESSAGE,
  normalizedEmail,
  PARENT,
  PICKUP,
  paths,
} from '@wendara/model';

import { staffOf } from './staffAccess';

export interface Removal {
  /**
   * Counts the deletes queued, the three fixed paths included whether or not a document was there:
   * 2 threads and 1 request give 3 + 2 + 1 = 6.
   */
  documents: number;
  unlinked: number;
}

/** Deletes every document of an account's own and takes it off the children and events that list it. */
export async function removeAccountData(db: Firestore, uid: string): Promise<Removal> {
  // The collection group queries reach children and events under every creche, so the account
  // comes off wherever it is listed, not just at its present creche.
  const [messages, requests, children, events] = await Promise.all([
    db.collection(COLLECTIONS.messages).where(MESSAGE.participants, 'array-contains', uid).get(),
    db.collection(COLLECTIONS.pickupVerifications).where(PICKUP.parentUid, '==', uid).get(),
    db.collectionGroup(COLLECTIONS.children).where(CHILD.guardianUids, 'array-contains', uid).get(),
    db
      .collectionGroup(COLLECTIONS.activities)
      .where(ACTIVITY.parentUids, 'array-contains', uid)
      .get(),
  ]);
  // A child that names the account only in the old single-parent field is not found by the
  // guardianUids query.
  const legacyChildren = await db
    .collectionGroup(COLLECTIONS.children)
    .where(CHILD.parentUid, '==', uid)
    .get();
  const writer = db.bulkWriter();
  const owned = [
    db.doc(paths.parent(uid).join('/')),
    db.doc(paths.parentLocation(uid).join('/')),
    db.doc(paths.geoAlert(uid).join('/')),
    ...messages.docs.map((doc) => doc.ref),
    ...requests.docs.map((doc) => doc.ref),
  ];
  owned.forEach((ref) => void writer.delete(ref));
  // Keyed by full path: a child found by both queries is updated and counted once, while children
  // of two creches with the same id stay apart.
  const unlinkedChildren = new Map(
    [...children.docs, ...legacyChildren.docs].map((doc) => [doc.ref.path, doc]),
  );
  unlinkedChildren.forEach((doc) => {
    const write: Record<string, unknown> = { [CHILD.guardianUids]: FieldValue.arrayRemove(uid) };
    // The child's push token goes with the old single parent, so both are cleared together, and
    // only when that parent is this account.
    if (doc.get(CHILD.parentUid) === uid) {
      write[CHILD.parentUid] = FieldValue.delete();
      write[CHILD.expoPushToken] = FieldValue.delete();
    }
    void writer.update(doc.ref, write);
  });
  events.docs.forEach(
    (doc) => void writer.update(doc.ref, { [ACTIVITY.parentUids]: FieldValue.arrayRemove(uid) }),
  );
  // The writes above are only queued; close sends what is left and waits for it, so the counts are
  // returned after the work is done.
  await writer.close();
  return { documents: owned.length, unlinked: unlinkedChildren.size + events.size };
}

export const cleanUpDeletedAccount = auth.user().onDelete(async (user) => {
  await removeAccountData(getFirestore(), user.uid);
});

/** The events of these children; an `in` query takes at most 30 values at a time. */
async function eventsOfChildren(db: Firestore, crecheId: string, childIds: readonly string[]) {
  const batches = [];
  // 65 ids make slices of 30, 30 and 5; no ids make no query and an empty result.
  for (let i = 0; i < childIds.length; i += 30) {
    batches.push(
      db
        .collection(paths.activities(crecheId).join('/'))
        .where(ACTIVITY.childId, 'in', childIds.slice(i, i + 30))
        .get(),
    );
  }
  return (await Promise.all(batches)).flatMap((snapshot) => snapshot.docs);
}

/**
 * The staff's "delete this family's data": the children that list the address, their events and
 * pickup requests, and each guardian's thread and position at this creche; their accounts stay,
 * out of the creche.
 */
export const deleteFamilyData = onCall(async (request) => {
  const { crecheId, email } = (request.data ?? {}) as { crecheId?: unknown; email?: unknown };
  await staffOf(request, crecheId);
  if (typeof email !== 'string' || email.trim() === '') {
    throw new HttpsError('invalid-argument', "Give the family's address.");
  }
  const db = getFirestore();
  const creche = crecheId as string;
  const children = await db
    .collection(paths.children(creche).join('/'))
    .where(CHILD.guardianEmails, 'array-contains', normalizedEmail(email))
    .get();
  // Every guardian of the children found is taken in, not just the owner of the address given: a
  // child of two guardians, found by the address of one, brings in the other too.
  const guardians = new Set(
    children.docs.flatMap((doc) => [
      ...((doc.get(CHILD.guardianUids) as string[] | undefined) ?? []),
      ...(typeof doc.get(CHILD.parentUid) === 'string' ? [doc.get(CHILD.parentUid) as string] : []),
    ]),
  );
  const childIds = children.docs.map((doc) => doc.id);
  // Requests and threads are read for the whole creche and narrowed in memory below, by child id
  // and by participant.
  const [events, requests, threads] = await Promise.all([
    eventsOfChildren(db, creche, childIds),
    db.collection(COLLECTIONS.pickupVerifications).where(PICKUP.crecheId, '==', creche).get(),
    db.collection(COLLECTIONS.messages).where(MESSAGE.crecheId, '==', creche).get(),
  ]);
  const writer = db.bulkWriter();
  const refs = [
    ...children.docs.map((doc) => doc.ref),
    ...events.map((doc) => doc.ref),
    ...requests.docs
      .filter((doc) => childIds.includes(doc.get(PICKUP.childId) as string))
      .map((doc) => doc.ref),
    ...threads.docs
      .filter((doc) =>
        ((doc.get(MESSAGE.participants) as string[] | undefined) ?? []).some((uid) =>
          guardians.has(uid),
        ),
      )
      .map((doc) => doc.ref),
    ...[...guardians].flatMap((uid) => [
      db.doc(paths.parentLocation(uid).join('/')),
      db.doc(paths.geoAlert(uid).join('/')),
    ]),
  ];
  refs.forEach((ref) => void writer.delete(ref));
  // A guardian who has since moved to another creche keeps it. A missing record reads as undefined
  // here, so it gets no update, which would fail.
  for (const uid of guardians) {
    const parent = await db.doc(paths.parent(uid).join('/')).get();
    if (parent.get(PARENT.crecheId) === creche)
      void writer.update(parent.ref, { [PARENT.crecheId]: null });
  }
  await writer.close();
  // The deleted count takes in the children and two position paths per guardian: 1 child, 4
  // events, 1 thread and 2 guardians give 1 + 4 + 1 + 4 = 10.
  return { children: children.size, deleted: refs.length };
});
