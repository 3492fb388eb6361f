import { MemoryDatabase } from '../src/cloud/memoryDatabase';
import { memoryRestTransport } from '../src/cloud/memoryRestTransport';
import { createBackgroundPlatform } from '../src/tracking/backgroundPlatform';
import { ManualClock } from '../src/lib/clock';
import { MemoryLogger } from '../src/lib/logger';
import type { KeyValueStore } from '../src/lib/keyValueStore';
import { MemoryKeyValueStore } from '../src/lib/memoryKeyValueStore';
import { KEYS, type CachedCrecheCoords, type TrackingProfile } from '../src/tracking/trackingStore';
import { cachedCrecheOf, readTrackedUid, writeTrackedParent } from '../src/tracking/trackedParent';
import { LOCATION_UPDATE_OPTIONS } from '../src/tracking/locationUpdateOptions';
import { LOCATION_TASK } from '../src/tracking/taskNames';
import { MemoryLifecycle } from '../src/device/memoryLifecycle';
import { MemoryLocation } from '../src/device/memoryLocation';
import { MemoryNotifications } from '../src/notify/memoryNotifications';
import { RecordingTransport } from './recordingTransport';

export const PROJECT_ID = 'demo-wendara';

/** A session that is always the tracked parent's own, for runs about anything else. */
export const sessionOfTrackedParent = (store: KeyValueStore) => async () =>
  (await readTrackedUid(store)) ?? null;
export const T0 = 1_767_000_000_000;

/** A creche at a round position, and points due north of it at a chosen distance. */
export const CRECHE = { lat: 45.0, lng: 14.0 };
const METERS_PER_DEGREE = (12_742_000 / 2) * (Math.PI / 180);
export function northOfCreche(meters: number) {
  return { latitude: CRECHE.lat + meters / METERS_PER_DEGREE, longitude: CRECHE.lng };
}

export const PROFILE: TrackingProfile = {
  uid: 'parent-1',
  parentName: 'Ana',
  childName: 'Mia',
  crecheId: 'creche-1',
};

/** One background platform over memory stand-ins, with every effect readable. */
export function backgroundFixture() {
  const clock = new ManualClock(T0);
  const store = new MemoryKeyValueStore();
  const database = new MemoryDatabase({ clock });
  const http = new RecordingTransport(memoryRestTransport(database, PROJECT_ID));
  const notifications = new MemoryNotifications();
  // The background runs see the app away; only the start is made with it in front.
  const lifecycle = new MemoryLifecycle('background');
  const location = new MemoryLocation(undefined, { lifecycle });
  const logger = new MemoryLogger();
  // The parent's session: without one the REST client sends nothing.
  let idToken: string | null | Error = 'id-token-1';
  // The account the session is for, as the authentication's stored session names it.
  let sessionUid: string | null = PROFILE.uid;
  const platform = createBackgroundPlatform({
    store,
    http,
    notifications,
    location,
    clock,
    logger,
    settings: {
      cloudProjectId: PROJECT_ID,
      googleApiKey: 'test-key',
      firestoreRestOrigin: 'http://127.0.0.1:1',
    },
    auth: {
      getIdToken: async () => {
        if (idToken instanceof Error) throw idToken;
        return idToken;
      },
      signedInUid: async () => sessionUid,
    },
  });

  return {
    clock,
    store,
    database,
    http,
    notifications,
    location,
    lifecycle,
    logger,
    platform,
    setIdToken: (token: string | null | Error) => (idToken = token),
    setSessionUid: (uid: string | null) => (sessionUid = uid),
    /** The tracking keys as a start leaves them, with fresh creche coordinates. */
    async startTracking(
      profile: TrackingProfile = PROFILE,
      coords: Partial<CachedCrecheCoords> = {},
    ) {
      await writeTrackedParent(store, {
        uid: profile.uid,
        crecheId: profile.crecheId ?? '',
        parentName: profile.parentName,
        childName: profile.childName,
        startedFor: profile.uid,
        creche: cachedCrecheOf({
          ...CRECHE,
          name: 'Sunny Days',
          fetchedAt: clock.now(),
          ...coords,
        }),
      });
      await store.setItem(KEYS.active, 'true');
      // the hardware geofence is set up by the start, so runs do not re-check it unless told
      await store.setItem(KEYS.lastGeofenceRegister, String(clock.now()));
      lifecycle.change('active');
      await location.startLocationUpdates(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
      lifecycle.change('background');
    },
    alert: () => database.read(['geoAlerts', PROFILE.uid]),
    report: () => database.read(['parentLocations', PROFILE.uid]),
    titles: () => notifications.posted.map((n) => n.title),
  };
}

export type BackgroundFixture = ReturnType<typeof backgroundFixture>;
