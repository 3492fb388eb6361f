import type { GoogleSignIn } from '../../device/googleSignIn';
import {
  CODE_LOOKUP_FAILED,
  CODE_NOT_FOUND,
  CODE_NOT_INVITED,
  CODE_TOO_MANY_TRIES,
} from '../../state/signIn';
import {
  ALREADY_REGISTERED_MESSAGE,
  ALREADY_REGISTERED_TITLE,
  SIGN_IN_CONNECTION,
  SIGN_IN_DISABLED,
  EMAIL_HAS_PASSWORD_ACCOUNT,
  ENTER_EMAIL,
  FILL_ALL_FIELDS,
  FILL_ALL_REGISTER_FIELDS,
  GOOGLE_FAILED_MESSAGE,
  GOOGLE_FAILED_TITLE,
  INCORRECT_CREDENTIALS,
  SIGN_IN_INVALID_EMAIL,
  LOGIN_FAILED_MESSAGE,
  LOGIN_FAILED_TITLE,
  MISSING_PASSWORD,
  NO_ACCOUNT_FOR_EMAIL,
  NO_ID_TOKEN,
  PASSWORD_TOO_SHORT,
  PLAY_SERVICES_NEEDED,
  REGISTRATION_FAILED_MESSAGE,
  REGISTRATION_FAILED_TITLE,
  RESET_FAILED_MESSAGE,
  RESET_FAILED_TITLE,
  RESET_SENT_TITLE,
  SIGN_IN_TOO_MANY,
  resetSentMessage,
} from '../../strings';
import type { DialogText } from '../../strings';
export { ENTER_EMAIL, FILL_ALL_FIELDS, FILL_ALL_REGISTER_FIELDS, NO_ID_TOKEN, PASSWORD_TOO_SHORT };

export type { DialogText };

/** Either the arguments an action calls with, or the dialog that stops it before it starts. */
export type Checked<T> = { ok: true; value: T } | { ok: false; dialog: DialogText };

export interface LoginTexts {
  email: string;
  password: string;
}

export interface RegisterTexts extends LoginTexts {
  fullName: string;
  childName: string;
  crecheCode: string;
}

export const MIN_PASSWORD_LENGTH = 6;
// Production projects hide which of address or password was wrong behind the last two codes.
const BAD_CREDENTIAL_CODES = new Set([
  'auth/user-not-found',
  'auth/wrong-password',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
]);

const CANCEL_CODE = '-5';
const CANCEL_MESSAGE = 'SIGN_IN_CANCELLED';

function fail<T>(dialog: DialogText): Checked<T> {
  return { ok: false, dialog };
}

/** The emptiness test is on the texts as typed: spaces count as filled. */
export function checkLogin({ email, password }: LoginTexts): Checked<LoginTexts> {
  if (email === '' || password === '') return fail(FILL_ALL_FIELDS);
  return { ok: true, value: { email: email.trim(), password } };
}

export function checkRegister(texts: RegisterTexts): Checked<RegisterTexts> {
  const { email, password, fullName, childName, crecheCode } = texts;
  if ([email, password, fullName, childName, crecheCode].includes('')) {
    return fail(FILL_ALL_REGISTER_FIELDS);
  }
  if (password.length < MIN_PASSWORD_LENGTH) return fail(PASSWORD_TOO_SHORT);
  return {
    ok: true,
    value: {
      email: email.trim(),
      password,
      fullName: fullName.trim(),
      childName: childName.trim(),
      crecheCode: crecheCode.trim(),
    },
  };
}

/** The address a reset e-mail goes to, trimmed; unlike the sign-ins, spaces alone are empty. */
export function checkReset(email: string): Checked<string> {
  const address = email.trim();
  if (address === '') return fail(ENTER_EMAIL);
  return { ok: true, value: address };
}

export function resetSentDialog(address: string): DialogText {
  return {
    title: RESET_SENT_TITLE,
    message: resetSentMessage(address),
  };
}

function fieldOf(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** The failure's own message, when it carries a non-empty one. */
function messageOf(error: unknown): string | undefined {
  const message = fieldOf(error, 'message');
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** A failure's dialog; `offerLogin` asks the screen to add a "Log in" button to it. */
export interface FailureDialog extends DialogText {
  offerLogin?: true;
}

// What the service may answer to any of these calls. The service's own message is never shown: it
// reads "Firebase: Error (auth/...)", which tells a parent nothing they can act on.
const COMMON_MESSAGES: Readonly<Record<string, string>> = {
  'auth/invalid-email': SIGN_IN_INVALID_EMAIL,
  'auth/missing-email': SIGN_IN_INVALID_EMAIL,
  'auth/network-request-failed': SIGN_IN_CONNECTION,
  'auth/too-many-requests': SIGN_IN_TOO_MANY,
  'auth/quota-exceeded': SIGN_IN_TOO_MANY,
  'auth/user-disabled': SIGN_IN_DISABLED,
};

const LOGIN_MESSAGES: Readonly<Record<string, string>> = {
  ...COMMON_MESSAGES,
  'auth/missing-password': MISSING_PASSWORD,
};

const REGISTER_MESSAGES: Readonly<Record<string, string>> = {
  ...COMMON_MESSAGES,
  'auth/weak-password': PASSWORD_TOO_SHORT.message,
  'auth/missing-password': PASSWORD_TOO_SHORT.message,
  [CODE_NOT_FOUND]: CODE_NOT_FOUND,
  [CODE_LOOKUP_FAILED]: CODE_LOOKUP_FAILED,
  [CODE_TOO_MANY_TRIES]: CODE_TOO_MANY_TRIES,
  [CODE_NOT_INVITED]: CODE_NOT_INVITED,
};

const RESET_MESSAGES: Readonly<Record<string, string>> = {
  ...COMMON_MESSAGES,
  'auth/user-not-found': NO_ACCOUNT_FOR_EMAIL,
};

const GOOGLE_MESSAGES: Readonly<Record<string, string>> = {
  ...COMMON_MESSAGES,
  'auth/account-exists-with-different-credential': EMAIL_HAS_PASSWORD_ACCOUNT,
  PLAY_SERVICES_NOT_AVAILABLE: PLAY_SERVICES_NEEDED,
};

/**
 * The sentence for a failure: by its code when it carries one the table knows, by its message only
 * when that is one of this app's own sentences, else the plain fallback.
 */
function failureMessage(
  error: unknown,
  messages: Readonly<Record<string, string>>,
  fallback: string,
): string {
  const code = fieldOf(error, 'code');
  if (typeof code === 'string' && Object.hasOwn(messages, code)) return messages[code]!;
  const message = messageOf(error);
  if (message !== undefined && Object.hasOwn(messages, message)) return messages[message]!;
  return fallback;
}

function codeOf(error: unknown): string | undefined {
  const code = fieldOf(error, 'code');
  return typeof code === 'string' ? code : undefined;
}

export function loginFailureDialog(error: unknown): DialogText {
  const code = codeOf(error);
  return {
    title: LOGIN_FAILED_TITLE,
    message:
      code !== undefined && BAD_CREDENTIAL_CODES.has(code)
        ? INCORRECT_CREDENTIALS
        : failureMessage(error, LOGIN_MESSAGES, LOGIN_FAILED_MESSAGE),
  };
}

/** What a failed registration, or a join by code, tells: the code lookup's own sentences included. */
export function registrationFailureMessage(error: unknown, fallback: string): string {
  return failureMessage(error, REGISTER_MESSAGES, fallback);
}

export function registerFailureDialog(error: unknown): FailureDialog {
  if (codeOf(error) === 'auth/email-already-in-use') {
    return {
      title: ALREADY_REGISTERED_TITLE,
      message: ALREADY_REGISTERED_MESSAGE,
      offerLogin: true,
    };
  }
  return {
    title: REGISTRATION_FAILED_TITLE,
    message: failureMessage(error, REGISTER_MESSAGES, REGISTRATION_FAILED_MESSAGE),
  };
}

export function resetFailureDialog(error: unknown): DialogText {
  return {
    title: RESET_FAILED_TITLE,
    message: failureMessage(error, RESET_MESSAGES, RESET_FAILED_MESSAGE),
  };
}

/** A Google sign-in the parent broke off, in the form the component's own cancel takes. */
export class GoogleSignInCancelled extends Error {
  readonly code = CANCEL_CODE;

  constructor() {
    super(CANCEL_MESSAGE);
    this.name = 'GoogleSignInCancelled';
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The ID token of an interactive sign-in's result. Both result shapes are read: the token under
 * `data`, or at the top. A cancelled result, or one answered while another sign-in is running,
 * throws the silent cancel; a result without a token throws `NO_ID_TOKEN`.
 */
export function googleIdTokenOf(result: unknown): string {
  const type = fieldOf(result, 'type');
  if (type === 'cancelled' || type === 'inProgress') throw new GoogleSignInCancelled();
  const token =
    nonEmptyText(fieldOf(fieldOf(result, 'data'), 'idToken')) ??
    nonEmptyText(fieldOf(result, 'idToken'));
  if (!token) throw new Error(NO_ID_TOKEN);
  return token;
}

/** The dialog for a failed Google sign-in, or null for a cancel, which stays silent. */
export function googleFailureDialog(error: unknown): DialogText | null {
  if (fieldOf(error, 'code') === CANCEL_CODE || fieldOf(error, 'message') === CANCEL_MESSAGE) {
    return null;
  }
  return {
    title: GOOGLE_FAILED_TITLE,
    message: failureMessage(error, GOOGLE_MESSAGES, GOOGLE_FAILED_MESSAGE),
  };
}

/** Runs once when the login screen's code loads, with the Google Sign-In web client id setting. */
export function configureGoogleSignIn(googleSignIn: GoogleSignIn, webClientId: string): void {
  googleSignIn.configure(webClientId);
}
