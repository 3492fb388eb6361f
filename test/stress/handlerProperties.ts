/**
 * Generated runs of the two background handlers, alone and through their shared queue, over
 * damaged stores, odd events and a network that fails in every way; then a healthy stretch.
 */
import * as fc from 'fast-check';

import type { Fields } from '../../src/cloud/documentDatabase';
import { MemoryDatabase } from '../../src/cloud/memoryDatabase';
import { memoryRestTransport } from '../../src/cloud/memoryRestTransport';
import { COLLECTIONS, GEO_ALERT, paths } from '@wendara/model';
import { ALERT_THROTTLE_MS } from '../../src/tracking/arrivalThrottle';
import type { BackgroundPlatform } from '../../src/tracking/backgroundPlatform';
import { registerBackgroundTasks } from '../../src/tracking/backgroundTasks';
import { ManualClock } from '../../src/lib/clock';
import { runGeofenceTask } from '../../src/tracking/geofenceTask';
import { COORDS_MAX_AGE_MS, runLocationTask } from '../../src/tracking/locationTask';
import { MemoryLogger } from '../../src/lib/logger';
import { RestDocumentClient } from '../../src/cloud/restDocumentClient';
import { MemoryKeyValueStore } from '../../src/lib/memoryKeyValueStore';
import { GEOFENCE_TASK, LOCATION_TASK } from '../../src/tracking/taskNames';
import { KEYS, parentUidOf, readStoredTime } from '../../src/tracking/trackingStore';
import { readTrackedUid } from '../../src/tracking/trackedParent';
import type { LocationSample } from '../../src/device/location';
import { MemoryLocation, MemoryTaskRegistry } from '../../src/device/memoryLocation';
import { MemoryNotifications } from '../../src/notify/memoryNotifications';
import { CRECHE, PROJECT_ID, T0, sessionOfTrackedParent } from '../backgroundFixture';
import {
  CRECHE_IDS,
  HEALTHY_CRECHE,
  LEFTOVER_DEVICE_ID,
  clockStep,
  crecheDocument,
  geofenceRun,
  locationEventOf,
  locationRun,
  materialise,
  storeContents,
  type BackgroundEvent,
  type StoreContents,
} from './generators';
import { InjectingTransport, faultArb, realWait, type Fault } from './injectingTransport';
import {
  WatchedStore,
  doubleAlerts,
  malformedFields,
  overlongServerTexts,
  recordHistory,
} from './observe';
import type { PropertySuite } from './propertySuite';
import { checkAsync, failWith, takeUnhandledRejections, type RunOptions } from './runProperty';
import { VISIT_SUITES } from './visitProperties';

/** The client's time limit here: small, so that slow answers cost the tests next to nothing. */
export const REST_LIMIT_MS = 4;
const HEALTHY_LIMIT_MS = 10_000;
/** A run that has not settled after this long never will. */
const WATCHDOG_MS = 2_000;

export type HandlerMode = 'location' | 'geofence' | 'mixed';
/** The session's ID token: there, nobody signed in (null), failing for now, or never coming. */
export type TokenMode = 'ok' | 'null' | 'reject' | 'hang';

export interface Step {
  advance: number;
  /** Fired together; one at a time except through the shared queue. */
  events: BackgroundEvent[];
}

export interface HandlerScenario {
  store: StoreContents;
  creches: Record<string, Fields | undefined>;
  token: TokenMode;
  /** Notifications and geofencing fail on the device. */
  deviceFaults: boolean;
  /** Faults include answers after which a send is not worth repeating (most 1xx, 3xx, 4xx). */
  refusals: boolean;
  faults: Fault[];
  steps: Step[];
}

export const CHECKS = {
  settles: 'every run settles, none rejects, no rejection goes unhandled',
  readable: 'every value stored reads back',
  throttle: 'one alert per arrival',
  eventual: 'a healthy network leaves nothing owed and the alert agrees with the side',
  finite: 'every field sent is a finite, well-formed value',
  serverText: "a server's text reaches a log line as one line of at most 200 characters",
  noParent: 'keys that name no parent (signed out, or a device tracking id) send nothing at all',
} as const;
export type HandlerCheck = keyof typeof CHECKS;

const MODE_NAMES: Record<HandlerMode, string> = {
  location: 'location task alone, over damaged stores and a failing network',
  geofence: 'geofence task alone, over damaged stores and a failing network',
  mixed: 'both tasks through their queue, over damaged stores and a failing network',
};

const eventsOf = (mode: HandlerMode): fc.Arbitrary<BackgroundEvent[]> => {
  switch (mode) {
    case 'location':
      return locationRun.map((e) => [e]);
    case 'geofence':
      return geofenceRun.map((e) => [e]);
    case 'mixed':
      return fc.array(fc.oneof(locationRun, geofenceRun), { minLength: 1, maxLength: 3 });
  }
};

export function handlerScenario(
  mode: HandlerMode,
  tokens: fc.Arbitrary<TokenMode> = fc.constantFrom('ok', 'null', 'reject'),
  maxSteps = 8,
): fc.Arbitrary<HandlerScenario> {
  return fc.boolean().chain((refusals) =>
    fc.record({
      store: storeContents,
      creches: fc.record({ [CRECHE_IDS[0]]: crecheDocument, [CRECHE_IDS[1]]: crecheDocument }),
      token: tokens,
      deviceFaults: fc.oneof(
        { weight: 5, arbitrary: fc.constant(false) },
        { weight: 1, arbitrary: fc.constant(true) },
      ),
      refusals: fc.constant(refusals),
      faults: fc.array(faultArb(refusals), { maxLength: 30 }),
      steps: fc.array(fc.record({ advance: clockStep, events: eventsOf(mode) }), {
        minLength: 1,
        maxLength: maxSteps,
      }),
    }),
  );
}

type Violations = Record<HandlerCheck, string[]>;

export interface ScenarioResult {
  violations: Violations;
  faultsInjected: number;
  /** What happened, for a look at a failing case. */
  trace: { requests: string[]; log: string[] };
}

function emptyViolations(): Violations {
  return {
    settles: [],
    readable: [],
    throttle: [],
    eventual: [],
    finite: [],
    serverText: [],
    noParent: [],
  };
}

/** The document path ("collection/id") that a request addresses. */
function documentOf(url: string): string {
  const path = new URL(url).pathname.split('/documents/')[1] ?? '';
  return path.split('/').map(decodeURIComponent).join('/');
}

const FAR: LocationSample = { latitude: -CRECHE.lat, longitude: CRECHE.lng - 180 };
const NEAR: LocationSample = { latitude: CRECHE.lat, longitude: CRECHE.lng };

/**
 * The token mode of a case, one cell the REST clients read at each request: the healthy stretch
 * mends it.
 */
interface TokenCell {
  mode: TokenMode;
}

/** Everything one generated case runs on. */
interface ScenarioWorld {
  scenario: HandlerScenario;
  violations: Violations;
  clock: ManualClock;
  /** The store beneath the watch, for looks that the handlers' reads must not include. */
  inner: MemoryKeyValueStore;
  parent: string | undefined;
  store: WatchedStore;
  database: MemoryDatabase;
  history: ReturnType<typeof recordHistory>;
  transport: InjectingTransport;
  logger: MemoryLogger;
  token: TokenCell;
  platform: BackgroundPlatform;
  /** The shared queue's registry in the mixed mode; otherwise each handler is called alone. */
  registry: MemoryTaskRegistry | undefined;
}

/** The session's ID token as the token mode has it. */
function idTokenOf(token: TokenMode): Promise<string | null> {
  switch (token) {
    case 'hang':
      return new Promise<string | null>(() => undefined);
    case 'reject':
      return Promise.reject(new Error('token refresh failed'));
    case 'null':
      return Promise.resolve(null);
    default:
      return Promise.resolve('id-token-1');
  }
}

function restClientOf(transport: InjectingTransport, token: TokenCell, timeoutMs: number) {
  return new RestDocumentClient({
    transport,
    projectId: PROJECT_ID,
    apiKey: 'test-key',
    origin: 'http://127.0.0.1:1',
    timeoutMs,
    getIdToken: () => idTokenOf(token.mode),
  });
}

/** The phone's notifications and location, failing as the case's device faults say. */
function deviceOf(deviceFaults: boolean) {
  const notifications = new MemoryNotifications();
  const location = new MemoryLocation();
  if (deviceFaults) {
    notifications.failPost = () => new Error('posting refused');
    notifications.failSetChannel = () => new Error('channels unavailable');
    location.startGeofencing = async () => {
      throw new Error('geofencing unavailable');
    };
  }
  return { notifications, location };
}

/** Seeds the store and the creche documents and wires the handlers' platform for one case. */
async function buildWorld(
  mode: HandlerMode,
  scenario: HandlerScenario,
  limitMs: number,
): Promise<ScenarioWorld> {
  const violations = emptyViolations();
  const clock = new ManualClock(T0);
  const inner = new MemoryKeyValueStore(materialise(scenario.store));
  // The handlers never write the id they report for: the store's first one holds for the case.
  const parent = parentUidOf(await readTrackedUid(inner));
  const store = new WatchedStore(inner);
  const database = new MemoryDatabase({ clock });
  const history = recordHistory(database);
  for (const [id, fields] of Object.entries(scenario.creches)) {
    if (fields) database.write(paths.creche(id), fields);
  }
  const transport = new InjectingTransport(
    memoryRestTransport(database, PROJECT_ID),
    scenario.faults,
    realWait,
    limitMs,
  );
  const { notifications, location } = deviceOf(scenario.deviceFaults);
  const logger = new MemoryLogger();
  const token: TokenCell = { mode: scenario.token };
  const rest = restClientOf(transport, token, limitMs);
  const platform: BackgroundPlatform = {
    store,
    rest,
    notifications,
    location,
    clock,
    logger,
    sessionUid: sessionOfTrackedParent(store),
  };

  let registry: MemoryTaskRegistry | undefined;
  if (mode === 'mixed') {
    registry = new MemoryTaskRegistry();
    registerBackgroundTasks(registry, platform);
  }
  return {
    scenario,
    violations,
    clock,
    inner,
    parent,
    store,
    database,
    history,
    transport,
    logger,
    token,
    platform,
    registry,
  };
}

function dispatch({ registry, platform }: ScenarioWorld, run: BackgroundEvent): Promise<void> {
  if (run.task === 'location') {
    const event = locationEventOf(run.event);
    return registry
      ? registry.runLocationTask(LOCATION_TASK, event)
      : runLocationTask(event, platform);
  }
  return registry
    ? registry.runGeofenceTask(GEOFENCE_TASK, run.event)
    : runGeofenceTask(run.event, platform);
}

/** False when the run hung: the case stops there. */
async function settle(world: ScenarioWorld, run: BackgroundEvent): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outcome = await Promise.race([
    Promise.resolve()
      .then(() => dispatch(world, run))
      .then(
        () => 'settled',
        (error: unknown) =>
          `a ${run.task} run rejected: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
      ),
    new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`a ${run.task} run never settled`), WATCHDOG_MS);
    }),
  ]);
  clearTimeout(timer);
  if (outcome !== 'settled') world.violations.settles.push(outcome);
  return !outcome.endsWith('never settled');
}

/** Plays the case's steps; false when a run hung. */
async function playSteps(world: ScenarioWorld): Promise<boolean> {
  for (const step of world.scenario.steps) {
    world.clock.advance(step.advance);
    const settled = await Promise.all(step.events.map((run) => settle(world, run)));
    if (settled.includes(false)) return false;
  }
  return true;
}

/** One run at a position on the healthy network; false when it hung. */
async function healthyRun(
  world: ScenarioWorld,
  position: LocationSample,
  which: string,
): Promise<boolean> {
  const { transport, inner, violations, database, clock } = world;
  const sentBefore = transport.sent.length;
  const sideBefore = await inner.getItem(KEYS.geofenceState);
  const lastAlertBefore = readStoredTime(await inner.getItem(KEYS.lastAlert));
  if (!(await settle(world, { task: 'location', event: { samples: [position] } }))) return false;
  // Only a run that found its parent and reported the position has a side to settle on.
  const report = transport.sent
    .slice(sentBefore)
    .map((s) => documentOf(s.request.url))
    .find((path) => path.startsWith(`${COLLECTIONS.parentLocations}/`));
  if (report === undefined) return true;
  const owed = await inner.getItem(KEYS.owedAlert);
  if (owed) {
    violations.eventual.push(`${which}: still owed after a healthy run: ${owed.slice(0, 300)}`);
  }
  if (world.scenario.refusals) return true;
  const uid = report.slice(COLLECTIONS.parentLocations.length + 1);
  const side = await inner.getItem(KEYS.geofenceState);
  const active = database.read(paths.geoAlert(uid))?.[GEO_ALERT.active];
  if (side === 'outside' && active === true) {
    violations.eventual.push(`${which}: side "outside" but geoAlerts/${uid} is active`);
  }
  const unthrottledArrival =
    side === 'inside' &&
    sideBefore !== 'inside' &&
    clock.now() - lastAlertBefore >= ALERT_THROTTLE_MS;
  if (unthrottledArrival && active !== true) {
    violations.eventual.push(
      `${which}: an arrival past the throttle, yet geoAlerts/${uid} active is ${String(active)}`,
    );
  }
  return true;
}

/** The network comes back; the creche documents are sound; the cache and the throttle have aged. */
async function healthyStretch(world: ScenarioWorld): Promise<void> {
  world.transport.healthy = true;
  world.token.mode = 'ok';
  // A healthy network answers in time however busy this machine is: the short limit is for faults.
  world.platform.rest = restClientOf(world.transport, world.token, HEALTHY_LIMIT_MS);
  for (const id of CRECHE_IDS) world.database.write(paths.creche(id), HEALTHY_CRECHE);
  world.clock.advance(COORDS_MAX_AGE_MS + 1);
  if (await healthyRun(world, FAR, 'far')) {
    world.clock.advance(1);
    await healthyRun(world, NEAR, 'near');
  }
}

/** The checks over the whole case: what was stored, alerted, sent and logged. */
async function judgeWorld(world: ScenarioWorld): Promise<ScenarioResult> {
  const { violations, scenario, transport, logger, parent } = world;
  violations.settles.push(...(await takeUnhandledRejections()).map((r) => `unhandled: ${r}`));
  violations.readable.push(...world.store.unreadable);
  violations.throttle.push(...doubleAlerts(world.history));
  const owedText = scenario.store[KEYS.owedAlert];
  const storedOwedBody = ownOwedBody(typeof owedText === 'string' ? owedText : undefined);
  for (const { request } of transport.sent) {
    // an owed record found in the store is sent as it stands: its fields are not this run's
    if (request.body === undefined || request.body === storedOwedBody) continue;
    for (const fault of malformedFields(request.body)) {
      violations.finite.push(`${request.method} ${documentOf(request.url)} ${fault}`);
    }
  }
  violations.serverText.push(...overlongServerTexts(logger.texts()));
  for (const { request } of transport.sent) {
    const path = documentOf(request.url);
    if (parent === undefined) violations.noParent.push(`${request.method} ${path} with no parent`);
    else if (path.includes(LEFTOVER_DEVICE_ID)) {
      violations.noParent.push(`${request.method} ${path} under a device tracking id`);
    }
  }
  return {
    violations,
    faultsInjected: transport.faultsInjected,
    trace: {
      requests: transport.sent.map(
        ({ request, fault }) => `${request.method} ${documentOf(request.url)} ${fault.kind}`,
      ),
      log: logger.texts(),
    },
  };
}

/** Runs one generated case and reports what each check found. */
export async function runHandlerScenario(
  mode: HandlerMode,
  scenario: HandlerScenario,
  limitMs = REST_LIMIT_MS,
): Promise<ScenarioResult> {
  const world = await buildWorld(mode, scenario, limitMs);
  if (await playSteps(world)) await healthyStretch(world);
  return judgeWorld(world);
}

function ownOwedBody(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const record = JSON.parse(text) as { fields?: unknown };
    return JSON.stringify({ fields: record.fields });
  } catch {
    return undefined;
  }
}

/** Every violation of the chosen checks, each line led by the name of its check. */
export function violationsOf(result: ScenarioResult, checks: readonly HandlerCheck[]): string[] {
  return checks.flatMap((check) => result.violations[check].map((v) => `[${check}] ${v}`));
}

/** The checks to judge: all, or those named in WENDARA_PROPERTY_CHECKS (to look at one alone). */
export function selectedChecks(
  env: Record<string, string | undefined> = process.env,
): HandlerCheck[] {
  const all = Object.keys(CHECKS) as HandlerCheck[];
  const named = (env.WENDARA_PROPERTY_CHECKS ?? '').split(',').map((name) => name.trim());
  const chosen = all.filter((check) => named.includes(check));
  return chosen.length > 0 ? chosen : all;
}

/** One suite per way of running the handlers; each case is judged by every check. */
function handlerSuite(mode: HandlerMode): PropertySuite {
  return {
    name: MODE_NAMES[mode],
    async run(options: RunOptions) {
      const checks = selectedChecks();
      let faultsInjected = 0;
      const cases = await checkAsync(
        handlerScenario(mode),
        async (scenario) => {
          const result = await runHandlerScenario(mode, scenario);
          faultsInjected += result.faultsInjected;
          failWith(violationsOf(result, checks));
        },
        options,
      );
      return { cases, faultsInjected };
    },
  };
}

/** An ID token that never comes must not hold a run (or the queue behind it) for ever. */
const tokenHangSuite: PropertySuite = {
  name: 'both tasks through their queue: a run settles although the ID token never comes',
  async run(options: RunOptions) {
    let faultsInjected = 0;
    const cases = await checkAsync(
      // each request here waits out the whole time limit: a few steps show it
      handlerScenario('mixed', fc.constant('hang'), 3),
      async (scenario) => {
        const result = await runHandlerScenario('mixed', scenario, 1);
        faultsInjected += result.faultsInjected;
        failWith(violationsOf(result, ['settles']));
      },
      options,
    );
    return { cases, faultsInjected };
  },
};

export const HANDLER_SUITES: PropertySuite[] = [
  handlerSuite('location'),
  handlerSuite('geofence'),
  handlerSuite('mixed'),
  tokenHangSuite,
  ...VISIT_SUITES,
];
