import type { LocationUpdateOptions } from '../device/location';

/** The one record with which background location updates start: the start, auto-start and resume. */
export const LOCATION_UPDATE_OPTIONS: LocationUpdateOptions = Object.freeze({
  accuracy: 'high',
  timeIntervalMs: 10_000,
  distanceIntervalM: 10,
  deferredUpdatesIntervalMs: 10_000,
  deferredUpdatesDistanceM: 10,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  foregroundService: Object.freeze({
    title: 'Wendara Tracking Active',
    body: 'Monitoring proximity to daycare center.',
    color: '#16A34A',
  }),
});
