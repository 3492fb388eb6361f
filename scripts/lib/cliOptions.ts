// The command-line options of the local scripts: an option a script does not know, or one missing
// its value, is answered with the script's usage in one line (exit 2), never a stack trace.
import { parseArgs, type ParseArgsConfig } from 'node:util';

type OptionsConfig = NonNullable<ParseArgsConfig['options']>;

/** A command line the script cannot take; its message is the line to print. */
export class UsageError extends Error {}

/** The options of `args` (no positionals), or a UsageError with `usage`. */
export function parseOptions<T extends OptionsConfig>(args: string[], options: T, usage: string) {
  try {
    return parseArgs({ args, options, strict: true as const, allowPositionals: false as const })
      .values;
  } catch {
    throw new UsageError(usage);
  }
}

export const WEB_USAGE = 'usage: npm run web -- [--port N] [--route FILE] [--memory] [--no-build]';

export interface WebOptions {
  port: number;
  route: string | undefined;
  /** false serves the last build made for this port and kind of backend. */
  build: boolean;
  /** The stand-ins inside the page even when the Firestore emulator is there, as the demo's. */
  memory: boolean;
}

export const DEFAULT_WEB_PORT = 19006;

export function webOptions(args: string[]): WebOptions {
  const values = parseOptions(
    args,
    {
      port: { type: 'string' },
      route: { type: 'string' },
      'no-build': { type: 'boolean', default: false },
      memory: { type: 'boolean', default: false },
    },
    WEB_USAGE,
  );
  const port = values.port === undefined ? DEFAULT_WEB_PORT : Number(values.port);
  if (!/^\d+$/.test(values.port ?? '1') || !Number.isInteger(port) || port <= 0 || port > 65_535) {
    throw new UsageError(`--port takes a port number, not ${values.port}; ${WEB_USAGE}`);
  }
  return { port, route: values.route, build: !values['no-build'], memory: values.memory };
}

export const DEMO_USAGE =
  'usage: npm run demo -- [--route FILE] [--speed N] [--creche LAT,LNG] [--radius M] [--json] [--memory]';

export function demoOptions(args: string[]) {
  return parseOptions(
    args,
    {
      route: { type: 'string' },
      speed: { type: 'string' },
      creche: { type: 'string' },
      radius: { type: 'string' },
      json: { type: 'boolean', default: false },
      memory: { type: 'boolean', default: false },
    },
    DEMO_USAGE,
  );
}
