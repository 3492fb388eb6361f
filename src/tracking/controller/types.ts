/** What the tracking controller reads from the app state and the ports, and what it offers. */
import type { DocumentDatabase } from '../../cloud/documentDatabase';
import type { AppLifecycle } from '../../device/appLifecycle';
import type { Dialogs } from '../../device/dialogs';
import type { DeviceLocation } from '../../device/location';
import type { SystemSettings } from '../../device/systemSettings';
import type { Clock } from '../../lib/clock';
import type { KeyValueStore } from '../../lib/keyValueStore';
import type { Logger } from '../../lib/logger';
import type { RunQueue } from '../../lib/runQueue';
import type { Timers } from '../../lib/timers';
import type { LocationStatus } from '../locationStatus';

export interface TrackingUser {
  uid: string;
  displayName: string | null;
}

/** What a start reads from the app state: a parent is a user with a parent profile. */
export interface TrackingInputs {
  user: TrackingUser | null;
  parentProfile: Record<string, unknown> | null;
  crecheId: string | null;
  /** Creche entries: `id`, maybe `crecheId`, `lat`, `lng`, `name` (values as stored: numbers or texts). */
  crecheLocations: readonly Record<string, unknown>[];
  myChildren: readonly Record<string, unknown>[];
}

export const NO_TRACKING_INPUTS: TrackingInputs = Object.freeze({
  user: null,
  parentProfile: null,
  crecheId: null,
  crecheLocations: Object.freeze([]),
  myChildren: Object.freeze([]),
});

/** The narrow view of the app state that the controller reads and writes. */
export interface TrackingAppState {
  inputs(): TrackingInputs;
  setLocationStatus(status: LocationStatus): void;
  isTrackingWanted(): boolean;
  setTrackingWanted(wanted: boolean): void;
  /** A start waits for the parent's answer to the explanation of background location. */
  setDisclosurePending(pending: boolean): void;
}

export interface TrackingPlatform {
  store: KeyValueStore;
  database: DocumentDatabase;
  location: DeviceLocation;
  dialogs: Dialogs;
  systemSettings: SystemSettings;
  lifecycle: AppLifecycle;
  timers: Timers;
  clock: Clock;
  logger: Logger;
  /** The queue of the background runs in this process (none: nothing to wait for). */
  backgroundRuns?: RunQueue;
}

export interface TrackingController {
  /**
   * Queued behind earlier starts; uses `inputs` if given, else app.inputs() read when its turn
   * comes. Does nothing without a signed-in parent; before the parent has accepted the explanation
   * of background location it asks for nothing and sets the disclosure pending instead.
   */
  startLocationTracking(inputs?: TrackingInputs): Promise<void>;
  /** Returns at once; the forced work runs on its own (its failures are logged, never thrown). */
  stopLocationTracking(force?: boolean): void;
  /**
   * Stores the creche's radius; for the creche tracked, its position replaces the stored one in the
   * start queue's turn (`whenIdle` waits for it). Failures are logged, never thrown.
   */
  loadGeofenceRadius(crecheId: string | null | undefined): Promise<void>;
  /**
   * The once-per-launch resume of the sharing that the keys show a parent started; never asks for
   * anything and never throws (its guard logs "[AutoStart] Error:").
   */
  autoStartTracking(): Promise<void>;
  /** Subscribes the resume step to lifecycle changes; gives back the undo. */
  watchForResume(): () => void;
  /** Resolves once every start, auto-start and stop queued so far has run. */
  whenIdle(): Promise<void>;
  /**
   * The account is leaving this phone: updates and the hardware geofence stop, and every tracking
   * key of the account goes (side, throttle time and owed alert included), between background runs.
   * Never refused and never throws; failures are logged.
   */
  endTracking(): Promise<void>;
  /** The parent accepted the explanation of background location: the start it held runs now. Never throws. */
  acceptLocationDisclosure(): Promise<void>;
  /** The parent declined it: nothing is asked, sharing stays off until they turn it on again. */
  declineLocationDisclosure(): void;
}
