export interface LocationSample {
  latitude: number;
  longitude: number;
}

/** What the platform hands the location task: an error, or a batch of samples. */
export type LocationUpdateEvent =
  | { error: { message: string }; samples?: undefined }
  | { error?: undefined; samples?: readonly LocationSample[] };

export type GeofenceEventType = 'enter' | 'exit';

export interface GeofenceRegion {
  identifier: string;
  latitude: number;
  longitude: number;
  radius: number;
  notifyOnEnter: boolean;
  notifyOnExit: boolean;
}

/** What the platform hands the geofence task: an error, or a crossing of a region's border. */
export type GeofenceEvent =
  | { error: { message: string }; eventType?: undefined; region?: undefined }
  | { error?: undefined; eventType?: GeofenceEventType; region?: { identifier: string } };

export interface LocationUpdateOptions {
  /** High near the creche; balanced far from it; lowest while the parent stands still far away. */
  accuracy: 'high' | 'balanced' | 'lowest';
  timeIntervalMs: number;
  distanceIntervalM: number;
  deferredUpdatesIntervalMs: number;
  deferredUpdatesDistanceM: number;
  pausesUpdatesAutomatically: boolean;
  showsBackgroundLocationIndicator: boolean;
  foregroundService: { title: string; body: string; color: string };
}

export interface WatchPositionOptions {
  timeIntervalMs: number;
  distanceIntervalM: number;
}

export interface Subscription {
  remove(): void;
}

/** The phone's location services as the app uses them. Every operation may fail. */
export interface DeviceLocation {
  /** Asks the user if needed; "granted" or another status. */
  requestForegroundPermission(): Promise<string>;
  requestBackgroundPermission(): Promise<string>;
  /** Never asks the user. */
  hasForegroundPermission(): Promise<boolean>;
  servicesEnabled(): Promise<boolean>;
  hasStartedLocationUpdates(taskName: string): Promise<boolean>;
  startLocationUpdates(taskName: string, options: LocationUpdateOptions): Promise<void>;
  stopLocationUpdates(taskName: string): Promise<void>;
  hasStartedGeofencing(taskName: string): Promise<boolean>;
  startGeofencing(taskName: string, regions: readonly GeofenceRegion[]): Promise<void>;
  stopGeofencing(taskName: string): Promise<void>;
  /** Best accuracy for navigation; each new position reaches the callback until removed. */
  watchPosition(
    options: WatchPositionOptions,
    callback: (sample: LocationSample) => void,
  ): Promise<Subscription>;
}
