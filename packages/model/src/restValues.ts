/** One value of the REST interface's typed field object: exactly one member, naming the type. */
export type TypedValue =
  | { stringValue: string }
  | { doubleValue: number }
  | { integerValue: string }
  | { booleanValue: boolean }
  | { timestampValue: string }
  | { nullValue: null }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { mapValue: { fields?: TypedFields } }
  | { arrayValue: { values?: TypedValue[] } };

export type TypedFields = Record<string, TypedValue>;

export const stringValue = (value: string): TypedValue => ({ stringValue: value });
export const doubleValue = (value: number): TypedValue => ({ doubleValue: value });
export const booleanValue = (value: boolean): TypedValue => ({ booleanValue: value });
export const timestampValue = (ms: number): TypedValue => ({
  timestampValue: new Date(ms).toISOString(),
});

/** A whole, non-negative number as the digits the REST interface expects ("0" for zero). */
export const integerValue = (value: number): TypedValue => ({
  integerValue: String(Math.max(0, Math.trunc(value))),
});

/** A text or a number as the field holds it; anything else (or nothing) is undefined. */
export function plainScalarOf(value: TypedValue | undefined): string | number | undefined {
  if (!value) return undefined;
  if ('stringValue' in value) return value.stringValue;
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('integerValue' in value) return Number(value.integerValue);
  return undefined;
}

/**
 * Plain values of a typed field object. Timestamps go through `timestamp`, so each reader picks
 * its own form: the stand-in's timestamp objects, or ISO text for a printout.
 */
export function decodeTypedFields(
  fields: TypedFields,
  timestamp: (iso: string) => unknown,
): Record<string, unknown> {
  const decode = (value: TypedValue): unknown => {
    if ('stringValue' in value) return value.stringValue;
    if ('doubleValue' in value) return Number(value.doubleValue);
    if ('integerValue' in value) return Number(value.integerValue);
    if ('booleanValue' in value) return value.booleanValue;
    if ('timestampValue' in value) return timestamp(value.timestampValue);
    if ('nullValue' in value) return null;
    // Proto JSON may leave out a coordinate of zero, as it leaves out any default value.
    if ('geoPointValue' in value) {
      const { latitude = 0, longitude = 0 } = value.geoPointValue;
      return { latitude, longitude };
    }
    if ('mapValue' in value) return decodeTypedFields(value.mapValue.fields ?? {}, timestamp);
    if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(decode);
    throw new Error(`Unsupported value: ${JSON.stringify(value)}`);
  };
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = decode(value);
  return out;
}
