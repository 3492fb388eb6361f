/**
 * One parent's day, planned as 1,000 location samples under full-accuracy updates, replayed through
 * the real background handlers and REST client against the Firestore emulator, with the fault proxy
 * in between. The phone delivers the day as the tasks ask at each moment: far from the creche the
 * samples thin out, and the larger region around it wakes full accuracy again. The staff side is a
 * database listener on the parent's "geoAlerts" document, as the staff's tools would hold one.
 *
 * The day is built from the recorded car trip in test/fixtures/tracks (house to a stop and back: the
 * stop is the creche), a synthetic wait at the creche on each visit, synthetic errands far away, and
 * once the recorded lake ride moved next to the house. Simulated time follows the samples on a
 * manual clock, so two runs of the same day send the same fields with the same times.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getFirestore,
  onSnapshot,
  terminate,
} from 'firebase/firestore';

import { fetchTransport } from '../../src/cloud/fetchTransport';
import { hostAndPort } from '../../src/cloud/firebaseClients';
import type { HttpTransport } from '../../src/cloud/httpTransport';
import { COLLECTIONS, CRECHE, GEO_ALERT, PARENT, paths } from '@wendara/model';
import {
  decodeTypedFields,
  doubleValue,
  integerValue,
  stringValue,
  type TypedFields,
} from '@wendara/model';
import { LOCAL_API_KEY } from '../../src/config/settings';
import { sessionOfTrackedParent } from '../backgroundFixture';
import type { BackgroundPlatform } from '../../src/tracking/backgroundPlatform';
import { registerBackgroundTasks } from '../../src/tracking/backgroundTasks';
import { ALERT_THROTTLE_MS } from '../../src/tracking/arrivalThrottle';
import { ManualClock } from '../../src/lib/clock';
import { getDistanceMeters } from '../../src/lib/geo';
import { EXIT_MARGIN_METERS } from '../../src/tracking/locationTask';
import { MemoryLogger } from '../../src/lib/logger';
import { RestDocumentClient } from '../../src/cloud/restDocumentClient';
import { MemoryKeyValueStore } from '../../src/lib/memoryKeyValueStore';
import { GEOFENCE_TASK, LOCATION_TASK } from '../../src/tracking/taskNames';
import { KEYS, storedTime } from '../../src/tracking/trackingStore';
import { writeTrackingStart } from '../../src/tracking/trackedParent';
import { crecheRegion, followRegion } from '../../src/tracking/geofenceRegion';
import { isApproachIdentifier, OPTIONS_BY_MODE } from '../../src/tracking/trackingMode';
import { MemoryLifecycle } from '../../src/device/memoryLifecycle';
import { MemoryLocation, MemoryTaskRegistry } from '../../src/device/memoryLocation';
import {
  deliveredSamples,
  geofenceCrossings,
  offset,
  phoneEvents,
  type PhoneRequests,
  type ReplayEvent,
  type RoutePoint,
} from '../../src/device/routeReplay';
import { MemoryNotifications } from '../../src/notify/memoryNotifications';
import { emulatorFirebaseConfig, staffRead, staffWrite } from '../../scripts/lib/emulators';
import { findStop, parseRoute } from '../../scripts/lib/routes';
import { startFaultProxy, type FaultKind, type FaultProxyOptions } from './faultProxy';

export const DAY_START = Date.parse('2026-12-23T06:30:00.000Z');
/** The samples the day is built to, counted as full-accuracy updates all day would deliver them. */
export const DAY_SAMPLES = 1_000;
/** Small enough that the house, 540 m from the stop, lies well outside the exit margin. */
export const DAY_RADIUS_METERS = 150;
export const DAY_CRECHE = { id: 'creche-visnjan', name: 'Little Olive Creche', code: 'olive' };

/** The client's time limit and the proxy's holds, scaled down from the app's 15 s. */
export const DAY_TIMING = { timeoutMs: 400, slowMs: 100, stallMs: 600 };

const TRACKS = path.join(__dirname, '..', 'fixtures', 'tracks');
/** The wait at the door and the time out on an errand: crossings stay more than five minutes apart. */
export const DWELL_MS = 390_000;
export const ERRAND_WAIT_MS = 300_000;
/** Samples after the last departure, in which anything still owed is sent again. */
export const TAIL_MIN_SAMPLES = 40;
const WALK_MPS = 1.2;

type Point = { lat: number; lng: number };

const distance = (a: Point, b: Point) => getDistanceMeters(a.lat, a.lng, b.lat, b.lng) ?? Infinity;

export function loadTrack(name: string): RoutePoint[] {
  return parseRoute(readFileSync(path.join(TRACKS, name), 'utf8'), name);
}

/** Appends a leg, shifted in time to start a second after the route's end (or at `start`). */
export function append(route: RoutePoint[], leg: readonly RoutePoint[], start = DAY_START): void {
  const first = leg[0];
  if (!first) return;
  const end = route[route.length - 1];
  const shift = (end ? end.time + 1_000 : start) - first.time;
  for (const p of leg) route.push({ lat: p.lat, lng: p.lng, time: p.time + shift });
}

/** Walking round a small circle: one fix a second, enough movement for a sample every 10 s. */
export function circleWalk(
  centre: Point,
  radius: number,
  durationMs: number,
  startDeg = 0,
): RoutePoint[] {
  const points: RoutePoint[] = [];
  const degPerSecond = ((WALK_MPS / radius) * 180) / Math.PI;
  for (let s = 0; s * 1_000 <= durationMs; s++) {
    points.push({ ...offset(centre, radius, startDeg + s * degPerSecond), time: s * 1_000 });
  }
  return points;
}

export function drive(from: Point, to: Point, speedKmh: number): RoutePoint[] {
  const total = distance(from, to);
  const step = (speedKmh * 1000) / 3600;
  const points: RoutePoint[] = [];
  for (let d = 0, s = 0; d < total; d += step, s++) {
    const f = d / total;
    points.push({
      lat: from.lat + (to.lat - from.lat) * f,
      lng: from.lng + (to.lng - from.lng) * f,
      time: s * 1_000,
    });
  }
  points.push({ ...to, time: points.length * 1_000 });
  return points;
}

export function bearing(from: Point, to: Point): number {
  const y = to.lng - from.lng;
  const x = (to.lat - from.lat) / Math.cos((from.lat * Math.PI) / 180);
  return (Math.atan2(y, x) * 180) / Math.PI;
}

/** The recorded lake ride moved to start at the house, turned so that it keeps clear of the creche. */
function lakeRideFrom(home: Point, creche: Point): RoutePoint[] {
  const ride = loadTrack('cerknicko-jezero.gpx');
  const start = ride[0] as RoutePoint;
  const placed = (sLat: number, sLng: number) =>
    ride.map((p) => ({
      lat: home.lat + sLat * (p.lat - start.lat),
      lng: home.lng + sLng * (p.lng - start.lng),
      time: p.time,
    }));
  const clearance = (route: RoutePoint[]) => Math.min(...route.map((p) => distance(p, creche)));
  const options = [
    [1, 1],
    [1, -1],
    [-1, 1],
    [-1, -1],
  ].map(([a, b]) => placed(a as number, b as number));
  return options.reduce((best, o) => (clearance(o) > clearance(best) ? o : best));
}

/**
 * Something that happens to the day at a moment of the route: the staff change the creche's radius
 * (and the app, next opened, stores it as its radius load does), or the phone's clock is set.
 */
export type DayChange =
  { at: number; kind: 'radius'; meters: number } | { at: number; kind: 'clock'; stepMs: number };

export interface DayPlan {
  route: RoutePoint[];
  creche: Point;
  /** The radius at the start of the day: the creche document's, the store's and the region's. */
  radius: number;
  /** The crossings the staff should see, of the radius in force at each moment. */
  crossings: ReplayEvent[];
  /** Fixes full-accuracy updates would deliver all day; the phone delivers what the tasks ask. */
  samples: number;
  visits: number;
  changes: DayChange[];
}

/**
 * The day as the phone hands it over under what it is asked at each fix (see `phoneEvents`), with
 * the changes in their places: a change is made before the first event at or after its moment.
 * Nothing but a task run changes what the phone is asked, so a change made then, rather than at its
 * exact fix, delivers the same day.
 */
export function* dayTimeline(
  plan: Pick<DayPlan, 'route' | 'changes'>,
  phone: PhoneRequests,
): Generator<ReplayEvent | DayChange> {
  const changes = [...plan.changes].sort((a, b) => a.at - b.at);
  let next = 0;
  for (const event of phoneEvents(plan.route, phone)) {
    for (; (changes[next]?.at ?? Infinity) <= event.time; next++) yield changes[next] as DayChange;
    yield event;
  }
}

/**
 * The recorded drive the days are built of: the creche is where it stops, home where it starts,
 * and the legs there and back; `away` is the bearing from the creche to home.
 */
export function recordedTrip() {
  const trip = loadTrack('around-visnjan-with-car.gpx');
  const stop = findStop(trip);
  const creche = { lat: stop.at.lat, lng: stop.at.lng };
  const home = trip[0] as RoutePoint;
  return {
    creche,
    home,
    there: trip.slice(0, stop.first + 1),
    back: trip.slice(stop.last),
    away: bearing(creche, home),
  };
}

/**
 * The day: visits to the creche (the recorded trip there, a wait at the door, the trip back) with
 * errands or the lake ride between them, then time at home. Full-accuracy updates all day would
 * deliver exactly `samples` samples; the phone, asked for sparser ones far out, delivers fewer.
 */
export function buildDay(samples = DAY_SAMPLES): DayPlan {
  const { creche, home, there, back, away } = recordedTrip();

  const visit = (route: RoutePoint[], n: number) => {
    append(route, there);
    append(route, circleWalk(creche, 20, DWELL_MS, n * 40));
    append(route, back);
    if (n === 1) {
      append(route, lakeRideFrom(home, creche));
      append(route, drive(route[route.length - 1] as RoutePoint, home, 50));
    } else {
      const errand = offset(home, 3_000, away + ((n * 47) % 90) - 45);
      append(route, drive(home, errand, 40));
      append(route, circleWalk(errand, 20, ERRAND_WAIT_MS));
      append(route, drive(errand, home, 40));
    }
  };

  const route: RoutePoint[] = [];
  let visits = 0;
  for (;;) {
    const next = [...route];
    visit(next, visits);
    if (deliveredSamples(next).length + TAIL_MIN_SAMPLES > samples) break;
    route.splice(0, route.length, ...next);
    visits++;
  }
  if (visits === 0) throw new Error(`${samples} samples do not hold one visit and its tail`);
  // Time at home, then the route ends at its `samples`-th delivered fix.
  append(route, circleWalk(home, 20, (samples - deliveredSamples(route).length + 10) * 12_000));
  const delivered = deliveredSamples(route);
  const last = delivered[samples - 1];
  if (!last) throw new Error('The tail at home delivers too few samples');
  route.length = route.indexOf(last) + 1;

  const radius = DAY_RADIUS_METERS;
  const crossings = geofenceCrossings(route, creche, radius);
  checkCrossings(route, crossings, creche, () => radius, visits);
  return { route, creche, radius, crossings, samples, visits, changes: [] };
}

/** The day is only a fair test if each visit crosses once each way, well apart, and leaves for good. */
export function checkCrossings(
  route: readonly RoutePoint[],
  crossings: readonly ReplayEvent[],
  creche: Point,
  radiusAt: (time: number) => number,
  visits: number,
): void {
  const kinds = crossings.map((c) => c.kind).join(' ');
  const expected = Array.from({ length: visits }, () => 'enter exit').join(' ');
  if (kinds !== expected) throw new Error(`The day crosses the geofence as ${kinds}`);
  crossings.forEach((c, i) => {
    const before = crossings[i - 1];
    if (before && c.time - before.time <= ALERT_THROTTLE_MS) {
      throw new Error(`Crossings at ${before.time} and ${c.time} are five minutes or less apart`);
    }
    if (c.kind !== 'exit') return;
    const until = crossings[i + 1]?.time ?? Infinity;
    const farthest = Math.max(
      ...route.filter((p) => p.time >= c.time && p.time < until).map((p) => distance(p, creche)),
    );
    if (farthest <= radiusAt(c.time) + EXIT_MARGIN_METERS) {
      throw new Error(`After the exit at ${c.time} the route never leaves the exit margin`);
    }
  });
}

// --- the staff side ---

export interface AlertWatch {
  /** Each change of `active` the staff saw (a missing document counts as not active), in order. */
  changes: { active: boolean; at: number }[];
  current(): boolean;
  /** The document as the staff last saw it, times in milliseconds; undefined while missing. */
  latest(): Record<string, unknown> | undefined;
  /** Resolves once the staff's listener has had its first answer from the server. */
  ready: Promise<void>;
  errors: Error[];
  stop(): void;
}

export interface StaffSide {
  /**
   * Watches a parent's alert from before its first write; `stamp` tells when each change was seen
   * (an event index).
   */
  watch(uid: string, stamp: () => number): AlertWatch;
  close(): Promise<void>;
}

let staffApps = 0;

type Plain = Record<string, unknown>;

const isTimestamp = (value: unknown): value is { toMillis(): number } =>
  typeof (value as { toMillis?: unknown } | null)?.toMillis === 'function';

/** A document's fields as plain values with times in milliseconds, as both reads give them. */
function plainSnapshot(data: Plain): Plain {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [k, isTimestamp(v) ? v.toMillis() : v]),
  );
}

const plainRest = (fields: TypedFields | undefined): Plain | undefined =>
  fields && decodeTypedFields(fields, (iso) => Date.parse(iso));

/**
 * The staff's view of the alerts: a database client with the emulator's owner credential (which
 * passes the access rules) and one listener on the alerts collection, from which each watched
 * parent's document is picked. One listener rather than one per document: the emulator (1.19.9)
 * often never tells a document listener, among many on one client, that its document was created.
 */
export function openStaffSide(firestoreHost: string, projectId: string): StaffSide {
  staffApps += 1;
  const app = initializeApp(
    emulatorFirebaseConfig(projectId),
    `staff-${process.pid}-${staffApps}-${projectId}`,
  );
  const firestore = getFirestore(app);
  const [host, port] = hostAndPort(firestoreHost);
  connectFirestoreEmulator(firestore, host, port, { mockUserToken: 'owner' });
  const seeing = new Map<string, (fields: Plain | undefined) => void>();
  const errors: Error[] = [];
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const stopListening = onSnapshot(
    collection(firestore, COLLECTIONS.geoAlerts),
    { includeMetadataChanges: true },
    (snapshot) => {
      for (const change of snapshot.docChanges()) {
        seeing.get(change.doc.id)?.(
          change.type === 'removed' ? undefined : plainSnapshot(change.doc.data()),
        );
      }
      if (!snapshot.metadata.fromCache) markReady();
    },
    (error) => errors.push(error),
  );
  return {
    watch(uid, stamp) {
      const changes: AlertWatch['changes'] = [];
      let latest: Plain | undefined;
      let active = false;
      seeing.set(uid, (fields) => {
        latest = fields;
        const now = fields?.[GEO_ALERT.active] === true;
        if (now === active) return;
        active = now;
        changes.push({ active, at: stamp() });
      });
      return {
        changes,
        current: () => active,
        latest: () => latest,
        ready,
        errors,
        stop: () => seeing.delete(uid),
      };
    },
    async close() {
      stopListening();
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

/**
 * Waits until the staff's listener shows the alert document as the emulator holds it, so that no
 * change slips past unseen; gives back whether it was active. The whole document is compared, not
 * only `active`: the emulator's listener can fall seconds behind, and then an old state may match.
 */
export async function staffCaughtUp(
  watch: AlertWatch,
  firestoreHost: string,
  projectId: string,
  uid: string,
  limitMs = 10_000,
): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  const truth = plainRest(
    (await staffRead(firestoreHost, projectId, paths.geoAlert(uid).join('/'))) as
      TypedFields | undefined,
  );
  while (!isDeepStrictEqual(watch.latest(), truth)) {
    if (watch.errors.length) throw watch.errors[0];
    if (Date.now() > deadline) {
      throw new Error(
        `The staff listener shows ${JSON.stringify(watch.latest())} for ${uid}, the emulator ${JSON.stringify(truth)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return truth?.[GEO_ALERT.active] === true;
}

// --- one parent's phone ---

export interface ParentAccount {
  uid: string;
  idToken: string;
}

export interface SimulatedParentOptions {
  account: ParentAccount;
  parentName: string;
  childName: string;
  crecheId: string;
  creche: Point & { name: string };
  radius: number;
  startTime: number;
  projectId: string;
  /** Where the REST client sends its requests: the proxy, or the emulator itself. */
  origin: string;
  transport?: HttpTransport;
  timeoutMs?: number;
}

export interface SimulatedParent {
  uid: string;
  /** The phone's clock: the event's time, moved by every step the clock was set by. */
  clock: ManualClock;
  stepClock(ms: number): void;
  store: MemoryKeyValueStore;
  location: MemoryLocation;
  /** The notices the tasks posted on the phone, in order. */
  notifications: MemoryNotifications;
  /** What the phone has been asked for the two tasks, as the replay reads it before each fix. */
  requests: PhoneRequests;
  logger: MemoryLogger;
  /**
   * Runs the task the platform would run for this event; a crossing needs the hardware geofence,
   * and tells the creche's region ('geofence') from the larger one around it ('approach').
   */
  run(event: ReplayEvent): Promise<'location' | 'geofence' | 'approach' | 'skipped'>;
}

/**
 * A phone on which tracking has started as a start of tracking leaves it (profile, creche
 * coordinates, radius, keys, the creche's region with the larger one around it, full-accuracy
 * updates recorded as near), with both handlers registered on one registry.
 */
export async function startSimulatedParent(
  options: SimulatedParentOptions,
): Promise<SimulatedParent> {
  const { account, crecheId, creche, radius, startTime } = options;
  const clock = new ManualClock(startTime);
  const store = new MemoryKeyValueStore();
  const who = { uid: account.uid, parentName: options.parentName, childName: options.childName };
  await writeTrackingStart(store, {
    profile: { ...who, crecheId },
    coords: { lat: creche.lat, lng: creche.lng, name: creche.name, fetchedAt: startTime },
    ...who,
    crecheId,
  });
  await store.setItem(KEYS.radius, String(radius));
  await store.setItem(KEYS.lastGeofenceRegister, storedTime(startTime));
  // The phone's location services on the phone's clock, so that each request keeps its time.
  // The start is made with the app in front; the day then runs in the background.
  const lifecycle = new MemoryLifecycle('active');
  const location = new MemoryLocation(clock, { lifecycle });
  await followRegion(
    { store, location },
    crecheRegion(crecheId, { latitude: creche.lat, longitude: creche.lng }, radius),
  );
  await location.startLocationUpdates(LOCATION_TASK, OPTIONS_BY_MODE.near);
  lifecycle.change('background');
  await store.setItem(KEYS.trackingMode, 'near');
  const logger = new MemoryLogger();
  const notifications = new MemoryNotifications();
  const platform: BackgroundPlatform = {
    store,
    location,
    clock,
    logger,
    sessionUid: sessionOfTrackedParent(store),
    notifications,
    rest: new RestDocumentClient({
      transport: options.transport ?? fetchTransport,
      projectId: options.projectId,
      apiKey: LOCAL_API_KEY,
      origin: options.origin,
      getIdToken: async () => account.idToken,
      timeoutMs: options.timeoutMs,
    }),
  };
  const registry = new MemoryTaskRegistry();
  registerBackgroundTasks(registry, platform);
  let clockOffset = 0;
  return {
    uid: account.uid,
    clock,
    stepClock: (ms) => {
      clockOffset += ms;
      clock.advance(ms);
    },
    store,
    location,
    notifications,
    requests: location.requests(LOCATION_TASK, GEOFENCE_TASK),
    logger,
    async run(event) {
      clock.set(event.time + clockOffset);
      if (event.kind === 'sample') {
        await registry.runLocationTask(LOCATION_TASK, {
          samples: (event.batch ?? [event.point]).map((p) => ({
            latitude: p.lat,
            longitude: p.lng,
          })),
        });
        return 'location';
      }
      if (!location.geofences.has(GEOFENCE_TASK)) return 'skipped';
      const identifier = event.identifier ?? crecheId;
      await registry.runGeofenceTask(GEOFENCE_TASK, {
        eventType: event.kind,
        region: { identifier },
      });
      return isApproachIdentifier(identifier) ? 'approach' : 'geofence';
    },
  };
}

/** The creche document as the staff's tools store it. */
export function crecheFields(creche: Point & { name: string; code: string }, radius: number) {
  return {
    [CRECHE.name]: stringValue(creche.name),
    [CRECHE.code]: stringValue(creche.code),
    [CRECHE.lat]: doubleValue(creche.lat),
    [CRECHE.lng]: doubleValue(creche.lng),
    [CRECHE.geofenceRadiusMeters]: integerValue(radius),
  };
}

/**
 * The parent's record as registration leaves it: the rules take a position or an alert that names
 * a creche only from a registered parent of that creche.
 */
export async function registerParent(
  firestoreHost: string,
  projectId: string,
  parent: { uid: string; name: string; crecheId: string },
): Promise<void> {
  await staffWrite(firestoreHost, projectId, paths.parent(parent.uid).join('/'), {
    [PARENT.uid]: stringValue(parent.uid),
    [PARENT.name]: stringValue(parent.name),
    [PARENT.crecheId]: stringValue(parent.crecheId),
  });
}

/** A run's end: the lines with which a handler's outer guard gave up a run. */
export function guardErrors(logger: MemoryLogger): string[] {
  return logger.lines.map((l) => l.text).filter((t) => /^\[(BG Task|Geofence)\] Error:/.test(t));
}

// --- the day ---

export interface DayOptions {
  firestoreHost: string;
  /** A project of the run's own: the day expects to find only its own documents. */
  projectId: string;
  account: ParentAccount;
  faultRate: number;
  seed: number;
  plan?: DayPlan;
  timeoutMs?: number;
  slowMs?: number;
  stallMs?: number;
  weights?: FaultProxyOptions['weights'];
}

/** The seed of the emulator tests' days. */
export const EMULATOR_DAY_SEED = 20261223;

/**
 * The emulator tests' days of one plan and account at a given fault rate, each in a project of its
 * own: the client's time limit and the proxy's holds scaled down further than the soak's to keep
 * the runs short; a stall still outlasts the limit.
 */
export function emulatorDay(
  common: { firestoreHost: string; account: ParentAccount; plan: DayPlan },
  projectId: () => string,
) {
  return (faultRate: number): DayOptions => ({
    ...common,
    projectId: projectId(),
    faultRate,
    seed: EMULATOR_DAY_SEED,
    timeoutMs: 300,
    slowMs: 60,
    stallMs: 450,
  });
}

/** An event a registration handed over, and what its run wrote to the alert and posted. */
export interface InitialEvent {
  kind: 'enter' | 'exit';
  identifier: string;
  alertWrites: number;
  notices: number;
}

/** Crossings made by the drive, and how many of them the staff side saw. */
export interface Delivered {
  made: number;
  seen: number;
}

export interface DayRun {
  faultRate: number;
  seed: number;
  /** Fixes the plan counts under full-accuracy updates all day. */
  plannedSamples: number;
  /** Fixes the phone delivered, in `reports.length` task runs, under what the tasks asked. */
  samples: number;
  /** Events of the creche's region, and of the larger one around it: crossings and registrations'. */
  geofenceEvents: number;
  approachEvents: number;
  /** The Enter or Exit each registration handed over, with what its run sent the staff and showed. */
  initialEvents: InitialEvent[];
  arrivals: Delivered;
  departures: Delivered;
  /** The staff's view: each change of `active` they saw, in order. */
  staffSaw: boolean[];
  /** The staff saw exactly one change per crossing, alternating, starting with an arrival. */
  inOrder: boolean;
  /** Per crossing: samples run after the crossing until the staff saw it; null when never seen. */
  delays: (number | null)[];
  maxDelaySamples: number | null;
  faults: Record<FaultKind, number>;
  faultsInjected: number;
  requests: number;
  /** Runs that a handler's outer guard ended early, and handler calls that failed outright. */
  guardErrors: string[];
  handlerFailures: string[];
  finalAlert: TypedFields | undefined;
  finalLocation: TypedFields | undefined;
  /** Each sample's position report as it reached the emulator; undefined where it never did. */
  reports: (TypedFields | undefined)[];
  wallMs: number;
}

/**
 * A change of the day, made before the next event: a radius reaches the creche document and the
 * phone's store (as the app's radius load leaves it when the parent next opens the app); a clock
 * step moves the phone's clock alone.
 */
async function applyChange(
  change: DayChange,
  parent: SimulatedParent,
  firestoreHost: string,
  projectId: string,
  creche: Point,
): Promise<void> {
  if (change.kind === 'clock') {
    parent.stepClock(change.stepMs);
    return;
  }
  await staffWrite(
    firestoreHost,
    projectId,
    paths.creche(DAY_CRECHE.id).join('/'),
    crecheFields({ ...DAY_CRECHE, ...creche }, change.meters),
  );
  await parent.store.setItem(KEYS.radius, String(change.meters));
}

/** Runs the day once: every event through the handlers, the staff watching, the proxy spoiling. */
export async function runDay(options: DayOptions): Promise<DayRun> {
  const { firestoreHost, projectId, account, faultRate, seed } = options;
  const plan = options.plan ?? buildDay();
  const started = Date.now();
  await staffWrite(
    firestoreHost,
    projectId,
    paths.creche(DAY_CRECHE.id).join('/'),
    crecheFields({ ...DAY_CRECHE, ...plan.creche }, plan.radius),
  );
  await registerParent(firestoreHost, projectId, {
    uid: account.uid,
    name: 'Ana',
    crecheId: DAY_CRECHE.id,
  });
  const proxy = await startFaultProxy({
    target: firestoreHost,
    faultRate,
    seed,
    slowMs: options.slowMs ?? DAY_TIMING.slowMs,
    stallMs: options.stallMs ?? DAY_TIMING.stallMs,
    weights: options.weights,
    keepBodies: true,
  });
  const staff = openStaffSide(firestoreHost, projectId);
  let current = -1;
  const watch = staff.watch(account.uid, () => current);
  const handlerFailures: string[] = [];
  const reports: (TypedFields | undefined)[] = [];
  let geofenceEvents = 0;
  let approachEvents = 0;
  const initialEvents: InitialEvent[] = [];
  let samples = 0;
  /** The events as the platform handed them over, in order: the staff's stamps index into it. */
  const events: ReplayEvent[] = [];
  let parent: SimulatedParent | undefined;
  try {
    await watch.ready;
    parent = await startSimulatedParent({
      account,
      parentName: 'Ana',
      childName: 'Mia',
      crecheId: DAY_CRECHE.id,
      creche: { ...plan.creche, name: DAY_CRECHE.name },
      radius: plan.radius,
      startTime: plan.route[0]?.time ?? DAY_START,
      projectId,
      origin: proxy.origin,
      timeoutMs: options.timeoutMs ?? DAY_TIMING.timeoutMs,
    });
    const documentPath = (collection: string) =>
      `/documents/${collection}/${encodeURIComponent(account.uid)}`;
    const reportPath = documentPath(COLLECTIONS.parentLocations);
    const alertPath = documentPath(COLLECTIONS.geoAlerts);
    const phone = parent;
    for (const event of dayTimeline(plan, phone.requests)) {
      if (!('time' in event)) {
        await applyChange(event, phone, firestoreHost, projectId, plan.creche);
        continue;
      }
      const i = events.push(event) - 1;
      current = i;
      if (event.kind === 'sample') samples += event.batch?.length ?? 1;
      const from = proxy.exchanges.length;
      const noticesBefore = phone.notifications.posted.length;
      try {
        const ran = await phone.run(event);
        if (ran === 'geofence') geofenceEvents++;
        if (ran === 'approach') approachEvents++;
      } catch (error) {
        handlerFailures.push(`event ${i} (${event.kind}): ${(error as Error).message}`);
      }
      // A stalled request reaches the emulator late, but before the next sample ten seconds on.
      await proxy.idle();
      const reached = proxy.exchanges
        .slice(from)
        .filter((e) => e.method === 'PATCH' && e.upstreamStatus !== undefined);
      if (event.kind === 'sample') {
        const applied = reached
          .filter((e) => e.path.endsWith(reportPath) && (e.upstreamStatus as number) < 300)
          .pop();
        reports.push(
          applied?.body ? (JSON.parse(applied.body) as { fields: TypedFields }).fields : undefined,
        );
      }
      if (event.initial && event.kind !== 'sample') {
        initialEvents.push({
          kind: event.kind,
          identifier: event.identifier ?? DAY_CRECHE.id,
          // Tried, whether or not the proxy let it through.
          alertWrites: proxy.exchanges
            .slice(from)
            .filter((e) => e.method === 'PATCH' && e.path.endsWith(alertPath)).length,
          notices: phone.notifications.posted.length - noticesBefore,
        });
      }
      // Only a write that reached the alert can have changed what the staff should see.
      if (reached.some((e) => e.path.endsWith(alertPath))) {
        await staffCaughtUp(watch, firestoreHost, projectId, account.uid);
      }
    }
  } finally {
    watch.stop();
    await staff.close();
    await proxy.stop();
  }

  const read = (p: readonly string[]) =>
    staffRead(firestoreHost, projectId, p.join('/')) as Promise<TypedFields | undefined>;
  const [finalAlert, finalLocation] = await Promise.all([
    read(paths.geoAlert(account.uid)),
    read(paths.parentLocation(account.uid)),
  ]);
  const staffSaw = watch.changes.map((c) => c.active);
  const expected = plan.crossings.map((c) => c.kind === 'enter');
  const delays = plan.crossings.map((crossing, k) => {
    const seen = watch.changes[k];
    if (
      !seen ||
      seen.active !== expected[k] ||
      !isDeepStrictEqual(staffSaw.slice(0, k), expected.slice(0, k))
    ) {
      return null;
    }
    const handled = events.findIndex((e) => e.time >= crossing.time);
    const between = events.slice(Math.min(handled, seen.at) + 1, Math.max(handled, seen.at) + 1);
    const samples = between.filter((e) => e.kind === 'sample').length;
    return seen.at >= handled ? samples : -samples;
  });
  const known = delays.filter((d): d is number => d !== null);
  return {
    faultRate,
    seed,
    plannedSamples: plan.samples,
    samples,
    geofenceEvents,
    approachEvents,
    initialEvents,
    arrivals: { made: expected.filter(Boolean).length, seen: staffSaw.filter(Boolean).length },
    departures: {
      made: expected.filter((a) => !a).length,
      seen: staffSaw.filter((a) => !a).length,
    },
    staffSaw,
    inOrder: isDeepStrictEqual(staffSaw, expected),
    delays,
    maxDelaySamples: known.length ? Math.max(...known) : null,
    faults: proxy.counts(),
    faultsInjected: proxy.faultsInjected(),
    requests: proxy.exchanges.length,
    guardErrors: parent ? guardErrors(parent.logger) : [],
    handlerFailures,
    finalAlert,
    finalLocation,
    reports,
    wallMs: Date.now() - started,
  };
}

// --- judging a run ---

const plain = plainRest;

export interface DocumentsComparison {
  geoAlert: 'equal' | 'differs';
  /**
   * "stale": the day's last position reports never reached the emulator, and the document holds
   * the fault-free run's report of the last sample that did. Position reports are not sent again.
   */
  parentLocation: 'equal' | 'stale' | 'differs';
  lostLastReports: number;
  differences: string[];
}

/** The final documents of a faulty run against those of the fault-free run of the same day. */
export function compareWithBaseline(run: DayRun, baseline: DayRun): DocumentsComparison {
  const differences: string[] = [];
  const geoAlert = isDeepStrictEqual(plain(run.finalAlert), plain(baseline.finalAlert))
    ? 'equal'
    : 'differs';
  if (geoAlert === 'differs') {
    differences.push(
      `geoAlerts ${JSON.stringify(plain(run.finalAlert))}, fault-free ${JSON.stringify(plain(baseline.finalAlert))}`,
    );
  }
  let lastApplied = run.reports.length - 1;
  while (lastApplied >= 0 && !run.reports[lastApplied]) lastApplied--;
  const lostLastReports = run.reports.length - 1 - lastApplied;
  let parentLocation: DocumentsComparison['parentLocation'] = 'differs';
  if (isDeepStrictEqual(plain(run.finalLocation), plain(baseline.finalLocation))) {
    parentLocation = 'equal';
  } else if (
    lostLastReports > 0 &&
    isDeepStrictEqual(plain(run.finalLocation), plain(baseline.reports[lastApplied]))
  ) {
    parentLocation = 'stale';
  } else {
    differences.push(
      `parentLocations ${JSON.stringify(plain(run.finalLocation))}, fault-free ${JSON.stringify(plain(baseline.finalLocation))}`,
    );
  }
  return { geoAlert, parentLocation, lostLastReports, differences };
}

/** What is wrong with a run, in words; empty when the staff saw the whole day and the ends match. */
export function dayProblems(run: DayRun, comparison?: DocumentsComparison): string[] {
  const problems: string[] = [];
  if (!run.inOrder)
    problems.push(`staff saw ${run.staffSaw.map((a) => (a ? 'arrive' : 'depart')).join(',')}`);
  if (run.arrivals.seen !== run.arrivals.made)
    problems.push(`arrivals seen ${run.arrivals.seen} of ${run.arrivals.made}`);
  if (run.departures.seen !== run.departures.made)
    problems.push(`departures seen ${run.departures.seen} of ${run.departures.made}`);
  // Seen before the parent got there (or left): a region or a radius other than the creche's.
  run.delays.forEach((d, k) => {
    if (d !== null && d < 0)
      problems.push(`crossing ${k + 1} seen ${-d} samples before it was made`);
  });
  problems.push(...run.guardErrors.slice(0, 3), ...run.handlerFailures.slice(0, 3));
  if (comparison) problems.push(...comparison.differences);
  return problems;
}
