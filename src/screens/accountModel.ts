import { REQUIRES_RECENT_LOGIN, type AuthUser } from '../cloud/authentication';
import type { GoogleSignIn } from '../device/googleSignIn';
import {
  DELETE_MESSAGES,
  UNLINK_CHILDREN,
  type DeletionCredential,
  type DeletionReport,
} from '../state/account';
import { googleIdTokenOf } from './login/loginModel';

// --- the verified address ---

/** Whether home shows the line about verifying the address: a password account not yet verified. */
export function needsVerification(user: AuthUser | null): boolean {
  return user !== null && user.emailVerified === false;
}

export function verificationLine(email: string | null): string {
  return email
    ? `Please verify your email address: we sent a link to ${email}.`
    : 'Please verify your email address with the link we sent you.';
}

export const VERIFICATION_SENT = 'A new link is on its way. Open it, then tap "I have verified".';
export const VERIFICATION_SEND_FAILED = 'Could not send the link. Please try again later.';
export const NOT_VERIFIED_YET = 'Not verified yet. Open the link in the email, then try again.';
export const VERIFICATION_CHECK_FAILED =
  'Could not check your address. Please check your connection and try again.';

// --- deleting the account ---

export const DELETE_TITLE = 'Delete your account?';
export const DELETE_MESSAGE =
  'This deletes your account and what Wendara keeps for you: your profile, your position, your ' +
  'arrival alerts, your pickup requests and your messages with the staff. Your children stay ' +
  'with the creche, no longer linked to you. This cannot be undone.';
export const DELETE_PASSWORD_PROMPT = 'Enter your password to confirm.';
export const DELETE_GOOGLE_PROMPT = 'Google asks you to sign in again to confirm.';
export const ENTER_PASSWORD = 'Please enter your password.';
export const WRONG_PASSWORD = 'That password is not right. Please try again.';
export const DELETE_FAILED =
  'Your account could not be deleted. Please check your connection and try again.';
export const GOOGLE_CANCELLED = 'Google sign-in was cancelled: your account was not deleted.';

export const DELETE_INCOMPLETE_TITLE = 'Account deleted';

/** How the screen names each step a deletion had to leave. */
const LEFT_STEP_TEXT: Record<string, string> = {
  [DELETE_MESSAGES]: 'your messages with the staff of a creche you are no longer in',
  [UNLINK_CHILDREN]: 'the link to your children at a creche you are no longer in',
};

/** What the parent is told after a deletion that had to leave something; none when it did not. */
export function deletionLeftMessage(report: DeletionReport): string | undefined {
  if (report.left.length === 0) return undefined;
  const parts = report.left.map((step) => LEFT_STEP_TEXT[step] ?? step);
  return (
    `Your account is deleted, but Wendara could not delete ${parts.join(' and ')}. ` +
    'Please ask that creche to delete it.'
  );
}

/** A deletion that had to leave something carries what to tell the parent (`incomplete`). */
export type DeletionOutcome =
  { deleted: true; incomplete?: string } | { deleted: false; message: string };

const WRONG_PASSWORD_CODES = new Set([
  'auth/wrong-password',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
]);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Deletes the account, asking for what the service needs to be sure it is the owner: the password
 * of a password account, given with the confirmation; for a Google account, Google again when the
 * service asks for a fresh sign-in. Never throws: a failure comes back as the message to show.
 */
export async function deleteAccountConfirmed(
  deleteAccount: (credential?: DeletionCredential) => Promise<DeletionReport>,
  google: GoogleSignIn,
  input: { passwordAccount: boolean; password: string },
): Promise<DeletionOutcome> {
  const failed = (message: string): DeletionOutcome => ({ deleted: false, message });
  const deleted = (report: DeletionReport): DeletionOutcome => {
    const incomplete = deletionLeftMessage(report);
    return incomplete === undefined ? { deleted: true } : { deleted: true, incomplete };
  };
  try {
    if (input.passwordAccount) {
      if (input.password === '') return failed(ENTER_PASSWORD);
      return deleted(await deleteAccount({ password: input.password }));
    }
    try {
      return deleted(await deleteAccount());
    } catch (error) {
      if (codeOf(error) !== REQUIRES_RECENT_LOGIN) throw error;
    }
    await google.hasPlayServices();
    const answer = await google.signIn();
    if (answer.type !== 'success') return failed(GOOGLE_CANCELLED);
    return deleted(await deleteAccount({ googleIdToken: googleIdTokenOf(answer) }));
  } catch (error) {
    const code = codeOf(error);
    if (code !== undefined && WRONG_PASSWORD_CODES.has(code)) return failed(WRONG_PASSWORD);
    return failed(DELETE_FAILED);
  }
}
