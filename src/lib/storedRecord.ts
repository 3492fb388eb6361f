/**
 * Reading back a record the app stored as JSON. Anything else found there (absent, not JSON, not an
 * object: an older version's value, or damage) reads as no record.
 */
export function storedRecord(text: string | null | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A number a stored record may hold: finite, never NaN or infinity. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
