// The creche code a family types to join, as the server makes and reads it.
import { randomInt } from 'node:crypto';

/** Letters and digits a parent cannot confuse when typing: no 0/O, 1/I/L, 5/S, 2/Z, 8/B. */
export const CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
export const CRECHE_CODE_LENGTH = 10;
export const LOOKUPS_PER_MINUTE = 5;

/** A new code: 10 of 25 symbols, about 46 bits of the system's cryptographic generator. */
export function drawCrecheCode(): string {
  return Array.from(
    { length: CRECHE_CODE_LENGTH },
    () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)],
  ).join('');
}

/** A code as a parent may type it: spaces and dashes dropped, upper case. */
export function typedCode(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const code = value.replace(/[\s-]/g, '').toUpperCase();
  return code.length === CRECHE_CODE_LENGTH ? code : undefined;
}
