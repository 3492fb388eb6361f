/** One value of the REST interface's typed field object: exactly one member, naming the type. */
export type TypedValue =
  | { stringValue: string }
  | { doubleValue: number }
  | { integerValue: string }
  | { booleanValue: boolean }
  | { timestampValue: string }
  | { nullValue: null }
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
