/**
 * Random schedules on one store: background runs of both tasks, a start of tracking, a forced stop
 * and the end of tracking with the account, with every store operation and every REST answer
 * landing in an order the scheduler picks. A second suite changes the creche mid-visit and checks
 * that the hardware geofence follows it.
 */
import * as fc from 'fast-check';

import { memoryRestTransport } from '../../src/cloud/memoryRestTransport';
import { COLLECTIONS, geofenceRadiusTextOf, paths } from '@wendara/model';
import type { BackgroundPlatform } from '../../src/tracking/backgroundPlatform';
import { registerBackgroundTasks } from '../../src/tracking/backgroundTasks';
import {
  approachRegion,
  crecheRegion,
  parseRegion,
  sameRegion,
} from '../../src/tracking/geofenceRegion';
import { GEOFENCE_CHECK_SPACING_MS } from '../../src/tracking/locationTask';
import { LOCATION_UPDATE_OPTIONS } from '../../src/tracking/locationUpdateOptions';
import type { LocationStatus } from '../../src/tracking/locationStatus';
import { RestDocumentClient } from '../../src/cloud/restDocumentClient';
import { GEOFENCE_TASK, LOCATION_TASK } from '../../src/tracking/taskNames';
import {
  createTrackingController,
  type TrackingInputs,
} from '../../src/tracking/trackingController';
import {
  ACCOUNT_TRACKING_KEYS,
  FORCED_STOP_KEYS,
  TRACKING_START_KEYS,
  KEYS,
  parseProfile,
  readRadius,
  serializeCoords,
  serializeProfile,
  writeTrackingStart,
} from '../../src/tracking/trackingStore';
import { errorMessage } from '../../src/lib/logger';
import { createMemoryPlatform } from '../../src/platform/memoryPlatform';
import {
  CRECHE,
  PROJECT_ID,
  T0,
  northOfCreche,
  sessionOfTrackedParent,
} from '../backgroundFixture';
import { OWED_RAISE, UIDS } from './generators';
import { InjectingTransport, faultArb, type Fault } from './injectingTransport';
import { WatchedStore, doubleAlerts, recordHistory } from './observe';
import type { PropertySuite } from './propertySuite';
import { checkAsync, failWith, takeUnhandledRejections, type RunOptions } from './runProperty';

/** What the store holds when the schedule begins. */
type Initial = 'fresh' | 'afterStop' | 'started' | 'killedStart' | 'signInProfile';

type Action =
  | { kind: 'start' }
  | { kind: 'stop' }
  | { kind: 'end' }
  | { kind: 'sample'; meters: number }
  | { kind: 'enter' }
  | { kind: 'exit' };

interface InterleavingScenario {
  initial: Initial;
  /** How many of a start's eight writes a killed start made. */
  killedAfter: number;
  previousUid: string;
  /** The earlier visit's leftovers: side, last alert time and an owed alert. */
  leftovers: boolean;
  /** A parent is signed in: a user with a parent profile. */
  signedIn: boolean;
  /** The parent has accepted the explanation of background location. */
  answered: boolean;
  granted: boolean;
  crecheKnown: boolean;
  actions: { action: Action; advance: number }[];
  faults: Fault[];
}

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .constantFrom(50, 450, 550, 650, 3_000)
      .map((meters) => ({ kind: 'sample' as const, meters })),
  },
  fc.constant({ kind: 'enter' as const }),
  fc.constant({ kind: 'exit' as const }),
);

const advance = fc.oneof(fc.constantFrom(0, 1_000, 299_999, 300_000), fc.nat({ max: 900_000 }));

const scenario: fc.Arbitrary<InterleavingScenario> = fc
  .record({
    initial: fc.constantFrom<Initial>(
      'fresh',
      'afterStop',
      'started',
      'killedStart',
      'signInProfile',
    ),
    killedAfter: fc.integer({ min: 1, max: 7 }),
    previousUid: fc.constantFrom(...UIDS),
    leftovers: fc.boolean(),
    signedIn: fc.boolean(),
    answered: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, fc.constant(false)),
    granted: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, fc.constant(false)),
    crecheKnown: fc.boolean(),
    runs: fc.array(fc.record({ action, advance }), { minLength: 1, maxLength: 8 }),
    stop: fc.boolean(),
    end: fc.boolean(),
    startAt: fc.nat(),
    stopAt: fc.nat(),
    endAt: fc.nat(),
    faults: fc.array(faultArb(false), { maxLength: 12 }),
  })
  .map(({ runs, stop, end, startAt, stopAt, endAt, ...rest }) => {
    const actions = [...runs];
    actions.splice(startAt % (actions.length + 1), 0, { action: { kind: 'start' }, advance: 0 });
    if (stop) {
      actions.splice(stopAt % (actions.length + 1), 0, { action: { kind: 'stop' }, advance: 0 });
    }
    if (end) {
      actions.splice(endAt % (actions.length + 1), 0, { action: { kind: 'end' }, advance: 0 });
    }
    return { ...rest, actions };
  });

/** The runs a scenario started, and which of them have not settled; a rejection is a problem. */
function runTracker(problems: string[]) {
  const pending: { what: string; done: boolean }[] = [];
  return {
    track(what: string, run: Promise<unknown>) {
      const entry = { what, done: false };
      pending.push(entry);
      run.then(
        () => (entry.done = true),
        (error: unknown) => {
          entry.done = true;
          problems.push(`${what} rejected: ${errorMessage(error)}`);
        },
      );
    },
    unsettled: () => pending.filter((p) => !p.done).map((p) => p.what),
  };
}

function seedStore(values: Map<string, string>, s: InterleavingScenario): void {
  const uid = s.previousUid;
  const crecheId = 'creche-1';
  const start: Record<string, string> = {
    [KEYS.profile]: serializeProfile({ uid, parentName: 'Ana', childName: 'Mia', crecheId }),
    [KEYS.coords]: serializeCoords({ ...CRECHE, name: 'Sunny Days', fetchedAt: T0 }),
    [KEYS.shouldRun]: '1',
    [KEYS.uid]: uid,
    [KEYS.crecheId]: crecheId,
    [KEYS.active]: 'true',
    [KEYS.parentName]: 'Ana',
    [KEYS.childName]: 'Mia',
  };
  const written =
    s.initial === 'started'
      ? TRACKING_START_KEYS.length
      : s.initial === 'killedStart'
        ? s.killedAfter
        : s.initial === 'signInProfile'
          ? 1
          : 0;
  for (const key of TRACKING_START_KEYS.slice(0, written)) values.set(key, start[key] ?? '');
  if (s.initial !== 'fresh') values.set(KEYS.lastGeofenceRegister, String(T0));
  if (s.leftovers && s.initial !== 'fresh') {
    values.set(KEYS.geofenceState, 'inside');
    if (s.initial !== 'afterStop') {
      values.set(KEYS.lastAlert, String(T0 - 400_000));
      values.set(KEYS.owedAlert, JSON.stringify({ kind: 'raise', uid, fields: OWED_RAISE }));
    }
  }
}

/**
 * Registers both background handlers on the platform's task registry, over the scheduled store and
 * a REST stand-in whose answers are scheduled turns with the given faults; gives back that
 * transport. The time limit would fire on real time; here only the injected time-outs count. A
 * session is there throughout (another account's, say): only the keys keep the runs from sending.
 */
function registerScheduledTasks(
  platform: ReturnType<typeof createMemoryPlatform>,
  store: WatchedStore,
  faults: ConstructorParameters<typeof InjectingTransport>[1],
  turn: (what: string) => Promise<void>,
): InjectingTransport {
  const transport = new InjectingTransport(
    memoryRestTransport(platform.database, PROJECT_ID),
    faults,
    () => turn('REST answer'),
  );
  const background: BackgroundPlatform = {
    store,
    sessionUid: sessionOfTrackedParent(store),
    rest: new RestDocumentClient({
      transport,
      projectId: PROJECT_ID,
      apiKey: 'test-key',
      origin: 'http://127.0.0.1:1',
      timers: platform.timers,
      getIdToken: async () => 'id-token-1',
    }),
    notifications: platform.notifications,
    location: platform.location,
    clock: platform.clock,
    logger: platform.logger,
  };
  registerBackgroundTasks(platform.tasks, background, platform.backgroundRuns);
  return transport;
}

const ATTEMPTS = 20_000;

type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
type Controller = ReturnType<typeof createTrackingController>;
type Tracker = ReturnType<typeof runTracker>;

/** What the schedule's runs did that the checks look at afterwards. */
interface Observed {
  /** Foreground permission requests made. */
  asked: number;
  statuses: LocationStatus[];
  disclosurePending: boolean;
  wanted: boolean;
  /** The owed alert when the forced stop removed the profile, and how much had been sent by then. */
  owedAtStop: string | null;
  sentAtStop: number | undefined;
  /** How much had been sent when the end removed the account's keys. */
  sentAtEnd: number | undefined;
  startAfterEnd: boolean;
  ended: boolean;
}

/** One interleaved case: the platform, the watched store over it and the controller. */
interface InterleavingRun {
  s: InterleavingScenario;
  problems: string[];
  platform: MemoryPlatform;
  store: WatchedStore;
  history: ReturnType<typeof recordHistory>;
  transport: InjectingTransport;
  inputs: TrackingInputs;
  controller: Controller;
  /** The store as seeded, before any run. */
  seeded: Map<string, string>;
  seen: Observed;
}

function noneObserved(): Observed {
  return {
    asked: 0,
    statuses: [],
    disclosurePending: false,
    wanted: false,
    owedAtStop: null,
    sentAtStop: undefined,
    sentAtEnd: undefined,
    startAfterEnd: false,
    ended: false,
  };
}

/** The permission as the case has it, with each foreground request counted. */
function countPermissionRequests(
  s: InterleavingScenario,
  platform: MemoryPlatform,
  seen: Observed,
) {
  const { location } = platform;
  location.foregroundPermission = s.granted ? 'granted' : 'denied';
  if (s.answered) platform.store.values.set(KEYS.instructionShown, 'true');
  const foreground = location.requestForegroundPermission.bind(location);
  location.requestForegroundPermission = () => {
    seen.asked++;
    return foreground();
  };
}

/** A controller for the case's parent (signed in or not), over the watched store. */
function interleavedController(
  s: InterleavingScenario,
  platform: MemoryPlatform,
  store: WatchedStore,
  seen: Observed,
): { inputs: TrackingInputs; controller: Controller } {
  const crecheId = s.crecheKnown ? 'creche-1' : null;
  const inputs: TrackingInputs = {
    user: s.signedIn ? { uid: 'parent-1', displayName: 'Ana' } : null,
    parentProfile: s.signedIn ? { name: 'Ana', childName: 'Mia', crecheId } : null,
    crecheId,
    crecheLocations: crecheId ? [{ id: crecheId, ...CRECHE, name: 'Sunny Days' }] : [],
    myChildren: s.signedIn ? [{ name: 'Mia' }] : [],
  };
  const controller = createTrackingController(
    {
      inputs: () => inputs,
      setLocationStatus: (status) => seen.statuses.push(status),
      isTrackingWanted: () => seen.wanted,
      setTrackingWanted: (value) => {
        seen.wanted = value;
      },
      setDisclosurePending: (value) => {
        seen.disclosurePending = value;
      },
    },
    { ...platform, store },
  );
  return { inputs, controller };
}

/** Notes what was owed and sent when a forced stop or the end removed its keys. */
function watchRemovals({ store, platform, transport, seen }: InterleavingRun): void {
  const removeItems = store.removeItems.bind(store);
  store.removeItems = async (keys) => {
    const owed = platform.store.values.get(KEYS.owedAlert) ?? null;
    await removeItems(keys);
    if (keys.includes(KEYS.profile)) {
      seen.owedAtStop = owed;
      seen.sentAtStop = transport.sent.length;
    }
    if (keys === ACCOUNT_TRACKING_KEYS) seen.sentAtEnd = transport.sent.length;
  };
}

/** Seeds the store and wires the tasks and the controller, before anything is scheduled. */
function startInterleaving(s: InterleavingScenario, scheduler: fc.Scheduler): InterleavingRun {
  const problems: string[] = [];
  const platform = createMemoryPlatform({ now: T0 });
  const { database } = platform;
  seedStore(platform.store.values, s);
  const turn = (what: string) => scheduler.schedule(Promise.resolve(), what).then(() => undefined);
  const store = new WatchedStore(platform.store, turn);
  const history = recordHistory(database);
  database.write(paths.creche('creche-1'), {
    name: 'Sunny Days',
    lat: CRECHE.lat,
    lng: CRECHE.lng,
  });
  const transport = registerScheduledTasks(platform, store, s.faults, turn);

  const seen = noneObserved();
  countPermissionRequests(s, platform, seen);
  const { inputs, controller } = interleavedController(s, platform, store, seen);
  const seeded = new Map(platform.store.values);
  const run = {
    s,
    problems,
    platform,
    store,
    history,
    transport,
    inputs,
    controller,
    seeded,
    seen,
  };
  watchRemovals(run);
  return run;
}

function launchAction(
  { controller, inputs, platform, seen }: InterleavingRun,
  track: Tracker['track'],
  a: Action,
) {
  switch (a.kind) {
    case 'start':
      seen.startAfterEnd = seen.ended;
      return track('start', controller.startLocationTracking(inputs));
    case 'end':
      seen.ended = true;
      return track('end', controller.endTracking());
    case 'stop':
      controller.stopLocationTracking(true);
      return track('stop', controller.whenIdle());
    case 'sample':
      return track(
        'location run',
        platform.tasks.runLocationTask(LOCATION_TASK, { samples: [northOfCreche(a.meters)] }),
      );
    default:
      return track(
        `${a.kind} run`,
        platform.tasks.runGeofenceTask(GEOFENCE_TASK, {
          eventType: a.kind,
          region: { identifier: 'creche-1' },
        }),
      );
  }
}

/** Lets the scheduler play every action and what they start; false when they never settle. */
async function playInterleaving(run: InterleavingRun, scheduler: fc.Scheduler): Promise<boolean> {
  const { track, unsettled } = runTracker(run.problems);
  const { clock } = run.platform;
  const sequence = scheduler.scheduleSequence(
    run.s.actions.map(({ action: a, advance: ms }) => ({
      label: `${a.kind}${a.kind === 'sample' ? ` ${a.meters} m` : ''} after ${ms} ms`,
      builder: async () => {
        clock.advance(ms);
        launchAction(run, track, a);
      },
    })),
  );
  let attempts = 0;
  while (!sequence.done || unsettled().length > 0) {
    if (++attempts > ATTEMPTS) {
      run.problems.push(`never settled: ${unsettled().join(', ')}`);
      return false;
    }
    if (scheduler.count() > 0) await scheduler.waitIdle();
    // the database confirms its writes on a later macrotask
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return true;
}

/** After an effective start, every start key is there and the profile agrees with the loose keys. */
function startProblems(values: Map<string, string>): string[] {
  const missing = TRACKING_START_KEYS.filter((key) => !values.has(key));
  if (missing.length > 0) return [`after the start, missing: ${missing.join(', ')}`];
  const profile = parseProfile(values.get(KEYS.profile) ?? '');
  const mismatch = [
    profile.uid === values.get(KEYS.uid) ? '' : 'uid',
    (profile.crecheId ?? '') === values.get(KEYS.crecheId) ? '' : 'crecheId',
    profile.parentName === values.get(KEYS.parentName) ? '' : 'parentName',
    profile.childName === values.get(KEYS.childName) ? '' : 'childName',
    values.get(KEYS.active) === 'true' ? '' : 'active',
  ].filter(Boolean);
  // An alert owed under the id of a run that overlapped the start may remain; the next run
  // under the new id drops it (a unit case of the location task shows that).
  return mismatch.length > 0 ? [`profile and keys disagree on ${mismatch.join(', ')}`] : [];
}

/** A start without a signed-in parent, or before the explanation was answered, does nothing. */
function refusedStartProblems({ s, seen, seeded, platform }: InterleavingRun): string[] {
  const problems: string[] = [];
  const values = platform.store.values;
  if (seen.asked > 0) problems.push('a start asked for a permission');
  if (seen.statuses.includes('active')) problems.push('a start turned sharing on');
  const changed = TRACKING_START_KEYS.filter(
    (key) => key !== KEYS.coords && values.has(key) && values.get(key) !== seeded.get(key),
  );
  if (changed.length > 0) problems.push(`a start wrote ${changed.join(', ')}`);
  if (s.signedIn && !seen.disclosurePending && !seen.ended) {
    problems.push('the explanation was never asked for');
  }
  return problems;
}

/** After the end (with no start after it) nothing of the account is stored or sent. */
function endProblems({ seen, transport, platform }: InterleavingRun): string[] {
  const problems: string[] = [];
  const left = ACCOUNT_TRACKING_KEYS.filter((key) => platform.store.values.has(key));
  if (left.length > 0) problems.push(`after the end, still stored: ${left.join(', ')}`);
  if (seen.sentAtEnd === undefined) problems.push('the end never removed the keys');
  else if (transport.sent.length > seen.sentAtEnd) {
    const late = transport.sent.slice(seen.sentAtEnd).map(({ request }) => request.url);
    problems.push(`sent after the end: ${late.join(', ')}`);
  }
  if (seen.disclosurePending) problems.push('the explanation is still pending after the end');
  return problems;
}

/** True when an alert owed at the forced stop went out after it. */
function owedSentAfterStop({ seen, transport }: InterleavingRun): boolean {
  if (seen.owedAtStop === null || seen.sentAtStop === undefined) return false;
  const owedBody = JSON.stringify({
    fields: (JSON.parse(seen.owedAtStop) as { fields?: unknown }).fields,
  });
  return transport.sent
    .slice(seen.sentAtStop)
    .some(
      ({ request }) =>
        request.body === owedBody && request.url.includes(`/${COLLECTIONS.geoAlerts}/`),
    );
}

async function judgeInterleaving(run: InterleavingRun): Promise<string[]> {
  const { problems, s, seen } = run;
  problems.push(...(await takeUnhandledRejections()).map((r) => `unhandled: ${r}`));
  problems.push(...run.store.unreadable);
  problems.push(...doubleAlerts(run.history));

  const values = run.platform.store.values;
  const lastEffective = seen.statuses.filter((x) => x === 'active' || x === 'inactive').pop();
  if (lastEffective === 'active') problems.push(...startProblems(values));
  if (lastEffective === 'inactive') {
    const left = FORCED_STOP_KEYS.filter((key) => values.has(key));
    if (left.length > 0) problems.push(`after the forced stop, still stored: ${left.join(', ')}`);
  }
  if (!s.signedIn || !s.answered) problems.push(...refusedStartProblems(run));
  if (seen.ended && !seen.startAfterEnd) problems.push(...endProblems(run));
  if (owedSentAfterStop(run)) problems.push('an alert owed at the forced stop was sent after it');
  return problems;
}

async function runInterleaving(
  s: InterleavingScenario,
  scheduler: fc.Scheduler,
): Promise<{ problems: string[]; faultsInjected: number }> {
  const run = startInterleaving(s, scheduler);
  if (!(await playInterleaving(run, scheduler))) {
    return { problems: run.problems, faultsInjected: run.transport.faultsInjected };
  }
  return { problems: await judgeInterleaving(run), faultsInjected: run.transport.faultsInjected };
}

/** A suite of scheduled cases, each run to its problems, counting the faults injected in all. */
function scheduledSuite<S>(
  name: string,
  scenarios: fc.Arbitrary<S>,
  runCase: (
    s: S,
    scheduler: fc.Scheduler,
  ) => Promise<{ problems: string[]; faultsInjected: number }>,
): PropertySuite {
  return {
    name,
    async run(options: RunOptions) {
      let faultsInjected = 0;
      const cases = await checkAsync(
        fc.tuple(scenarios, fc.scheduler()),
        async ([s, scheduler]) => {
          const outcome = await runCase(s, scheduler);
          faultsInjected += outcome.faultsInjected;
          failWith(outcome.problems);
        },
        options,
      );
      return { cases, faultsInjected };
    },
  };
}

export const INTERLEAVING_SUITE = scheduledSuite(
  'background runs, a start and a forced stop interleaved on one store',
  scenario,
  runInterleaving,
);

// --- the hardware geofence follows the creche ---

/** What the staff may change mid-visit, and whether the app loads it at once (a sign-in). */
type RegionStep =
  | { kind: 'sample'; meters: number }
  | { kind: 'change'; radius?: number; shift?: number; loaded: boolean }
  | { kind: 'start' }
  | { kind: 'resume' };

/** The moment after which the region must be the creche's. */
type Moment = 'start' | 'autoStart' | 'resume' | 'check';

interface RegionScenario {
  /** The region before the schedule: a start's, remembered, or an earlier version's, unknown. */
  registered: 'start' | 'earlierVersion';
  radius: number;
  steps: { step: RegionStep; advance: number }[];
  moment: Moment;
  faults: Fault[];
}

const RADII = [250, 300, 500, 800] as const;
/** How far north of the first position the staff may move the creche's point, in metres. */
const SHIFTS = [0, 40, 120, 900] as const;

const regionStep: fc.Arbitrary<RegionStep> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .constantFrom(50, 280, 450, 650, 3_000)
      .map((meters) => ({ kind: 'sample' as const, meters })),
  },
  {
    weight: 3,
    arbitrary: fc
      .record({
        radius: fc.option(fc.constantFrom(...RADII), { nil: undefined }),
        shift: fc.option(fc.constantFrom(...SHIFTS), { nil: undefined }),
        loaded: fc.boolean(),
      })
      .map(({ radius, shift, loaded }) => ({
        kind: 'change' as const,
        // radius and/or centre: a change of neither changes the radius
        radius: radius === undefined && shift === undefined ? 300 : radius,
        shift,
        loaded,
      })),
  },
  fc.constant({ kind: 'start' as const }),
  fc.constant({ kind: 'resume' as const }),
);

const regionScenario: fc.Arbitrary<RegionScenario> = fc.record({
  registered: fc.constantFrom<RegionScenario['registered']>('start', 'earlierVersion'),
  radius: fc.constantFrom(...RADII),
  steps: fc.array(
    fc.record({
      step: regionStep,
      // Often none, so that runs and moments overlap; often just past the check's spacing; now and
      // then past the 30 minutes after which a run refreshes the creche's position.
      advance: fc.oneof(
        { weight: 3, arbitrary: fc.constant(0) },
        { weight: 2, arbitrary: fc.constant(300_001) },
        fc.constantFrom(1_000, 299_999),
        fc.nat({ max: 2_400_000 }),
      ),
    }),
    { minLength: 1, maxLength: 8 },
  ),
  moment: fc.constantFrom<Moment>('start', 'autoStart', 'resume', 'check'),
  faults: fc.array(faultArb(false), { maxLength: 12 }),
});

/** Lets the stand-ins' confirmations (a macrotask each) and what waits behind them run. */
async function macrotasks(count = 20): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The creche as the staff keep it: its radius, and how far north of the first position it lies. */
interface StaffCreche {
  radius: number;
  shift: number;
}

const crechePosition = (creche: StaffCreche) => ({
  lat: northOfCreche(creche.shift).latitude,
  lng: CRECHE.lng,
});

/** One case of the region following the creche. */
interface RegionRun {
  s: RegionScenario;
  problems: string[];
  platform: MemoryPlatform;
  store: WatchedStore;
  transport: InjectingTransport;
  creche: StaffCreche;
  /** Writes the creche as it now stands, and shows it in the app's feed. */
  publish: () => void;
  inputs: TrackingInputs;
  controller: Controller;
  /** Whether the parent wants sharing on, as the app's state holds it. */
  tracking: { wanted: boolean };
  /** The store's turns go to the scheduler only while the schedule runs. */
  gate: { scheduling: boolean };
  undoResume: () => void;
}

function startRegionFollows(s: RegionScenario, scheduler: fc.Scheduler): RegionRun {
  const problems: string[] = [];
  const platform = createMemoryPlatform({ now: T0 });
  const { database } = platform;
  const gate = { scheduling: false };
  const turn = (what: string) =>
    gate.scheduling
      ? scheduler.schedule(Promise.resolve(), what).then(() => undefined)
      : Promise.resolve();
  const store = new WatchedStore(platform.store, turn);
  const transport = registerScheduledTasks(platform, store, s.faults, turn);

  // The creche as the staff keep it; the app's feed shows it as it is.
  const creche: StaffCreche = { radius: s.radius, shift: 0 };
  const entry = { id: 'creche-1', name: 'Sunny Days', ...crechePosition(creche) };
  const inputs: TrackingInputs = {
    user: { uid: 'parent-1', displayName: 'Ana' },
    parentProfile: { name: 'Ana', childName: 'Mia', crecheId: 'creche-1' },
    crecheId: 'creche-1',
    crecheLocations: [entry],
    myChildren: [{ name: 'Mia' }],
  };
  const publish = () => {
    database.write(paths.creche('creche-1'), {
      name: 'Sunny Days',
      ...crechePosition(creche),
      geofenceRadiusMeters: creche.radius,
    });
    Object.assign(entry, crechePosition(creche));
  };
  publish();

  platform.store.values.set(KEYS.instructionShown, 'true');
  const tracking = { wanted: false };
  const controller = createTrackingController(
    {
      inputs: () => inputs,
      setLocationStatus: () => undefined,
      isTrackingWanted: () => tracking.wanted,
      setTrackingWanted: (value) => {
        tracking.wanted = value;
      },
      setDisclosurePending: () => undefined,
    },
    { ...platform, store },
  );
  const undoResume = controller.watchForResume();
  return {
    s,
    problems,
    platform,
    store,
    transport,
    creche,
    publish,
    inputs,
    controller,
    tracking,
    gate,
    undoResume,
  };
}

/** The app goes to the background and comes back. */
function resumeApp({ platform }: RegionRun): void {
  platform.lifecycle.change('background');
  platform.lifecycle.change('active');
}

function sampleAt({ platform }: RegionRun, meters: number): Promise<void> {
  return platform.tasks.runLocationTask(LOCATION_TASK, { samples: [northOfCreche(meters)] });
}

/** Before the schedule: the sign-in loads the radius, then the start (or an earlier version's). */
async function registerBeforeSchedule(run: RegionRun): Promise<void> {
  const { s, platform, controller, inputs } = run;
  const { clock, location } = platform;
  await controller.loadGeofenceRadius('creche-1');
  if (s.registered === 'start') {
    await controller.startLocationTracking(inputs);
  } else {
    await writeTrackingStart(platform.store, {
      profile: { uid: 'parent-1', parentName: 'Ana', childName: 'Mia', crecheId: 'creche-1' },
      coords: { ...crechePosition(run.creche), name: 'Sunny Days', fetchedAt: clock.now() },
      uid: 'parent-1',
      crecheId: 'creche-1',
      parentName: 'Ana',
      childName: 'Mia',
    });
    await location.startLocationUpdates(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
    const earlier = crecheRegion('creche-1', { latitude: CRECHE.lat, longitude: CRECHE.lng }, 500);
    await location.startGeofencing(GEOFENCE_TASK, [earlier]);
    run.tracking.wanted = true;
  }
  platform.store.values.set(KEYS.lastGeofenceRegister, String(clock.now()));
  await macrotasks();
}

function launchRegionStep(run: RegionRun, track: Tracker['track'], step: RegionStep) {
  const { controller, creche } = run;
  switch (step.kind) {
    case 'sample':
      return track('location run', sampleAt(run, step.meters));
    case 'change':
      if (step.radius !== undefined) creche.radius = step.radius;
      if (step.shift !== undefined) creche.shift = step.shift;
      run.publish();
      if (step.loaded) track('load', controller.loadGeofenceRadius('creche-1'));
      return undefined;
    case 'start':
      return track('start', controller.startLocationTracking(run.inputs));
    case 'resume':
      resumeApp(run);
      return track('resume', controller.whenIdle());
  }
}

/** Lets the scheduler play every step and what they start; false when they never settle. */
async function playRegionSchedule(run: RegionRun, scheduler: fc.Scheduler): Promise<boolean> {
  const { track, unsettled } = runTracker(run.problems);
  const { clock } = run.platform;
  run.gate.scheduling = true;
  const sequence = scheduler.scheduleSequence(
    run.s.steps.map(({ step, advance: ms }) => ({
      label: `${step.kind} ${JSON.stringify(step)} after ${ms} ms`,
      builder: async () => {
        clock.advance(ms);
        launchRegionStep(run, track, step);
      },
    })),
  );
  let attempts = 0;
  while (!sequence.done || unsettled().length > 0 || scheduler.count() > 0) {
    if (++attempts > ATTEMPTS) {
      run.problems.push(`never settled: ${unsettled().join(', ')}`);
      return false;
    }
    if (scheduler.count() > 0) await scheduler.waitIdle();
    else await macrotasks(1);
  }
  // A resume is not waited for by anything the schedule holds: let it finish.
  await macrotasks();
  run.gate.scheduling = false;
  await run.controller.whenIdle();
  return true;
}

/** The region the store remembers is the one the phone runs. */
function rememberedIsRunning({ platform, problems }: RegionRun): void {
  const running = platform.location.geofences.get(GEOFENCE_TASK)?.[0];
  const remembered = parseRegion(platform.store.values.get(KEYS.geofenceRegion));
  if (remembered && running && !sameRegion(remembered, running)) {
    problems.push(
      `the region remembered ${JSON.stringify(remembered)} is not the one running ` +
        JSON.stringify(running),
    );
  }
}

/** The next launch's sign-in loads the creche, then the moment comes. */
async function comeToMoment(run: RegionRun): Promise<void> {
  const { controller, platform } = run;
  await controller.loadGeofenceRadius('creche-1');
  await controller.whenIdle();
  switch (run.s.moment) {
    case 'start':
      await controller.startLocationTracking(run.inputs);
      break;
    case 'autoStart':
      await controller.autoStartTracking();
      break;
    case 'resume':
      resumeApp(run);
      await macrotasks();
      break;
    case 'check':
      platform.clock.advance(GEOFENCE_CHECK_SPACING_MS + 1);
      await sampleAt(run, 2_000);
      break;
  }
  await macrotasks();
  run.undoResume();
}

/** After the moment the phone runs, and the store remembers, the creche's region as it now stands. */
function crechesRegionProblems({ s, platform, creche }: RegionRun): string[] {
  const problems: string[] = [];
  const values = platform.store.values;
  const position = crechePosition(creche);
  const wantedRegion = crecheRegion(
    'creche-1',
    { latitude: position.lat, longitude: position.lng },
    readRadius(geofenceRadiusTextOf({ geofenceRadiusMeters: creche.radius })),
  );
  const after = platform.location.geofences.get(GEOFENCE_TASK);
  if (JSON.stringify(after) !== JSON.stringify([wantedRegion, approachRegion(wantedRegion)])) {
    problems.push(
      `after the ${s.moment} the region is ${JSON.stringify(after)}, ` +
        `not the creche's ${JSON.stringify(wantedRegion)}`,
    );
  }
  if (!sameRegion(parseRegion(values.get(KEYS.geofenceRegion)), wantedRegion)) {
    problems.push(`the region remembered is ${values.get(KEYS.geofenceRegion) ?? 'none'}`);
  }
  return problems;
}

async function runRegionFollows(
  s: RegionScenario,
  scheduler: fc.Scheduler,
): Promise<{ problems: string[]; faultsInjected: number }> {
  const run = startRegionFollows(s, scheduler);
  const { problems, transport } = run;
  await registerBeforeSchedule(run);
  if (!(await playRegionSchedule(run, scheduler))) {
    run.undoResume();
    return { problems, faultsInjected: transport.faultsInjected };
  }
  rememberedIsRunning(run);
  await comeToMoment(run);
  problems.push(...crechesRegionProblems(run));
  problems.push(...(await takeUnhandledRejections()).map((r) => `unhandled: ${r}`));
  problems.push(...run.store.unreadable);
  return { problems, faultsInjected: transport.faultsInjected };
}

export const REGION_SUITE = scheduledSuite(
  'a creche changed mid-visit: the next start, auto-start, resume or check registers its region',
  regionScenario,
  runRegionFollows,
);
