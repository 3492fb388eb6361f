// What the home screen says: the greeting, location sharing, the children, the creche's facts.

export const BIOMETRIC_PROMPT = 'Verify your identity to enable location sharing';

export const HINT_TEXT = 'Toggle requires fingerprint or face verification';

/** The greeting when the profile names nobody. */
export const GREETING_FALLBACK = 'Parent';

export const VERIFYING_IDENTITY = 'Verifying identity…';

export const GETTING_LOCATION = 'Getting your location…';

/** The sharing card's line while sharing runs and the distance is known ("640m", "1.2km"). */
export const distanceActiveLine = (distance: string) => `${distance} from creche — Active`;

export const PERMISSION_DENIED_LINE = 'Permission denied — check settings';

export const GPS_OFF_LINE = 'GPS is off — please turn on';

export const REQUIRES_BIOMETRIC_LINE = 'Requires fingerprint / face ID to enable';

/** Near the creche: what the staff know, and the minutes to arrival. */
export const nearCrecheText = (staff: string, minutes: number) =>
  `You are near the creche! ${staff} ETA: ~${minutes} min`;

export const PRESENT_BADGE_TEXT = 'Present';

export const LEFT_BADGE_TEXT = 'Left';

export const NOT_IN_BADGE_TEXT = 'Not in';

/** A present child's badge once today's check-in says when: "Here since 08:15". */
export const presentSinceText = (time: string) => `Here since ${time}`;

/** A collected child's badge once today's check-out says when: "Left 16:35". */
export const leftAtText = (time: string) => `Left ${time}`;

/** A child's room and age under its name. */
export const childDetailText = (room: string, age: string) => `${room} Room · Age ${age}`;

/** The pickup code's line about the child to be released. */
export const releaseText = (childName: string) => `Staff is ready to release ${childName}.`;

export const STAFF_TELLING = 'Letting the staff know you are here…';

export const STAFF_NOTIFIED = 'Staff have been notified.';

export const STAFF_SEEN = 'Staff have seen that you are here.';

export const CALL_FAILED_TITLE = 'Cannot place a call';

/** Said when the phone cannot place the call itself. */
export const callCrecheText = (phone: string) => `Please call the creche on ${phone}.`;

export const DROP_OFF_LABEL = 'Drop-off';

export const PICK_UP_LABEL = 'Pick-up';

export const EMERGENCY_LABEL = 'Emergency';

export const CALL_STAFF_VALUE = 'Call Staff';

export const GEOFENCE_LABEL = 'Geofence';

/** The creche's alert radius, in metres as its document gives them. */
export const geofenceValue = (metres: string) => `${metres}m alert`;

export const SHARING_REQUIRED_TITLE = 'Location Sharing Required';

export const SHARING_REQUIRED_MESSAGE =
  'Location sharing must remain active for child safety and cannot be turned off.';

export const BIOMETRIC_FAILED_TITLE = 'Authentication Failed';

export const BIOMETRIC_FAILED_MESSAGE = 'Fingerprint or face not recognised.';

export const BIOMETRIC_FALLBACK_LABEL = 'Use PIN';

/** The greeting while the profile loads. */
export const GREETING_WAITING = 'Hello';

export const greetingFor = (name: string) => `Hello, ${name}`;

export const PORTAL_TEXT = 'Wendara Parent Portal';

export const LOGOUT_LABEL = 'Logout';

export const SHARING_TITLE = 'Location Sharing';

export const MY_CHILDREN_TITLE = 'MY CHILDREN';

export const NO_CHILDREN_TITLE = 'No children linked yet.';

export const NO_CHILDREN_TEXT =
  'Ask the creche staff to add your name as an authorized pickup for your child.';

/** Children are found by a verified address: before the link is followed none can show. */
export const UNVERIFIED_CHILDREN_TITLE = 'Verify your email address to see your children.';

export const UNVERIFIED_CHILDREN_TEXT =
  'The creche lists your children under your address. They appear here once you follow the link we sent you.';

export const QUICK_INFO_TITLE = 'QUICK INFO';

export const callStaffLabel = (phone: string) => `Call staff on ${phone}`;

export const DELETE_ACCOUNT_LABEL = 'Delete account';
