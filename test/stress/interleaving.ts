/**
 * Random schedules on one store: background runs of both tasks, a start of tracking, a forced stop
 * and the end of tracking with the account, with every store operation and every REST answer
 * landing in an order the scheduler picks.
 */
import * as fc from 'fast-check';

import { memoryRestTransport } from '../../src/cloud/memoryRestTransport';
import { COLLECTIONS, paths } from '../../src/cloud/model';
import type { BackgroundPlatform } from '../../src/core/backgroundPlatform';
import { registerBackgroundTasks } from '../../src/core/backgroundTasks';
import type { LocationStatus } from '../../src/core/locationStatus';
import { RestDocumentClient } from '../../src/core/restDocumentClient';
import { GEOFENCE_TASK, LOCATION_TASK } from '../../src/core/taskNames';
import { createTrackingController, type TrackingInputs } from '../../src/core/trackingController';
import {
  ACCOUNT_TRACKING_KEYS,
  FORCED_STOP_KEYS,
  TRACKING_START_KEYS,
  KEYS,
  parseProfile,
  serializeCoords,
  serializeProfile,
} from '../../src/core/trackingStore';
import { errorMessage } from '../../src/core/logger';
import { createMemoryPlatform } from '../../src/memoryPlatform';
import { CRECHE, PROJECT_ID, T0, northOfCreche } from '../backgroundFixture';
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

const ATTEMPTS = 20_000;

async function runInterleaving(
  s: InterleavingScenario,
  scheduler: fc.Scheduler,
): Promise<{ problems: string[]; faultsInjected: number }> {
  const problems: string[] = [];
  const platform = createMemoryPlatform({ now: T0 });
  const { clock, database, location, logger } = platform;
  seedStore(platform.store.values, s);
  const turn = (what: string) => scheduler.schedule(Promise.resolve(), what).then(() => undefined);
  const store = new WatchedStore(platform.store, turn);
  const history = recordHistory(database);
  database.write(paths.creche('creche-1'), {
    name: 'Sunny Days',
    lat: CRECHE.lat,
    lng: CRECHE.lng,
  });
  const transport = new InjectingTransport(
    memoryRestTransport(database, PROJECT_ID),
    s.faults,
    () => turn('REST answer'),
  );
  const background: BackgroundPlatform = {
    store,
    // The time limit would fire on real time; here only the injected time-outs count. A session
    // is there throughout (another account's, say): only the keys keep the runs from sending.
    rest: new RestDocumentClient({
      transport,
      projectId: PROJECT_ID,
      apiKey: 'test-key',
      origin: 'http://127.0.0.1:1',
      timers: platform.timers,
      getIdToken: async () => 'id-token-1',
    }),
    notifications: platform.notifications,
    location,
    clock,
    logger,
  };
  registerBackgroundTasks(platform.tasks, background, platform.backgroundRuns);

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

  const pending: { what: string; done: boolean }[] = [];
  const track = (what: string, run: Promise<unknown>) => {
    const entry = { what, done: false };
    pending.push(entry);
    run.then(
      () => (entry.done = true),
      (error: unknown) => {
        entry.done = true;
        problems.push(`${what} rejected: ${errorMessage(error)}`);
      },
    );
  };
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
  while (!sequence.done || pending.some((p) => !p.done)) {
    if (++attempts > ATTEMPTS) {
      problems.push(
        `never settled: ${pending
          .filter((p) => !p.done)
          .map((p) => p.what)
          .join(', ')}`,
      );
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
      const profile = parseProfile(values.get(KEYS.profile) ?? '');
      const mismatch = [
        profile.uid === values.get(KEYS.uid) ? '' : 'uid',
        (profile.crecheId ?? '') === values.get(KEYS.crecheId) ? '' : 'crecheId',
        profile.parentName === values.get(KEYS.parentName) ? '' : 'parentName',
        profile.childName === values.get(KEYS.childName) ? '' : 'childName',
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
    const changed = TRACKING_START_KEYS.filter(
      (key) => key !== KEYS.coords && values.has(key) && values.get(key) !== seeded.get(key),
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

export const INTERLEAVING_SUITE: PropertySuite = {
  name: 'background runs, a start and a forced stop interleaved on one store',
  async run(options: RunOptions) {
    let faultsInjected = 0;
    const cases = await checkAsync(
      fc.tuple(scenario, fc.scheduler()),
      async ([s, scheduler]) => {
        const outcome = await runInterleaving(s, scheduler);
        faultsInjected += outcome.faultsInjected;
        failWith(outcome.problems);
      },
      options,
    );
    return { cases, faultsInjected };
  },
};
