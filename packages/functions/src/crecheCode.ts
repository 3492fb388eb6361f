// The creche code a family types to join, as the server makes and reads it.
import { randomInt } from 'node:crypto';

import { crecheCodeFrom } from '@wendara/model';

export {
  CRECHE_CODE_ALPHABET as CODE_ALPHABET,
  CRECHE_CODE_LENGTH,
  typedCrecheCode as typedCode,
} from '@wendara/model';
export const LOOKUPS_PER_MINUTE = 5;

/** A new code from the system's cryptographic generator. */
export function drawCrecheCode(): string {
  return crecheCodeFrom((max) => randomInt(max));
}
