// The code a guardian shows at the gate, and how long it is accepted.
import { randomInt } from 'node:crypto';

import { PICKUP_CODE_DIGITS, PICKUP_CODE_LIFETIME_MS } from '@wendara/model';

/** A code of fixed length from the operating system's cryptographic generator. */
export function drawPickupCode(): string {
  return String(randomInt(0, 10 ** PICKUP_CODE_DIGITS)).padStart(PICKUP_CODE_DIGITS, '0');
}

/** The zone a creche names when the runtime knows it, else UTC. */
export function knownTimeZone(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return 'UTC';
  try {
    return new Intl.DateTimeFormat('en-GB', { timeZone: value.trim() }).resolvedOptions().timeZone;
  } catch {
    return 'UTC';
  }
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return wall - (instant - (instant % 1000));
}

/** The last millisecond of the local day that holds the instant, in the zone. */
export function endOfLocalDay(instant: number, timeZone: string): number {
  const local = new Date(instant + offsetAt(instant, timeZone));
  const wallEnd = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + 1) - 1;
  // The offset at the day's end differs from now's on a day the clocks change.
  const guess = wallEnd - offsetAt(instant, timeZone);
  return wallEnd - offsetAt(guess, timeZone);
}

/**
 * The end of the code's life: its lifetime, and never past the end of the creche's day (in its own
 * time zone, UTC when it names none).
 */
export function codeExpiry(now: number, timeZone?: unknown): number {
  return Math.min(now + PICKUP_CODE_LIFETIME_MS, endOfLocalDay(now, knownTimeZone(timeZone)));
}
