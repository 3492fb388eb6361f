// The codes the server draws, kept free of any one random source so that the in-page stand-in of
// the server draws them exactly as the server does, from the browser's cryptographic generator.
import { PICKUP_CODE_DIGITS, PICKUP_CODE_LIFETIME_MS } from './model';

/** A uniform whole number in [0, max) from a cryptographic generator. */
export type RandomBelow = (max: number) => number;

/** A pickup code of fixed length, leading zeros kept. */
export function pickupCodeFrom(randomBelow: RandomBelow): string {
  return String(randomBelow(10 ** PICKUP_CODE_DIGITS)).padStart(PICKUP_CODE_DIGITS, '0');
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
 * The end of a pickup code's life: its lifetime, and never past the end of the creche's day (in
 * its own time zone, UTC when it names none or one the runtime does not know).
 */
export function pickupCodeExpiry(now: number, timeZone?: unknown): number {
  return Math.min(now + PICKUP_CODE_LIFETIME_MS, endOfLocalDay(now, knownTimeZone(timeZone)));
}

/** Letters and digits a parent cannot confuse when typing: no 0/O, 1/I/L, 5/S, 2/Z, 8/B. */
export const CRECHE_CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
export const CRECHE_CODE_LENGTH = 10;

/** A creche code: 10 of 25 symbols, about 46 bits. */
export function crecheCodeFrom(randomBelow: RandomBelow): string {
  return Array.from(
    { length: CRECHE_CODE_LENGTH },
    () => CRECHE_CODE_ALPHABET[randomBelow(CRECHE_CODE_ALPHABET.length)],
  ).join('');
}

/** A creche code as a parent may type it: spaces and dashes dropped, upper case. */
export function typedCrecheCode(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const code = value.replace(/[\s-]/g, '').toUpperCase();
  return code.length === CRECHE_CODE_LENGTH ? code : undefined;
}
