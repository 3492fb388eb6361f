import type { LocationUpdateOptions } from '../device/location';
import { NOTICES } from '../strings/notices';

/**
 * The background location updates near the creche, where the alerts are decided: a sample every
 * 10 s and 10 m. Farther away they run sparser (see OPTIONS_BY_MODE in trackingMode.ts).
 */
export const LOCATION_UPDATE_OPTIONS: LocationUpdateOptions = Object.freeze({
  accuracy: 'high',
  timeIntervalMs: 10_000,
  distanceIntervalM: 10,
  deferredUpdatesIntervalMs: 10_000,
  deferredUpdatesDistanceM: 10,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  foregroundService: Object.freeze({
    ...NOTICES.trackingService,
    color: '#16A34A',
  }),
});
