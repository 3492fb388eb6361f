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
import { createTrackingController, type TrackingInputs } from '../../src/tracking/controller';
import {
  ACCOUNT_TRACKING_KEYS,
  FORCED_STOP_KEYS,
  TRACKING_START_KEYS,
  KEYS,
  readRadius,
} from '../../src/tracking/trackingStore';
import {
  decodeTrackedParent,
  encodeTrackedParent,
  writeTrackingStart,
  type TrackedParent,
} from '../../src/tracking/trackedParent';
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

async function runInterleaving(
  s: InterleavingScenario,
  scheduler: fc.Scheduler,
): Promise<{ problems: string[]; faultsInjected: number }> {
  const problems: string[] = [];
  const platform = createMemoryPlatform({ now: T0 });
  const { clock, database, location } = platform;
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

  location.foregroundPermission = s.granted ? 'granted' : 'denied';
  if (s.answered) platform.store.values.set(KEYS.instructionShown, 'true');
  let asked = 0;
  const foreground = location.requestForegroundPermission.bind(location);
  location.requestForegroundPermission = () => {
    asked++;
    return foreground();
  };
  const statuses: LocationStatus[] = [];
  let disclosurePending = false;
  let wanted = false;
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
      setLocationStatus: (status) => statuses.push(status),
      isTrackingWanted: () => wanted,
      setTrackingWanted: (value) => {
        wanted = value;
      },
      setDisclosurePending: (value) => {
        disclosurePending = value;
      },
    },
    { ...platform, store },
  );
  const seeded = new Map(platform.store.values);

  let owedAtStop: string | null = null;
  let sentAtStop: number | undefined;
  const removeItems = store.removeItems.bind(store);
  let sentAtEnd: number | undefined;
  store.removeItems = async (keys) => {
    const owed = platform.store.values.get(KEYS.owedAlert) ?? null;
    await removeItems(keys);
    if (keys.includes(KEYS.profile)) {
      owedAtStop = owed;
      sentAtStop = transport.sent.length;
    }
    if (keys === ACCOUNT_TRACKING_KEYS) sentAtEnd = transport.sent.length;
  };
  let startAfterEnd = false;
  let ended = false;

  const { track, unsettled } = runTracker(problems);
  const launch = (a: Action) => {
    switch (a.kind) {
      case 'start':
        startAfterEnd = ended;
        return track('start', controller.startLocationTracking(inputs));
      case 'end':
        ended = true;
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
  };

  const sequence = scheduler.scheduleSequence(
    s.actions.map(({ action: a, advance: ms }) => ({
      label: `${a.kind}${a.kind === 'sample' ? ` ${a.meters} m` : ''} after ${ms} ms`,
      builder: async () => {
        clock.advance(ms);
        launch(a);
      },
    })),
  );
  let attempts = 0;
  while (!sequence.done || unsettled().length > 0) {
    if (++attempts > ATTEMPTS) {
      problems.push(`never settled: ${unsettled().join(', ')}`);
      return { problems, faultsInjected: transport.faultsInjected };
    }
    if (scheduler.count() > 0) await scheduler.waitIdle();
    // the database confirms its writes on a later macrotask
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }

  problems.push(...(await takeUnhandledRejections()).map((r) => `unhandled: ${r}`));
  problems.push(...store.unreadable);
  problems.push(...doubleAlerts(history));

  const values = platform.store.values;
  const lastEffective = statuses.filter((x) => x === 'active' || x === 'inactive').pop();
  if (lastEffective === 'active') {
    const missing = TRACKING_START_KEYS.filter((key) => !values.has(key));
    if (missing.length > 0) problems.push(`after the start, missing: ${missing.join(', ')}`);
    else {
      const parent = decodeTrackedParent(values.get(KEYS.trackedParent));
      const mismatch = [
        parent ? '' : 'the record',
        parent && parent.startedFor === parent.uid ? '' : 'uid',
        values.get(KEYS.active) === 'true' ? '' : 'active',
      ].filter(Boolean);
      if (mismatch.length > 0) problems.push(`profile and keys disagree on ${mismatch.join(', ')}`);
      // An alert owed under the id of a run that overlapped the start may remain; the next run
      // under the new id drops it (a unit case of the location task shows that).
    }
  }
  if (lastEffective === 'inactive') {
    const left = FORCED_STOP_KEYS.filter((key) => values.has(key));
    if (left.length > 0) problems.push(`after the forced stop, still stored: ${left.join(', ')}`);
  }
  if (!s.signedIn || !s.answered) {
    // A start without a signed-in parent, or before the explanation was answered, does nothing.
    if (asked > 0) problems.push('a start asked for a permission');
    if (statuses.includes('active')) problems.push('a start turned sharing on');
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
    if (s.signedIn && !disclosurePending && !ended) {
      problems.push('the explanation was never asked for');
    }
  }
  if (ended && !startAfterEnd) {
    const left = ACCOUNT_TRACKING_KEYS.filter((key) => values.has(key));
    if (left.length > 0) problems.push(`after the end, still stored: ${left.join(', ')}`);
    if (sentAtEnd === undefined) problems.push('the end never removed the keys');
    else if (transport.sent.length > sentAtEnd) {
      const late = transport.sent.slice(sentAtEnd).map(({ request }) => request.url);
      problems.push(`sent after the end: ${late.join(', ')}`);
    }
    if (disclosurePending) problems.push('the explanation is still pending after the end');
  }
  if (owedAtStop !== null && sentAtStop !== undefined) {
    const owedBody = JSON.stringify({
      fields: (JSON.parse(owedAtStop) as { fields?: unknown }).fields,
    });
    const late = transport.sent
      .slice(sentAtStop)
      .some(
        ({ request }) =>
          request.body === owedBody && request.url.includes(`/${COLLECTIONS.geoAlerts}/`),
      );
    if (late) problems.push('an alert owed at the forced stop was sent after it');
  }
  return { problems, faultsInjected: transport.faultsInjected };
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

async function runRegionFollows(
  s: RegionScenario,
  scheduler: fc.Scheduler,
): Promise<{ problems: string[]; faultsInjected: number }> {
  const problems: string[] = [];
  const platform = createMemoryPlatform({ now: T0 });
  const { clock, database, location, lifecycle } = platform;
  // The store's turns go to the scheduler only while the schedule runs.
  let scheduling = false;
  const turn = (what: string) =>
    scheduling
      ? scheduler.schedule(Promise.resolve(), what).then(() => undefined)
      : Promise.resolve();
  const store = new WatchedStore(platform.store, turn);
  const transport = registerScheduledTasks(platform, store, s.faults, turn);

  // The creche as the staff keep it; the app's feed shows it as it is.
  const creche = { radius: s.radius, shift: 0 };
  const position = () => ({ lat: northOfCreche(creche.shift).latitude, lng: CRECHE.lng });
  const entry = { id: 'creche-1', name: 'Sunny Days', ...position() };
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
      ...position(),
      geofenceRadiusMeters: creche.radius,
    });
    Object.assign(entry, position());
  };
  publish();

  platform.store.values.set(KEYS.instructionShown, 'true');
  let wanted = false;
  const controller = createTrackingController(
    {
      inputs: () => inputs,
      setLocationStatus: () => undefined,
      isTrackingWanted: () => wanted,
      setTrackingWanted: (value) => {
        wanted = value;
      },
      setDisclosurePending: () => undefined,
    },
    { ...platform, store },
  );
  const undoResume = controller.watchForResume();
  const resume = () => {
    lifecycle.change('background');
    lifecycle.change('active');
  };

  // Before the schedule: the sign-in loads the radius, then the start (or an earlier version's).
  await controller.loadGeofenceRadius('creche-1');
  if (s.registered === 'start') {
    await controller.startLocationTracking(inputs);
  } else {
    await writeTrackingStart(platform.store, {
      profile: { uid: 'parent-1', parentName: 'Ana', childName: 'Mia', crecheId: 'creche-1' },
      coords: { ...position(), name: 'Sunny Days', fetchedAt: clock.now() },
      uid: 'parent-1',
      crecheId: 'creche-1',
      parentName: 'Ana',
      childName: 'Mia',
    });
    await location.startLocationUpdates(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
    const earlier = crecheRegion('creche-1', { latitude: CRECHE.lat, longitude: CRECHE.lng }, 500);
    await location.startGeofencing(GEOFENCE_TASK, [earlier]);
    wanted = true;
  }
  platform.store.values.set(KEYS.lastGeofenceRegister, String(clock.now()));
  await macrotasks();

  const { track, unsettled } = runTracker(problems);
  const sample = (meters: number) =>
    platform.tasks.runLocationTask(LOCATION_TASK, { samples: [northOfCreche(meters)] });
  const launch = (step: RegionStep) => {
    switch (step.kind) {
      case 'sample':
        return track('location run', sample(step.meters));
      case 'change':
        if (step.radius !== undefined) creche.radius = step.radius;
        if (step.shift !== undefined) creche.shift = step.shift;
        publish();
        if (step.loaded) track('load', controller.loadGeofenceRadius('creche-1'));
        return undefined;
      case 'start':
        return track('start', controller.startLocationTracking(inputs));
      case 'resume':
        resume();
        return track('resume', controller.whenIdle());
    }
  };

  scheduling = true;
  const sequence = scheduler.scheduleSequence(
    s.steps.map(({ step, advance: ms }) => ({
      label: `${step.kind} ${JSON.stringify(step)} after ${ms} ms`,
      builder: async () => {
        clock.advance(ms);
        launch(step);
      },
    })),
  );
  let attempts = 0;
  while (!sequence.done || unsettled().length > 0 || scheduler.count() > 0) {
    if (++attempts > ATTEMPTS) {
      problems.push(`never settled: ${unsettled().join(', ')}`);
      undoResume();
      return { problems, faultsInjected: transport.faultsInjected };
    }
    if (scheduler.count() > 0) await scheduler.waitIdle();
    else await macrotasks(1);
  }
  // A resume is not waited for by anything the schedule holds: let it finish.
  await macrotasks();
  scheduling = false;
  await controller.whenIdle();

  const values = platform.store.values;
  const running = location.geofences.get(GEOFENCE_TASK)?.[0];
  const remembered = parseRegion(values.get(KEYS.geofenceRegion));
  if (remembered && running && !sameRegion(remembered, running)) {
    problems.push(
      `the region remembered ${JSON.stringify(remembered)} is not the one running ` +
        JSON.stringify(running),
    );
  }

  // The next launch's sign-in loads the creche, then the moment comes.
  await controller.loadGeofenceRadius('creche-1');
  await controller.whenIdle();
  switch (s.moment) {
    case 'start':
      await controller.startLocationTracking(inputs);
      break;
    case 'autoStart':
      await controller.autoStartTracking();
      break;
    case 'resume':
      resume();
      await macrotasks();
      break;
    case 'check':
      clock.advance(GEOFENCE_CHECK_SPACING_MS + 1);
      await sample(2_000);
      break;
  }
  await macrotasks();
  undoResume();

  const wantedRegion = crecheRegion(
    'creche-1',
    { latitude: position().lat, longitude: position().lng },
    readRadius(geofenceRadiusTextOf({ geofenceRadiusMeters: creche.radius })),
  );
  const after = location.geofences.get(GEOFENCE_TASK);
  if (JSON.stringify(after) !== JSON.stringify([wantedRegion, approachRegion(wantedRegion)])) {
    problems.push(
      `after the ${s.moment} the region is ${JSON.stringify(after)}, ` +
        `not the creche's ${JSON.stringify(wantedRegion)}`,
    );
  }
  if (!sameRegion(parseRegion(values.get(KEYS.geofenceRegion)), wantedRegion)) {
    problems.push(`the region remembered is ${values.get(KEYS.geofenceRegion) ?? 'none'}`);
  }
  problems.push(...(await takeUnhandledRejections()).map((r) => `unhandled: ${r}`));
  problems.push(...store.unreadable);
  return { problems, faultsInjected: transport.faultsInjected };
}

export const REGION_SUITE = scheduledSuite(
  'a creche changed mid-visit: the next start, auto-start, resume or check registers its region',
  regionScenario,
  runRegionFollows,
);
