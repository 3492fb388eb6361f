// The day planned as 1,000 full-accuracy samples, delivered as the tasks ask, at 30 % faults: the
// staff see every arrival and departure in order, and the day ends as a fault-free one does.
import {
  describeWithFirestore,
  firestoreHost,
  signUpOnEmulator,
  uniqueProjectId,
} from '../../emulators';
import { approachIdentifier } from '../../../src/tracking/trackingMode';
import {
  buildDay,
  DAY_CRECHE,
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
      reportsLost: baseline.reports.filter((r) => !r).length,
      inOrder: baseline.inOrder,
      delays: new Set(baseline.delays),
      guardErrors: baseline.guardErrors,
    }).toEqual({
      reportsLost: 0,
      inOrder: true,
      delays: new Set([0]),
      guardErrors: [],
    });
    expect(plan.samples).toBe(1_000);
    expect(plan.visits).toBeGreaterThanOrEqual(3);
    // The errands lie beyond the larger region: out there the phone was asked for sparse samples,
    // and its Enter and Exit reached the geofence task.
    expect(baseline.samples).toBeLessThan(plan.samples);
    expect(baseline.approachEvents).toBeGreaterThan(0);
    // The regions are registered at the house, 540 m out: the phone hands over an Exit of the
    // creche's region and an Enter of the larger one, and neither touches the alert or posts a
    // notice. Each visit then crosses the creche's region once each way.
    const registered = [
      { kind: 'exit', identifier: DAY_CRECHE.id, alertWrites: 0, notices: 0 },
      { kind: 'enter', identifier: approachIdentifier(DAY_CRECHE.id), alertWrites: 0, notices: 0 },
    ];
    expect(baseline.initialEvents).toEqual(registered);
    expect(faulty.initialEvents).toEqual(registered);
    expect(baseline.geofenceEvents).toBe(2 * plan.visits + 1);
    // What the phone delivers is the phone's own: faults on the network change none of it.
    expect([faulty.samples, faulty.reports.length]).toEqual([
      baseline.samples,
      baseline.reports.length,
    ]);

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
