import type { GoogleSignIn } from './googleSignIn';
import { askForText } from './reactNativeDialogs.web';

/*
 * The browser build signs in against a local backend: the Auth emulator, or the in-page stand-in of
 * the preview. Both take an unsigned ID token, the JSON claims themselves. The account is picked by
 * typing its address; the same address always gives the same account.
 */

/** The unsigned token for a Google account with this address. */
export function emulatorGoogleIdToken(email: string): string {
  const address = email.trim().toLowerCase();
  return JSON.stringify({ sub: `google-${address}`, email: address, email_verified: true });
}

export const playServicesGoogleSignIn: GoogleSignIn = {
  configure() {},
  hasPlayServices: async () => true,
  async signOut() {},
  async signIn() {
    const email = await askForText(
      'Sign in with Google',
      'Enter the address of the Google account to use.',
      { label: 'Google e-mail', keyboardType: 'email-address', submitText: 'Sign in' },
    );
    if (!email || !email.includes('@')) return { type: 'cancelled', data: null };
    return { type: 'success', data: { idToken: emulatorGoogleIdToken(email) } };
  },
};
