import type { HttpTransport } from '../cloud/httpTransport';
import type { TypedFields } from '@wendara/model';
import type { DeviceLocation } from '../device/location';
import type { Notifications } from '../notify/notifications';
import type { Clock } from '../lib/clock';
import type { Logger } from '../lib/logger';
import type { Timers } from '../lib/timers';
import { RestDocumentClient } from '../cloud/restDocumentClient';
import type { KeyValueStore } from '../lib/keyValueStore';
import { errorMessage } from '../lib/logger';
import { GEOFENCE_TASK, LOCATION_TASK } from './taskNames';
import { readTrackedUid } from './trackedParent';
import { ACCOUNT_TRACKING_KEYS, untrackedReason } from './trackingStore';

export interface DocumentRest {
  getDocument(collection: string, id: string): Promise<TypedFields | undefined>;
  patchDocument(collection: string, id: string, fields: TypedFields): Promise<void>;
}

/**
 * The geofence for the five-minute check; the updates' start for a switch of mode; both stops for
 * the end of tracking that another account's session calls for.
 */
type BackgroundLocation = Pick<
  DeviceLocation,
  | 'hasStartedGeofencing'
  | 'startGeofencing'
  | 'stopGeofencing'
  | 'hasStartedLocationUpdates'
  | 'startLocationUpdates'
  | 'stopLocationUpdates'
>;

/** What the two background handlers work with: nothing else, so they run with no screen. */
export interface BackgroundPlatform {
  store: KeyValueStore;
  rest: DocumentRest;
  notifications: Notifications;
  location: BackgroundLocation;
  clock: Clock;
  logger: Logger;
  /** The account the stored session is for, whose token the requests carry; null for none. */
  sessionUid(): Promise<string | null>;
}

export interface BackgroundPlatformSources {
  store: KeyValueStore;
  http: HttpTransport;
  notifications: Notifications;
  location: BackgroundLocation;
  clock: Clock;
  logger: Logger;
  settings: { cloudProjectId: string; googleApiKey: string; firestoreRestOrigin: string };
  /** The signed-in session, whose ID token every request carries, and the account it is for. */
  auth: {
    getIdToken(options?: { forceRefresh?: boolean }): Promise<string | null>;
    signedInUid(): Promise<string | null>;
  };
  /** For the REST time limit; the system's when absent. */
  timers?: Timers;
}

export function createBackgroundPlatform(sources: BackgroundPlatformSources): BackgroundPlatform {
  const { store, http, notifications, location, clock, logger, settings, auth, timers } = sources;
  return {
    store,
    notifications,
    location,
    clock,
    logger,
    sessionUid: () => auth.signedInUid(),
    rest: new RestDocumentClient({
      transport: http,
      projectId: settings.cloudProjectId,
      apiKey: settings.googleApiKey,
      origin: settings.firestoreRestOrigin,
      getIdToken: (options) => auth.getIdToken(options),
      timers,
      clock,
    }),
  };
}

/** The lines each logger has had once: a run repeats every few seconds, its reason does not change. */
const toldOnce = new WeakMap<Logger, Set<string>>();

function logOnce(logger: Logger, line: string): void {
  let told = toldOnce.get(logger);
  if (!told) {
    told = new Set();
    toldOnce.set(logger, told);
  }
  if (told.has(line)) return;
  told.add(line);
  logger.info(line);
}

/**
 * The parent the runs report for: the id the tracked parent's record names. Absent
 * (signed out) or a device tracking id (keys an earlier version left for nobody), there is none:
 * the run sends nothing, and says why once. Under a session for another account there is none
 * either: its token would write for one parent what the keys say of another, so the tracking the
 * keys describe ends. Store failures reach the caller.
 */
export async function trackedParent(
  platform: BackgroundPlatform,
  tag: string,
): Promise<string | undefined> {
  const uid = await readTrackedUid(platform.store);
  const reason = untrackedReason(uid);
  if (reason !== undefined) {
    logOnce(platform.logger, `${tag} Nothing sent — ${reason}`);
    return undefined;
  }
  const session = await platform.sessionUid();
  if (session === null || session === uid) return uid;
  platform.logger.warn(`${tag} Nothing sent — the signed-in session is for another account`);
  await endTrackingOf(platform, uid, tag);
  return undefined;
}

/**
 * Ends the tracking of `uid`: its keys first, so that nothing more is sent for it, then both
 * deliveries. Read again first: a start for the signed-in account may have written its own since.
 */
async function endTrackingOf(
  platform: BackgroundPlatform,
  uid: string | undefined,
  tag: string,
): Promise<void> {
  const { store, location, logger } = platform;
  if ((await readTrackedUid(store)) !== uid) return;
  await store.removeItems(ACCOUNT_TRACKING_KEYS);
  try {
    if (await location.hasStartedLocationUpdates(LOCATION_TASK)) {
      await location.stopLocationUpdates(LOCATION_TASK);
    }
    if (await location.hasStartedGeofencing(GEOFENCE_TASK)) {
      await location.stopGeofencing(GEOFENCE_TASK);
    }
  } catch (error) {
    logger.warn(`${tag} Could not stop the tracking:`, errorMessage(error));
  }
}
