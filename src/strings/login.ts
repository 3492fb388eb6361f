// What the login and registration say, and why a sign-in failed.
import type { DialogText } from './dialog';

export const CODE_NOT_FOUND = 'Creche code not found. Please check your code and try again.';

/**
 * Unlike CODE_NOT_FOUND, this says nothing about the code itself: the lookup failed, so the same
 * code may still be right.
 */
export const CODE_LOOKUP_FAILED =
  'Could not verify creche code. Please check your connection and try again.';

/** The server answers a few codes a minute per account; its minute starts at the first try. */
export const CODE_TOO_MANY_TRIES =
  'Too many creche codes tried. Please wait a minute, then try again.';

/**
 * Trying again helps only after the creche has listed the address, which is why the text sends the
 * parent there first.
 */
export const CODE_NOT_INVITED =
  'This creche has not listed your email address for a child. Ask the creche to add it, then try again.';

export const FILL_ALL_FIELDS: DialogText = { title: 'Error', message: 'Please fill in all fields' };

/**
 * Names the creche code on its own because registration asks for it on top of the fields
 * FILL_ALL_FIELDS covers.
 */
export const FILL_ALL_REGISTER_FIELDS: DialogText = {
  title: 'Error',
  message: 'Please fill in all fields including your creche code',
};

/**
 * The 6 is plain text here, so it has to change together with the password rule it describes.
 */
export const PASSWORD_TOO_SHORT: DialogText = {
  title: 'Error',
  message: 'Password must be at least 6 characters',
};

export const ENTER_EMAIL: DialogText = {
  title: 'Enter Email',
  message: 'Type your email address first.',
};

export const NO_ID_TOKEN = 'No ID token returned from Google.';

export const RESET_SENT_TITLE = 'Reset Email Sent';

/**
 * The address goes in exactly as passed, with the full stop right behind it, so stray spaces
 * around it would show in the sentence.
 */
export const resetSentMessage = (address: string) =>
  `A password reset link has been sent to ${address}.`;

export const SIGN_IN_INVALID_EMAIL = 'Please enter a valid email address.';

export const SIGN_IN_CONNECTION = 'Please check your connection and try again.';

export const SIGN_IN_TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

export const SIGN_IN_DISABLED = 'This account has been turned off. Please contact your creche.';

export const MISSING_PASSWORD = 'Please enter your password.';

export const NO_ACCOUNT_FOR_EMAIL = 'No account uses this email address.';

/**
 * Points to the email and password form, since the address is taken by an account that signs in
 * that way.
 */
export const EMAIL_HAS_PASSWORD_ACCOUNT =
  'This email address already has an account. Log in with its email and password.';

/**
 * Google Play services exist on Android only, so this wording does not suit a failure on another
 * platform.
 */
export const PLAY_SERVICES_NEEDED =
  'Signing in with Google needs Google Play services. Please update them and try again.';

export const LOGIN_FAILED_TITLE = 'Login Failed';

/**
 * Leaves open which of the two was wrong, unlike NO_ACCOUNT_FOR_EMAIL, which says outright that
 * the address has no account.
 */
export const INCORRECT_CREDENTIALS = 'Incorrect email or password.';

export const LOGIN_FAILED_MESSAGE = 'Login failed. Please try again.';

export const ALREADY_REGISTERED_TITLE = 'Already Registered';

/**
 * Ends in a question, so the dialog showing it needs a button that answers it, not just an OK.
 */
export const ALREADY_REGISTERED_MESSAGE =
  'An account already uses this email address. Log in with it instead?';

export const REGISTRATION_FAILED_TITLE = 'Registration Failed';

export const REGISTRATION_FAILED_MESSAGE = 'Could not create account. Please try again.';

export const RESET_FAILED_TITLE = 'Reset Failed';

export const RESET_FAILED_MESSAGE = 'Could not send the reset email. Please try again.';

export const GOOGLE_FAILED_TITLE = 'Sign-In Failed';

export const GOOGLE_FAILED_MESSAGE = 'Google sign-in failed. Please try again.';

export const GOOGLE_SIGNING_IN_LABEL = 'Signing in with Google';

export const OR_USE_EMAIL = 'or use email';

/**
 * The capitals and the asterisk for a required field are part of the text, as in the other field
 * labels, so a style that adds either would double it.
 */
export const EMAIL_FIELD_LABEL = 'EMAIL ADDRESS *';

export const PASSWORD_FIELD_LABEL = 'PASSWORD *';

export const CREATE_ACCOUNT_LABEL = 'Create Account';

export const LOGIN_LABEL = 'Login';

export const CREATING_ACCOUNT_LABEL = 'Creating your account';

export const SIGNING_IN_LABEL = 'Signing in';

export const SECURED_BY = '🔒 Secured by Wendara';

export const PORTAL_TAGLINE = 'PARENT PORTAL';

export const REGISTER_TAB_LABEL = 'Register';

export const FULL_NAME_FIELD_LABEL = 'YOUR FULL NAME *';

export const CHILD_NAME_FIELD_LABEL = "YOUR CHILD'S NAME *";

export const CRECHE_CODE_FIELD_LABEL = 'CRECHE CODE *';

export const CRECHE_CODE_NOTE =
  'Ask your creche manager for your unique creche code to link your account.';

export const NEW_PARENT = 'New parent?';

export const REGISTER_HERE = 'Register here';

export const FORGOT_PASSWORD = 'Forgot Password?';

export const SENDING_RESET_LABEL = 'Sending the reset link';

/**
 * The example.com domain is reserved for examples, so this address can belong to no real parent.
 */
export const EMAIL_EXAMPLE = 'parent@example.com';

export const FULL_NAME_EXAMPLE = 'e.g. Thandi Mokoena';

export const CHILD_NAME_EXAMPLE = 'e.g. Lerato Mokoena';

export const CRECHE_CODE_EXAMPLE = 'e.g. marevo123';
