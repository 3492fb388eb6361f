export type LogLevel = 'info' | 'warn' | 'error';

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** An error's message, for the log lines that name only that. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface LogLine {
  level: LogLevel;
  text: string;
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (part === undefined) return 'undefined';
  try {
    return typeof part === 'object' ? JSON.stringify(part) : String(part);
  } catch {
    return String(part);
  }
}

/** One log line as the console shows it: the parts joined by single spaces. */
export function formatLogLine(parts: readonly unknown[]): string {
  return parts.map(formatPart).join(' ');
}

export function consoleLogger(target: Pick<Console, 'log' | 'warn' | 'error'> = console): Logger {
  return {
    info: (...parts) => target.log(...parts),
    warn: (...parts) => target.warn(...parts),
    error: (...parts) => target.error(...parts),
  };
}

/** A number written with four or more decimals: a coordinate, in this app's lines. */
const COORDINATE = /-?\d+\.\d{4,}/g;

/** A log line with its coordinates masked, for a build whose log others may read. */
export function withoutCoordinates(parts: readonly unknown[]): string {
  return formatLogLine(parts).replace(COORDINATE, '…');
}

/**
 * The log of a release build. Its info lines name positions, parents and children, and the
 * system's log can be read by other software on some phones, so they are not written; warnings and
 * errors keep their text, with coordinates masked.
 */
export function releaseLogger(target: Pick<Console, 'warn' | 'error'> = console): Logger {
  return {
    info: () => undefined,
    warn: (...parts) => target.warn(withoutCoordinates(parts)),
    error: (...parts) => target.error(withoutCoordinates(parts)),
  };
}

/** Keeps every line, so tests and the demo can read what the system logged. */
export class MemoryLogger implements Logger {
  readonly lines: LogLine[] = [];

  constructor(private readonly echo?: Logger) {}

  info(...parts: unknown[]): void {
    this.record('info', parts);
  }

  warn(...parts: unknown[]): void {
    this.record('warn', parts);
  }

  error(...parts: unknown[]): void {
    this.record('error', parts);
  }

  texts(level?: LogLevel): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  }

  clear(): void {
    this.lines.length = 0;
  }

  private record(level: LogLevel, parts: unknown[]): void {
    this.lines.push({ level, text: formatLogLine(parts) });
    this.echo?.[level](...parts);
  }
}
