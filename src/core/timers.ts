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
