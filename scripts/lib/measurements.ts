// Writes a tool's printed lines into its own section of docs/measurements.md, so that no figure in
// the docs is ever copied by hand. Each tool owns the text between its two markers and nothing else.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const MEASUREMENTS_FILE = path.resolve(__dirname, '..', '..', 'docs', 'measurements.md');

/** Set to `off` to run a tool without touching the page (a trial run with other options). */
export const MEASUREMENTS_SWITCH = 'WENDARA_MEASUREMENTS';

export interface Measurement {
  /** The section's name, as in `npm run <tool>`. */
  tool: string;
  /** The command as it was run, options included. */
  command: string;
  /** When the run ended. */
  at: Date;
  /** What the tool printed, line by line. */
  lines: string[];
  /** The run's exit code: not 0 when a goal was missed or a check failed. */
  exitCode: number;
}

const startMarker = (tool: string) => `<!-- measured:${tool}:start -->`;
const endMarker = (tool: string) => `<!-- measured:${tool}:end -->`;

const PAGE_HEAD = [
  '# Measurements',
  '',
  'Each section below is written by the tool it names at the end of a full run; nothing on',
  'this page is typed by hand. What each figure means is told where the tool is described:',
  '[testing](testing.md) for the benchmark and the soak, [developer tools](developer-tools.md) for',
  'the bundle size and the first paint.',
  '',
].join('\n');

/** A fence longer than any run of backticks in the lines, so that no printed line can close it. */
function fenceFor(lines: string[]): string {
  const longest = Math.max(
    0,
    ...lines.map((l) => Math.max(0, ...(l.match(/`+/g) ?? []).map((r) => r.length))),
  );
  return '`'.repeat(Math.max(3, longest + 1));
}

export function sectionText({ tool, command, at, lines, exitCode }: Measurement): string {
  const fence = fenceFor(lines);
  const when = `${at.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  return [
    startMarker(tool),
    '',
    `## ${tool}`,
    '',
    exitCode === 0
      ? `Measured ${when} with \`${command}\`:`
      : `Measured ${when} with \`${command}\`, which exited ${exitCode} (a goal missed or a check failed):`,
    '',
    `${fence}text`,
    ...lines.map((l) => l.trimEnd()),
    fence,
    '',
    endMarker(tool),
  ].join('\n');
}

/** The page with the tool's section replaced, or added at the end when the page has none yet. */
export function replaceSection(page: string, measurement: Measurement): string {
  const start = startMarker(measurement.tool);
  const end = endMarker(measurement.tool);
  const from = page.indexOf(start);
  const to = page.indexOf(end, from);
  const section = sectionText(measurement);
  if (from === -1 || to === -1) {
    const base = page.trim() === '' ? PAGE_HEAD : page.replace(/\s*$/, '\n');
    return `${base}\n${section}\n`;
  }
  return page.slice(0, from) + section + page.slice(to + end.length);
}

function readPage(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}

/** Replaces the tool's section of the page on disk. */
export function writeMeasurement(measurement: Measurement, file = MEASUREMENTS_FILE): void {
  writeFileSync(file, replaceSection(readPage(file), measurement));
}

/**
 * Keeps a copy of every line the tool prints from now on; `save()` writes them to the page at the
 * end of the run, a missed goal included. Nothing is written under Jest or with the switch off.
 */
export function recordPrintedLines(tool: string): { save: () => void } {
  const lines: string[] = [];
  const print = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    lines.push(
      ...args
        .map((a) => (typeof a === 'string' ? a : String(a)))
        .join(' ')
        .split('\n'),
    );
    print(...args);
  };
  const options = process.argv.slice(2);
  const command = `npm run ${tool}${options.length ? ` -- ${options.join(' ')}` : ''}`;
  return {
    save() {
      console.log = print;
      if (process.env[MEASUREMENTS_SWITCH] === 'off' || process.env.JEST_WORKER_ID) return;
      const exitCode = Number(process.exitCode ?? 0);
      writeMeasurement({ tool, command, at: new Date(), lines, exitCode });
      print(`${tool}: written to ${path.relative(process.cwd(), MEASUREMENTS_FILE)}`);
    },
  };
}
