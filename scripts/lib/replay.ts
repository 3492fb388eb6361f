import { sessionOf } from '../../src/cloud/authentication';
import { CHILD, COLLECTIONS, CRECHE, INVITATION, normalizedEmail, paths } from '@wendara/model';
import { MemoryCrecheLookup } from '../../src/cloud/memoryCrecheLookup';
import { MemoryDatabase } from '../../src/cloud/memoryDatabase';
import { stringValue, doubleValue, integerValue, type TypedFields } from '@wendara/model';
import { createBackgroundPlatform } from '../../src/tracking/backgroundPlatform';
import { registerBackgroundTasks } from '../../src/tracking/backgroundTasks';
import type { ManualClock } from '../../src/lib/clock';
import { getDistanceMeters } from '../../src/lib/geo';
import type { LogLine } from '../../src/lib/logger';
import { GEOFENCE_TASK, LOCATION_TASK } from '../../src/tracking/taskNames';
import { readTrackedParent } from '../../src/tracking/trackedParent';
import { KEYS } from '../../src/tracking/trackingStore';
import type { LocationUpdateOptions } from '../../src/device/location';
import {
  GEOFENCING_NOT_AVAILABLE,
  MemoryLocation,
  MemoryTaskRegistry,
} from '../../src/device/memoryLocation';
import {
  phoneEvents,
  type PhoneRequests,
  type ReplayEvent,
  type RoutePoint,
} from '../../src/device/routeReplay';
import { createMemoryPlatform } from '../../src/platform/memoryPlatform';
import type { LocalNotification } from '../../src/notify/notifications';
import type { AppPlatform } from '../../src/platform/platform';
import { createAppRuntime } from '../../src/state/runtime';
import { logout } from '../../src/state/account';
import { login, register, signInSettled, startSignInListener } from '../../src/state/signIn';
import { DEMO_CHILDREN, DEMO_CRECHE, DEMO_PARENT } from '../../src/preview/demoWorld';
import type { BackendKind, LocalBackend } from './localBackend';

// The demo creche lives where the page reaches it too.
export {
  DEMO_CHILDREN,
  DEMO_CRECHE,
  DEMO_CRECHE_FACTS,
  DEMO_CRECHE_POSITION,
  DEMO_PARENT,
} from '../../src/preview/demoWorld';

/** Waits in real time for the foreground's writes, which the cloud confirms at its own pace. */
async function waitUntil(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The demo's own line where the parent answers the explanation of background location. */
export const DISCLOSURE_ACCEPTED_LINE =
  '[Demo] The parent accepts the explanation of background location; the system asks next';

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
  /** Fixes delivered to the location task, in however many batches. */
  samples: number;
  geofenceEvents: number;
  arrivals: number;
  departures: number;
  geoAlert: Record<string, unknown> | null;
  parentLocation: Record<string, unknown> | null;
}

const distance = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  getDistanceMeters(a.lat, a.lng, b.lat, b.lng) ?? Infinity;

export interface ReplayOptions {
  backend: LocalBackend;
  clock: ManualClock;
  route: readonly RoutePoint[];
  creche: { lat: number; lng: number };
  /** The creche document's radius; absent leaves the default of the logic. */
  radius?: number;
  /**
   * Options that rule the delivery for the whole route whatever the tasks ask for (while updates
   * run): a fixed delivery to compare with. Absent, the replay follows each request.
   */
  pinned?: LocationUpdateOptions;
  /** False: the location module as released, which refuses every start in the background. */
  patched?: boolean;
  /** True: the phone watches no region, and says so to the geofence task at each registration. */
  geofencingRefused?: boolean;
  /** The foreground's log lines, from the registration to the running start. */
  onForeground?: (lines: LogLine[]) => void;
  onRun?: (entry: TimelineEntry) => void;
}

/** The creche document on the backend, with the given radius or none. */
async function seedCreche(
  backend: LocalBackend,
  creche: ReplayOptions['creche'],
  radius: number | undefined,
): Promise<void> {
  const crecheFields: TypedFields = {
    [CRECHE.name]: stringValue(DEMO_CRECHE.name),
    [CRECHE.code]: stringValue(DEMO_CRECHE.code),
    [CRECHE.lat]: doubleValue(creche.lat),
    [CRECHE.lng]: doubleValue(creche.lng),
  };
  if (radius !== undefined) crecheFields[CRECHE.geofenceRadiusMeters] = integerValue(radius);
  await backend.seed(COLLECTIONS.creches, DEMO_CRECHE.id, crecheFields);
  await seedInvitation(backend);
}

const textList = (values: readonly string[]) => ({
  arrayValue: { values: values.map(stringValue) },
});

/**
 * The creche's invitation of the parent: the staff list the child with the parent's address, and
 * the invitation is written as the server's `keepInvitations` writes it. The replay runs no
 * functions, so both go past the rules.
 */
async function seedInvitation(backend: LocalBackend): Promise<void> {
  const email = normalizedEmail(DEMO_PARENT.email);
  const [child] = DEMO_CHILDREN;
  if (child) {
    await backend.seed(
      `${COLLECTIONS.creches}/${DEMO_CRECHE.id}/${COLLECTIONS.children}`,
      child.id,
      {
        [CHILD.name]: stringValue(child.name),
        [CHILD.guardianEmails]: textList([email]),
        [CHILD.parentEmail]: stringValue(email),
      },
    );
  }
  await backend.seed(COLLECTIONS.invitations, email, {
    [INVITATION.crecheIds]: textList([DEMO_CRECHE.id]),
  });
}

/**
 * The server's answer to the demo creche's code, as its stand-in gives it from the creche the
 * replay seeded: the replay's backend runs no functions.
 */
function serverLookup(auth: AppPlatform['auth'], clock: ManualClock) {
  const creches = new MemoryDatabase({ clock });
  creches.write(paths.creche(DEMO_CRECHE.id), {
    [CRECHE.name]: DEMO_CRECHE.name,
    [CRECHE.code]: DEMO_CRECHE.code,
  });
  return new MemoryCrecheLookup(creches, auth, clock);
}

/** The phone as the replay runs it: memory stand-ins, the backend's clients and its location. */
function replayPhone(options: ReplayOptions) {
  const { backend, clock, patched, geofencingRefused = false } = options;
  const clients = backend.appClients();
  const local = createMemoryPlatform({ clock });
  // The phone's location services on the replay's clock, so that each request keeps its time, and
  // with the module's refusals while the app is in the background.
  const location = new MemoryLocation(clock, { lifecycle: local.lifecycle, patched });
  location.geofencingAvailable = !geofencingRefused;
  const platform: AppPlatform = {
    ...local,
    location,
    settings: {
      ...local.settings,
      cloudProjectId: backend.projectId,
      firestoreRestOrigin: backend.origin,
    },
    database: clients.database,
    auth: clients.auth,
    crecheLookup: serverLookup(clients.auth, clock),
    http: backend.http,
  };
  return { clients, local, location, platform };
}

type ReplayPhone = ReturnType<typeof replayPhone>;

/**
 * The foreground side, as the app runs it: register with the creche's code, sign out and in
 * again, and let the sign-in listener start tracking for the parent. Nothing tracks before that:
 * the start waits for the parent to accept the explanation of background location.
 */
async function signUpAndStart({ local, location, platform }: ReplayPhone) {
  const { store, logger } = local;
  const runtime = createAppRuntime(platform);
  const stopListening = startSignInListener(runtime);
  const foreground: LogLine[] = [];
  let uid: string;
  try {
    const registered = await register(
      runtime,
      DEMO_PARENT.email,
      DEMO_PARENT.password,
      DEMO_PARENT.parentName,
      DEMO_PARENT.childName,
      DEMO_CRECHE.code.toUpperCase(),
    );
    uid = registered.user.uid;
    await signInSettled(runtime);
    await logout(runtime);
    await signInSettled(runtime);
    await login(runtime, DEMO_PARENT.email, DEMO_PARENT.password);
    let explained = false;
    await waitUntil(async () => {
      if (runtime.store.getState().locationDisclosurePending) {
        // The parent reads why the app asks for their location in the background, and agrees.
        if (!explained) logger.info(DISCLOSURE_ACCEPTED_LINE);
        explained = true;
        await runtime.tracking.acceptLocationDisclosure();
      }
      const tracked = await readTrackedParent(store);
      return tracked?.startedFor === uid && location.locationUpdates.size > 0;
    }, 'the tracking start');
    foreground.push(...logger.lines);
  } finally {
    stopListening();
  }
  return { uid, foreground };
}

/** Both background tasks on a registry, over the phone's store and the backend's REST side. */
function backgroundTasksOf(
  { local, location, platform, clients }: ReplayPhone,
  options: ReplayOptions,
) {
  const { store, notifications, logger } = local;
  const { backend, clock } = options;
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
      settings: platform.settings,
      auth: sessionOf(clients.auth),
    }),
  );
  return registry;
}

/** The hardware fires where the regions registered at each moment lie; the fixes come as asked. */
function phoneRequestsOf(location: MemoryLocation, pinned: LocationUpdateOptions | undefined) {
  const asked = location.requests(LOCATION_TASK, GEOFENCE_TASK);
  const requests: PhoneRequests = pinned
    ? { ...asked, updateOptions: () => (asked.updateOptions() ? pinned : undefined) }
    : asked;
  return requests;
}

/** The background day as it replays: what each run did, and the counts the summary gives. */
interface ReplayDay {
  phone: ReplayPhone;
  registry: MemoryTaskRegistry;
  uid: string;
  timeline: TimelineEntry[];
  samples: number;
  geofenceEvents: number;
  arrivals: number;
  departures: number;
  wasActive: boolean;
  geoAlert: Record<string, unknown> | undefined;
  parentLocation: Record<string, unknown> | undefined;
}

/** The platform's word that it watches nothing, after each registration it refused. */
async function reportRefusals({ phone, registry }: ReplayDay): Promise<void> {
  for (let n = phone.location.takeGeofencingRefusals(); n > 0; n--) {
    await registry.runGeofenceTask(GEOFENCE_TASK, {
      error: { message: GEOFENCING_NOT_AVAILABLE },
    });
  }
}

/** Runs the task the platform would run for one event, and notes what it left. */
async function replayEvent(day: ReplayDay, options: ReplayOptions, event: ReplayEvent) {
  const { backend, clock, creche, onRun } = options;
  const { registry, uid } = day;
  const { store, notifications, logger } = day.phone.local;
  clock.set(event.time);
  const posted = notifications.posted.length;
  logger.clear();
  if (event.kind === 'sample') {
    const batch = event.batch ?? [event.point];
    day.samples += batch.length;
    await registry.runLocationTask(LOCATION_TASK, {
      samples: batch.map((p) => ({ latitude: p.lat, longitude: p.lng })),
    });
  } else {
    day.geofenceEvents++;
    await registry.runGeofenceTask(GEOFENCE_TASK, {
      eventType: event.kind,
      region: { identifier: event.identifier ?? DEMO_CRECHE.id },
    });
  }
  await reportRefusals(day);
  [day.geoAlert, day.parentLocation] = await Promise.all([
    backend.read(COLLECTIONS.geoAlerts, uid),
    backend.read(COLLECTIONS.parentLocations, uid),
  ]);
  const active = day.geoAlert?.active === true;
  if (active && !day.wasActive) day.arrivals++;
  if (!active && day.wasActive) day.departures++;
  day.wasActive = active;
  const entry: TimelineEntry = {
    ...event,
    distance: event.kind === 'sample' ? Math.round(distance(event.point, creche)) : undefined,
    side: await store.getItem(KEYS.geofenceState),
    notifications: notifications.posted.slice(posted),
    logs: [...logger.lines],
    geoAlert: day.geoAlert,
    parentLocation: day.parentLocation,
  };
  day.timeline.push(entry);
  onRun?.(entry);
}

/**
 * Replays a route through the real handlers and REST client on the local backend, in simulated
 * time: the creche is seeded, the parent registers and signs in, tracking starts once they accept
 * the explanation of background location, then each delivered sample and each crossing runs the
 * task the platform would run.
 */
export async function runReplay(options: ReplayOptions): Promise<{
  foreground: LogLine[];
  timeline: TimelineEntry[];
  summary: ReplaySummary;
  location: MemoryLocation;
}> {
  const { backend, clock, route, creche, radius, pinned, onForeground } = options;
  const first = route[0];
  if (!first) throw new Error('The route has no points');
  clock.set(first.time);
  await seedCreche(backend, creche, radius);

  const phone = replayPhone(options);
  const { uid, foreground } = await signUpAndStart(phone);
  // The parent puts the phone away: the rest of the day runs in the background.
  phone.local.lifecycle.change('background');

  const registry = backgroundTasksOf(phone, options);
  const requests = phoneRequestsOf(phone.location, pinned);
  const day: ReplayDay = {
    phone,
    registry,
    uid,
    timeline: [],
    samples: 0,
    geofenceEvents: 0,
    arrivals: 0,
    departures: 0,
    wasActive: false,
    geoAlert: undefined,
    parentLocation: undefined,
  };
  onForeground?.(foreground);
  await reportRefusals(day);
  for (const event of phoneEvents(route, requests)) await replayEvent(day, options, event);

  await phone.clients.close();
  return {
    location: phone.location,
    foreground,
    timeline: day.timeline,
    summary: {
      backend: backend.kind,
      uid,
      samples: day.samples,
      geofenceEvents: day.geofenceEvents,
      arrivals: day.arrivals,
      departures: day.departures,
      geoAlert: day.geoAlert ?? null,
      parentLocation: day.parentLocation ?? null,
    },
  };
}
