// What the creche-location screen says: the distance, the tracking, the way there.

export const TRACKING_LINKED = 'Staff will be notified automatically when you approach';

export const TRACKING_UNLINKED =
  'No creche is linked to your account, so no staff are told when you arrive';

export const ARRIVAL_LINE = 'Have your ID ready at the gate.';

/** Stands in for a creche without a name. */
export const THE_CRECHE = 'the creche';

/**
 * Shown without a unit, so it must not go through metresText or kilometresText, which would give
 * "...m" or "...km".
 */
export const DISTANCE_UNKNOWN = '...';

/**
 * Only adds the unit: the caller rounds and formats the number first, so metresText('850') gives
 * "850m".
 */
export const metresText = (metres: string) => `${metres}m`;

/** A distance of a kilometre or more: "1.2km", "12km". */
export const kilometresText = (kilometres: string) => `${kilometres}km`;

export const LOCATION_GETTING = 'Getting your location…';

/**
 * Takes the distance with its unit already on it: '80m' and THE_CRECHE give "You are 80m from the
 * creche".
 */
export const arrivedLine = (distance: string, name: string) => `You are ${distance} from ${name}`;

/**
 * The distance opens the line and needs its unit too: '1.2km' and 'Sunny Days' give "1.2km from
 * Sunny Days — tracking active".
 */
export const trackingLine = (distance: string, name: string) =>
  `${distance} from ${name} — tracking active`;

export const LOCATION_DENIED_LINE = 'Location permission denied.';

export const GPS_TURNED_OFF_LINE = 'GPS is turned off on your device.';

export const ENABLE_FROM_HOME_LINE = 'Enable location sharing from Home.';

export const CIRCLE_LOADING = 'Loading...';

export const NO_LOCATION_SET = 'No location set';

export const TAP_FOR_DIRECTIONS = 'Tap for directions';

export const TRACKING_ON_TITLE = 'Background tracking ON';

export const START_SHARING_LABEL = 'Start Location Sharing';

export const STARTING_SHARING_LABEL = 'Starting location sharing';

export const MAPS_FAILED_TITLE = 'Cannot open maps';

export const MAPS_FAILED_MESSAGE = 'Please ensure you have a maps app installed.';

export const FROM_CRECHE = 'from creche';
