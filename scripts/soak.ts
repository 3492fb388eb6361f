// The long proof under stress: every property suite with many cases, the day planned as 1,000
// full-accuracy samples (delivered as the tasks ask) and the day with a changed radius and a clock
// step through the fault proxy at 10, 30 and 50 % faults
// against the Firestore emulator, and 200 parents at once.
// Prints one table and, last, one summary line; exits non-zero when anything failed.
//   npm run soak [-- --seed N --runs N --samples N --parents N --visits N]
import { parseArgs } from 'node:util';

import { LOCAL_PROJECT_ID } from '../src/config/settings';
import { errorMessage } from '../src/lib/logger';
import { buildChangedDay } from '../test/stress/changedDay';
import {
  buildDay,
  compareWithBaseline,
  dayProblems,
  DAY_TIMING,
  openStaffSide,
  runDay,
  type DayPlan,
  type DayRun,
  type Delivered,
  type ParentAccount,
} from '../test/stress/faultyDay';
import { runManyParents } from '../test/stress/manyParents';
import { PROPERTY_SUITES } from '../test/stress/properties';
import {
  firestoreJarAvailable,
  firestoreJarPath,
  RULES_FILE,
  signUpOnAuthEmulator,
  staffWrite,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from './lib/emulators';
import { recordPrintedLines } from './lib/measurements';

/**
 * Shares of one, not percentages: they are multiplied by 100 for the labels and project names, so
 * 0.1 reads 10. The position counts too, as it shifts the seed of that run; reordering the list
 * changes which faults a given seed replays.
 */
const FAULT_RATES = [0.1, 0.3, 0.5];

/**
 * One line of the printed table. The time is kept in milliseconds and shown in seconds. A result
 * that reads FAILED does not by itself fail the soak: the exit code looks at the failures list, so
 * a failing check has to add to both.
 */
interface Row {
  check: string;
  setting: string;
  cases: number;
  faults: number;
  result: string;
  ms: number;
}

/**
 * Kept at module level because the summary line must also be printable from the last error
 * handler, with whatever had been counted by then. For crossings, "made" is what the day contained
 * and "seen" is what got through.
 */
const totals: { cases: number; faults: number; arrivals: Delivered; departures: Delivered } = {
  cases: 0,
  faults: 0,
  arrivals: { made: 0, seen: 0 },
  departures: { made: 0, seen: 0 },
};
const rows: Row[] = [];

/** The soak's last line, also when it fails half-way. */
function summaryLine(): string {
  const { arrivals, departures } = totals;
  return `soak: ${totals.cases} cases, ${totals.faults} faults injected, arrivals delivered ${arrivals.seen} of ${arrivals.made}, departures delivered ${departures.seen} of ${departures.made}`;
}
/**
 * One entry here is enough to make the exit code 1. The entries hold the full error texts, which
 * the table cuts short.
 */
const failures: string[] = [];

/**
 * An absent option gives the fallback. 1e3 passes as 1000 and 0 is accepted, while 2.5 or -1 ends
 * the process with code 2 before any emulator is started.
 */
function count(option: string | undefined, name: string, fallback: number): number {
  if (option === undefined) return fallback;
  const value = Number(option);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`soak: ${name} takes a whole number, not ${option}`);
    process.exit(2);
  }
  return value;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Cut to one line of at most 120 characters, so that a long report, such as a property's
 * counterexample, cannot break the table's rows.
 */
function firstLine(error: unknown): string {
  const text = errorMessage(error);
  return text.split('\n')[0]?.slice(0, 120) ?? '';
}

/**
 * When the job throws, the error passes through and the time is lost. Checks that must show a time
 * for a failure too take their own start instead.
 */
async function timed<T>(job: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = Date.now();
  const value = await job();
  return { value, ms: Date.now() - start };
}

/**
 * Adds the crossings alone. Cases and faults are added by the callers, since a day counts as one
 * case and a crowd as one case per parent.
 */
function tally(run: { arrivals: DayRun['arrivals']; departures: DayRun['departures'] }) {
  totals.arrivals.made += run.arrivals.made;
  totals.arrivals.seen += run.arrivals.seen;
  totals.departures.made += run.departures.made;
  totals.departures.seen += run.departures.seen;
}

/**
 * Each suite gets the same seed and number of runs, so a failure can be repeated from the setting
 * in its row. A suite that throws is recorded and the next one still runs.
 */
async function properties(runs: number, seed: number): Promise<void> {
  for (const suite of PROPERTY_SUITES) {
    const setting = `${runs} runs, seed ${seed}`;
    const start = Date.now();
    try {
      const result = await suite.run({ numRuns: runs, seed });
      totals.cases += result.cases;
      totals.faults += result.faultsInjected;
      rows.push({
        check: `property ${suite.name}`,
        setting,
        cases: result.cases,
        faults: result.faultsInjected,
        result: 'ok',
        ms: Date.now() - start,
      });
    } catch (error) {
      // The cases a failed suite got through are unknown here, so its row shows 0 and the totals
      // stay as they were.
      failures.push(`property ${suite.name} (${setting}):\n${String(error)}`);
      rows.push({
        check: `property ${suite.name}`,
        setting,
        cases: 0,
        faults: 0,
        result: `FAILED: ${firstLine(error)}`,
        ms: Date.now() - start,
      });
    }
  }
}

/**
 * The problems decide the first word alone; their texts go to the failures list. Two visits
 * without trouble read like "ok: arrivals 2/2, departures 2/2 in order, max delay 1 sample",
 * followed by the documents and the delivered samples.
 */
function dayResult(run: DayRun, problems: string[], documents: string): string {
  const delay = run.maxDelaySamples === null ? 'none seen' : plural(run.maxDelaySamples, 'sample');
  const crossings = `arrivals ${run.arrivals.seen}/${run.arrivals.made}, departures ${run.departures.seen}/${run.departures.made}${run.inOrder ? ' in order' : ' OUT OF ORDER'}`;
  const delivered = `${run.samples} of ${run.plannedSamples} samples delivered in ${plural(run.reports.length, 'run')}`;
  return `${problems.length ? 'FAILED' : 'ok'}: ${crossings}, max delay ${delay}, ${documents}, ${delivered}`;
}

/** A listener and a write on a project of its own, so that no run meets the emulator cold. */
async function warmUp(firestoreHost: string): Promise<void> {
  const projectId = `${LOCAL_PROJECT_ID}-warm-up`;
  const staff = openStaffSide(firestoreHost, projectId);
  const watch = staff.watch('warm-up', () => 0);
  // The listener has to be ready before the write, so that the write travels the live path that
  // the days depend on.
  await watch.ready;
  await staffWrite(firestoreHost, projectId, 'geoAlerts/warm-up', {
    active: { booleanValue: true },
  });
  // Polls every 20 ms for at most 10 seconds. Running out of time is no failure: the soak goes on
  // to the days, which judge for themselves.
  const deadline = Date.now() + 10_000;
  while (!watch.current() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  watch.stop();
  await staff.close();
}

async function days(
  firestoreHost: string,
  authHost: string,
  samples: number,
  seed: number,
): Promise<void> {
  // The time in base 36 makes a new address for each soak, so signing up does not meet an account
  // from an earlier one. Both days share this account.
  const email = `soak-${Date.now().toString(36)}@example.com`;
  // The creche invites the address: the day's parent is registered with it (see registerParent).
  const account = { ...(await signUpOnAuthEmulator(authHost, email, 'secret-1')), email };
  const plan = buildDay(samples);
  await day(firestoreHost, account, 'day', plan, `${samples} samples planned`, seed);
  // This plan takes no sample count, so --samples changes the first day and not this one.
  const changed = buildChangedDay();
  await day(
    firestoreHost,
    account,
    'changed day',
    changed,
    `${changed.samples} samples planned, radius 500 to 300 m, clock back 1 h`,
    seed,
  );
}

/** One day fault-free, the yardstick, then at each fault rate, each in a project of its own. */
async function day(
  firestoreHost: string,
  account: ParentAccount,
  name: string,
  plan: DayPlan,
  what: string,
  seed: number,
): Promise<void> {
  // Documents of one run must not be found by the next, hence a project per day and run. The
  // changed day at 0.1 ends in "-soak-changed-day-faults-10".
  const project = (run: string) => `${LOCAL_PROJECT_ID}-soak-${name.replace(/ /g, '-')}-${run}`;
  const common = { firestoreHost, account, plan, ...DAY_TIMING };
  const timing = `limit ${DAY_TIMING.timeoutMs} ms, stalls ${DAY_TIMING.stallMs} ms`;
  const check = `${name} (${plural(plan.visits, 'visit')})`;

  // Stands outside any try on purpose of order: without a yardstick the faulty runs have nothing
  // to be compared with, so an error here leaves the function and ends the soak before the table
  // is printed.
  const { value: baseline, ms } = await timed(() =>
    runDay({ ...common, projectId: project('baseline'), faultRate: 0, seed }),
  );
  const baseProblems = dayProblems(baseline);
  totals.cases += 1;
  tally(baseline);
  // A baseline with problems is reported, yet still serves as the yardstick for the runs below.
  if (baseProblems.length) failures.push(`fault-free ${name}: ${baseProblems.join('; ')}`);
  rows.push({
    check,
    setting: `${what}, no faults`,
    cases: 1,
    faults: 0,
    result: dayResult(baseline, baseProblems, 'the yardstick'),
    ms,
  });

  for (const [k, faultRate] of FAULT_RATES.entries()) {
    // With seed 100 the baseline uses 100 and the three rates use 101, 102 and 103. The row names
    // this derived seed, not the one given on the command line.
    const daySeed = seed + k + 1;
    const setting = `${what}, ${faultRate * 100} % faults, seed ${daySeed}`;
    const start = Date.now();
    try {
      const run = await runDay({
        ...common,
        projectId: project(`faults-${faultRate * 100}`),
        faultRate,
        seed: daySeed,
      });
      const comparison = compareWithBaseline(run, baseline);
      const problems = dayProblems(run, comparison);
      // Both documents must equal the baseline's for the short text. Otherwise each state is
      // named, and a stale parent location also tells how many of the last reports were lost.
      const documents =
        comparison.geoAlert === 'equal' && comparison.parentLocation === 'equal'
          ? 'documents as fault-free'
          : `geoAlerts ${comparison.geoAlert}, parentLocations ${comparison.parentLocation}` +
            (comparison.parentLocation === 'stale'
              ? ` (last ${comparison.lostLastReports} reports lost)`
              : '');
      totals.cases += 1;
      totals.faults += run.faultsInjected;
      tally(run);
      if (problems.length) failures.push(`${name}, ${setting}: ${problems.join('; ')}`);
      rows.push({
        check,
        setting: `${setting}, ${timing}`,
        cases: 1,
        faults: run.faultsInjected,
        result: dayResult(run, problems, documents),
        ms: Date.now() - start,
      });
    } catch (error) {
      failures.push(`${name}, ${setting}:\n${String(error)}`);
      // A day that threw still counts as a case, but its faults and crossings are unknown and stay
      // out of the totals.
      totals.cases += 1;
      rows.push({
        check,
        setting,
        cases: 1,
        faults: 0,
        result: `FAILED: ${firstLine(error)}`,
        ms: Date.now() - start,
      });
    }
  }
}

async function crowd(
  firestoreHost: string,
  authHost: string,
  parents: number,
  visits: number,
): Promise<void> {
  const setting = `${parents} parents x ${plural(visits, 'visit')}, no faults`;
  const start = Date.now();
  try {
    const result = await runManyParents({
      firestoreHost,
      authHost,
      projectId: `${LOCAL_PROJECT_ID}-soak-crowd`,
      parents,
      visits,
    });
    totals.cases += result.parents;
    tally(result);
    // Wrong parents do not throw: each text becomes a failure of its own, and the row below gives
    // their number.
    if (result.wrong.length) failures.push(...result.wrong);
    const speed = `${result.locationRuns} location runs, ${result.approachRuns} approach runs, ${result.runsPerSecond.toFixed(0)} runs/s, ${result.requestsPerSecond.toFixed(0)} requests/s`;
    rows.push({
      check: 'many parents',
      setting,
      cases: result.parents,
      faults: 0,
      result: `${result.wrong.length ? `FAILED: ${result.wrong.length} parents wrong` : 'ok: every document right'}, arrivals ${result.arrivals.seen}/${result.arrivals.made}, departures ${result.departures.seen}/${result.departures.made}; ${speed}`,
      ms: Date.now() - start,
    });
  } catch (error) {
    failures.push(`many parents, ${setting}:\n${String(error)}`);
    // After a throw the whole crowd counts as cases, though none of its crossings reach the
    // totals.
    totals.cases += parents;
    rows.push({
      check: 'many parents',
      setting,
      cases: parents,
      faults: 0,
      result: `FAILED: ${firstLine(error)}`,
      ms: Date.now() - start,
    });
  }
}

function printTable(): void {
  const header = {
    check: 'check',
    setting: 'setting',
    cases: 'cases',
    faults: 'faults',
    ms: 'time',
  };
  const cells = rows.map((r) => ({
    check: r.check,
    setting: r.setting,
    cases: String(r.cases),
    faults: String(r.faults),
    ms: `${(r.ms / 1000).toFixed(1)} s`,
    result: r.result,
  }));
  // The widest cell or the heading itself, whichever is longer, so the columns line up even when
  // all the values are short.
  const width = (key: keyof typeof header) =>
    Math.max(header[key].length, ...cells.map((c) => c[key].length));
  const w = {
    check: width('check'),
    setting: width('setting'),
    cases: width('cases'),
    faults: width('faults'),
    ms: width('ms'),
  };
  // Text is padded on the right and numbers on the left. The result comes last without padding, as
  // its length varies most and nothing follows it.
  const line = (c: typeof header & { result: string }) =>
    [
      c.check.padEnd(w.check),
      c.setting.padEnd(w.setting),
      c.cases.padStart(w.cases),
      c.faults.padStart(w.faults),
      c.ms.padStart(w.ms),
      c.result,
    ].join('  ');
  console.log(line({ ...header, result: 'result' }));
  for (const c of cells) console.log(line(c));
}

async function main(): Promise<void> {
  const printed = recordPrintedLines('soak');
  const { values } = parseArgs({
    options: {
      seed: { type: 'string' },
      runs: { type: 'string' },
      samples: { type: 'string' },
      parents: { type: 'string' },
      visits: { type: 'string' },
    },
  });
  const seed = count(values.seed, '--seed', 20_261_223);
  const runs = count(values.runs, '--runs', 10_000);
  const samples = count(values.samples, '--samples', 1_000);
  const parents = count(values.parents, '--parents', 200);
  const visits = count(values.visits, '--visits', 2);

  const started: RunningEmulator[] = [];
  // Reads the list when called, so if the second emulator fails to start, the first is still
  // stopped.
  const stopAll = () => Promise.all(started.map((e) => e.stop()));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void stopAll().finally(() => process.exit(130));
    });
  }
  try {
    if (firestoreJarAvailable()) {
      started.push(await startAuthEmulator({ projectId: LOCAL_PROJECT_ID }));
      started.push(
        await startFirestoreEmulator({
          projectId: LOCAL_PROJECT_ID,
          rulesFile: RULES_FILE,
          multiProject: true,
        }),
      );
    }
    // Needs no emulator, so it runs with or without the jar.
    await properties(runs, seed);
    // Relies on the order of the pushes above: auth first, then Firestore. Without the jar both
    // are undefined.
    const [auth, firestore] = started;
    if (auth && firestore) {
      await warmUp(firestore.host);
      await days(firestore.host, auth.host, samples, seed);
      await crowd(firestore.host, auth.host, parents, visits);
    } else {
      const reason = `Firestore emulator jar not found at ${firestoreJarPath()}: the faulty days and the many parents did not run`;
      // Skipped checks count as a failure, so a soak without the emulators exits non-zero even
      // when every property held.
      failures.push(reason);
      rows.push({ check: 'emulator', setting: '', cases: 0, faults: 0, result: reason, ms: 0 });
    }
  } finally {
    await stopAll();
  }

  printTable();
  for (const failure of failures) console.log(`\nFAILED ${failure}`);
  // Sets the code without exiting, so the summary is still printed and the record saved.
  if (failures.length) process.exitCode = 1;
  console.log(summaryLine());
  printed.save();
}

// Reached by errors that no check caught, such as an emulator that does not start; the summary
// then shows the totals so far.
main().catch((error) => {
  console.error(error);
  console.log(summaryLine());
  process.exit(1);
});
