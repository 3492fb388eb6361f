import type { TypedFields } from '@wendara/model';

/** Field values the database's REST interface refuses with 400 before writing anything. */
export const REFUSED_REST_VALUES: [string, TypedFields[string]][] = [
  ['a double of JSON null', { doubleValue: null } as unknown as TypedFields[string]],
  ['an integer written in exponent form', { integerValue: '1e+300' }],
  ['an integer with a fraction', { integerValue: '2.5' }],
];
