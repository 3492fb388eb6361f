/**
 * A field that the staff side writes, as a screen may show it: a text as it is, a number or a
 * boolean as text, and anything else (a map, a timestamp, null) as absent, so that no stored shape
 * can break a screen.
 */
export function displayText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}
