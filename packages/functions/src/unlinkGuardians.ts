// The staff take one guardian off a child by taking their address off it: the server then takes
// that guardian's account off the child, so the others, and that guardian's other children, stay.
import { getAuth } from 'firebase-admin/auth';
import { FieldValue } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

import { CHILD, COLLECTIONS } from '@wendara/model';

import { guardianEmailsOf } from './invitations';

/** The account of an address, if there is one. */
async function accountOf(email: string): Promise<string | undefined> {
  try {
    return (await getAuth().getUserByEmail(email)).uid;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') return undefined;
    throw error;
  }
}

export const unlinkRemovedGuardians = onDocumentWritten(
  `${COLLECTIONS.creches}/{crecheId}/${COLLECTIONS.children}/{childId}`,
  async (trigger) => {
    const after = trigger.data?.after;
    const child = after?.data();
    if (!after || !child) return;
    const kept = guardianEmailsOf(child);
    const removed = guardianEmailsOf(trigger.data?.before.data()).filter((e) => !kept.includes(e));
    const uids = (await Promise.all(removed.map(accountOf))).flatMap((uid) => uid ?? []);
    const listed = Array.isArray(child[CHILD.guardianUids]) ? child[CHILD.guardianUids] : [];
    const write: Record<string, unknown> = {};
    const leaving = uids.filter((uid) => (listed as unknown[]).includes(uid));
    if (leaving.length > 0) write[CHILD.guardianUids] = FieldValue.arrayRemove(...leaving);
    // The old single parent goes with the push token they left on the child.
    if (uids.includes(child[CHILD.parentUid] as string)) {
      write[CHILD.parentUid] = null;
      write[CHILD.expoPushToken] = null;
    }
    // A second delivery finds the accounts gone and writes nothing.
    if (Object.keys(write).length > 0) await after.ref.update(write);
  },
);
