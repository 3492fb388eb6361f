// Who the server acts for: the staff of a creche, recognised as the access rules recognise them.
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';

import { isSafeDocumentId, paths } from '@wendara/model';

import { isStaffRecordOf } from './staffRole';

/** The caller's uid when the caller is staff of the creche; else the call is refused. */
export async function staffOf(request: CallableRequest, crecheId: unknown): Promise<string> {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in as staff of the creche.');
  if (!isSafeDocumentId(crecheId)) throw new HttpsError('invalid-argument', 'No such creche.');
  const admin = await getFirestore().doc(paths.admin(uid).join('/')).get();
  if (isStaffRecordOf(admin.data(), crecheId)) return uid;
  throw new HttpsError('permission-denied', 'Only the staff of this creche may do that.');
}
