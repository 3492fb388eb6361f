/** Runs each job once the jobs given before it have settled. */
export type RunQueue = <T>(job: () => Promise<T>) => Promise<T>;

/**
 * Runs async jobs one after another. The two background tasks share one, so that a run never
 * starts from stored state (the side, the last alert time) that another run is about to change;
 * the forced stop's removal of the tracking keys goes through the same one.
 */
export function createRunQueue(): RunQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return (job) => {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  };
}
