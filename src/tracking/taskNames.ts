/**
 * Keeps two task names as distinct constants, so neither stands for the other.
 */
export const LOCATION_TASK = 'wendara-location-task';
export const GEOFENCE_TASK = 'wendara-geofence-task';
