/**
 * A network that never answers: every request waits out the REST client's 15 s limit, while the
 * platform hands over a batch every 10 s and now and then a geofence crossing. The runs must keep
 * up: at most one location run waits at any time, every crossing runs, and each visit to the
 * creche that a sample shows makes the side "inside" soon after that sample came.
 */
import * as fc from 'fast-check';

import type { BackgroundPlatform } from '../../src/tracking/backgroundPlatform';
import { LOCATION_LANE, registerBackgroundTasks } from '../../src/tracking/backgroundTasks';
import { ManualClock } from '../../src/lib/clock';
import { EXIT_MARGIN_METERS } from '../../src/tracking/locationTask';
import { MemoryLogger } from '../../src/lib/logger';
import { REST_TIMEOUT_MS, RestDocumentClient } from '../../src/cloud/restDocumentClient';
import { createRunQueue, type BackgroundRunQueue } from '../../src/lib/runQueue';
import { MemoryKeyValueStore } from '../../src/lib/memoryKeyValueStore';
import { GEOFENCE_TASK, LOCATION_TASK } from '../../src/tracking/taskNames';
import { ManualTimers } from '../../src/lib/timers';
import { DEFAULT_RADIUS_METERS, KEYS, storedTime } from '../../src/tracking/trackingStore';
import { writeTrackingStart } from '../../src/tracking/trackedParent';
import type { LocationUpdateEvent } from '../../src/device/location';
import { MemoryLocation, MemoryTaskRegistry } from '../../src/device/memoryLocation';
import { MemoryNotifications } from '../../src/notify/memoryNotifications';
import {
  CRECHE,
  PROJECT_ID,
  T0,
  northOfCreche,
  sessionOfTrackedParent,
} from '../backgroundFixture';
import type { PropertySuite } from './propertySuite';
import { checkAsync, failWith, takeUnhandledRejections, type RunOptions } from './runProperty';

/** The platform's spacing of location batches. */
export const SAMPLE_SPACING_MS = 10_000;
/** Every run's wait ends on a multiple of this: the REST limit and the spacing are multiples. */
const STEP_MS = 5_000;
/**
 * How soon after a visit's first sample the side must show it. The runs ahead of it (the one in
 * flight, a few crossings, the few samples of its own batch judged before it) take minutes at most.
 */
export const VISIT_SEEN_WITHIN_MS = 8 * 60_000;
/** Visits further apart than that, so that one cannot stand in for the other. */
const VISIT_GAP_BATCHES = { min: 72, max: 90 };
/** Simulated time that every run, however far behind, has settled in. */
const DRAIN_MS = 60 * 60_000;

type Network = 'server never answers' | 'token never comes';

/** A batch as the platform hands it over: the first sample is the one the task judges. */
type Batch = { meters: number[] } | { error: true };

interface Crossing {
  /** Delivered five seconds after this batch. */
  after: number;
  kind: 'enter' | 'exit';
}

export interface QueueScenario {
  network: Network;
  radius: number;
  batches: Batch[];
  /** Where the visits begin: each a stretch of batches judged within the radius. */
  visits: number[];
  crossings: Crossing[];
}

function scenarioFor(radius: number): fc.Arbitrary<Omit<QueueScenario, 'network' | 'radius'>> {
  const inside = fc.integer({ min: 0, max: radius });
  const band = fc.integer({ min: radius + 1, max: radius + EXIT_MARGIN_METERS });
  const far = fc.integer({ min: radius + EXIT_MARGIN_METERS + 1, max: 4_000 });
  const anywhere = fc.integer({ min: 0, max: 4_000 });
  const batchOf = (first: fc.Arbitrary<number>) =>
    fc
      .tuple(first, fc.array(anywhere, { maxLength: 2 }))
      .map(([judged, rest]): Batch => ({ meters: [judged, ...rest] }));
  const outsideBatch: fc.Arbitrary<Batch> = fc.oneof(
    { weight: 6, arbitrary: batchOf(far) },
    { weight: 2, arbitrary: batchOf(band) },
    { weight: 1, arbitrary: fc.constant<Batch>({ error: true }) },
  );
  const outside = (min: number, max: number) =>
    fc.array(outsideBatch, { minLength: min, maxLength: max });
  const visit = fc.array(batchOf(inside), { minLength: 1, maxLength: 4 });
  return fc
    .record({
      lead: outside(1, 15),
      first: visit,
      gap: outside(VISIT_GAP_BATCHES.min, VISIT_GAP_BATCHES.max),
      second: visit,
      tail: outside(6, 20),
      crossings: fc.array(
        fc.record({ after: fc.nat(), kind: fc.constantFrom<Crossing['kind']>('enter', 'exit') }),
        { maxLength: 4 },
      ),
    })
    .map(({ lead, first, gap, second, tail, crossings }) => {
      const batches = [...lead, ...first, ...gap, ...second, ...tail];
      return {
        batches,
        visits: [lead.length, lead.length + first.length + gap.length],
        crossings: crossings
          .map((c) => ({ ...c, after: c.after % batches.length }))
          .sort((a, b) => a.after - b.after),
      };
    });
}

const scenario: fc.Arbitrary<QueueScenario> = fc
  .record({
    network: fc.constantFrom<Network>('server never answers', 'token never comes'),
    radius: fc.constantFrom(300, DEFAULT_RADIUS_METERS),
  })
  .chain(({ network, radius }) =>
    scenarioFor(radius).map((rest) => ({ network, radius, ...rest })),
  );

function eventOf(batch: Batch): LocationUpdateEvent {
  return 'error' in batch
    ? { error: { message: 'Location unavailable' } }
    : { samples: batch.meters.map(northOfCreche) };
}

/**
 * The shared queue, watched: how many location runs are queued and not yet started. A location
 * batch that joins one still waiting shares its outcome, so each waiting run is one outcome.
 */
function watchedQueue(inner: BackgroundRunQueue) {
  const waiting = new Set<Promise<void>>();
  let mostWaiting = 0;
  const queue = (<T>(job: () => Promise<T>) => inner(job)) as BackgroundRunQueue;
  queue.overtakable = (job) => inner.overtakable(job);
  queue.batch = (lane, item, run) => {
    const self: { outcome?: Promise<void> } = {};
    const outcome = inner.batch(lane, item, (items) => {
      if (self.outcome) waiting.delete(self.outcome);
      return run(items);
    });
    self.outcome = outcome;
    if (lane === LOCATION_LANE) {
      waiting.add(outcome);
      mostWaiting = Math.max(mostWaiting, waiting.size);
    }
    return outcome;
  };
  return { queue, mostWaiting: () => mostWaiting };
}

/** Lets every run continue as far as it can before simulated time moves on. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One case's phone: the handlers on a watched queue, over a network that never answers. */
interface QueueRun {
  timers: ManualTimers;
  /** Each side stored, with its time. */
  sides: { at: number; side: string }[];
  logger: MemoryLogger;
  watched: ReturnType<typeof watchedQueue>;
  registry: MemoryTaskRegistry;
}

async function startQueueRun(s: QueueScenario): Promise<QueueRun> {
  const clock = new ManualClock(T0);
  const timers = new ManualTimers(clock);
  const store = new MemoryKeyValueStore();
  const who = { uid: 'parent-1', parentName: 'Ana', childName: 'Mia' };
  await writeTrackingStart(store, {
    profile: { ...who, crecheId: 'creche-1' },
    coords: { ...CRECHE, name: 'Sunny Days', fetchedAt: T0 },
    ...who,
    crecheId: 'creche-1',
  });
  await store.setItem(KEYS.radius, String(s.radius));
  await store.setItem(KEYS.lastGeofenceRegister, storedTime(T0));
  const sides: { at: number; side: string }[] = [];
  const setItem = store.setItem.bind(store);
  store.setItem = async (key, value) => {
    if (key === KEYS.geofenceState) sides.push({ at: clock.now(), side: value });
    await setItem(key, value);
  };
  const never = new Promise<never>(() => undefined);
  const logger = new MemoryLogger();
  const platform: BackgroundPlatform = {
    store,
    location: new MemoryLocation(),
    clock,
    logger,
    sessionUid: sessionOfTrackedParent(store),
    notifications: new MemoryNotifications(),
    rest: new RestDocumentClient({
      transport: { request: () => never },
      projectId: PROJECT_ID,
      apiKey: 'test-key',
      origin: 'http://127.0.0.1:1',
      getIdToken: async () => (s.network === 'token never comes' ? never : 'id-token-1'),
      timeoutMs: REST_TIMEOUT_MS,
      timers,
      clock,
    }),
  };
  const watched = watchedQueue(createRunQueue());
  const registry = new MemoryTaskRegistry();
  registerBackgroundTasks(registry, platform, watched.queue);
  return { timers, sides, logger, watched, registry };
}

/**
 * Hands over every batch and crossing at its time, then lets simulated time run until every run
 * settled or the drain's hour is up; gives back whether they settled and the runs that failed.
 */
async function playBatches(
  s: QueueScenario,
  { timers, registry }: QueueRun,
): Promise<{ settled: boolean; failed: string[] }> {
  const runs: Promise<void>[] = [];
  const failed: string[] = [];
  const track = (what: string, run: Promise<void>) =>
    runs.push(run.catch((error: unknown) => void failed.push(`${what}: ${String(error)}`)));
  let crossing = 0;
  for (const [i, batch] of s.batches.entries()) {
    track(`batch ${i}`, registry.runLocationTask(LOCATION_TASK, eventOf(batch)));
    await settle();
    timers.advance(STEP_MS);
    await settle();
    for (; s.crossings[crossing]?.after === i; crossing++) {
      const { kind } = s.crossings[crossing] as Crossing;
      track(
        `${kind} after batch ${i}`,
        registry.runGeofenceTask(GEOFENCE_TASK, {
          eventType: kind,
          region: { identifier: 'creche-1' },
        }),
      );
      await settle();
    }
    timers.advance(SAMPLE_SPACING_MS - STEP_MS);
    await settle();
  }
  let settled = false;
  void Promise.all(runs).then(() => (settled = true));
  for (let waited = 0; !settled && waited < DRAIN_MS; waited += STEP_MS) {
    timers.advance(STEP_MS);
    await settle();
  }
  return { settled, failed };
}

/** Each visit a sample shows makes the side "inside" within the time allowed. */
function lostVisits(s: QueueScenario, sides: QueueRun['sides']): string[] {
  const sideAt = (t: number) => sides.filter((x) => x.at <= t).pop()?.side ?? 'outside';
  return s.visits.flatMap((index) => {
    const from = T0 + index * SAMPLE_SPACING_MS;
    const until = from + VISIT_SEEN_WITHIN_MS;
    const seen =
      sideAt(from) === 'inside' ||
      sides.some((x) => x.at >= from && x.at <= until && x.side === 'inside');
    return seen
      ? []
      : [
          `the visit from batch ${index} was not "inside" within ${VISIT_SEEN_WITHIN_MS / 60_000} minutes`,
        ];
  });
}

async function runScenario(s: QueueScenario): Promise<string[]> {
  const problems: string[] = [];
  const run = await startQueueRun(s);
  const { settled, failed } = await playBatches(s, run);

  if (!settled)
    problems.push(`runs still waiting ${DRAIN_MS / 60_000} minutes after the last batch`);
  problems.push(...failed);
  problems.push(...(await takeUnhandledRejections()).map((r) => `unhandled: ${r}`));
  if (run.watched.mostWaiting() > 1) {
    problems.push(`${run.watched.mostWaiting()} location runs waited at once`);
  }
  const crossingsRun = run.logger.lines.filter((l) =>
    l.text.startsWith('[Geofence] Event:'),
  ).length;
  if (crossingsRun !== s.crossings.length) {
    problems.push(`${crossingsRun} of ${s.crossings.length} geofence events ran`);
  }
  problems.push(...lostVisits(s, run.sides));
  return problems;
}

export const QUEUE_SUITE: PropertySuite = {
  name: 'a network that never answers: the runs keep up and no visit is lost',
  async run(options: RunOptions) {
    const cases = await checkAsync(
      scenario,
      async (s) => failWith(await runScenario(s)),
      options,
      // a case plays half an hour of simulated time, step by step
      { interruptAfterTimeLimit: options.numRuns * 2_000 + 60_000 },
    );
    return { cases, faultsInjected: 0 };
  },
};
