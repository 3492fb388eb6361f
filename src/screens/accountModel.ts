import { REQUIRES_RECENT_LOGIN, type AuthUser } from '../cloud/authentication';
import type { GoogleSignIn } from '../device/googleSignIn';
import {
  DELETE_MESSAGES,
  UNLINK_CHILDREN,
  type DeletionCredential,
  type DeletionReport,
} from '../state/account';
import { googleIdTokenOf } from './login/loginModel';
import {
  DELETE_FAILED,
  ENTER_PASSWORD,
  GOOGLE_CANCELLED,
  LEFT_CHILDREN_TEXT,
  LEFT_MESSAGES_TEXT,
  VERIFY_EMAIL_LINE,
  WRONG_PASSWORD,
  deletionLeftText,
  verifyEmailSentTo,
} from '../strings';

// --- the verified address ---

/** Whether home shows the line about verifying the address: a password account not yet verified. */
export function needsVerification(user: AuthUser | null): boolean {
  return user !== null && user.emailVerified === false;
}

export function verificationLine(email: string | null): string {
  return email ? verifyEmailSentTo(email) : VERIFY_EMAIL_LINE;
}

// --- deleting the account ---

/** How the screen names each step a deletion had to leave. */
const LEFT_STEP_TEXT: Record<string, string> = {
  [DELETE_MESSAGES]: LEFT_MESSAGES_TEXT,
  [UNLINK_CHILDREN]: LEFT_CHILDREN_TEXT,
};

/** What the parent is told after a deletion that had to leave something; none when it did not. */
export function deletionLeftMessage(report: DeletionReport): string | undefined {
  if (report.left.length === 0) return undefined;
  const parts = report.left.map((step) => LEFT_STEP_TEXT[step] ?? step);
  return deletionLeftText(parts.join(' and '));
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
