import type { HttpTransport } from '../cloud/httpTransport';
import type { TypedFields } from '../cloud/restValues';
import type { DeviceLocation } from '../device/location';
import type { Notifications } from '../notify/notifications';
import type { Clock } from './clock';
import type { Logger } from './logger';
import type { Timers } from './timers';
import { RestDocumentClient } from './restDocumentClient';
import type { KeyValueStore } from './store/keyValueStore';
import { readTrackedUid, untrackedReason } from './trackingStore';

export interface DocumentRest {
  getDocument(collection: string, id: string): Promise<TypedFields | undefined>;
  patchDocument(collection: string, id: string, fields: TypedFields): Promise<void>;
}

/** What the two background handlers work with: nothing else, so they run with no screen. */
export interface BackgroundPlatform {
  store: KeyValueStore;
  rest: DocumentRest;
  notifications: Notifications;
  /** The geofence for the five-minute check; the updates' start for a switch of mode. */
  location: Pick<
    DeviceLocation,
    'hasStartedGeofencing' | 'startGeofencing' | 'startLocationUpdates'
  >;
  clock: Clock;
  logger: Logger;
}

export interface BackgroundPlatformSources {
  store: KeyValueStore;
  http: HttpTransport;
  notifications: Notifications;
  location: Pick<
    DeviceLocation,
    'hasStartedGeofencing' | 'startGeofencing' | 'startLocationUpdates'
  >;
  clock: Clock;
  logger: Logger;
  settings: { cloudProjectId: string; googleApiKey: string; firestoreRestOrigin: string };
  /** The signed-in session, whose ID token every request carries. */
  auth: { getIdToken(options?: { forceRefresh?: boolean }): Promise<string | null> };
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
 * The parent the runs report for: the id the stored profile or "wd_tracking_uid" names. Absent
 * (signed out) or a device tracking id (keys an earlier version left for nobody), there is none:
 * the run sends nothing, and says why once. Store failures reach the caller.
 */
export async function trackedParent(
  platform: BackgroundPlatform,
  tag: string,
): Promise<string | undefined> {
  const uid = await readTrackedUid(platform.store);
  const reason = untrackedReason(uid);
  if (reason === undefined) return uid;
  logOnce(platform.logger, `${tag} Nothing sent — ${reason}`);
  return undefined;
}
