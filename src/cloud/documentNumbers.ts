/**
 * The one reading of a number that a shared document holds, for the screens and the background
 * alike: the staff write a number, or a text holding one. A text counts when it is a plain decimal
 * (a sign, digits, a point), spaces around allowed; "1e3", "0x1F4" or "300m" are no number.
 */
import * as z from 'zod/mini';

const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

// z.number() takes no NaN or infinity, also where a text of 400 digits became one.
const documentNumberSchema = z.pipe(
  z.union([
    z.number(),
    z.pipe(z.string().check(z.trim(), z.regex(PLAIN_DECIMAL)), z.transform(Number)),
  ]),
  z.number(),
);

/** A finite number, or a text of a plain decimal number; else undefined. */
export function documentNumber(value: unknown): number | undefined {
  const result = documentNumberSchema.safeParse(value);
  return result.success ? result.data : undefined;
}

/**
 * A radius in metres: a document number above zero whose own text is a plain decimal, so that the
 * text the tracking store keeps of it reads back as the same number (1e21 would be "1e+21").
 */
export function radiusMeters(value: unknown): number | undefined {
  const metres = documentNumber(value);
  return metres !== undefined && metres > 0 && PLAIN_DECIMAL.test(String(metres))
    ? metres
    : undefined;
}
