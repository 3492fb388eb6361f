/** The app's state of location sharing (not the "parentLocations" document's). */
export type LocationStatus = 'inactive' | 'active' | 'denied' | 'gps_off';
