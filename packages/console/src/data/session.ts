// The staff session: who is signed in, and whether they are staff of a creche. Anyone else is
// signed out at once, with one line saying why.
import { onAuthStateChanged, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import { getDoc, type Firestore } from 'firebase/firestore';

import { paths } from '@wendara/model';

import { REFUSED_LINE, staffAccessOf } from '../model/staffAccess';
import { docAt, type Unsubscribe } from './live';

export type Session =
  | { kind: 'loading' }
  | { kind: 'signedOut'; notice?: string }
  | { kind: 'staff'; uid: string; email: string; crecheId: string };

/**
 * A read that fails counts as no record, which staffAccessOf refuses. This promise therefore does
 * not reject on a failed read, and watchSession can use it without a catch.
 */
async function accessOf(db: Firestore, uid: string) {
  const admin = await getDoc(docAt(db, paths.admin(uid))).catch(() => undefined);
  return staffAccessOf(admin?.exists() ? admin.data() : undefined);
}

export function watchSession(
  auth: Auth,
  db: Firestore,
  onSession: (session: Session) => void,
): Unsubscribe {
  // Carries the refusal line from the refused sign-in to the signed-out event that follows. It is
  // cleared after one use, so a later ordinary sign-out shows no notice.
  let notice: string | undefined;
  return onAuthStateChanged(auth, (user) => {
    if (!user) {
      onSession({ kind: 'signedOut', notice });
      notice = undefined;
      return;
    }
    onSession({ kind: 'loading' });
    void accessOf(db, user.uid).then((access) => {
      // While the record was being read the user may have signed out or another may have signed
      // in; an answer for the earlier user is dropped.
      if (auth.currentUser?.uid !== user.uid) return;
      if (access.kind === 'staff') {
        onSession({
          kind: 'staff',
          uid: user.uid,
          email: user.email ?? '',
          crecheId: access.crecheId,
        });
      } else {
        // Set before signOut, because the signed-out event reads it.
        notice = REFUSED_LINE;
        void signOut(auth);
      }
    });
  });
}

export const SIGN_IN_FAILED = 'That address and password do not match a staff account.';

export async function signInStaff(auth: Auth, email: string, password: string): Promise<void> {
  // The new session arrives through watchSession, while a failed sign-in rejects to the caller.
  // The password is not trimmed, since spaces can belong to it.
  await signInWithEmailAndPassword(auth, email.trim(), password);
}

export function signOutStaff(auth: Auth): Promise<void> {
  return signOut(auth);
}
