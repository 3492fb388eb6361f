/*
 * Checks the short list of reports kept for each parent: withReport adds one and drops the oldest
 * beyond the limit, and keepOnly forgets parents who are no longer listed.
 */
import { keepOnly, REPORTS_KEPT, withReport, type ReportHistory } from '../reportHistory';

describe('the reports kept per parent', () => {
  const empty: ReportHistory = new Map();

  test('keeps the newest few, in order', () => {
    let history = empty;
    for (let i = 0; i < REPORTS_KEPT + 3; i++) {
      history = withReport(history, 'a', { atMs: i * 1000, distanceM: 1000 - i });
    }
    const kept = history.get('a') ?? [];
    expect(kept).toHaveLength(REPORTS_KEPT);
    // Reports at 0, 1000 and 2000 ms are the three over the limit, so the oldest one left is at
    // 3000.
    expect(kept[0]?.atMs).toBe(3000);
  });

  test.each([
    ['the same report again (a listener re-delivers it)', { atMs: 5000, distanceM: 900 }],
    ['an older report', { atMs: 4000, distanceM: 950 }],
    ['a report without a distance', { atMs: 6000, distanceM: Number.NaN }],
  ])('%s changes nothing', (_, report) => {
    const history = withReport(empty, 'a', { atMs: 5000, distanceM: 900 });
    // toBe asks for the very same Map, not an equal copy: an ignored report must hand back the
    // history it was given.
    expect(withReport(history, 'a', report)).toBe(history);
  });

  test('a parent no longer listed is forgotten', () => {
    const history = withReport(withReport(empty, 'a', { atMs: 1, distanceM: 1 }), 'b', {
      atMs: 1,
      distanceM: 1,
    });
    expect([...keepOnly(history, new Set(['b'])).keys()]).toEqual(['b']);
  });
});
