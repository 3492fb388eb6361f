import type { GeofenceEvent, LocationUpdateEvent } from './location';

/** Named handlers that the system may run without a screen, also in a fresh process. */
export interface TaskRegistry {
  defineLocationTask(name: string, handler: (event: LocationUpdateEvent) => Promise<void>): void;
  defineGeofenceTask(name: string, handler: (event: GeofenceEvent) => Promise<void>): void;
}
