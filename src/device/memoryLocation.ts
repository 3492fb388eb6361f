import type { AppLifecycle } from './appLifecycle';
import type {
  DeviceLocation,
  GeofenceEvent,
  GeofenceRegion,
  LocationSample,
  LocationUpdateEvent,
  LocationUpdateOptions,
  Subscription,
} from './location';
import type { PhoneRequests } from './routeReplay';
import type { TaskRegistry } from './taskRegistry';

/** One request for background updates: new options (`fresh` when they were not running), or a stop. */
export interface UpdateRequest {
  time: number;
  taskName: string;
  /** Null for a stop. */
  options: LocationUpdateOptions | null;
  fresh: boolean;
}

/**
 * What expo-location 57.0.23 throws on Android for a start with a foreground service while the app
 * is not in front (LocationExceptions.kt, ForegroundServiceStartNotAllowedException).
 */
export const FOREGROUND_SERVICE_REFUSAL =
  "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background";

/**
 * The geofence task's error when the platform watches no region (GeofencingTaskConsumer.kt,
 * getErrorString for GEOFENCE_NOT_AVAILABLE).
 */
export const GEOFENCING_NOT_AVAILABLE = 'Geofencing not available.';

export interface MemoryLocationOptions {
  /**
   * The app whose activity is in front or not, as the module's AppForegroundedSingleton follows it
   * (set on the activity's resume, cleared on its pause). Without one the app is in the background,
   * as in a process started for a background task alone: the singleton starts false.
   */
  lifecycle?: Pick<AppLifecycle, 'currentState'>;
  /**
   * True (the default) for the module as this app patches it (patches/expo-location+57.0.23.patch):
   * new options for a task that already runs pass in the background. False for the module as
   * released, which refuses them too.
   */
  patched?: boolean;
}

/**
 * Location services under the test's or the demo's control. Like the module on Android, a start
 * of background updates (which always carry a foreground service here) is refused while the app
 * is in the background, unless it only gives the running task new options.
 */
export class MemoryLocation implements DeviceLocation {
  foregroundPermission = 'granted';
  backgroundPermission = 'granted';
  enabled = true;
  readonly locationUpdates = new Map<string, LocationUpdateOptions>();
  readonly geofences = new Map<string, readonly GeofenceRegion[]>();
  /** Every start and stop of background updates, in order, at the time the clock gave. */
  readonly updateRequests: UpdateRequest[] = [];
  private readonly watchers = new Set<(sample: LocationSample) => void>();

  /** Starts refused as the module refuses them. */
  refusedStarts = 0;
  /**
   * False: the platform watches no region. The start still resolves and the task counts as started
   * (GeofencingTaskConsumer.kt adds the regions with no failure listener; hasStartedGeofencingAsync
   * asks the task manager), no border fires, and the refusal reaches the geofence task as an error.
   */
  geofencingAvailable = true;
  private unreportedRefusals = 0;

  /** `clock` times the requests: the replay's simulated time, or the wall clock. */
  constructor(
    private readonly clock: { now(): number } = { now: () => Date.now() },
    private readonly options: MemoryLocationOptions = {},
  ) {}

  /** LocationModule.kt, startLocationUpdatesAsync: the isForegrounded check (line 326). */
  private refusesStart(taskName: string): boolean {
    if (this.options.lifecycle?.currentState() === 'active') return false;
    return !this.locationUpdates.has(taskName) || this.options.patched === false;
  }

  private readonly starts = new Map<string, number>();

  /** How often the task's updates were started while not running. */
  freshStarts(taskName: string): number {
    return this.starts.get(taskName) ?? 0;
  }

  /** What this phone has been asked for the two tasks, as the replay reads it before each fix. */
  requests(locationTask: string, geofenceTask: string): PhoneRequests {
    return {
      updateOptions: () => this.locationUpdates.get(locationTask),
      updateStarts: () => this.freshStarts(locationTask),
      regions: () => (this.geofencingAvailable ? (this.geofences.get(geofenceTask) ?? []) : []),
      regionRegistrations: () => this.registrations.get(geofenceTask) ?? 0,
    };
  }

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
    if (this.refusesStart(taskName)) {
      this.refusedStarts += 1;
      throw new Error(FOREGROUND_SERVICE_REFUSAL);
    }
    const fresh = !this.locationUpdates.has(taskName);
    if (fresh) this.starts.set(taskName, this.freshStarts(taskName) + 1);
    this.locationUpdates.set(taskName, options);
    this.updateRequests.push({ time: this.clock.now(), taskName, options, fresh });
  }
  async stopLocationUpdates(taskName: string) {
    if (!this.locationUpdates.delete(taskName)) return;
    this.updateRequests.push({ time: this.clock.now(), taskName, options: null, fresh: false });
  }
  async hasStartedGeofencing(taskName: string) {
    return this.geofences.has(taskName);
  }
  private readonly registrations = new Map<string, number>();

  async startGeofencing(taskName: string, regions: readonly GeofenceRegion[]) {
    this.geofences.set(taskName, regions);
    this.registrations.set(taskName, (this.registrations.get(taskName) ?? 0) + 1);
    if (!this.geofencingAvailable) this.unreportedRefusals += 1;
  }

  /** How many registrations were refused since last asked: one error for the geofence task each. */
  takeGeofencingRefusals(): number {
    const refusals = this.unreportedRefusals;
    this.unreportedRefusals = 0;
    return refusals;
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
