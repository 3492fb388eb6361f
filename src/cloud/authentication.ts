import type { Unsubscribe } from './documentDatabase';

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  /** The service has confirmed that the account owns its address (Google accounts always). */
  emailVerified?: boolean;
  /** The account signs in with a password (else only with Google). */
  passwordAccount?: boolean;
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

/**
 * The session as the background tasks take it, from the client itself: where no start for a
 * background task alone happens (a page, the replay), the client is loaded when they run.
 */
export function sessionOf(auth: Authentication) {
  return {
    getIdToken: (options?: { forceRefresh?: boolean }) => auth.getIdToken(options),
    signedInUid: async () => auth.currentUser()?.uid ?? null,
  };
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
  /**
   * The signed-in session's ID token, or null with nobody signed in; with `forceRefresh` a newly
   * issued one, for when the server refused the one given.
   */
  getIdToken(options?: { forceRefresh?: boolean }): Promise<string | null>;
  /** Sends the signed-in account a link that verifies its address. */
  sendEmailVerification(): Promise<void>;
  /**
   * Reads the signed-in account again from the service and renews its token, so that a verified
   * address reaches the access rules; null with nobody signed in.
   */
  reloadUser(): Promise<AuthUser | null>;
  /** Signs in again as the signed-in account, for an operation that needs a recent sign-in. */
  reauthenticateWithPassword(password: string): Promise<void>;
  /** Absent where the service offers no Google credentials. */
  reauthenticateWithGoogleIdToken?(idToken: string): Promise<void>;
  /**
   * Deletes the signed-in account, which signs it out. Fails with "auth/requires-recent-login"
   * when the service wants the account signed in again first.
   */
  deleteAccount(): Promise<void>;
}

export const REQUIRES_RECENT_LOGIN = 'auth/requires-recent-login';
