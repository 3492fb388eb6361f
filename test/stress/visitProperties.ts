/**
 * What a visit decides, over generated sequences of samples and geofence events on a sound
 * network: a parent inside, at the boundary, or with the phone's clock set back and forth.
 */
import * as fc from 'fast-check';

import { GEO_ALERT, paths } from '@wendara/model';
import { ALERT_THROTTLE_MS } from '../../src/tracking/arrivalThrottle';
import { runGeofenceTask } from '../../src/tracking/geofenceTask';
import { runLocationTask } from '../../src/tracking/locationTask';
import { KEYS, parseCoords, readStoredTime } from '../../src/tracking/trackingStore';
import { storedFact } from '../trackedParentFacts';
import { T0, backgroundFixture, northOfCreche } from '../backgroundFixture';
import { HEALTHY_CRECHE } from './generators';
import { doubleAlerts, recordHistory } from './observe';
import type { PropertySuite } from './propertySuite';
import { checkAsync, failWith, type RunOptions } from './runProperty';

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

export const VISIT_SUITES: PropertySuite[] = [
  steadyVisitSuite,
  lingerSuite,
  hoverSuite,
  clockStepSuite,
];
