/**
 * Location batches that waited together and run as one turn of the queue: running only the batches
 * the merge chooses must leave what running every one of them in turn leaves — the side, the held
 * departure, the throttle — and show the staff the same alerts and the parent the same notices.
 */
import * as fc from 'fast-check';

import { GEO_ALERT } from '@wendara/model';
import { LOCATION_LANE, registerBackgroundTasks } from '../../src/tracking/backgroundTasks';
import { EXIT_MARGIN_METERS, runLocationTask } from '../../src/tracking/locationTask';
import type { BackgroundRunQueue } from '../../src/lib/runQueue';
import { LOCATION_TASK } from '../../src/tracking/taskNames';
import { DEFAULT_RADIUS_METERS, KEYS, storedTime } from '../../src/tracking/trackingStore';
import type { LocationUpdateEvent } from '../../src/device/location';
import { MemoryTaskRegistry } from '../../src/device/memoryLocation';
import { ALERTS_CHANNEL } from '../../src/notify/channels';
import { T0, backgroundFixture, northOfCreche } from '../backgroundFixture';
import { recordHistory } from './observe';
import type { PropertySuite } from './propertySuite';
import { checkAsync, failWith, type RunOptions } from './runProperty';

const R = DEFAULT_RADIUS_METERS;

/** A batch by the zone of the sample the task judges; "none" has nothing to judge. */
const batch: fc.Arbitrary<LocationUpdateEvent> = fc.oneof(
  fc.integer({ min: 0, max: R }).map((m) => ({ samples: [northOfCreche(m)] })),
  fc.integer({ min: R + 1, max: R + EXIT_MARGIN_METERS }).map((m) => ({
    samples: [northOfCreche(m)],
  })),
  fc.integer({ min: R + EXIT_MARGIN_METERS + 1, max: 5_000 }).map((m) => ({
    samples: [northOfCreche(m)],
  })),
  {
    weight: 1,
    arbitrary: fc.constantFrom<LocationUpdateEvent>({ samples: [] }, { error: { message: 'off' } }),
  },
);

/** What the store held before the batches: the side, a raise (maybe cleared), a held sample. */
const before = fc.record({
  side: fc.constantFrom('inside', 'outside', undefined),
  raisedAgoMs: fc.constantFrom(undefined, 60_000, 600_000),
  cleared: fc.boolean(),
  /** A sample held under this raise, or one left under an earlier raise. */
  held: fc.constantFrom('none', 'this raise', 'an earlier raise'),
});

const scenario = fc.record({ before, batches: fc.array(batch, { minLength: 2, maxLength: 12 }) });

type Scenario = typeof scenario extends fc.Arbitrary<infer S> ? S : never;

const KEPT = [
  KEYS.geofenceState,
  KEYS.departureHeld,
  KEYS.lastAlert,
  KEYS.clearedRaise,
  KEYS.owedAlert,
] as const;

/** Plays the batches one way and gives back what they decided. */
async function outcome(s: Scenario, merged: boolean) {
  const f = backgroundFixture();
  await f.startTracking();
  const { side, raisedAgoMs, cleared, held } = s.before;
  if (side) await f.store.setItem(KEYS.geofenceState, side);
  if (raisedAgoMs !== undefined) {
    const raise = storedTime(T0 - raisedAgoMs);
    await f.store.setItem(KEYS.lastAlert, raise);
    if (cleared) await f.store.setItem(KEYS.clearedRaise, raise);
    if (held !== 'none') {
      const under = held === 'this raise' ? raise : storedTime(T0 - raisedAgoMs - 1_000);
      await f.store.setItem(KEYS.departureHeld, under);
    }
  }
  const history = recordHistory(f.database);
  if (merged) {
    // A queue that holds every batch until all have come, then hands them over as one.
    const waiting: LocationUpdateEvent[] = [];
    let run: ((items: readonly LocationUpdateEvent[]) => Promise<void>) | undefined;
    const queue = (<T>(job: () => Promise<T>) => job()) as BackgroundRunQueue;
    queue.overtakable = (job) => job();
    queue.batch = <I>(lane: string, item: I, turn: (items: readonly I[]) => Promise<void>) => {
      if (lane !== LOCATION_LANE) throw new Error(`unexpected lane ${lane}`);
      waiting.push(item as LocationUpdateEvent);
      run = turn as unknown as typeof run;
      return Promise.resolve();
    };
    const registry = new MemoryTaskRegistry();
    registerBackgroundTasks(registry, f.platform, queue);
    for (const event of s.batches) await registry.runLocationTask(LOCATION_TASK, event);
    await run?.(waiting);
  } else {
    for (const event of s.batches) await runLocationTask(event, f.platform);
  }
  const stored = Object.fromEntries(
    await Promise.all(KEPT.map(async (key) => [key, await f.store.getItem(key)] as const)),
  );
  // What the staff see: each state the alert document went through, repeats of one state once.
  const seen: string[] = [];
  for (const state of history.get('geoAlerts/parent-1') ?? []) {
    const text = JSON.stringify({
      active: state?.[GEO_ALERT.active],
      triggeredAt: state?.[GEO_ALERT.triggeredAt],
    });
    if (seen[seen.length - 1] !== text) seen.push(text);
  }
  const notices = f.notifications.posted
    .filter((n) => n.channelId === ALERTS_CHANNEL.id)
    .map((n) => `${n.title}: ${n.body}`);
  return { stored, seen, notices };
}

export const MERGE_SUITE: PropertySuite = {
  name: 'batches that waited together: the chosen ones decide what all of them would, one by one',
  async run(options: RunOptions) {
    const cases = await checkAsync(
      scenario,
      async (s) => {
        const [one, merged] = [await outcome(s, false), await outcome(s, true)];
        const problems: string[] = [];
        for (const key of KEPT) {
          if (one.stored[key] !== merged.stored[key]) {
            problems.push(`${key}: ${one.stored[key]} one by one, ${merged.stored[key]} merged`);
          }
        }
        const differ = (what: string, a: string[], b: string[]) => {
          if (JSON.stringify(a) !== JSON.stringify(b)) {
            problems.push(`${what}: ${JSON.stringify(a)} one by one, ${JSON.stringify(b)} merged`);
          }
        };
        differ('the alert the staff see', one.seen, merged.seen);
        differ('the notices', one.notices, merged.notices);
        failWith(problems);
      },
      options,
    );
    return { cases, faultsInjected: 0 };
  },
};
