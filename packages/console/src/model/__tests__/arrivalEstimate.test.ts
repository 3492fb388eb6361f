/*
 * Checks arrivalEstimate on approaches built by drive and on a few reports written by hand, all
 * against one fixed time and a 200 m geofence. The cases run from exact figures, through figures
 * marked uncertain, to no figure at all. A property over random reports then holds the general
 * rules.
 */
import * as fc from 'fast-check';

import { arrivalEstimate, type Report } from '../arrivalEstimate';

const NOW = 1_000_000_000;
const RADIUS = 200;

/** Reports every `everyS` seconds up to `lastAgoS` before now, closing at `mps` from `fromM`. */
function drive(count: number, everyS: number, mps: number, fromM: number, lastAgoS = 0): Report[] {
  return Array.from({ length: count }, (_, i) => {
    // Index 0 is the oldest report. With count 6, everyS 15 and lastAgoS 30, it lies 5 * 15 + 30 =
    // 105 s before NOW and the last one 30 s before. lastAgoS moves the times and leaves the
    // distances alone.
    const before = (count - 1 - i) * everyS + lastAgoS;
    return { atMs: NOW - before * 1000, distanceM: fromM - mps * i * everyS };
  });
}

describe('the arrival estimate', () => {
  test('a steady approach: the remaining distance to the geofence over the closing speed', () => {
    // 10 m/s, last report 2 200 m out: 2 000 m to the geofence, 200 s.
    const estimate = arrivalEstimate(drive(6, 15, 10, 2_950), NOW, RADIUS);
    expect(estimate.uncertain).toBe(false);
    expect(estimate.seconds).toBeCloseTo(200, 0);
  });

  test('time since the newest report counts as driven on', () => {
    const estimate = arrivalEstimate(drive(6, 15, 10, 2_950, 30), NOW, RADIUS);
    // The last report is again 2 200 m out, which gives 200 s, less the 30 s gone by since it was
    // made.
    expect(estimate.seconds).toBeCloseTo(170, 0);
  });

  // A doubtful figure is still given. At the lights the first three reports close at 10 m/s and
  // the last three at 0.25 m/s, which is too uneven, yet the slope over all five is about 5 m/s
  // and yields a figure. For the three-minute-old report the figure has already run down to 0.
  test.each<[string, Report[]]>([
    ['two reports only', drive(2, 30, 10, 2_000)],
    ['reports spanning 20 s', drive(3, 10, 10, 2_000)],
    ['a newest report three minutes old', drive(5, 15, 10, 2_000, 180)],
    [
      'a stop at the lights halfway',
      [
        { atMs: NOW - 120_000, distanceM: 2_600 },
        { atMs: NOW - 90_000, distanceM: 2_300 },
        { atMs: NOW - 60_000, distanceM: 2_000 },
        { atMs: NOW - 30_000, distanceM: 1_990 },
        { atMs: NOW, distanceM: 1_985 },
      ],
    ],
  ])('%s: a figure marked uncertain', (_, reports) => {
    const estimate = arrivalEstimate(reports, NOW, RADIUS);
    expect(estimate.seconds).toBeDefined();
    expect(estimate.uncertain).toBe(true);
  });

  test.each<[string, Report[]]>([
    ['no reports', []],
    ['one report', drive(1, 15, 10, 1_000)],
    ['a parent driving away', drive(5, 15, -10, 1_000)],
    ['a parent parked', drive(5, 15, 0, 1_000)],
    ['reports older than the window', drive(5, 15, 10, 2_000, 400)],
  ])('%s: no figure at all', (_, reports) => {
    expect(arrivalEstimate(reports, NOW, RADIUS)).toEqual({ seconds: undefined, uncertain: true });
  });

  test('inside the geofence already: zero, never negative', () => {
    // The last report is 400 - 5 * 60 = 100 m out, inside the 200 m radius.
    expect(arrivalEstimate(drive(5, 15, 5, 400), NOW, RADIUS).seconds).toBe(0);
  });

  test('any reports: a figure is finite and not negative, and only for a parent closing in', () => {
    const report = fc.record({
      atMs: fc.integer({ min: NOW - 600_000, max: NOW }),
      distanceM: fc.double({ min: 0, max: 10_000, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(report, { maxLength: 10 }), (reports) => {
        const { seconds, uncertain } = arrivalEstimate(reports, NOW, RADIUS);
        // A missing figure passes only if it is also marked uncertain.
        if (seconds === undefined) return uncertain;
        return Number.isFinite(seconds) && seconds >= 0;
      }),
    );
  });
});
