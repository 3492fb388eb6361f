import {
  stringValue,
  doubleValue,
  integerValue,
  type TypedFields,
} from '../../src/cloud/restValues';
import { createBackgroundPlatform } from '../../src/core/backgroundPlatform';
import { registerBackgroundTasks } from '../../src/core/backgroundTasks';
import type { ManualClock } from '../../src/core/clock';
import { getDistanceMeters } from '../../src/core/geo';
import { MemoryLogger, type LogLine } from '../../src/core/logger';
import { MemoryKeyValueStore } from '../../src/core/store/memory';
import { GEOFENCE_TASK, LOCATION_TASK } from '../../src/core/taskNames';
import { KEYS, writeTrackingStart } from '../../src/core/trackingStore';
import { MemoryLocation, MemoryTaskRegistry } from '../../src/device/memoryLocation';
import { MemoryNotifications } from '../../src/notify/memoryNotifications';
import type { LocalNotification } from '../../src/notify/notifications';
import { LOCAL_API_KEY } from '../../src/config/settings';
import type { BackendKind, LocalBackend } from './localBackend';
import type { RoutePoint } from './routes';

/** What the platform asks of background updates: at least this long and this far apart. */
export const SAMPLE_MIN_INTERVAL_MS = 10_000;
export const SAMPLE_MIN_DISTANCE_M = 10;

export const DEMO_PARENT = {
  email: 'ana.demo@example.com',
  password: 'demo-password',
  parentName: 'Ana Demo',
  childName: 'Mia',
};
export const DEMO_CRECHE = { id: 'demo-creche', name: 'Sunny Days Creche' };

export interface ReplayEvent {
  time: number;
  kind: 'sample' | 'enter' | 'exit';
  point: RoutePoint;
}

export interface TimelineEntry extends ReplayEvent {
  /** Whole metres from the creche, for a sample. */
  distance?: number;
  side: string | null;
  notifications: LocalNotification[];
  logs: LogLine[];
  geoAlert: Record<string, unknown> | undefined;
  parentLocation: Record<string, unknown> | undefined;
}

export interface ReplaySummary {
  backend: BackendKind;
  /** The signed-in demo parent's uid, under which the documents are written. */
  uid: string;
  samples: number;
  geofenceEvents: number;
  arrivals: number;
  departures: number;
  geoAlert: Record<string, unknown> | null;
  parentLocation: Record<string, unknown> | null;
}

const distance = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  getDistanceMeters(a.lat, a.lng, b.lat, b.lng) ?? Infinity;

/** The raw fixes the platform would hand the location task under its interval and distance filter. */
export function deliveredSamples(route: readonly RoutePoint[]): RoutePoint[] {
  const delivered: RoutePoint[] = [];
  for (const point of route) {
    const last = delivered[delivered.length - 1];
    if (
      !last ||
      (point.time - last.time >= SAMPLE_MIN_INTERVAL_MS &&
        distance(last, point) >= SAMPLE_MIN_DISTANCE_M)
    ) {
      delivered.push(point);
    }
  }
  return delivered;
}

/** Enter and Exit where the raw track crosses the region's circle (a start inside counts as Enter). */
export function geofenceCrossings(
  route: readonly RoutePoint[],
  centre: { lat: number; lng: number },
  radius: number,
): ReplayEvent[] {
  const events: ReplayEvent[] = [];
  let inside = false;
  for (const point of route) {
    const now = distance(point, centre) <= radius;
    if (now !== inside) events.push({ time: point.time, kind: now ? 'enter' : 'exit', point });
    inside = now;
  }
  return events;
}

export function replayEvents(
  route: readonly RoutePoint[],
  centre: { lat: number; lng: number },
  radius: number,
): ReplayEvent[] {
  const samples = deliveredSamples(route).map((point): ReplayEvent => ({
    time: point.time,
    kind: 'sample',
    point,
  }));
  // A sample and a crossing at the same moment: the sample goes first.
  return [...samples, ...geofenceCrossings(route, centre, radius)].sort(
    (a, b) => a.time - b.time || (a.kind === 'sample' ? -1 : 0) - (b.kind === 'sample' ? -1 : 0),
  );
}

export interface ReplayOptions {
  backend: LocalBackend;
  clock: ManualClock;
  route: readonly RoutePoint[];
  creche: { lat: number; lng: number };
  /** The creche document's radius; absent leaves the default of the logic. */
  radius?: number;
  onRun?: (entry: TimelineEntry) => void;
}

/**
 * Replays a route through the real handlers and REST client on the local backend, in simulated
 * time: the creche is seeded, tracking is started as a start of tracking leaves the store, then
 * each delivered sample and each crossing runs the task the platform would run.
 */
export async function runReplay(
  options: ReplayOptions,
): Promise<{ timeline: TimelineEntry[]; summary: ReplaySummary }> {
  const { backend, clock, route, creche, radius, onRun } = options;
  const first = route[0];
  if (!first) throw new Error('The route has no points');
  clock.set(first.time);

  const crecheFields: TypedFields = {
    name: stringValue(DEMO_CRECHE.name),
    lat: doubleValue(creche.lat),
    lng: doubleValue(creche.lng),
  };
  if (radius !== undefined) crecheFields.geofenceRadiusMeters = integerValue(radius);
  await backend.seed('creches', DEMO_CRECHE.id, crecheFields);

  // Tracking starts for a signed-in parent, so the REST calls carry the session's ID token.
  const parent = await backend.signUp(DEMO_PARENT.email, DEMO_PARENT.password);
  const store = new MemoryKeyValueStore();
  const location = new MemoryLocation();
  const notifications = new MemoryNotifications();
  const logger = new MemoryLogger();
  const effectiveRadius = radius ?? 500;
  await writeTrackingStart(store, {
    profile: {
      uid: parent.uid,
      parentName: DEMO_PARENT.parentName,
      childName: DEMO_PARENT.childName,
      crecheId: DEMO_CRECHE.id,
    },
    coords: { lat: creche.lat, lng: creche.lng, name: DEMO_CRECHE.name, fetchedAt: clock.now() },
    uid: parent.uid,
    crecheId: DEMO_CRECHE.id,
    parentName: DEMO_PARENT.parentName,
    childName: DEMO_PARENT.childName,
  });
  if (radius !== undefined) await store.setItem(KEYS.radius, String(radius));
  await location.startGeofencing(GEOFENCE_TASK, [
    {
      identifier: DEMO_CRECHE.id,
      latitude: creche.lat,
      longitude: creche.lng,
      radius: effectiveRadius,
      notifyOnEnter: true,
      notifyOnExit: true,
    },
  ]);

  const registry = new MemoryTaskRegistry();
  registerBackgroundTasks(
    registry,
    createBackgroundPlatform({
      store,
      http: backend.http,
      notifications,
      location,
      clock,
      logger,
      settings: {
        cloudProjectId: backend.projectId,
        googleApiKey: LOCAL_API_KEY,
        firestoreRestOrigin: backend.origin,
      },
      auth: parent,
    }),
  );

  const timeline: TimelineEntry[] = [];
  let samples = 0;
  let geofenceEvents = 0;
  let arrivals = 0;
  let departures = 0;
  let wasActive = false;
  let geoAlert: Record<string, unknown> | undefined;
  let parentLocation: Record<string, unknown> | undefined;

  for (const event of replayEvents(route, creche, effectiveRadius)) {
    clock.set(event.time);
    const posted = notifications.posted.length;
    logger.clear();
    if (event.kind === 'sample') {
      samples++;
      await registry.runLocationTask(LOCATION_TASK, {
        samples: [{ latitude: event.point.lat, longitude: event.point.lng }],
      });
    } else {
      if (!location.geofences.has(GEOFENCE_TASK)) continue;
      geofenceEvents++;
      await registry.runGeofenceTask(GEOFENCE_TASK, {
        eventType: event.kind,
        region: { identifier: DEMO_CRECHE.id },
      });
    }
    [geoAlert, parentLocation] = await Promise.all([
      backend.read('geoAlerts', parent.uid),
      backend.read('parentLocations', parent.uid),
    ]);
    const active = geoAlert?.active === true;
    if (active && !wasActive) arrivals++;
    if (!active && wasActive) departures++;
    wasActive = active;
    const entry: TimelineEntry = {
      ...event,
      distance: event.kind === 'sample' ? Math.round(distance(event.point, creche)) : undefined,
      side: await store.getItem(KEYS.geofenceState),
      notifications: notifications.posted.slice(posted),
      logs: [...logger.lines],
      geoAlert,
      parentLocation,
    };
    timeline.push(entry);
    onRun?.(entry);
  }

  return {
    timeline,
    summary: {
      backend: backend.kind,
      uid: parent.uid,
      samples,
      geofenceEvents,
      arrivals,
      departures,
      geoAlert: geoAlert ?? null,
      parentLocation: parentLocation ?? null,
    },
  };
}
