export interface Clock {
  /** Milliseconds since the epoch, as the device's time is set. */
  now(): number;
  /**
   * Milliseconds from an arbitrary origin that only run forward, whatever the device's time is set
   * to: how long passed between two moments of this process, where a step of the time would lie.
   */
  elapsed(): number;
}

export const systemClock: Clock = { now: () => Date.now(), elapsed: () => performance.now() };

/** A clock that moves only when told to: tests and the replay demo run simulated time on it. */
export class ManualClock implements Clock {
  private ran = 0;

  constructor(private current = 0) {}

  now(): number {
    return this.current;
  }

  elapsed(): number {
    return this.ran;
  }

  /** Time passes up to `ms`; a time before now can only be the device's time set back. */
  set(ms: number): void {
    this.advance(ms - this.current);
  }

  /** Time passes; a negative amount can only be the device's time set back, so none passes then. */
  advance(ms: number): void {
    this.current += ms;
    if (ms > 0) this.ran += ms;
  }

  /** The device's time is set ahead or back by `ms`; no time passes. */
  step(ms: number): void {
    this.current += ms;
  }
}
