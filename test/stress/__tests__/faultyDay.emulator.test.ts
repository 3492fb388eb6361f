// The 1,000-sample day at 30 % faults: the staff see every arrival and departure in order, and the day ends as a fault-free one does.
import {
  describeWithFirestore,
  firestoreHost,
  signUpOnEmulator,
  uniqueProjectId,
} from '../../emulators';
import {
  buildDay,
  compareWithBaseline,
  runDay,
  emulatorDay,
  EMULATOR_DAY_SEED as SEED,
} from '../faultyDay';

describeWithFirestore('a faulty day on the emulator', () => {
  test('at 30 % faults every crossing reaches the staff in order, and the ends match', async () => {
    const account = await signUpOnEmulator();
    const plan = buildDay();
    const day = emulatorDay({ firestoreHost, account, plan }, uniqueProjectId);
    const [baseline, faulty] = await Promise.all([runDay(day(0)), runDay(day(0.3))]);

    // The fault-free day is the yardstick: each crossing seen at once, nothing failing.
    expect({
      samples: baseline.reports.length,
      reportsLost: baseline.reports.filter((r) => !r).length,
      inOrder: baseline.inOrder,
      delays: new Set(baseline.delays),
      guardErrors: baseline.guardErrors,
    }).toEqual({
      samples: 1_000,
      reportsLost: 0,
      inOrder: true,
      delays: new Set([0]),
      guardErrors: [],
    });
    expect(plan.visits).toBeGreaterThanOrEqual(3);

    const comparison = compareWithBaseline(faulty, baseline);
    expect({
      seed: SEED,
      arrivals: faulty.arrivals,
      departures: faulty.departures,
      inOrder: faulty.inOrder,
      guardErrors: faulty.guardErrors,
      handlerFailures: faulty.handlerFailures,
      geoAlert: comparison.geoAlert,
      differences: comparison.differences,
    }).toEqual({
      seed: SEED,
      arrivals: { made: plan.visits, seen: plan.visits },
      departures: { made: plan.visits, seen: plan.visits },
      inOrder: true,
      guardErrors: [],
      handlerFailures: [],
      geoAlert: 'equal',
      differences: [],
    });
    // A position report lost on the day's last samples is never sent again (the next sample is
    // the retry); then the document holds the last report that got through, and nothing else.
    expect(['equal', 'stale']).toContain(comparison.parentLocation);
    expect(faulty.faultsInjected).toBeGreaterThan(200);
    expect(Object.values(faulty.faults).every((n) => n > 0)).toBe(true);
  }, 180_000);
});
