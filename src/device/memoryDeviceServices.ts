import type { Biometrics } from './biometrics';
import type { GoogleSignIn, GoogleSignInResult } from './googleSignIn';
import type { Links } from './links';

/** A biometric prompt that answers as the test says, and remembers what it was asked. */
export class MemoryBiometrics implements Biometrics {
  answer: boolean | Error = true;
  readonly prompts: { promptMessage: string; fallbackLabel: string }[] = [];

  async authenticate(promptMessage: string, fallbackLabel: string): Promise<boolean> {
    this.prompts.push({ promptMessage, fallbackLabel });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** Keeps the links opened; `canOpen` false plays a phone with no app for them. */
export class MemoryLinks implements Links {
  canOpen = true;
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
}

/** Google sign-in that answers with the test's result (a token, a cancel, or a failure). */
export class MemoryGoogleSignIn implements GoogleSignIn {
  webClientId: string | undefined;
  result: GoogleSignInResult | Error = { type: 'success', data: { idToken: 'google-id-token' } };
  playServices: boolean | Error = true;
  signOuts = 0;

  configure(webClientId: string): void {
    this.webClientId = webClientId;
  }

  async hasPlayServices(): Promise<boolean> {
    if (this.playServices instanceof Error) throw this.playServices;
    return this.playServices;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
  }

  async signIn(): Promise<GoogleSignInResult> {
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
