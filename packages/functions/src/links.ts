// Events carry the accounts that may read them; the server writes them from the child's guardians,
// so the staff never keep that list by hand.
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';

import { ACTIVITY, COLLECTIONS, guardianUidsOf, isSafeDocumentId, paths } from '@wendara/model';

/** The guardians an event names, read from its child's record; undefined when it names no child. */
export async function guardiansOfEvent(
  crecheId: string,
  event: Record<string, unknown>,
): Promise<string[] | undefined> {
  const childId = event[ACTIVITY.childId];
  if (!isSafeDocumentId(childId)) return undefined;
  const child = await getFirestore().doc(paths.child(crecheId, childId).join('/')).get();
  return guardianUidsOf(child.data());
}

export const linkEventToGuardians = onDocumentCreated(
  `${COLLECTIONS.creches}/{crecheId}/${COLLECTIONS.activities}/{eventId}`,
  async (trigger) => {
    const snapshot = trigger.data;
    if (!snapshot) return;
    const uids = await guardiansOfEvent(trigger.params.crecheId, snapshot.data());
    // An event of no child keeps what its writer gave; a second delivery writes the same list.
    if (uids) await snapshot.ref.update({ [ACTIVITY.parentUids]: uids });
  },
);

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((uid, i) => uid === b[i]);

export const relinkChildEvents = onDocumentWritten(
  `${COLLECTIONS.creches}/{crecheId}/${COLLECTIONS.children}/{childId}`,
  async (trigger) => {
    const before = guardianUidsOf(trigger.data?.before.data());
    if (sameList(before, guardianUidsOf(trigger.data?.after.data()))) return;
    const { crecheId, childId } = trigger.params;
    // The child as it stands now: triggers may come late and out of order, and the last one
    // delivered must not leave an older list on the events.
    const db = getFirestore();
    const after = guardianUidsOf(
      (await db.doc(paths.child(crecheId, childId).join('/')).get()).data(),
    );
    const events = await db
      .collection(paths.activities(crecheId).join('/'))
      .where(ACTIVITY.childId, '==', childId)
      .get();
    // A guardian added or removed later reads the child's earlier events, or no longer does.
    const writer = db.bulkWriter();
    events.docs.forEach((doc) => void writer.update(doc.ref, { [ACTIVITY.parentUids]: after }));
    await writer.close();
  },
);
