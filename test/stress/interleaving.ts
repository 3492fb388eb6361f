/**
 * Random schedules on one store: background runs of both tasks, a start of tracking, a forced stop
 * and the end of tracking with the account, with every store operation and every REST answer
 * landing in an order the scheduler picks. The suite that changes the creche mid-visit and checks
 * that the hardware geofence follows it is in regionFollows.ts.
 */
import * as fc from 'fast-check';

import { COLLECTIONS, paths } from '@wendara/model';
import type { LocationStatus } from '../../src/tracking/locationStatus';
import { GEOFENCE_TASK, LOCATION_TASK } from '../../src/tracking/taskNames';
import { createTrackingController, type TrackingInputs } from '../../src/tracking/controller';
import {
  ACCOUNT_TRACKING_KEYS,
  FORCED_STOP_KEYS,
  TRACKING_START_KEYS,
  KEYS,
} from '../../src/tracking/trackingStore';
import {
  decodeTrackedParent,
  encodeTrackedParent,
  type TrackedParent,
} from '../../src/tracking/trackedParent';
import { createMemoryPlatform } from '../../src/platform/memoryPlatform';
import { CRECHE, T0, northOfCreche } from '../backgroundFixture';
import { OWED_RAISE, UIDS } from './generators';
import { InjectingTransport, faultArb, type Fault } from './injectingTransport';
import { WatchedStore, doubleAlerts, recordHistory } from './observe';
import { takeUnhandledRejections } from './runProperty';
import {
  ATTEMPTS,
  registerScheduledTasks,
  runTracker,
  scheduledSuite,
  type Controller,
  type MemoryPlatform,
  type Tracker,
} from './scheduledRuns';

/** What the store holds when the schedule begins. */
type Initial = 'fresh' | 'afterStop' | 'started' | 'killedStart' | 'signInProfile';

/**
 * Enter and exit carry no region of their own: both go through the default branch of launch, which
 * reports them for the region 'creche-1' and passes the kind on as the event type.
 */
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
  /**
   * Uid under which seedStore writes the earlier visit. The signed-in parent of the schedule is
   * 'parent-1' whatever is drawn here.
   */
  previousUid: string;
  /** The earlier visit's leftovers: side, last alert time and an owed alert. */
  leftovers: boolean;
  /** A parent is signed in: a user with a parent profile. */
  signedIn: boolean;
  /** The parent has accepted the explanation of background location. */
  answered: boolean;
  /**
   * Sets the foreground permission alone, to granted or denied, before the controller is built.
   */
  granted: boolean;
  /**
   * When false, the inputs carry a null crecheId and an empty list of creches, also for a
   * signed-in parent.
   */
  crecheKnown: boolean;
  /**
   * The advance is the number of milliseconds the fake clock moves just before the action is
   * launched.
   */
  actions: { action: Action; advance: number }[];
  faults: Fault[];
}

/**
 * Draws background runs alone. The start, the stop and the end are spliced in by the scenario's
 * map step, so a schedule holds one start and at most one of each of the others. With weights 4, 1
 * and 1, two runs in three are location samples.
 */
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

/**
 * The fixed values 299_999 and 300_000 sit on either side of a boundary that uniform draws would
 * seldom hit; 0 leaves two actions at the same clock time.
 */
const advance = fc.oneof(fc.constantFrom(0, 1_000, 299_999, 300_000), fc.nat({ max: 900_000 }));

/**
 * Positions are drawn as plain naturals and reduced to valid indexes in the map step, because the
 * length of the action list is not known when they are drawn. The flags and positions used up
 * there are left out of the scenario that results.
 */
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
    // Spliced on a copy, so the array that fast-check generated stays as it was drawn.
    const actions = [...runs];
    // A list of n actions has n + 1 places to insert at, hence the modulus. With three runs and
    // startAt 7, 7 % 4 is 3 and the start goes last; with startAt 4 it goes first.
    actions.splice(startAt % (actions.length + 1), 0, { action: { kind: 'start' }, advance: 0 });
    if (stop) {
      // The length is read again after the start went in, so the stop can land on either side of
      // it. The end below is placed the same way, among whatever is there by then.
      actions.splice(stopAt % (actions.length + 1), 0, { action: { kind: 'stop' }, advance: 0 });
    }
    if (end) {
      actions.splice(endAt % (actions.length + 1), 0, { action: { kind: 'end' }, advance: 0 });
    }
    return { ...rest, actions };
  });

function seedStore(values: Map<string, string>, s: InterleavingScenario): void {
  const uid = s.previousUid;
  const crecheId = 'creche-1';
  const parent: TrackedParent = {
    ...{ uid, crecheId, parentName: 'Ana', childName: 'Mia', startedFor: uid },
    creche: { ...CRECHE, name: 'Sunny Days', fetchedAt: T0 },
  };
  // A start's writes in its order: the record, the run flag, the record under the id started for.
  const start: [string, string][] = [
    [KEYS.trackedParent, encodeTrackedParent({ ...parent, startedFor: null })],
    [KEYS.shouldRun, '1'],
    [KEYS.trackedParent, encodeTrackedParent(parent)],
    [KEYS.active, 'true'],
  ];
  const written =
    s.initial === 'started' ? start.length : s.initial === 'killedStart' ? s.killedAfter : 0;
  for (const [key, value] of start.slice(0, written)) values.set(key, value);
  if (s.initial === 'signInProfile') {
    const signedIn = { ...parent, startedFor: null, creche: null };
    values.set(KEYS.trackedParent, encodeTrackedParent(signedIn));
  }
  if (s.initial !== 'fresh') values.set(KEYS.lastGeofenceRegister, String(T0));
  if (s.leftovers && s.initial !== 'fresh') {
    values.set(KEYS.geofenceState, 'inside');
    if (s.initial !== 'afterStop') {
      values.set(KEYS.lastAlert, String(T0 - 400_000));
      values.set(KEYS.owedAlert, JSON.stringify({ kind: 'raise', uid, fields: OWED_RAISE }));
    }
  }
}

/** What the schedule's runs did that the checks look at afterwards. */
interface Observed {
  /** Foreground permission requests made. */
  asked: number;
  statuses: LocationStatus[];
  disclosurePending: boolean;
  wanted: boolean;
  /**
   * The owed alert when the forced stop removed the profile, and how much had been sent by then.
   */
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

/**
 * After an effective start, every start key is there and the profile agrees with the loose keys.
 */
function startProblems(values: Map<string, string>): string[] {
  const missing = TRACKING_START_KEYS.filter((key) => !values.has(key));
  if (missing.length > 0) return [`after the start, missing: ${missing.join(', ')}`];
  const parent = decodeTrackedParent(values.get(KEYS.trackedParent));
  const mismatch = [
    parent ? '' : 'the record',
    parent && parent.startedFor === parent.uid ? '' : 'uid',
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
  // The creche position may be refreshed by a run; who is tracked may not change.
  const who = (text: string | undefined) =>
    JSON.stringify({ ...decodeTrackedParent(text), creche: undefined });
  const changed = TRACKING_START_KEYS.filter(
    (key) =>
      values.has(key) &&
      (key === KEYS.trackedParent
        ? who(values.get(key)) !== who(seeded.get(key))
        : values.get(key) !== seeded.get(key)),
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

export const INTERLEAVING_SUITE = scheduledSuite(
  'background runs, a start and a forced stop interleaved on one store',
  scenario,
  runInterleaving,
);

// The region suite has a module of its own; the suites' importers find it here.
export { REGION_SUITE } from './regionFollows';
