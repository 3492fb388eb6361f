// The code a guardian shows at the gate, and how long it is accepted.
import { randomInt } from 'node:crypto';

import { endOfLocalDay, pickupCodeExpiry, pickupCodeFrom } from '@wendara/model';

/** A code of fixed length from the operating system's cryptographic generator. */
export function drawPickupCode(): string {
  return pickupCodeFrom(randomInt);
}

export const codeExpiry = pickupCodeExpiry;
export { endOfLocalDay };
