// The code a guardian shows at the gate, and how long it is accepted.
import { randomInt } from 'node:crypto';

import { PICKUP_CODE_DIGITS, PICKUP_CODE_LIFETIME_MS } from '@wendara/model';

/** A code of fixed length from the operating system's cryptographic generator. */
export function drawPickupCode(): string {
  return String(randomInt(0, 10 ** PICKUP_CODE_DIGITS)).padStart(PICKUP_CODE_DIGITS, '0');
}

/**
 * The end of the code's life: its lifetime, and never past the end of the day it was made (midnight
 * UTC: the creche's own time zone is not stored yet).
 */
export function codeExpiry(now: number): number {
  const endOfDay = new Date(now);
  endOfDay.setUTCHours(23, 59, 59, 999);
  return Math.min(now + PICKUP_CODE_LIFETIME_MS, endOfDay.getTime());
}
