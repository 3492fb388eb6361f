// What the account's own steps say: verifying the address, and deleting the account.

export const verifyEmailSentTo = (email: string) =>
  `Please verify your email address: we sent a link to ${email}.`;

/**
 * Names no address, so unlike `verifyEmailSentTo` it needs no email value to be shown.
 */
export const VERIFY_EMAIL_LINE = 'Please verify your email address with the link we sent you.';

/**
 * Quotes the wording of `I_HAVE_VERIFIED_LABEL`; change both together, or the parent is told to
 * tap a label that reads differently.
 */
export const VERIFICATION_SENT = 'A new link is on its way. Open it, then tap "I have verified".';

export const VERIFICATION_SEND_FAILED = 'Could not send the link. Please try again later.';

export const NOT_VERIFIED_YET = 'Not verified yet. Open the link in the email, then try again.';

export const VERIFICATION_CHECK_FAILED =
  'Could not check your address. Please check your connection and try again.';

export const DELETE_TITLE = 'Delete your account?';

/**
 * The location claims test reads this text too: wording such as "never stored" or "encrypted"
 * would fail it.
 */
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

/**
 * Unlike `DELETE_FAILED`, this says the account is gone, which agrees with the opening of
 * `deletionLeftText`.
 */
export const DELETE_INCOMPLETE_TITLE = 'Account deleted';

/**
 * A phrase, not a sentence: it fits after "could not delete" in `deletionLeftText`, which adds the
 * full stop, so it starts in lower case and ends without one.
 */
export const LEFT_MESSAGES_TEXT = 'your messages with the staff of a creche you are no longer in';

export const LEFT_CHILDREN_TEXT = 'the link to your children at a creche you are no longer in';

/** After a deletion that had to leave something, naming what. */
export const deletionLeftText = (left: string) =>
  `Your account is deleted, but Wendara could not delete ${left}. ` +
  'Please ask that creche to delete it.';

export const SIGN_IN_AGAIN_TO_DELETE = 'Please sign in again to delete your account.';

/**
 * The index re-exports every strings file with `export *`, so this name must stay unique among
 * them; a second one would be ambiguous.
 */
export const PASSWORD_LABEL = 'Password';

export const DELETING_LABEL = 'Deleting…';

export const SEND_AGAIN_LABEL = 'Send again';

export const I_HAVE_VERIFIED_LABEL = 'I have verified';
