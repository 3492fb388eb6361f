/** Runs each job once the jobs given before it have settled. */
export type RunQueue = <T>(job: () => Promise<T>) => Promise<T>;

/**
 * The background handlers' queue, which the forced stop and the end of tracking share. First come,
 * first served, with one exception: items of a batch lane (location batches) join the batch of
 * their lane that still waits, so that a slow network never leaves more than one of them waiting.
 */
export interface BackgroundRunQueue extends RunQueue {
  /**
   * Queues a job that a later item may overtake to join a batch waiting ahead of it (a geofence
   * run: its outcome does not hang on a position judged a little earlier). Jobs queued through
   * the plain call (the stop, the end) are never overtaken.
   */
  overtakable<T>(job: () => Promise<T>): Promise<T>;
  /**
   * Adds `item` to the waiting batch of `lane` when only overtakable jobs were queued after it;
   * else queues a new batch. When its turn comes, `run` gets the batch's items, oldest first.
   * Every caller whose item joined one batch gets that batch's outcome.
   */
  batch<I>(lane: string, item: I, run: (items: readonly I[]) => Promise<void>): Promise<void>;
}

interface Waiting {
  overtakable: boolean;
  /** A batch still taking items, and what its callers wait on. */
  batch?: { lane: string; items: unknown[]; outcome: Promise<void> };
}

/**
 * Runs async jobs one after another. The two background tasks share one, so that a run never
 * starts from stored state (the side, the last alert time) that another run is about to change;
 * the forced stop's removal of the tracking keys goes through the same one.
 */
export function createRunQueue(): BackgroundRunQueue {
  let tail: Promise<unknown> = Promise.resolve();
  /** Queued and not yet started, oldest first. */
  const waiting: Waiting[] = [];

  function append<T>(entry: Waiting, job: () => Promise<T>): Promise<T> {
    waiting.push(entry);
    const start = () => {
      // Started: from here on nothing joins it.
      waiting.splice(waiting.indexOf(entry), 1);
      return job();
    };
    const run = tail.then(start, start);
    tail = run.catch(() => undefined);
    return run;
  }

  const queue = (<T>(job: () => Promise<T>) =>
    append({ overtakable: false }, job)) as BackgroundRunQueue;
  queue.overtakable = (job) => append({ overtakable: true }, job);
  queue.batch = <I>(lane: string, item: I, run: (items: readonly I[]) => Promise<void>) => {
    for (let i = waiting.length - 1; i >= 0; i--) {
      const { batch, overtakable } = waiting[i] as Waiting;
      if (batch?.lane === lane) {
        batch.items.push(item);
        return batch.outcome;
      }
      if (!overtakable) break;
    }
    const items: I[] = [item];
    const entry: Waiting = { overtakable: false };
    const outcome = append(entry, () => run(items));
    entry.batch = { lane, items, outcome };
    return outcome;
  };
  return queue;
}
