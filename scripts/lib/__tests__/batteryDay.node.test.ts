// The battery figure's harness: the minutes of high accuracy read from the phone's requests, the
// staff's decisions matched against today's, and one replay of a short visit with known counts.
import { LOCATION_UPDATE_OPTIONS } from '../../../src/core/locationUpdateOptions';
import type { UpdateRequest } from '../../../src/device/memoryLocation';
import { deliveredSamples } from '../../../src/device/routeReplay';
import { shortVisit, VISIT_CRECHE } from '../../../test/routeFixture';
import { decidedInTime, highAccuracyMinutes, replayDayCost, type Decision } from '../batteryDay';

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

test("a short visit with today's options pinned: every minute high, every fix, one visit", async () => {
  const route = shortVisit();
  const cost = await replayDayCost(
    { route, creche: VISIT_CRECHE, radius: 300 },
    LOCATION_UPDATE_OPTIONS,
  );
  // 475 s of route: eight minutes begun, all of them at high accuracy.
  expect(cost).toEqual({
    highMinutes: 8,
    dayMinutes: 8,
    samples: deliveredSamples(route).length,
    decisions: [
      { kind: 'arrival', time: route[90]?.time },
      // The hardware's Exit at the border decides it, before any sample beyond the margin.
      { kind: 'departure', time: route[385]?.time },
    ],
  });
});
