const LEADING_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;
const LEADING_INTEGER = /^\s*[+-]?\d+/;

/** A digit string too long for a double reads as Infinity: no number, like any other unreadable text. */
const finite = (value: number): number | undefined => (Number.isFinite(value) ? value : undefined);

/** The decimal number at the start of a text, as stored values and loose inputs are read. */
export function leadingNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const match = LEADING_DECIMAL.exec(value);
  return match ? finite(Number(match[0])) : undefined;
}

/** The whole number at the start of a text; a fraction is cut off. */
export function leadingInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const match = LEADING_INTEGER.exec(value);
  return match ? finite(Number(match[0])) : undefined;
}

/**
 * Nearest whole number, halves up (2.5 gives 3, -2.5 gives -2). The fraction is taken apart from the
 * whole part, since value + 0.5 can round up by itself (0.49999999999999994 + 0.5 is 1 in doubles).
 */
export function roundHalfUp(value: number): number {
  const whole = Math.floor(value);
  return value - whole >= 0.5 ? whole + 1 : whole;
}
