// The battery figure's harness: the minutes of high accuracy read from the phone's requests, the
// staff's decisions matched against today's, and one replay of a short visit with known counts.
import { LOCATION_UPDATE_OPTIONS } from '../../../src/tracking/locationUpdateOptions';
import type { UpdateRequest } from '../../../src/device/memoryLocation';
import {
  deliveredSamples,
  geofenceCrossings,
  offset,
  type RoutePoint,
} from '../../../src/device/routeReplay';
import { shortVisit, VISIT_CRECHE, VISIT_START } from '../../../test/routeFixture';
import { ManualClock } from '../../../src/lib/clock';
import { approachIdentifier } from '../../../src/tracking/trackingMode';
import { startLocalBackend } from '../localBackend';
import { DEMO_CRECHE, runReplay } from '../replay';
import { buildReplayedDay } from '../replayedDay';
import {
  decidedInTime,
  decisionsOf,
  highAccuracyMinutes,
  replayDayCost,
  type Decision,
  type DayToReplay,
} from '../batteryDay';

const M = 60_000;
const HIGH = LOCATION_UPDATE_OPTIONS;
const BALANCED = { ...LOCATION_UPDATE_OPTIONS, accuracy: 'balanced' } as unknown as typeof HIGH;

const asked = (
  minute: number,
  options: typeof HIGH | null,
  taskName = 'location',
): UpdateRequest => ({
  time: minute * M,
  taskName,
  options,
  fresh: false,
});

describe('minutes of high accuracy over ten minutes', () => {
  test.each<[string, UpdateRequest[], number, boolean]>([
    ['asked once for high', [asked(0, HIGH)], 10, false],
    [
      'high, then balanced within the fourth minute',
      [asked(0, HIGH), asked(3.5, BALANCED)],
      4,
      false,
    ],
    ['high, a stop, high again', [asked(0, HIGH), asked(2, null), asked(5, HIGH)], 7, false],
    ['high asked before the day began', [asked(-30, HIGH), asked(1, BALANCED)], 1, false],
    ['high asked and replaced at once', [asked(2, HIGH), asked(2, BALANCED)], 0, false],
    ['another task asking for high', [asked(0, BALANCED), asked(1, HIGH, 'other')], 0, false],
    ['balanced asks under pinned high options', [asked(0, BALANCED), asked(4, BALANCED)], 10, true],
    ['a stop under pinned options', [asked(0, BALANCED), asked(4, null)], 4, true],
  ])('%s', (_, requests, minutes, pinned) => {
    expect(highAccuracyMinutes(requests, 'location', 0, 10 * M, pinned ? HIGH : undefined)).toBe(
      minutes,
    );
  });
});

describe("decisions made no later than today's", () => {
  const today: Decision[] = [
    { kind: 'arrival', time: 100 },
    { kind: 'departure', time: 500 },
  ];
  test.each<[string, Decision[], number]>([
    ['at the same times', today, 2],
    [
      'earlier',
      [
        { kind: 'arrival', time: 90 },
        { kind: 'departure', time: 400 },
      ],
      2,
    ],
    [
      'the departure later',
      [
        { kind: 'arrival', time: 100 },
        { kind: 'departure', time: 501 },
      ],
      1,
    ],
    ['the departure missing', [{ kind: 'arrival', time: 100 }], 1],
    [
      'out of order',
      [
        { kind: 'departure', time: 50 },
        { kind: 'arrival', time: 100 },
      ],
      0,
    ],
  ])('%s', (_, decisions, count) => {
    expect(decidedInTime(decisions, today)).toBe(count);
  });
});

/** From 5 km out at 54 km/h to the door, six minutes there, and 5 km away: a fix a second. */
function longVisit(): RoutePoint[] {
  const points: RoutePoint[] = [];
  let time = VISIT_START;
  for (let d = 5_000; d > 30; d -= 15, time += 1_000)
    points.push({ ...offset(VISIT_CRECHE, d, 180), time });
  for (let s = 0; s < 360; s++, time += 1_000)
    points.push({ ...offset(VISIT_CRECHE, 30, 180), time });
  for (let d = 30; d <= 5_000; d += 15, time += 1_000)
    points.push({ ...offset(VISIT_CRECHE, d, 0), time });
  return points;
}

test.each([
  ['a short visit', shortVisit()],
  // Begun far off, where the tasks may ask for sparser updates: the pinned options still rule.
  ['a visit from 5 km out', longVisit()],
])("%s with today's options pinned: every minute high, every fix, one visit", async (_, route) => {
  const cost = await replayDayCost(
    { route, creche: VISIT_CRECHE, radius: 300 },
    LOCATION_UPDATE_OPTIONS,
  );
  const minutes = Math.ceil(((route[route.length - 1]?.time ?? 0) - VISIT_START) / M);
  expect(cost).toEqual({
    highMinutes: minutes,
    dayMinutes: minutes,
    samples: deliveredSamples(route).length,
    // The hardware's Enter and Exit at the border decide them (a sample at the same fix as well).
    decisions: geofenceCrossings(route, VISIT_CRECHE, 300).map((c) => ({
      kind: c.kind === 'enter' ? 'arrival' : 'departure',
      time: c.time,
    })),
    refusedStarts: 0,
  });
});

test('the day runs in the background: the patched module takes the switches, the released one refuses them', async () => {
  const day = { route: longVisit(), creche: VISIT_CRECHE, radius: 300 };
  const minutes = Math.ceil(((day.route[day.route.length - 1]?.time ?? 0) - VISIT_START) / M);
  const patched = await replayDayCost(day);
  expect(patched.refusedStarts).toBe(0);
  expect(patched.highMinutes).toBeLessThan(minutes);

  // As released, the mode stays what it was when the app was last open: near, all through.
  const released = await replayDayCost(day, undefined, false);
  expect(released.refusedStarts).toBeGreaterThan(0);
  expect(released.highMinutes).toBe(minutes);
});

/**
 * From 8 km out to a stop `stopKm` out for `stopMinutes` (a phone at rest drifts a few metres),
 * then in at 36 km/h, `visitMinutes` at the door, and 2 km away: a fix a second.
 */
function stopThenVisit(stopKm: number, stopMinutes: number, visitMinutes: number): RoutePoint[] {
  const points: RoutePoint[] = [];
  let time = VISIT_START;
  for (let d = 8_000; d > stopKm * 1_000; d -= 15, time += 1_000)
    points.push({ ...offset(VISIT_CRECHE, d, 180), time });
  for (let s = 0; s < stopMinutes * 60; s++, time += 1_000)
    points.push({ ...offset(VISIT_CRECHE, stopKm * 1_000 + 5 * Math.sin(s / 40), 180), time });
  for (let d = stopKm * 1_000; d > 30; d -= 10, time += 1_000)
    points.push({ ...offset(VISIT_CRECHE, d, 180), time });
  for (let s = 0; s < visitMinutes * 60; s++, time += 1_000)
    points.push({ ...offset(VISIT_CRECHE, 30, 180), time });
  for (let d = 30; d <= 2_000; d += 10, time += 1_000)
    points.push({ ...offset(VISIT_CRECHE, d, 0), time });
  return points;
}

test.each([
  ['a 13-minute stop 4 km out, then a 6-minute visit', stopThenVisit(4, 13, 6)],
  ['a 12-minute stop 4 km out, then a 5-minute visit', stopThenVisit(4, 12, 5)],
])(
  'a phone that watches no region, %s: the visit decided as with the near options all through',
  async (_, route) => {
    const day: DayToReplay = { route, creche: VISIT_CRECHE, radius: 300, geofencingRefused: true };
    const baseline = await replayDayCost(day, LOCATION_UPDATE_OPTIONS);
    const app = await replayDayCost(day);
    expect(baseline.decisions.map((d) => d.kind)).toEqual(['arrival', 'departure']);
    // The same kinds, each within one near interval of today's (the fixes fall on other seconds).
    expect(app.decisions.map((d) => d.kind)).toEqual(['arrival', 'departure']);
    app.decisions.forEach((d, i) => {
      expect(Math.abs(d.time - (baseline.decisions[i]?.time ?? -Infinity))).toBeLessThanOrEqual(
        LOCATION_UPDATE_OPTIONS.timeIntervalMs,
      );
    });
  },
);

test("the replayed weekday: the registration's Exits at home change nothing the staff see", async () => {
  const day = buildReplayedDay();
  const start = day.route[0]?.time ?? 0;
  const clock = new ManualClock(start);
  const backend = await startLocalBackend({ clock, prefer: 'memory' });
  try {
    const { timeline } = await runReplay({ backend, clock, ...day });
    // Registered at home, 6 km out: an Exit of the creche's region and of the larger one.
    const registered = timeline.filter((e) => e.initial);
    expect(registered.map((e) => [e.kind, e.identifier, e.time])).toEqual([
      ['exit', DEMO_CRECHE.id, start],
      ['exit', approachIdentifier(DEMO_CRECHE.id), start],
    ]);
    for (const entry of registered) {
      expect(entry).toMatchObject({ notifications: [], geoAlert: undefined });
    }
    // The staff see the one visit, at the hardware's crossings of the creche's region.
    const crossings = geofenceCrossings(day.route, day.creche, day.radius);
    expect(decisionsOf(timeline)).toEqual([
      { kind: 'arrival', time: crossings[0]?.time },
      { kind: 'departure', time: crossings[1]?.time },
    ]);
  } finally {
    await backend.stop();
  }
}, 60_000);
