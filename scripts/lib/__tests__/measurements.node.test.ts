// The measurements page is rewritten by four tools in turn: each may change its own section only,
// and what it writes must stay as the formatter would leave it, or `npm run lint` fails after a run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { replaceSection, writeMeasurement, type Measurement } from '../measurements';

const AT = new Date('2027-01-03T09:30:00.000Z');

const measured = (tool: string, lines: string[]): Measurement => ({
  tool,
  command: `npm run ${tool}`,
  at: AT,
  lines,
  exitCode: 0,
});

const PAGE = [
  '# Measurements',
  '',
  'Written by the tools.',
  '',
  '<!-- measured:bench:start -->',
  '',
  '## bench',
  '',
  'old bench figure 1.000 ms',
  '',
  '<!-- measured:bench:end -->',
  '',
  '<!-- measured:soak:start -->',
  '',
  '## soak',
  '',
  'Not measured yet.',
  '',
  '<!-- measured:soak:end -->',
  '',
].join('\n');

const between = (page: string, tool: string) =>
  page.slice(
    page.indexOf(`<!-- measured:${tool}:start -->`),
    page.indexOf(`<!-- measured:${tool}:end -->`),
  );

describe('replacing a tool’s section', () => {
  const next = replaceSection(PAGE, measured('bench', ['location run median 2.345 ms']));

  test('the new lines, the date and the command replace the old ones', () => {
    const section = between(next, 'bench');
    expect(section).toContain('location run median 2.345 ms');
    expect(section).toContain('2027-01-03 09:30 UTC');
    expect(section).toContain('`npm run bench`');
    expect(section).not.toContain('old bench figure');
  });

  test('the page head and the other sections stay as they were, byte for byte', () => {
    expect(next.slice(0, next.indexOf('<!-- measured:bench:start'))).toBe(
      PAGE.slice(0, PAGE.indexOf('<!-- measured:bench:start')),
    );
    expect(next.slice(next.indexOf('<!-- measured:bench:end'))).toBe(
      PAGE.slice(PAGE.indexOf('<!-- measured:bench:end')),
    );
  });

  test('a second run replaces the first instead of adding beside it', () => {
    const again = replaceSection(next, measured('bench', ['location run median 2.400 ms']));
    expect(again.match(/measured:bench:start/g)).toHaveLength(1);
    expect(again).not.toContain('2.345');
    expect(again).toContain('2.400');
  });

  test('a tool with no section yet gets one at the end, the others untouched', () => {
    const added = replaceSection(PAGE, measured('first-paint', ['first paint: 900 ms']));
    expect(added.startsWith(PAGE.trimEnd())).toBe(true);
    expect(between(added, 'first-paint')).toContain('first paint: 900 ms');
    expect(added.endsWith('<!-- measured:first-paint:end -->\n')).toBe(true);
  });

  test.each([
    [0, 'Measured 2027-01-03 09:30 UTC with `npm run bundle-size`:'],
    [1, 'which exited 1 (a goal missed or a check failed):'],
  ])('a run that exited %i says so beside its figures', (exitCode, said) => {
    const page = replaceSection(PAGE, { ...measured('bundle-size', ['ratio 1.109']), exitCode });
    expect(between(page, 'bundle-size')).toContain(said);
  });

  test('a line holding backticks cannot close the block it is printed in', () => {
    const section = between(replaceSection(PAGE, measured('soak', ['a ``` b', 'last'])), 'soak');
    expect(section).toContain('````text\na ``` b\nlast\n````');
  });
});

describe('the page on disk', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'wendara-measurements-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('a missing page is made with its head and the one section', () => {
    const file = path.join(dir, 'measurements.md');
    writeMeasurement(measured('bundle-size', ['android bundle: app 100 bytes']), file);
    const page = readFileSync(file, 'utf8');
    expect(page.startsWith('# Measurements\n')).toBe(true);
    expect(between(page, 'bundle-size')).toContain('android bundle: app 100 bytes');
  });

  test('what the tools write is left as it is by the formatter', () => {
    const file = path.join(dir, 'measurements.md');
    writeFileSync(file, PAGE);
    writeMeasurement(measured('bench', ['a   wide    table  ', '', 'last line']), file);
    writeMeasurement({ ...measured('bundle-size', ['libraries: expo, react']), exitCode: 1 }, file);
    const prettier = path.join(__dirname, '..', '..', '..', 'node_modules', '.bin', 'prettier');
    // exits non-zero when the file is not as prettier would write it
    expect(() => execFileSync(prettier, ['--check', file], { stdio: 'pipe' })).not.toThrow();
  });
});
