// A day in which the creche's radius drops from 500 to 300 m before the first visit and the phone's
// clock is set back an hour during the second: the staff still see each visit arrive and leave
// once, at the new radius, in order, also at 30 % faults.
import {
  describeWithFirestore,
  firestoreHost,
  signUpOnEmulator,
  uniqueProjectId,
} from '../../emulators';
import { approachIdentifier } from '../../../src/tracking/trackingMode';
import { buildChangedDay } from '../changedDay';
import { compareWithBaseline, DAY_CRECHE, dayProblems, emulatorDay, runDay } from '../faultyDay';

describeWithFirestore('a day with a changed radius and a clock set back', () => {
  test('every visit reaches the staff once each way, in order, with or without faults', async () => {
    const account = await signUpOnEmulator();
    const plan = buildChangedDay();
    const day = emulatorDay({ firestoreHost, account, plan }, uniqueProjectId);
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
    // The regions are registered on the first errand, and again there at the new radius: each time
    // the phone hands over an Exit of both, and none touches the alert or posts a notice.
    const exits = (id: string) =>
      [id, approachIdentifier(id)].map((identifier) => ({
        kind: 'exit',
        identifier,
        alertWrites: 0,
        notices: 0,
      }));
    const registered = [...exits(DAY_CRECHE.id), ...exits(DAY_CRECHE.id)];
    expect([baseline.initialEvents, faulty.initialEvents]).toEqual([registered, registered]);
    // The errands lie beyond the larger region around the creche; the network's faults change
    // nothing of what the phone delivers.
    expect(baseline.approachEvents).toBeGreaterThan(0);
    expect(baseline.samples).toBeLessThan(plan.samples);
    expect([faulty.samples, faulty.reports.length]).toEqual([
      baseline.samples,
      baseline.reports.length,
    ]);
  }, 180_000);
});
