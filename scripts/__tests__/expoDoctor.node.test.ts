// The project's health as the SDK's own doctor sees it, offline: every check that needs no network
// must pass. Runs the real tool on the checkout, pinned, so that a new release's checks arrive on
// purpose rather than with a CI run.
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = resolve(__dirname, '../..');
const LOCAL_BIN = join(ROOT, 'node_modules/expo-doctor/bin/expo-doctor.js');

/** Checks that ask a web service; offline they fail on the request, not on the project. */
const NETWORK_ONLY = new Set([
  // the config schema comes from the Expo API
  'Check Expo config (app.json/ app.config.js) schema',
  // package metadata from the React Native Directory
  'Validate packages against React Native Directory package metadata',
]);

interface CheckResult {
  name: string;
  passed: boolean;
  /** What the summary says about a failed check. */
  details: string;
}

function parseReport(output: string): { announced: number; checks: CheckResult[] } {
  const lines = output.split('\n').map((line) => line.trimEnd());
  const start = lines.findIndex((line) => /^Running \d+ checks/.test(line));
  const announced = Number(/^Running (\d+) checks/.exec(lines[start] ?? '')?.[1]);
  if (!announced) throw new Error(`expo-doctor ran no checks:\n${output}`);
  const end = lines.findIndex(
    (line, index) => index > start && /checks? (passed|failed)/.test(line),
  );
  const summary = end < 0 ? lines.length : end;
  // The summary repeats each failed check's name, followed by what it found.
  const details = new Map<string, string[]>();
  let current: string[] = [];
  for (const line of lines.slice(summary + 1)) {
    const failed = /^✖ (.+)$/.exec(line)?.[1];
    if (failed !== undefined) details.set(failed, (current = []));
    else current.push(line);
  }
  const checks: CheckResult[] = [];
  for (const line of lines.slice(start + 1, summary)) {
    const [, mark, name] = /^([✔✖]) (.+)$/.exec(line) ?? [];
    if (mark === undefined || name === undefined) continue;
    checks.push({ name, passed: mark === '✔', details: (details.get(name) ?? []).join('\n') });
  }
  return { announced, checks };
}

let report: ReturnType<typeof parseReport>;

beforeAll(async () => {
  // The project pins the doctor, so a new release's checks arrive with a change of that pin.
  const [command, args] = [process.execPath, [LOCAL_BIN]];
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // The config as a plain checkout loads it, whatever the machine running the tests has set.
  for (const name of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|EAS_|GOOGLE_SERVICES_JSON$)/.test(name)) delete env[name];
  }
  // The doctor exits 1 on any failed check, the network ones included: its report decides.
  const output = await run(command, [...args, '--verbose'], {
    cwd: ROOT,
    env,
    maxBuffer: 16 * 1024 * 1024,
  }).then(
    ({ stdout, stderr }) => `${stdout}\n${stderr}`,
    (error: { stdout?: string; stderr?: string }) => `${error.stdout ?? ''}\n${error.stderr ?? ''}`,
  );
  report = parseReport(output);
}, 180_000);

test('every check the doctor announces gives a verdict', () => {
  expect(report.checks).toHaveLength(report.announced);
});

test('no check that works offline fails', () => {
  const failures = report.checks
    .filter(({ name, passed }) => !passed && !NETWORK_ONLY.has(name))
    .map(({ name, details }) => `${name}\n${details}`.trim());
  expect(failures).toEqual([]);
});
