// The texts the app's shared pieces show: its name, sign-in with Google, the policy and the ads.

export const GOOGLE_BUTTON_LABEL = 'Sign in with Google';

export const PRIVACY_POLICY_LABEL = 'Privacy policy';

/** Where a phone that cannot open the link can still read the policy. */
export const policyNotOpenedMessage = (url: string) => `Open ${url} in a browser to read it.`;

export const PRIVACY_OPTIONS_LABEL = 'Privacy options';

export const ADVERTISEMENT_LABEL = 'Advertisement';

export const APP_NAME = 'Wendara';

export const SPLASH_LOADING = 'Loading...';

export const OK_LABEL = 'OK';

export const LOG_IN_LABEL = 'Log in';

export const CANCEL_LABEL = 'Cancel';
