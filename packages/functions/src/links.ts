// Events carry the accounts that may read them; the server writes them from the child's guardians,
// so the staff never keep that list by hand.
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';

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
