// Who the server acts for: the staff of a creche, recognised as the access rules recognise them.
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';

import { ADMIN, CRECHE, isSafeDocumentId, paths } from '@wendara/model';

/** The caller's uid when the caller is staff of the creche; else the call is refused. */
export async function staffOf(request: CallableRequest, crecheId: unknown): Promise<string> {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in as staff of the creche.');
  if (!isSafeDocumentId(crecheId)) throw new HttpsError('invalid-argument', 'No such creche.');
  const db = getFirestore();
  const [admin, creche] = await Promise.all([
    db.doc(paths.admin(uid).join('/')).get(),
    db.doc(paths.creche(crecheId).join('/')).get(),
  ]);
  if (admin.get(ADMIN.crecheId) === crecheId || creche.get(CRECHE.adminUid) === uid) return uid;
  throw new HttpsError('permission-denied', 'Only the staff of this creche may do that.');
}
