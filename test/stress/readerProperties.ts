/**
 * Generated inputs for the number rules, the distance, and the readers of stored and shared
 * documents: none of them throws, and each gives what it promises, whatever the input.
 */
import * as fc from 'fast-check';

import { isSafeDocumentId, type Fields } from '../../src/cloud/documentDatabase';
import {
  displayText,
  radiusMeters,
  crecheEntryOf,
  crecheIdFieldOf,
  documentIdOf,
  feedEntry,
  geofenceRadiusTextOf,
  nonEmptyTextOf,
  registrationCrecheOf,
  textOf,
} from '@wendara/model';
import type { TypedFields } from '@wendara/model';
import { getDistanceMeters } from '../../src/lib/geo';
import { leadingInteger, leadingNumber, roundHalfUp } from '../../src/lib/numbers';
import { readNumberField, readTextField } from '../../src/cloud/restDocumentClient';
import { readRadius, readStoredTime } from '../../src/tracking/trackingStore';
import { extractCoords, hasUsablePosition } from '../../src/state/extractCoords';
import { numberText, textOf as storedText } from './generators';
import type { PropertySuite } from './propertySuite';
import { checkSync, failWith, type RunOptions } from './runProperty';

// --- inputs ---

/** Any value at all, with the rarer kinds switched on. */
const anyValue = fc.anything({
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withSparseArray: true,
  withTypedArray: true,
});

/** A timestamp as both database adapters give it back: its data behind prototype methods. */
class FakeTimestamp {
  constructor(private readonly millis: number) {}
  toMillis() {
    return this.millis;
  }
  toDate() {
    return new Date(this.millis);
  }
}

/** A position as the SDK's GeoPoint holds it: getters on the prototype, no own fields. */
class FakeGeoPoint {
  constructor(
    private readonly lat: unknown,
    private readonly lng: unknown,
  ) {}
  get latitude() {
    return this.lat;
  }
  get longitude() {
    return this.lng;
  }
}

const looseNumber = fc.oneof(
  fc.double(),
  numberText.map(storedText),
  fc.constantFrom<unknown>(null, undefined, true, '', {}, []),
);

const fieldValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: anyValue },
  looseNumber,
  fc.integer().map((ms) => new FakeTimestamp(ms)),
  fc.tuple(looseNumber, looseNumber).map(([lat, lng]) => new FakeGeoPoint(lat, lng)),
  fc.record({ lat: looseNumber, lng: looseNumber }, { requiredKeys: [] }),
  fc.record({ latitude: looseNumber, longitude: looseNumber }, { requiredKeys: [] }),
);

const FIELD_NAMES = [
  'id',
  'crecheId',
  'name',
  'lat',
  'lng',
  'latitude',
  'longitude',
  'location',
  'geofenceRadiusMeters',
  'geofenceRadius',
  // names the database refuses (__.*__) never reach a reader; inherited names do
  'constructor',
  'toString',
] as const;

const fieldName = fc.oneof(
  fc.constantFrom<string>(...FIELD_NAMES),
  fc.string().filter((name) => !/^__.*__$/.test(name)),
);

/** A document's fields: the names the readers look at, and any others, holding anything. */
const documentFields: fc.Arbitrary<Fields> = fc.oneof(
  fc.dictionary(fieldName, fieldValue, { maxKeys: 8, noNullPrototype: true }),
  fc.dictionary(fieldName, fieldValue, { maxKeys: 8 }),
);

const finiteDouble = fc.double({ noNaN: true, noDefaultInfinity: true });
const latitude = fc.double({ min: -90, max: 90, noNaN: true });
const longitude = fc.double({ min: -180, max: 180, noNaN: true });
const point = fc.tuple(latitude, longitude);

const HALF_CIRCUMFERENCE = (12_742_000 * Math.PI) / 2;

// --- the number rules ---

function checkDistance(d: number | undefined, what: string): string[] {
  if (d === undefined) return [];
  if (Number.isNaN(d)) return [`${what}: NaN`];
  if (!(d >= 0 && d <= HALF_CIRCUMFERENCE + 1e-6)) return [`${what}: ${d} is out of bounds`];
  return [];
}

const ROUNDING_EDGES = [
  0.49999999999999994,
  0.5,
  1.5,
  2.5,
  -0.5,
  -1.5,
  -0.49999999999999994,
  599.5,
  2 ** 52 - 0.5,
  2 ** 52 + 1,
  2 ** 53,
  -(2 ** 52) - 1,
  Number.MAX_SAFE_INTEGER,
  Number.MIN_VALUE,
  -Number.MIN_VALUE,
];

/** Whether r is x rounded to the nearest whole number, halves up, judged exactly. */
function roundsTo(x: number, r: number): boolean {
  if (!Number.isInteger(r)) return false;
  // From 2^52 on every double is whole; below, r ± 0.5 is exact and so are the comparisons.
  if (Math.abs(x) >= 2 ** 52) return r === x;
  return r - 0.5 <= x && x < r + 0.5;
}

/** leadingNumber gives a finite number or nothing, and leadingInteger its whole part. */
function leadingNumberCases(options: RunOptions): number {
  return checkSync(
    fc.oneof(anyValue, numberText.map(storedText), finiteDouble, fc.double()),
    (value) => {
      const decimal = leadingNumber(value);
      const whole = leadingInteger(value);
      failWith([
        ...(decimal === undefined || Number.isFinite(decimal)
          ? []
          : [`leadingNumber gave ${decimal}`]),
        ...(whole === undefined || Number.isInteger(whole) ? [] : [`leadingInteger gave ${whole}`]),
        ...(whole === undefined || (decimal !== undefined && Math.trunc(decimal) === whole)
          ? []
          : [`leadingInteger ${whole} is not the whole part of leadingNumber ${String(decimal)}`]),
      ]);
    },
    options,
  );
}

/** A decimal text at the start of a text is that number, whatever follows it. */
function leadingDecimalCases(options: RunOptions): number {
  return checkSync(
    fc.record({
      sign: fc.constantFrom('', '-', '+'),
      whole: fc.stringMatching(/^[0-9]{1,30}$/),
      fraction: fc.option(fc.stringMatching(/^[0-9]{0,20}$/), { nil: undefined }),
      rest: fc.oneof(fc.constant(''), fc.stringMatching(/^[^0-9.eE][\s\S]{0,10}$/)),
    }),
    ({ sign, whole, fraction, rest }) => {
      const number = `${sign}${whole}${fraction === undefined ? '' : `.${fraction}`}`;
      const text = number + rest;
      const expected = Number(number);
      const expectedWhole = Number(`${sign}${whole}`);
      failWith([
        ...(leadingNumber(text) === (Number.isFinite(expected) ? expected : undefined)
          ? []
          : [`leadingNumber(${JSON.stringify(text)}) gave ${String(leadingNumber(text))}`]),
        ...(leadingInteger(text) === (Number.isFinite(expectedWhole) ? expectedWhole : undefined)
          ? []
          : [`leadingInteger(${JSON.stringify(text)}) gave ${String(leadingInteger(text))}`]),
      ]);
    },
    options,
  );
}

/** roundHalfUp gives the nearest whole number, halves up. */
function roundHalfUpCases(options: RunOptions): number {
  return checkSync(
    fc.oneof(
      finiteDouble,
      fc.constantFrom(...ROUNDING_EDGES),
      fc.integer().map((n) => n + 0.5),
    ),
    (x) => {
      const r = roundHalfUp(x);
      failWith(roundsTo(x, r) ? [] : [`roundHalfUp(${x}) gave ${r}`]);
    },
    options,
  );
}

/** readStoredTime gives a whole number and readRadius a positive one, whatever is stored. */
function storedNumberCases(options: RunOptions): number {
  return checkSync(
    fc.oneof(numberText.map(storedText), fc.constant(null), fc.constant(undefined)),
    (text) => {
      const time = readStoredTime(text);
      const radius = readRadius(text);
      failWith([
        ...(Number.isInteger(time) ? [] : [`readStoredTime gave ${time}`]),
        ...(Number.isFinite(radius) && radius > 0 ? [] : [`readRadius gave ${radius}`]),
      ]);
    },
    options,
  );
}

/** A time or a radius as its writer stores it reads back as itself. */
function storedRoundTripCases(options: RunOptions): number {
  return checkSync(
    fc.nat({ max: Number.MAX_SAFE_INTEGER }),
    (n) => {
      failWith([
        ...(readStoredTime(String(n)) === n ? [] : [`readStoredTime("${n}") is not ${n}`]),
        ...(readRadius(String(n)) === (n === 0 ? 500 : n) ? [] : [`readRadius("${n}")`]),
      ]);
    },
    options,
  );
}

/**
 * The radius the screens read from a creche document is the one the background reads from the
 * text the sign-in stores of it, whatever the staff wrote.
 */
function radiusAgreementCases(options: RunOptions): number {
  return checkSync(
    fc.oneof(anyValue, numberText.map(storedText), finiteDouble, fc.double()),
    (written) => {
      const text = geofenceRadiusTextOf({ geofenceRadiusMeters: written });
      failWith(
        readRadius(text) === Number(text)
          ? []
          : [`screens ${Number(text)}, background ${readRadius(text)}`],
      );
    },
    options,
  );
}

/** The number rules' checks, each over its own cases from the same seed. */
const NUMBER_CHECKS = [
  leadingNumberCases,
  leadingDecimalCases,
  roundHalfUpCases,
  storedNumberCases,
  storedRoundTripCases,
  radiusAgreementCases,
];

const numberRules: PropertySuite = {
  name: 'number rules: leadingNumber, leadingInteger, roundHalfUp, readStoredTime, readRadius',
  async run(options: RunOptions) {
    const cases = NUMBER_CHECKS.reduce((sum, check) => sum + check(options), 0);
    return { cases, faultsInjected: 0 };
  },
};

// --- the distance ---

const distance: PropertySuite = {
  name: 'getDistanceMeters: symmetric, zero at one point, never NaN, at most half the circumference',
  async run(options: RunOptions) {
    let cases = 0;
    const pairs = fc.oneof(
      fc.tuple(point, point),
      // near-antipodal points, where rounding carries the haversine term past 1
      fc
        .tuple(point, fc.double({ min: -1e-9, max: 1e-9, noNaN: true }))
        .map(([[lat, lng], e]): [[number, number], [number, number]] => [
          [lat, lng],
          [-lat + e, lng >= 0 ? lng - 180 - e : lng + 180 + e],
        ]),
      fc.tuple(fc.tuple(finiteDouble, finiteDouble), fc.tuple(finiteDouble, finiteDouble)),
    );
    cases += checkSync(
      pairs,
      ([[lat1, lng1], [lat2, lng2]]) => {
        const there = getDistanceMeters(lat1, lng1, lat2, lng2);
        const back = getDistanceMeters(lat2, lng2, lat1, lng1);
        const here = getDistanceMeters(lat1, lng1, lat1, lng1);
        failWith([
          ...(there === undefined ? ['no distance between two numeric points'] : []),
          ...checkDistance(there, 'distance'),
          ...(there !== undefined && back !== undefined && Math.abs(there - back) <= 1e-6
            ? []
            : [`not symmetric: ${String(there)} there, ${String(back)} back`]),
          ...(here === 0 ? [] : [`from a point to itself: ${String(here)}`]),
        ]);
      },
      options,
    );
    // a text is read as the decimal number at its start
    cases += checkSync(
      fc.tuple(point, point, fc.constantFrom('', ' N', 'm', '°')),
      ([[lat1, lng1], [lat2, lng2], unit]) => {
        const texts = [lat1, lng1, lat2, lng2].map((v) => `${v.toFixed(6)}${unit}`);
        const numbers = [lat1, lng1, lat2, lng2].map((v) => Number(v.toFixed(6)));
        const fromTexts = getDistanceMeters(texts[0], texts[1], texts[2], texts[3]);
        const fromNumbers = getDistanceMeters(numbers[0], numbers[1], numbers[2], numbers[3]);
        failWith(
          fromTexts === fromNumbers ? [] : [`texts ${texts.join(',')} gave ${String(fromTexts)}`],
        );
      },
      options,
    );
    // anything that is not a number gives no distance, and nothing throws
    cases += checkSync(
      fc.tuple(fc.oneof(anyValue, looseNumber), looseNumber, looseNumber, looseNumber),
      (args) => {
        const d = getDistanceMeters(...args);
        const numeric = args.every((a) => leadingNumber(a) !== undefined);
        failWith([
          ...checkDistance(d, 'distance'),
          ...(numeric || d === undefined
            ? []
            : [`a distance (${d}) from a value that is no number`]),
        ]);
      },
      options,
    );
    return { cases, faultsInjected: 0 };
  },
};

// --- the readers of documents ---

const present = (value: unknown) => value !== undefined && value !== null;
const own = (fields: object, name: string) => Object.prototype.hasOwnProperty.call(fields, name);

const creche: PropertySuite = {
  name: 'extractCoords and hasUsablePosition over creche documents of any shape',
  async run(options: RunOptions) {
    const cases = checkSync(
      documentFields,
      (fields) => {
        const position = extractCoords(fields);
        const usable = hasUsablePosition(position);
        const problems: string[] = [];
        if (position !== undefined && !(present(position.lat) && present(position.lng))) {
          problems.push(`a position with a missing coordinate: ${fc.stringify(position)}`);
        }
        if (present(fields.lat) && present(fields.lng)) {
          if (position?.lat !== fields.lat || position?.lng !== fields.lng) {
            problems.push('lat and lng of the document itself are not the ones taken');
          }
        }
        if (typeof usable !== 'boolean') problems.push('hasUsablePosition gave no boolean');
        failWith(problems);
      },
      options,
    );
    return { cases, faultsInjected: 0 };
  },
};

const isText = (v: unknown): v is string => typeof v === 'string';

/** textOf and nonEmptyTextOf give a text or nothing, and miss no text field. */
function textReaderCases(options: RunOptions): number {
  return checkSync(
    fc.tuple(fc.oneof(documentFields, fc.constantFrom(null, undefined)), fieldName),
    ([fields, name]) => {
      const text = textOf(fields, name);
      const nonEmpty = nonEmptyTextOf(fields, name);
      const stored = fields && own(fields, name) ? fields[name] : undefined;
      failWith([
        ...(text === undefined || isText(text) ? [] : ['textOf gave no text']),
        ...(isText(stored) && text !== stored ? ['textOf missed a text field'] : []),
        ...(nonEmpty === undefined || (isText(nonEmpty) && nonEmpty !== '')
          ? []
          : ['nonEmptyTextOf gave an empty or no text']),
      ]);
    },
    options,
  );
}

/** documentIdOf and crecheIdFieldOf give only safe ids, and mark an unusable creche id. */
function documentIdCases(options: RunOptions): number {
  return checkSync(
    fc.oneof(anyValue, fc.string(), fc.constantFrom('', '.', '..', 'a/b', '/', 'c1')),
    (value) => {
      const id = documentIdOf(value);
      const problems: string[] = [];
      if (id !== undefined && !isSafeDocumentId(id))
        problems.push(`unsafe id ${JSON.stringify(id)}`);
      if (isSafeDocumentId(value) && id !== value) problems.push('a usable id was refused');
      const field = crecheIdFieldOf({ crecheId: value });
      if (field.invalid && field.crecheId !== undefined) problems.push('invalid, yet an id');
      if (field.crecheId !== undefined && !isSafeDocumentId(field.crecheId)) {
        problems.push('crecheIdFieldOf gave an unsafe id');
      }
      const absent = value === undefined || value === null || value === '';
      if (absent && (field.invalid || field.crecheId !== undefined)) {
        problems.push('an absent crecheId reads as present');
      }
      if (!absent && field.crecheId === undefined && !field.invalid) {
        problems.push(`an unusable crecheId ${fc.stringify(value)} is not marked invalid`);
      }
      failWith(problems);
    },
    options,
  );
}

/** feedEntry carries every field over; a registration takes its creche from the field or the id. */
function feedEntryCases(options: RunOptions): number {
  return checkSync(
    fc.tuple(fc.string(), documentFields),
    ([id, fields]) => {
      const entry = feedEntry({ id, fields });
      const problems: string[] = [];
      for (const name of Object.keys(fields)) {
        if (!Object.is(Object.getOwnPropertyDescriptor(entry, name)?.value, fields[name])) {
          problems.push(`field ${JSON.stringify(name)} not carried over`);
        }
      }
      const expectedId = own(fields, 'id') ? fields.id : id;
      if (!Object.is(entry.id, expectedId))
        problems.push('the entry id is neither field nor document id');
      const registration = registrationCrecheOf({ id, fields });
      const crecheIdField = fields.crecheId;
      const expectedCreche = isText(crecheIdField) && crecheIdField !== '' ? crecheIdField : id;
      if (registration.crecheId !== expectedCreche) problems.push('registration took the wrong id');
      if (!isText(registration.name)) problems.push('registration name is no text');
      failWith(problems);
    },
    options,
  );
}

/** crecheEntryOf finds the first entry of the creche, by id or by crecheId. */
function crecheEntryCases(options: RunOptions): number {
  const entryId = fc.oneof(fc.constantFrom<unknown>('c1', 'c2', '', null, 1), anyValue);
  return checkSync(
    fc.tuple(
      fc.array(
        fc.record({ id: entryId, crecheId: entryId, lat: looseNumber }, { requiredKeys: [] }),
        {
          maxLength: 6,
        },
      ),
      fc.constantFrom<string | null | undefined>('c1', 'c2', '', null, undefined),
    ),
    ([entries, crecheId]) => {
      const found = crecheEntryOf(entries as Fields[], crecheId);
      const first = entries.findIndex(
        (e) => crecheId != null && (e.id === crecheId || e.crecheId === crecheId),
      );
      failWith(
        found === (first < 0 ? undefined : entries[first])
          ? []
          : ['not the first entry of that creche'],
      );
    },
    options,
  );
}

/**
 * geofenceRadiusTextOf gives a usable number, from geofenceRadiusMeters first, else the default.
 */
function radiusTextCases(options: RunOptions): number {
  return checkSync(
    documentFields,
    (fields) => {
      const radius = geofenceRadiusTextOf(fields);
      const problems: string[] = [];
      if (!isText(radius) || radius.trim() === '') problems.push('no radius text');
      else if (!Number.isFinite(Number(radius)) || !(Number(radius) > 0)) {
        problems.push(`radius text ${JSON.stringify(radius)} is no usable number`);
      }
      const sources = [fields.geofenceRadiusMeters, fields.geofenceRadius];
      // The radius is written as the number a source holds, whether as a number or as a text.
      const fromSource = sources.some((s) => {
        const metres = radiusMeters(s);
        return s === radius || (metres !== undefined && String(metres) === radius);
      });
      if (radius !== '500' && !fromSource) problems.push(`radius ${radius} comes from nowhere`);
      const meters = fields.geofenceRadiusMeters;
      // A usable radius is one the one rule for document numbers accepts (5e-324 is not).
      if (
        typeof meters === 'number' &&
        radiusMeters(meters) !== undefined &&
        radius !== String(meters)
      ) {
        problems.push('geofenceRadiusMeters does not come first');
      }
      failWith(problems);
    },
    options,
  );
}

/** The REST field readers and displayText give finite numbers and texts whatever a field holds. */
function restFieldCases(options: RunOptions): number {
  return checkSync(
    fc.tuple(
      fc.dictionary(fieldName, fc.oneof(anyValue, fc.dictionary(fc.string(), anyValue)), {
        maxKeys: 6,
      }),
      fieldName,
    ),
    ([fields, name]) => {
      const number = readNumberField(fields as TypedFields, name);
      const text = readTextField(fields as TypedFields, name);
      const shown = displayText(fields[name]);
      const value = fields[name];
      const problems: string[] = [];
      if (number !== undefined && !Number.isFinite(number))
        problems.push(`readNumberField gave ${number}`);
      if (!isText(text)) problems.push('readTextField gave no text');
      if (shown !== undefined && !isText(shown)) problems.push('displayText gave no text');
      if (isText(value) && shown !== value) problems.push('displayText changed a text');
      if ((typeof value === 'number' || typeof value === 'boolean') && shown !== String(value)) {
        problems.push('displayText did not show a number or a flag');
      }
      failWith(problems);
    },
    options,
  );
}

/** The readers' checks, each over its own cases from the same seed. */
const READER_CHECKS = [
  textReaderCases,
  documentIdCases,
  feedEntryCases,
  crecheEntryCases,
  radiusTextCases,
  restFieldCases,
];

const readers: PropertySuite = {
  name: 'document readers: textOf, documentIdOf, crecheIdFieldOf, feedEntry, crecheEntryOf, ...',
  async run(options: RunOptions) {
    const cases = READER_CHECKS.reduce((sum, check) => sum + check(options), 0);
    return { cases, faultsInjected: 0 };
  },
};

export const READER_SUITES: PropertySuite[] = [numberRules, distance, creche, readers];
