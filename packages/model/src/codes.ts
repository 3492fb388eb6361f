// The codes the server draws, kept free of any one random source so that the in-page stand-in of
// the server draws them exactly as the server does, from the browser's cryptographic generator.
import { PICKUP_CODE_DIGITS, PICKUP_CODE_LIFETIME_MS } from './model';

/** A uniform whole number in [0, max) from a cryptographic generator. */
export type RandomBelow = (max: number) => number;

/** A pickup code of fixed length, leading zeros kept. */
export function pickupCodeFrom(randomBelow: RandomBelow): string {
  return String(randomBelow(10 ** PICKUP_CODE_DIGITS)).padStart(PICKUP_CODE_DIGITS, '0');
}

/**
 * The end of a pickup code's life: its lifetime, and never past the end of the day it was made
 * (midnight UTC: the creche's own time zone is not stored yet).
 */
export function pickupCodeExpiry(now: number): number {
  const endOfDay = new Date(now);
  endOfDay.setUTCHours(23, 59, 59, 999);
  return Math.min(now + PICKUP_CODE_LIFETIME_MS, endOfDay.getTime());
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
