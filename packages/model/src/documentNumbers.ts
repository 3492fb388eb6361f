/**
 * The one reading of a number that a shared document holds, for the screens and the background
 * alike: the staff write a number, or a text holding one. A text counts when it is a plain decimal
 * (a sign, digits, a point), spaces around allowed; "1e3", "0x1F4" or "300m" are no number.
 */
const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A finite number, or a text of a plain decimal number; else undefined. Written out rather than
 * as a schema: this runs in the background start, where a validation library would weigh more
 * than the rest of the tasks together.
 */
export function documentNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && PLAIN_DECIMAL.test(value.trim())
        ? Number(value.trim())
        : undefined;
  // A text of 400 digits becomes infinity, which is no number either.
  return n !== undefined && Number.isFinite(n) ? n : undefined;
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
