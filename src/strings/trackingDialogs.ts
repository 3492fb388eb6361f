/** The dialogs a parent sees while location sharing starts, stops or needs their settings. */

export const OPEN_SETTINGS_BUTTON = 'Open Settings';
export const CANCEL_BUTTON = 'Cancel';
export const OK_BUTTON = 'OK';
export const LATER_BUTTON = 'Later';

export const PERMISSION_DENIED_TITLE = 'Permission Denied';
export const PERMISSION_DENIED_MESSAGE = 'Please enable location access in your settings.';

export const BACKGROUND_REQUIRED_TITLE = 'Background Location Required';
/**
 * Tells the parent what is sent, to whom, and that it goes on with the app closed, so it must
 * change whenever any of that does. The pieces are joined with +, and each but the last ends in a
 * space to keep the words apart. "Allow all the time" is quoted from Android's own permission
 * screen and has to match it.
 */
export const BACKGROUND_REQUIRED_MESSAGE =
  'Wendara needs your device location in the background so the creche is automatically notified ' +
  'when you arrive for pickup. While location sharing is on, your position and your distance to ' +
  "the creche are sent to your creche's staff, also when the app is closed. This feature will not " +
  'work without background location access. Please set it to "Allow all the time" in your phone ' +
  'settings.';

export const TRACKING_ERROR_TITLE = 'Tracking Error';
export const TRACKING_ERROR_MESSAGE = 'Could not start location tracking. Please try again.';

export const BATTERY_TITLE = 'Battery Optimization';
/**
 * The two line breaks leave an empty line between the reason and the path through the phone's
 * settings.
 */
export const BATTERY_MESSAGE =
  'For reliable geofence alerts when your screen is off, please disable battery optimization ' +
  'for Wendara.\n\nOpen Settings → Apps → Wendara → Battery → Unrestricted.';

export const STOP_REFUSED_TITLE = 'Location Sharing Required';
export const STOP_REFUSED_MESSAGE =
  'Location sharing must remain active for child safety and cannot be turned off.';
