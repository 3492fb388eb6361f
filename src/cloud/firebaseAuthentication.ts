import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';

import { AuthError, type Authentication, type AuthUser } from './authentication';

function toUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    emailVerified: user.emailVerified,
    passwordAccount: user.providerData.some((profile) => profile.providerId === 'password'),
  };
}

/** Keeps the service's error code, so that callers can tell the failures apart. */
async function translated<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') throw new AuthError(code, (error as Error).message);
    throw error;
  }
}

export class FirebaseAuthentication implements Authentication {
  constructor(private readonly auth: Auth) {}

  currentUser(): AuthUser | null {
    return this.auth.currentUser && toUser(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void) {
    return onAuthStateChanged(this.auth, (user) => listener(user && toUser(user)));
  }

  createUserWithEmail(email: string, password: string): Promise<AuthUser> {
    return translated(async () =>
      toUser((await createUserWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  updateDisplayName(displayName: string): Promise<void> {
    return translated(async () => {
      const user = this.auth.currentUser;
      if (!user) throw new AuthError('auth/no-current-user');
      await updateProfile(user, { displayName });
    });
  }

  signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return translated(async () =>
      toUser((await signInWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  signInWithGoogleIdToken(idToken: string): Promise<AuthUser> {
    return translated(async () => {
      const credential = GoogleAuthProvider.credential(idToken);
      return toUser((await signInWithCredential(this.auth, credential)).user);
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return translated(() => sendPasswordResetEmail(this.auth, email));
  }

  signOut(): Promise<void> {
    return translated(() => signOut(this.auth));
  }

  private signedIn(): User {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('auth/no-current-user');
    return user;
  }

  sendEmailVerification(): Promise<void> {
    return translated(() => sendEmailVerification(this.signedIn()));
  }

  reloadUser(): Promise<AuthUser | null> {
    return translated(async () => {
      const user = this.auth.currentUser;
      if (!user) return null;
      await reload(user);
      // The rules read `email_verified` from the token, not from the account.
      await user.getIdToken(true);
      return toUser(user);
    });
  }

  reauthenticateWithPassword(password: string): Promise<void> {
    return translated(async () => {
      const user = this.signedIn();
      if (!user.email) throw new AuthError('auth/no-email');
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
    });
  }

  reauthenticateWithGoogleIdToken(idToken: string): Promise<void> {
    return translated(async () => {
      await reauthenticateWithCredential(this.signedIn(), GoogleAuthProvider.credential(idToken));
    });
  }

  deleteAccount(): Promise<void> {
    return translated(() => deleteUser(this.signedIn()));
  }

  async getIdToken(options?: { forceRefresh?: boolean }): Promise<string | null> {
    // A background run in a fresh process waits for the persisted session to be restored.
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user ? user.getIdToken(options?.forceRefresh === true) : null;
  }
}
