// A family may name a creche only when the creche invited its address: the staff list a child
// with a guardian's address, and the server keeps, per address, which creches did.
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

import {
  CHILD,
  COLLECTIONS,
  INVITATION,
  isSafeDocumentId,
  normalizedEmail,
  paths,
} from '@wendara/model';

const addressOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? normalizedEmail(value) : undefined;

/** The lower-case guardian addresses a child record lists. */
export function guardianEmailsOf(child: Record<string, unknown> | undefined): string[] {
  const listed = Array.isArray(child?.[CHILD.guardianEmails]) ? child[CHILD.guardianEmails] : [];
  return [...new Set((listed as unknown[]).flatMap((email) => addressOf(email) ?? []))];
}

/**
 * The guardian list a child should hold after a write: its list in lower case, with the old
 * single address the staff may still write kept in it, and that address's previous value gone.
 */
export function guardianEmailsAfter(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown>,
): string[] {
  const previous = addressOf(before?.[CHILD.parentEmail]);
  const current = addressOf(after[CHILD.parentEmail]);
  const list = guardianEmailsOf(after).filter((email) => email === current || email !== previous);
  return current && !list.includes(current) ? [...list, current] : list;
}

/** Rewrites one address's invitation from the children that list it now; none left, none kept. */
export async function refreshInvitation(db: Firestore, email: string): Promise<void> {
  // An address that cannot name a document (a "/" in it) cannot be invited by path.
  if (!isSafeDocumentId(email)) return;
  const listing = await db
    .collectionGroup(COLLECTIONS.children)
    .where(CHILD.guardianEmails, 'array-contains', email)
    .get();
  const crecheIds = [
    ...new Set(listing.docs.flatMap((doc) => doc.ref.parent.parent?.id ?? [])),
  ].sort();
  const ref = db.doc(paths.invitation(email).join('/'));
  if (crecheIds.length === 0) await ref.delete();
  else {
    await ref.set({
      [INVITATION.crecheIds]: crecheIds,
      [INVITATION.updatedAt]: FieldValue.serverTimestamp(),
    });
  }
}

const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item) => b.includes(item));

export const keepInvitations = onDocumentWritten(
  `${COLLECTIONS.creches}/{crecheId}/${COLLECTIONS.children}/{childId}`,
  async (trigger) => {
    const before = trigger.data?.before.data();
    const after = trigger.data?.after.data();
    if (after) {
      const desired = guardianEmailsAfter(before, after);
      if (!sameSet(desired, (after[CHILD.guardianEmails] as string[] | undefined) ?? [])) {
        // The corrected list is a write of its own, whose trigger then updates the invitations.
        await trigger.data?.after.ref.update({ [CHILD.guardianEmails]: desired });
        return;
      }
    }
    const was = guardianEmailsOf(before);
    const is = guardianEmailsOf(after);
    const changed = [...new Set([...was, ...is])].filter(
      (email) => was.includes(email) !== is.includes(email),
    );
    const db = getFirestore();
    // Each address is recomputed from every creche's children, so a second delivery is harmless.
    await Promise.all(changed.map((email) => refreshInvitation(db, email)));
  },
);
