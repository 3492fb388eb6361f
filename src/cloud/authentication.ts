import type { Unsubscribe } from './documentDatabase';

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** An authentication failure, with the service's code ("auth/wrong-password" and so on). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface Authentication {
  currentUser(): AuthUser | null;
  /** Runs the listener with the current user at once, then at every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  createUserWithEmail(email: string, password: string): Promise<AuthUser>;
  updateDisplayName(displayName: string): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Absent where the service offers no Google credentials. */
  signInWithGoogleIdToken?(idToken: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in session's ID token, or null with nobody signed in. */
  getIdToken(): Promise<string | null>;
}
