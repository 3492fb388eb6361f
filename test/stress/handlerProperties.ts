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
import { KEYS, parentUidOf, parseCoords, readStoredTime } from '../../src/tracking/trackingStore';
import { readTrackedUid } from '../../src/tracking/trackedParent';
import type { LocationSample } from '../../src/device/location';
import { MemoryLocation, MemoryTaskRegistry } from '../../src/device/memoryLocation';
import { MemoryNotifications } from '../../src/notify/memoryNotifications';
import {
  CRECHE,
  PROJECT_ID,
  T0,
  backgroundFixture,
  northOfCreche,
  sessionOfTrackedParent,
} from '../backgroundFixture';
import {
  CRECHE_IDS,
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
import { storedFact } from '../trackedParentFacts';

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
const HEALTHY_CRECHE: Fields = { name: 'Sunny Days', lat: CRECHE.lat, lng: CRECHE.lng };

/** Runs one generated case and reports what each check found. */
export async function runHandlerScenario(
  mode: HandlerMode,
  scenario: HandlerScenario,
  limitMs = REST_LIMIT_MS,
): Promise<ScenarioResult> {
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
  const notifications = new MemoryNotifications();
  const location = new MemoryLocation();
  if (scenario.deviceFaults) {
    notifications.failPost = () => new Error('posting refused');
    notifications.failSetChannel = () => new Error('channels unavailable');
    location.startGeofencing = async () => {
      throw new Error('geofencing unavailable');
    };
  }
  const logger = new MemoryLogger();
  let token = scenario.token;
  const client = (timeoutMs: number) =>
    new RestDocumentClient({
      transport,
      projectId: PROJECT_ID,
      apiKey: 'test-key',
      origin: 'http://127.0.0.1:1',
      timeoutMs,
      getIdToken: () => {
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
      },
    });
  const rest = client(limitMs);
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
  const dispatch = (run: BackgroundEvent): Promise<void> => {
    if (run.task === 'location') {
      const event = locationEventOf(run.event);
      return registry
        ? registry.runLocationTask(LOCATION_TASK, event)
        : runLocationTask(event, platform);
    }
    return registry
      ? registry.runGeofenceTask(GEOFENCE_TASK, run.event)
      : runGeofenceTask(run.event, platform);
  };

  /** False when the run hung: the case stops there. */
  const settle = async (run: BackgroundEvent): Promise<boolean> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race([
      Promise.resolve()
        .then(() => dispatch(run))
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
    if (outcome !== 'settled') violations.settles.push(outcome);
    return !outcome.endsWith('never settled');
  };

  let alive = true;
  for (const step of scenario.steps) {
    clock.advance(step.advance);
    const settled = await Promise.all(step.events.map(settle));
    if (settled.includes(false)) {
      alive = false;
      break;
    }
  }

  // The network comes back; the creche documents are sound; the cache and the throttle have aged.
  if (alive) {
    transport.healthy = true;
    token = 'ok';
    // A healthy network answers in time however busy this machine is: the short limit is for faults.
    platform.rest = client(HEALTHY_LIMIT_MS);
    for (const id of CRECHE_IDS) database.write(paths.creche(id), HEALTHY_CRECHE);
    clock.advance(COORDS_MAX_AGE_MS + 1);
    const healthyRun = async (position: LocationSample, which: string) => {
      const sentBefore = transport.sent.length;
      const sideBefore = await inner.getItem(KEYS.geofenceState);
      const lastAlertBefore = readStoredTime(await inner.getItem(KEYS.lastAlert));
      if (!(await settle({ task: 'location', event: { samples: [position] } }))) return false;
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
      if (scenario.refusals) return true;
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
    };
    if (await healthyRun(FAR, 'far')) {
      clock.advance(1);
      await healthyRun(NEAR, 'near');
    }
  }

  violations.settles.push(...(await takeUnhandledRejections()).map((r) => `unhandled: ${r}`));
  violations.readable.push(...store.unreadable);
  violations.throttle.push(...doubleAlerts(history));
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

// --- what a visit decides, over sequences of samples on a sound network ---

const RADII = [300, 500, 800] as const;
const EXIT_BEYOND = 100;

/** A sample's distance: within the radius, or beyond the exit margin ("far", an outlier or a move). */
interface Sampled {
  advance: number;
  meters: number;
}

/** A fixture tracking one parent at a creche of the given radius, the throttle's time long past. */
async function visitFixture(radius: number) {
  const f = backgroundFixture();
  await f.startTracking();
  await f.store.setItem(KEYS.radius, String(radius));
  f.database.write(paths.creche('creche-1'), HEALTHY_CRECHE);
  const enter = () =>
    runGeofenceTask({ eventType: 'enter', region: { identifier: 'creche-1' } }, f.platform);
  const exit = () =>
    runGeofenceTask({ eventType: 'exit', region: { identifier: 'creche-1' } }, f.platform);
  const at = (meters: number) => runLocationTask({ samples: [northOfCreche(meters)] }, f.platform);
  const lastRaise = async () => readStoredTime(await f.store.getItem(KEYS.lastAlert));
  const side = () => f.store.getItem(KEYS.geofenceState);
  return { f, enter, exit, at, lastRaise, side };
}

const inside = (r: number) => fc.integer({ min: 0, max: r });
const far = (r: number) => fc.integer({ min: r + EXIT_BEYOND + 1, max: 5_000 });

/**
 * A parent who stays within the radius, whose phone now and then sends one sample far off (never
 * two in a row); perhaps after a hardware Enter that came early, 100 m or more outside the radius,
 * and one sample beyond the margin on the way in.
 */
const steadyVisit = fc.constantFrom(...RADII).chain((r) =>
  fc.record({
    r: fc.constant(r),
    earlyEnter: fc.option(far(r), { nil: undefined }),
    steps: fc
      .array(
        fc.record({
          advance: fc.integer({ min: 1_000, max: 120_000 }),
          meters: inside(r),
          outlier: fc.option(far(r), { nil: undefined, freq: 3 }),
        }),
        { minLength: 1, maxLength: 25 },
      )
      .map((steps) =>
        // an outlier never follows another, nor the early Enter's far sample (the first step)
        steps.map((step, i): Sampled => ({
          advance: step.advance,
          meters:
            i > 0 && step.outlier !== undefined && steps[i - 1]?.outlier === undefined
              ? step.outlier
              : step.meters,
        })),
      ),
  }),
);

const steadyVisitSuite: PropertySuite = {
  name: 'a parent inside, with single samples far off: the alert stays raised',
  async run(options: RunOptions) {
    const cases = await checkAsync(
      steadyVisit,
      async ({ r, earlyEnter, steps }) => {
        const v = await visitFixture(r);
        const problems: string[] = [];
        if (earlyEnter !== undefined) {
          await v.enter();
          v.f.clock.advance(15_000);
          await v.at(earlyEnter);
          if (v.f.alert()?.[GEO_ALERT.active] !== true) {
            problems.push(`one sample at ${earlyEnter} m after the Enter cleared the alert`);
          }
        }
        for (const [i, step] of steps.entries()) {
          v.f.clock.advance(step.advance);
          await v.at(step.meters);
          if (v.f.alert()?.[GEO_ALERT.active] !== true) {
            problems.push(`step ${i}: at ${step.meters} m the alert is not active`);
          }
          if ((await v.side()) !== 'inside') {
            problems.push(`step ${i}: at ${step.meters} m the side is not "inside"`);
          }
        }
        failWith(problems);
      },
      options,
    );
    return { cases, faultsInjected: 0 };
  },
};

/** Anything a phone at the boundary may report: near, in the band, far; Enters and Exits too. */
const hoverEvent = (r: number) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.integer({ min: 0, max: r + 300 }).map((m) => ({ meters: m })) },
    { weight: 2, arbitrary: far(r).map((m) => ({ meters: m })) },
    fc.constantFrom({ geofence: 'enter' as const }, { geofence: 'exit' as const }),
  );
type HoverEvent = { meters: number } | { geofence: 'enter' | 'exit' };

const hoverRoute = (r: number) =>
  fc.array(fc.record({ advance: fc.integer({ min: 0, max: 90_000 }), event: hoverEvent(r) }), {
    minLength: 2,
    maxLength: 40,
  });

const hovering = fc
  .constantFrom(...RADII)
  .chain((r) => fc.record({ r: fc.constant(r), steps: hoverRoute(r) }));

/**
 * The same, with nothing that decides a departure: no hardware Exit, and never two samples beyond
 * the margin in a row (the second of two becomes a sample at the radius).
 */
const lingering = fc.constantFrom(...RADII).chain((r) =>
  fc.record({
    r: fc.constant(r),
    steps: hoverRoute(r).map((steps) => {
      // Hardware Enters come between samples: "in a row" is among the samples alone.
      let lastBeyond = false;
      return steps.map((step) => {
        const { event } = step;
        if ('geofence' in event) {
          return event.geofence === 'exit' ? { ...step, event: { meters: r } } : step;
        }
        // A sample at the margin's very edge may land a hair beyond it.
        const atOrBeyond = event.meters >= r + EXIT_BEYOND;
        const kept = !atOrBeyond || !lastBeyond;
        lastBeyond = atOrBeyond && kept;
        return kept ? step : { ...step, event: { meters: r } };
      });
    }),
  }),
);

/** The times of the raises that reached the alert document: each new arrival's triggeredAt. */
function raisesOf(history: ReturnType<typeof recordHistory>): number[] {
  const times = new Set<number>();
  for (const state of history.get(paths.geoAlert('parent-1').join('/')) ?? []) {
    const at = state?.[GEO_ALERT.triggeredAt] as { toMillis?: () => number } | undefined;
    if (state?.[GEO_ALERT.active] === true && at?.toMillis) times.add(at.toMillis());
  }
  return [...times].sort((a, b) => a - b);
}

async function playHover(
  r: number,
  steps: readonly { advance: number; event: HoverEvent }[],
  afterEach: (v: Awaited<ReturnType<typeof visitFixture>>, i: number) => Promise<void> = async () =>
    undefined,
) {
  const v = await visitFixture(r);
  const history = recordHistory(v.f.database);
  for (const [i, step] of steps.entries()) {
    v.f.clock.advance(step.advance);
    const { event } = step;
    if ('meters' in event) await v.at(event.meters);
    else await (event.geofence === 'enter' ? v.enter() : v.exit());
    await afterEach(v, i);
  }
  return { v, history };
}

const lingerSuite: PropertySuite = {
  name: 'a parent lingering at the boundary, never leaving: at most one arrival raised in five minutes',
  async run(options: RunOptions) {
    const cases = await checkAsync(
      lingering,
      async ({ r, steps }) => {
        const { history } = await playHover(r, steps);
        const raises = raisesOf(history);
        failWith(
          raises.flatMap((at, i) => {
            const gap = at - (raises[i - 1] ?? -Infinity);
            return gap < ALERT_THROTTLE_MS ? [`a second arrival raised ${gap} ms after one`] : [];
          }),
        );
      },
      options,
    );
    return { cases, faultsInjected: 0 };
  },
};

const hoverSuite: PropertySuite = {
  name: 'a parent hovering at the boundary: inside, the alert is active; a second arrival within five minutes only after a clear',
  async run(options: RunOptions) {
    const cases = await checkAsync(
      hovering,
      async ({ r, steps }) => {
        const problems: string[] = [];
        const { history } = await playHover(r, steps, async (v, i) => {
          if ((await v.side()) === 'inside' && v.f.alert()?.[GEO_ALERT.active] !== true) {
            problems.push(`step ${i}: the side is "inside" but the alert is not active`);
          }
        });
        problems.push(...doubleAlerts(history));
        failWith(problems);
      },
      options,
    );
    return { cases, faultsInjected: 0 };
  },
};

/** The phone's clock: mostly right, sometimes set back or forward by seconds to days. */
const clockJump = fc.oneof(
  { weight: 6, arbitrary: fc.constant(0) },
  fc.integer({ min: -2 * 86_400_000, max: 2 * 86_400_000 }),
  fc.integer({ min: -600_000, max: 600_000 }),
);

const steppedClock = fc.record({
  steps: fc.array(
    fc.record({
      advance: fc.integer({ min: 1_000, max: 200_000 }),
      jump: clockJump,
      near: fc.boolean(),
    }),
    { minLength: 2, maxLength: 40 },
  ),
});

const clockStepSuite: PropertySuite = {
  name: 'clock steps back and forward: an arrival waits no longer than the throttle, a cache refreshes',
  async run(options: RunOptions) {
    const cases = await checkAsync(
      steppedClock,
      async ({ steps }) => {
        const v = await visitFixture(500);
        const problems: string[] = [];
        // Real time, and how far the phone's clock is from it.
        let real = 0;
        let offset = 0;
        let raise: { real: number; clock: number; offset: number } | undefined;
        for (const [i, step] of steps.entries()) {
          real += step.advance;
          offset += step.jump;
          v.f.clock.set(T0 + real + offset);
          const now = v.f.clock.now();
          const before = await v.side();
          const lastRaise = await v.lastRaise();
          const cachedAt = parseCoords(storedFact(v.f.store.values, KEYS.coords) ?? '{}').fetchedAt;
          v.f.http.clear();
          await v.at(step.near ? 100 : 3_000);
          const raised = (await v.lastRaise()) !== lastRaise;
          if (raised) raise = { real, clock: now, offset };
          if (cachedAt > now && !v.f.http.calls().includes('GET creches/creche-1')) {
            problems.push(
              `step ${i}: a creche cache from ${cachedAt - now} ms ahead not refreshed`,
            );
          }
          const arrived = before !== 'inside' && (await v.side()) === 'inside';
          if (!arrived || raised || !raise) continue;
          // Suppressed: only while the clock shows less than the throttle since the raise, never
          // from before it, and never longer in real time than the throttle and what was set back.
          const setBack = Math.max(0, raise.offset - offset);
          if (now < raise.clock) {
            problems.push(`step ${i}: suppressed by a raise ${raise.clock - now} ms ahead`);
          } else if (real - raise.real >= ALERT_THROTTLE_MS + setBack) {
            problems.push(`step ${i}: suppressed ${real - raise.real} ms after the raise`);
          }
        }
        failWith(problems);
      },
      options,
    );
    return { cases, faultsInjected: 0 };
  },
};

export const HANDLER_SUITES: PropertySuite[] = [
  handlerSuite('location'),
  handlerSuite('geofence'),
  handlerSuite('mixed'),
  tokenHangSuite,
  steadyVisitSuite,
  lingerSuite,
  hoverSuite,
  clockStepSuite,
];
