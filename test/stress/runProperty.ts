import * as fc from 'fast-check';

export interface RunOptions {
  numRuns: number;
  seed: number;
}

export const DEFAULT_RUNS = 200;
export const DEFAULT_SEED = 20_261_223;

/** Runs and seed from WENDARA_PROPERTY_RUNS and WENDARA_PROPERTY_SEED, else the quick defaults. */
export function propertyOptions(env: Record<string, string | undefined> = process.env): RunOptions {
  const runs = Number.parseInt(env.WENDARA_PROPERTY_RUNS ?? '', 10);
  const seed = Number.parseInt(env.WENDARA_PROPERTY_SEED ?? '', 10);
  return {
    numRuns: Number.isSafeInteger(runs) && runs > 0 ? runs : DEFAULT_RUNS,
    seed: Number.isSafeInteger(seed) ? seed : DEFAULT_SEED,
  };
}

const CASE_BUDGET_MS = 250;
const SHRINK_BUDGET_MS = 60_000;

/** Rejections that nobody handled while a property ran (Node reports them; Jest fails on its own). */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => {
  unhandled.push(reason);
};

/** Takes the unhandled rejections seen since the last call, after letting Node report them. */
export async function takeUnhandledRejections(): Promise<string[]> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return unhandled
    .splice(0)
    .map((reason) =>
      reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason),
    );
}

/** A case's failures, thrown as one error so the report shows them all. */
export function failWith(problems: readonly string[]): void {
  if (problems.length === 0) return;
  const error = new Error(problems.join('\n'));
  // the report shows the problems, not where in this file they were thrown
  error.stack = `Error: ${error.message}`;
  throw error;
}

/**
 * Checks an async property over `numRuns` cases from `seed`; on failure throws fast-check's
 * report: the seed, the path and the shrunk case. Gives back the number of cases run.
 */
export async function checkAsync<T>(
  arbitrary: fc.Arbitrary<T>,
  predicate: (value: T) => Promise<void>,
  options: RunOptions,
  parameters: Partial<fc.Parameters<[T]>> = {},
): Promise<number> {
  process.on('unhandledRejection', onUnhandled);
  try {
    const details = await fc.check(fc.asyncProperty(arbitrary, predicate), {
      // A safety net: a case takes milliseconds, so only a long shrink of stuck runs gets here,
      // and then the case shrunk so far is reported.
      interruptAfterTimeLimit: options.numRuns * CASE_BUDGET_MS + SHRINK_BUDGET_MS,
      includeErrorInReport: true,
      ...parameters,
      numRuns: options.numRuns,
      seed: options.seed,
    });
    if (details.failed) throw new Error(fc.defaultReportMessage(details) ?? 'Property failed');
    if (details.interrupted) {
      throw new Error(
        `Interrupted after ${details.numRuns} of ${options.numRuns} cases (seed ${options.seed})`,
      );
    }
    return details.numRuns;
  } finally {
    process.off('unhandledRejection', onUnhandled);
    unhandled.length = 0;
  }
}

/** The same for a synchronous property. */
export function checkSync<T>(
  arbitrary: fc.Arbitrary<T>,
  predicate: (value: T) => void,
  options: RunOptions,
): number {
  const details = fc.check(fc.property(arbitrary, predicate), {
    includeErrorInReport: true,
    numRuns: options.numRuns,
    seed: options.seed,
  });
  if (details.failed) throw new Error(fc.defaultReportMessage(details) ?? 'Property failed');
  return details.numRuns;
}
