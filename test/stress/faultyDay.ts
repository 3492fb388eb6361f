/**
 * One parent's day, planned as 1,000 location samples under full-accuracy updates, replayed through
 * the real background handlers and REST client against the Firestore emulator, with the fault proxy
 * in between. The phone delivers the day as the tasks ask at each moment: far from the creche the
 * samples thin out, and the larger region around it wakes full accuracy again. The staff side
 * (staffSide.ts) watches the parent's alert; the day itself is planned in dayPlan.ts. Simulated
 * time follows the samples on a manual clock, so two runs of the same day send the same fields
 * with the same times.
 */
import { isDeepStrictEqual } from 'node:util';

import { fetchTransport } from '../../src/cloud/fetchTransport';
import type { HttpTransport } from '../../src/cloud/httpTransport';
import { COLLECTIONS, CRECHE, normalizedEmail, PARENT, paths } from '@wendara/model';
import { doubleValue, integerValue, stringValue, type TypedFields } from '@wendara/model';
import { LOCAL_API_KEY } from '../../src/config/settings';
import { sessionOfTrackedParent } from '../backgroundFixture';
import type { BackgroundPlatform } from '../../src/tracking/backgroundPlatform';
import { registerBackgroundTasks } from '../../src/tracking/backgroundTasks';
import { ManualClock } from '../../src/lib/clock';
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
import type { PhoneRequests, ReplayEvent } from '../../src/device/routeReplay';
import { MemoryNotifications } from '../../src/notify/memoryNotifications';
import { staffRead, staffWrite } from '../../scripts/lib/emulators';
import { emailOfIdToken, invite } from '../invitations';
import {
  startFaultProxy,
  type FaultKind,
  type FaultProxy,
  type FaultProxyOptions,
} from './faultProxy';
import {
  buildDay,
  DAY_START,
  dayTimeline,
  type DayChange,
  type DayPlan,
  type Point,
} from './dayPlan';
import {
  openStaffSide,
  plainRest,
  staffCaughtUp,
  type AlertWatch,
  type StaffSide,
} from './staffSide';

// The day's plan and the staff side have modules of their own; the day's importers find them here.
export * from './dayPlan';
export * from './staffSide';

export const DAY_CRECHE = { id: 'creche-visnjan', name: 'Little Olive Creche', code: 'olive' };

/** The client's time limit and the proxy's holds, scaled down from the app's 15 s. */
export const DAY_TIMING = { timeoutMs: 400, slowMs: 100, stallMs: 600 };

// --- one parent's phone ---

export interface ParentAccount {
  uid: string;
  idToken: string;
  /** The account's sign-in address, which the creche invited. */
  email?: string;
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
 * a creche only from a registered parent of that creche, whose address the creche invited. The
 * invitation is written as the server's `keepInvitations` writes it, past the rules: these runs
 * start no functions.
 */
export async function registerParent(
  firestoreHost: string,
  projectId: string,
  parent: {
    uid: string;
    idToken: string;
    name: string;
    childName: string;
    crecheId: string;
    email?: string;
  },
): Promise<void> {
  const email = parent.email && normalizedEmail(parent.email);
  await staffWrite(firestoreHost, projectId, paths.parent(parent.uid).join('/'), {
    [PARENT.uid]: stringValue(parent.uid),
    [PARENT.name]: stringValue(parent.name),
    [PARENT.childName]: stringValue(parent.childName),
    [PARENT.crecheId]: stringValue(parent.crecheId),
    ...(email ? { [PARENT.email]: stringValue(email) } : {}),
  });
  // The creche lists a child with the parent's address: the server's invitation says so.
  await invite(firestoreHost, projectId, email || emailOfIdToken(parent.idToken), [
    parent.crecheId,
  ]);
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

/** One day as it runs: the proxy, the staff's watch, and what each event did. */
interface DayState {
  options: DayOptions;
  plan: DayPlan;
  proxy: FaultProxy;
  watch: AlertWatch;
  /** The event being run, for the staff's stamps. */
  stamp: { current: number };
  handlerFailures: string[];
  reports: (TypedFields | undefined)[];
  geofenceEvents: number;
  approachEvents: number;
  initialEvents: InitialEvent[];
  samples: number;
  /** The events as the platform handed them over, in order: the staff's stamps index into it. */
  events: ReplayEvent[];
  parent: SimulatedParent | undefined;
}

/** The creche and the parent's record on the emulator, and the proxy in front of it. */
async function prepareDay(options: DayOptions, plan: DayPlan): Promise<FaultProxy> {
  const { firestoreHost, projectId, account, faultRate, seed } = options;
  await staffWrite(
    firestoreHost,
    projectId,
    paths.creche(DAY_CRECHE.id).join('/'),
    crecheFields({ ...DAY_CRECHE, ...plan.creche }, plan.radius),
  );
  await registerParent(firestoreHost, projectId, {
    ...account,
    name: 'Ana',
    childName: 'Mia',
    crecheId: DAY_CRECHE.id,
    email: account.email,
  });
  return startFaultProxy({
    target: firestoreHost,
    faultRate,
    seed,
    slowMs: options.slowMs ?? DAY_TIMING.slowMs,
    stallMs: options.stallMs ?? DAY_TIMING.stallMs,
    weights: options.weights,
    keepBodies: true,
  });
}

function startDayPhone({ options, plan, proxy }: DayState): Promise<SimulatedParent> {
  return startSimulatedParent({
    account: options.account,
    parentName: 'Ana',
    childName: 'Mia',
    crecheId: DAY_CRECHE.id,
    creche: { ...plan.creche, name: DAY_CRECHE.name },
    radius: plan.radius,
    startTime: plan.route[0]?.time ?? DAY_START,
    projectId: options.projectId,
    origin: proxy.origin,
    timeoutMs: options.timeoutMs ?? DAY_TIMING.timeoutMs,
  });
}

/** The path ending of one of the parent's documents, as the proxy sees requests for it. */
function documentPathOf(uid: string, collection: string): string {
  return `/documents/${collection}/${encodeURIComponent(uid)}`;
}

/** Runs one event through the phone and notes what reached the emulator and the staff. */
async function runDayEvent(state: DayState, phone: SimulatedParent, event: ReplayEvent) {
  const { proxy, options } = state;
  const { firestoreHost, projectId, account } = options;
  const reportPath = documentPathOf(account.uid, COLLECTIONS.parentLocations);
  const alertPath = documentPathOf(account.uid, COLLECTIONS.geoAlerts);
  const i = state.events.push(event) - 1;
  state.stamp.current = i;
  if (event.kind === 'sample') state.samples += event.batch?.length ?? 1;
  const from = proxy.exchanges.length;
  const noticesBefore = phone.notifications.posted.length;
  try {
    const ran = await phone.run(event);
    if (ran === 'geofence') state.geofenceEvents++;
    if (ran === 'approach') state.approachEvents++;
  } catch (error) {
    state.handlerFailures.push(`event ${i} (${event.kind}): ${(error as Error).message}`);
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
    state.reports.push(
      applied?.body ? (JSON.parse(applied.body) as { fields: TypedFields }).fields : undefined,
    );
  }
  if (event.initial && event.kind !== 'sample') {
    state.initialEvents.push({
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
    await staffCaughtUp(state.watch, firestoreHost, projectId, account.uid);
  }
}

/** Every event of the day in order, with the day's changes made between them. */
async function playDay(state: DayState, staff: StaffSide): Promise<void> {
  const { options, plan, proxy, watch } = state;
  try {
    await watch.ready;
    state.parent = await startDayPhone(state);
    const phone = state.parent;
    for (const event of dayTimeline(plan, phone.requests)) {
      if (!('time' in event)) {
        await applyChange(event, phone, options.firestoreHost, options.projectId, plan.creche);
        continue;
      }
      await runDayEvent(state, phone, event);
    }
  } finally {
    watch.stop();
    await staff.close();
    await proxy.stop();
  }
}

/**
 * Per crossing: the samples run between the crossing and the staff seeing it (negative when seen
 * before it was made); null when not seen, or seen out of order.
 */
function crossingDelays(
  plan: DayPlan,
  watch: AlertWatch,
  events: readonly ReplayEvent[],
): (number | null)[] {
  const staffSaw = watch.changes.map((c) => c.active);
  const expected = plan.crossings.map((c) => c.kind === 'enter');
  return plan.crossings.map((crossing, k) => {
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
}

/** The day's outcome, once the final documents are read back. */
async function dayRunOf(state: DayState, started: number): Promise<DayRun> {
  const { options, plan, proxy, watch, parent } = state;
  const { firestoreHost, projectId, account, faultRate, seed } = options;
  const read = (p: readonly string[]) =>
    staffRead(firestoreHost, projectId, p.join('/')) as Promise<TypedFields | undefined>;
  const [finalAlert, finalLocation] = await Promise.all([
    read(paths.geoAlert(account.uid)),
    read(paths.parentLocation(account.uid)),
  ]);
  const staffSaw = watch.changes.map((c) => c.active);
  const expected = plan.crossings.map((c) => c.kind === 'enter');
  const delays = crossingDelays(plan, watch, state.events);
  const known = delays.filter((d): d is number => d !== null);
  return {
    faultRate,
    seed,
    plannedSamples: plan.samples,
    samples: state.samples,
    geofenceEvents: state.geofenceEvents,
    approachEvents: state.approachEvents,
    initialEvents: state.initialEvents,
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
    handlerFailures: state.handlerFailures,
    finalAlert,
    finalLocation,
    reports: state.reports,
    wallMs: Date.now() - started,
  };
}

/** Runs the day once: every event through the handlers, the staff watching, the proxy spoiling. */
export async function runDay(options: DayOptions): Promise<DayRun> {
  const plan = options.plan ?? buildDay();
  const started = Date.now();
  const proxy = await prepareDay(options, plan);
  const staff = openStaffSide(options.firestoreHost, options.projectId);
  const stamp = { current: -1 };
  const watch = staff.watch(options.account.uid, () => stamp.current);
  const state: DayState = {
    options,
    plan,
    proxy,
    watch,
    stamp,
    handlerFailures: [],
    reports: [],
    geofenceEvents: 0,
    approachEvents: 0,
    initialEvents: [],
    samples: 0,
    events: [],
    parent: undefined,
  };
  await playDay(state, staff);
  return dayRunOf(state, started);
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
