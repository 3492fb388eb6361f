// Makes an e-mail account staff of a creche with admin credentials: the account is found or
// created, and its admins record names the creche with the staff role.
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { ADMIN, isSafeDocumentId, normalizedEmail, paths } from '@wendara/model';

import { STAFF_ROLE } from './staffRole';

export interface AddedStaff {
  uid: string;
  email: string;
  /** The account did not exist: it has no password until its owner sets one by a reset link. */
  created: boolean;
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

export async function addStaff(app: App, email: string, crecheId: string): Promise<AddedStaff> {
  const address = normalizedEmail(email);
  if (!address.includes('@')) throw new Error(`Not an e-mail address: ${email}`);
  if (!isSafeDocumentId(crecheId)) throw new Error(`Not a creche id: ${crecheId}`);
  const db = getFirestore(app);
  if (!(await db.doc(paths.creche(crecheId).join('/')).get()).exists) {
    throw new Error(`No creche ${crecheId}`);
  }
  const auth = getAuth(app);
  let created = false;
  let uid: string;
  try {
    uid = (await auth.getUserByEmail(address)).uid;
  } catch (error) {
    if (codeOf(error) !== 'auth/user-not-found') throw error;
    uid = (await auth.createUser({ email: address })).uid;
    created = true;
  }
  // The whole record: a staff member of another creche moves here, and nothing else is kept.
  await db
    .doc(paths.admin(uid).join('/'))
    .set({ [ADMIN.crecheId]: crecheId, [ADMIN.role]: STAFF_ROLE });
  return { uid, email: address, created };
}
