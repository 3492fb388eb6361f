import type {
  DeviceLocation,
  GeofenceEvent,
  GeofenceRegion,
  LocationSample,
  LocationUpdateEvent,
  LocationUpdateOptions,
  Subscription,
} from './location';
import type { TaskRegistry } from './taskRegistry';

/** Location services under the test's or the demo's control. */
export class MemoryLocation implements DeviceLocation {
  foregroundPermission = 'granted';
  backgroundPermission = 'granted';
  enabled = true;
  readonly locationUpdates = new Map<string, LocationUpdateOptions>();
  readonly geofences = new Map<string, readonly GeofenceRegion[]>();
  private readonly watchers = new Set<(sample: LocationSample) => void>();

  async requestForegroundPermission() {
    return this.foregroundPermission;
  }
  async requestBackgroundPermission() {
    return this.backgroundPermission;
  }
  async hasForegroundPermission() {
    return this.foregroundPermission === 'granted';
  }
  async servicesEnabled() {
    return this.enabled;
  }
  async hasStartedLocationUpdates(taskName: string) {
    return this.locationUpdates.has(taskName);
  }
  async startLocationUpdates(taskName: string, options: LocationUpdateOptions) {
    this.locationUpdates.set(taskName, options);
  }
  async stopLocationUpdates(taskName: string) {
    this.locationUpdates.delete(taskName);
  }
  async hasStartedGeofencing(taskName: string) {
    return this.geofences.has(taskName);
  }
  async startGeofencing(taskName: string, regions: readonly GeofenceRegion[]) {
    this.geofences.set(taskName, regions);
  }
  async stopGeofencing(taskName: string) {
    this.geofences.delete(taskName);
  }
  async watchPosition(
    _options: unknown,
    callback: (sample: LocationSample) => void,
  ): Promise<Subscription> {
    this.watchers.add(callback);
    return { remove: () => this.watchers.delete(callback) };
  }

  /** Delivers a position to every watcher. */
  emitPosition(sample: LocationSample): void {
    for (const watcher of [...this.watchers]) watcher(sample);
  }

  get watcherCount(): number {
    return this.watchers.size;
  }
}

/** Keeps the handlers by name, so that a test or the replay can run them as the system would. */
export class MemoryTaskRegistry implements TaskRegistry {
  private readonly locationTasks = new Map<string, (event: LocationUpdateEvent) => Promise<void>>();
  private readonly geofenceTasks = new Map<string, (event: GeofenceEvent) => Promise<void>>();

  defineLocationTask(name: string, handler: (event: LocationUpdateEvent) => Promise<void>): void {
    this.locationTasks.set(name, handler);
  }

  defineGeofenceTask(name: string, handler: (event: GeofenceEvent) => Promise<void>): void {
    this.geofenceTasks.set(name, handler);
  }

  runLocationTask(name: string, event: LocationUpdateEvent): Promise<void> {
    const handler = this.locationTasks.get(name);
    if (!handler) throw new Error(`No location task named ${name}`);
    return handler(event);
  }

  runGeofenceTask(name: string, event: GeofenceEvent): Promise<void> {
    const handler = this.geofenceTasks.get(name);
    if (!handler) throw new Error(`No geofence task named ${name}`);
    return handler(event);
  }

  get names(): string[] {
    return [...this.locationTasks.keys(), ...this.geofenceTasks.keys()];
  }
}
