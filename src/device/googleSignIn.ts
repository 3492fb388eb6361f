/** What an interactive Google sign-in answers. */
export type GoogleSignInResult =
  | { type: 'success'; data: { idToken: string | null } }
  | { type: 'cancelled' | 'inProgress'; data: null };

/** Google sign-in on the device (through Google Play services on Android). */
export interface GoogleSignIn {
  configure(webClientId: string): void;
  /** Resolves when Play services are usable; may ask the platform to show its update dialog. */
  hasPlayServices(): Promise<boolean>;
  signOut(): Promise<void>;
  signIn(): Promise<GoogleSignInResult>;
}
