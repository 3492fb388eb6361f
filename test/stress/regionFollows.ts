/**
 * Random schedules that change the creche mid-visit (its radius, its position, loaded at once or
 * on the next sign-in), then a start, auto-start, resume or check: the hardware geofence follows.
 */
import * as fc from 'fast-check';

import { geofenceRadiusTextOf, paths } from '@wendara/model';
import {
  approachRegion,
  crecheRegion,
  parseRegion,
  sameRegion,
} from '../../src/tracking/geofenceRegion';
import { GEOFENCE_CHECK_SPACING_MS } from '../../src/tracking/locationTask';
import { LOCATION_UPDATE_OPTIONS } from '../../src/tracking/locationUpdateOptions';
import { GEOFENCE_TASK, LOCATION_TASK } from '../../src/tracking/taskNames';
import { createTrackingController, type TrackingInputs } from '../../src/tracking/controller';
import { KEYS, readRadius } from '../../src/tracking/trackingStore';
import { writeTrackingStart } from '../../src/tracking/trackedParent';
import { createMemoryPlatform } from '../../src/platform/memoryPlatform';
import { CRECHE, T0, northOfCreche } from '../backgroundFixture';
import { faultArb, type Fault, type InjectingTransport } from './injectingTransport';
import { WatchedStore } from './observe';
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

/**
 * After the moment the phone runs, and the store remembers, the creche's region as it now stands.
 */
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
