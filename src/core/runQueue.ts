/**
 * Runs async jobs one after another. The two background tasks share one, so that a run never
 * starts from stored state (the side, the last alert time) that another run is about to change.
 */
export function createRunQueue(): <T>(job: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (job) => {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  };
}
