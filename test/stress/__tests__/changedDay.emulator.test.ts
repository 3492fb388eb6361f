// A day in which the creche's radius drops from 500 to 300 m before the first visit and the phone's
// clock is set back an hour during the second: the staff still see each visit arrive and leave
// once, at the new radius, in order, also at 30 % faults.
import {
  describeWithFirestore,
  firestoreHost,
  signUpOnEmulator,
  uniqueProjectId,
} from '../../emulators';
import { buildChangedDay } from '../changedDay';
import { compareWithBaseline, dayProblems, runDay, type DayOptions } from '../faultyDay';

const SEED = 20261223;
const TIMING = { timeoutMs: 300, slowMs: 60, stallMs: 450 };

describeWithFirestore('a day with a changed radius and a clock set back', () => {
  test('every visit reaches the staff once each way, in order, with or without faults', async () => {
    const account = await signUpOnEmulator();
    const plan = buildChangedDay();
    const day = (faultRate: number): DayOptions => ({
      firestoreHost,
      projectId: uniqueProjectId(),
      account,
      faultRate,
      seed: SEED,
      plan,
      ...TIMING,
    });
    const [baseline, faulty] = await Promise.all([runDay(day(0)), runDay(day(0.3))]);
    const comparison = compareWithBaseline(faulty, baseline);
    expect({
      baseline: dayProblems(baseline),
      faulty: dayProblems(faulty, comparison),
      arrivals: [baseline.arrivals, faulty.arrivals],
      departures: [baseline.departures, faulty.departures],
    }).toEqual({
      baseline: [],
      faulty: [],
      arrivals: [
        { made: 3, seen: 3 },
        { made: 3, seen: 3 },
      ],
      departures: [
        { made: 3, seen: 3 },
        { made: 3, seen: 3 },
      ],
    });
    expect(['equal', 'stale']).toContain(comparison.parentLocation);
  }, 180_000);
});
