/**
 * What the scheduled suites share: runs tracked until they settle, both background handlers over a
 * scheduled store and REST stand-in, and a suite that hands each case its own scheduler.
 */
import * as fc from 'fast-check';

import { memoryRestTransport } from '../../src/cloud/memoryRestTransport';
import { RestDocumentClient } from '../../src/cloud/restDocumentClient';
import { errorMessage } from '../../src/lib/logger';
import type { createMemoryPlatform } from '../../src/platform/memoryPlatform';
import type { BackgroundPlatform } from '../../src/tracking/backgroundPlatform';
import { registerBackgroundTasks } from '../../src/tracking/backgroundTasks';
import type { createTrackingController } from '../../src/tracking/controller';
import { PROJECT_ID, sessionOfTrackedParent } from '../backgroundFixture';
import { InjectingTransport } from './injectingTransport';
import type { WatchedStore } from './observe';
import type { PropertySuite } from './propertySuite';
import { checkAsync, failWith, type RunOptions } from './runProperty';

/** The runs a scenario started, and which of them have not settled; a rejection is a problem. */
export function runTracker(problems: string[]) {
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

/**
 * Registers both background handlers on the platform's task registry, over the scheduled store and
 * a REST stand-in whose answers are scheduled turns with the given faults; gives back that
 * transport. The time limit would fire on real time; here only the injected time-outs count. A
 * session is there throughout (another account's, say): only the keys keep the runs from sending.
 */
export function registerScheduledTasks(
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

/** Scheduler rounds after which a case that has not settled never will. */
export const ATTEMPTS = 20_000;

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
export type Controller = ReturnType<typeof createTrackingController>;
export type Tracker = ReturnType<typeof runTracker>;

/** A suite of scheduled cases, each run to its problems, counting the faults injected in all. */
export function scheduledSuite<S>(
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
