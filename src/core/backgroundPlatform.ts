import type { HttpTransport } from '../cloud/httpTransport';
import type { TypedFields } from '../cloud/restValues';
import type { DeviceLocation } from '../device/location';
import type { Notifications } from '../notify/notifications';
import type { Clock } from './clock';
import type { Logger } from './logger';
import type { Timers } from './timers';
import { RestDocumentClient } from './restDocumentClient';
import type { KeyValueStore } from './store/keyValueStore';

export interface DocumentRest {
  getDocument(collection: string, id: string): Promise<TypedFields | undefined>;
  patchDocument(collection: string, id: string, fields: TypedFields): Promise<void>;
}

/** What the two background handlers work with: nothing else, so they run with no screen. */
export interface BackgroundPlatform {
  store: KeyValueStore;
  rest: DocumentRest;
  notifications: Notifications;
  location: Pick<DeviceLocation, 'hasStartedGeofencing' | 'startGeofencing'>;
  clock: Clock;
  logger: Logger;
}

export interface BackgroundPlatformSources {
  store: KeyValueStore;
  http: HttpTransport;
  notifications: Notifications;
  location: Pick<DeviceLocation, 'hasStartedGeofencing' | 'startGeofencing'>;
  clock: Clock;
  logger: Logger;
  settings: { cloudProjectId: string; googleApiKey: string; firestoreRestOrigin: string };
  auth?: { getIdToken(): Promise<string | null> };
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
      getIdToken: auth && (() => auth.getIdToken()),
      timers,
      clock,
    }),
  };
}
