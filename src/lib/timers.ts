import type { ManualClock } from './clock';

/** One-shot timers. `setTimeout` gives back its own cancel. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): () => void;
}

export const systemTimers: Timers = {
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

interface Pending {
  at: number;
  seq: number;
  callback: () => void;
}

/** Timers on a manual clock: nothing fires until the test or the demo advances time. */
export class ManualTimers implements Timers {
  private pending: Pending[] = [];
  private seq = 0;

  constructor(private readonly clock: ManualClock) {}

  setTimeout(callback: () => void, ms: number): () => void {
    const entry: Pending = { at: this.clock.now() + Math.max(0, ms), seq: this.seq++, callback };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((p) => p !== entry);
    };
  }

  /** Moves the clock on by `ms`, firing each due timer at its own time, in order. */
  advance(ms: number): void {
    const end = this.clock.now() + ms;
    for (;;) {
      const due = this.pending
        .filter((p) => p.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.pending = this.pending.filter((p) => p !== due);
      if (due.at > this.clock.now()) this.clock.set(due.at);
      due.callback();
    }
    this.clock.set(end);
  }

  get pendingCount(): number {
    return this.pending.length;
  }
}

/** How a wait bounded by `withinTime` ended. */
export type Bounded<T> = { late: false; value: T } | { late: true };

/**
 * Waits for `work` at most `ms`. A value or a failure within the time is passed on; after it the
 * wait ends as late, and what the work does afterwards is left to the caller's own handlers.
 */
export function withinTime<T>(work: Promise<T>, ms: number, timers: Timers): Promise<Bounded<T>> {
  return new Promise((resolve, reject) => {
    const cancel = timers.setTimeout(() => resolve({ late: true }), ms);
    work.then(
      (value) => {
        cancel();
        resolve({ late: false, value });
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}
