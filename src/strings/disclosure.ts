/**
 * The explanation of background location that comes before the system's permission dialog. The
 * store's background-location declaration repeats it: change both together (docs/android-release.md,
 * "Building for the store").
 */
export const DISCLOSURE_TITLE = 'Share your location with your creche';

export const DISCLOSURE_LEAD =
  "Wendara collects your location to tell your creche's staff when you arrive to pick up your " +
  'child and when you leave, even when the app is closed or not in use.';

export const DISCLOSURE_POINTS = [
  "Only your own creche's staff see your position and your arrivals. Your GPS position is never " +
    'sold, never shared with anyone else and never given to the ad network.',
  'Sharing runs only while you are signed in. Signing out stops it and removes your position ' +
    "from the creche's list.",
  'Without access in the background, the staff are not told when you arrive with the app closed.',
] as const;

/** A new account's welcome, said here rather than in a dialog over this one. */
export const REGISTERED_WELCOME = 'Welcome to Wendara! You are now registered.';

/** Before the system's own dialog: which of its answers lets the creche be told with the app closed. */
export const PERMISSION_NEXT = 'Next, your phone asks for your location: choose';

export const PERMISSION_ANDROID_CHOICE = 'Allow all the time';

export const PERMISSION_ANDROID = ' (Android) or';

export const PERMISSION_IOS_CHOICE = 'Always Allow';

export const PERMISSION_IOS = ' (iOS).';

export const CONTINUE_LABEL = 'Continue';

export const NOT_NOW_LABEL = 'Not now';
