import * as fc from 'fast-check';

import type { Fields } from '../../src/cloud/documentDatabase';
import { arrivalAlertFields, departureAlertFields } from '@wendara/model';
import { KEYS, serializeCoords, serializeProfile } from '../../src/tracking/trackingStore';
import type { GeofenceEvent, LocationSample, LocationUpdateEvent } from '../../src/device/location';
import { CRECHE, T0, northOfCreche } from '../backgroundFixture';

// --- texts ---

/** A long text, kept short in a printed counterexample. */
export interface LongText {
  repeat: string;
  times: number;
}
export type StoredText = string | LongText;

export const textOf = (value: StoredText): string =>
  typeof value === 'string' ? value : value.repeat.repeat(value.times);

const longText: fc.Arbitrary<LongText> = fc.record({
  repeat: fc.constantFrom('x', 'é\n', '9', '{"'),
  times: fc.integer({ min: 200, max: 1_500 }),
});

/** Numbers in every text form a store or a document may hold. */
export const numberText: fc.Arbitrary<StoredText> = fc.oneof(
  fc.constantFrom(
    '300',
    ' 300m',
    '3e2',
    '-5',
    '0x10',
    '',
    '   ',
    '0',
    '-0',
    '250.9',
    '.5',
    '+7',
    'Infinity',
    'NaN',
    '1e400',
    '0.49999999999999994',
    '12abc',
    'abc12',
  ),
  fc.integer().map(String),
  fc.double().map(String),
  fc.stringMatching(/^[0-9]{16,40}$/),
  fc.integer({ min: 300, max: 400 }).map((n) => ({ repeat: '9', times: n })),
  fc.string(),
);

/** An id an earlier version tracked the phone under while nobody was signed in. */
export const LEFTOVER_DEVICE_ID = 'device_1767000000000_k3j9x2a1b';
/** Stored ids: two parents, and the leftover of an earlier version, under which nothing is sent. */
export const UIDS = ['parent-1', 'parent-2', LEFTOVER_DEVICE_ID] as const;
/** A sound creche document at the fixture's creche. */
export const HEALTHY_CRECHE: Fields = { name: 'Sunny Days', lat: CRECHE.lat, lng: CRECHE.lng };

export const CRECHE_IDS = ['creche-1', 'creche-2'] as const;

/** Ids that name no single document, or barely one. */
const oddId: fc.Arbitrary<StoredText> = fc.oneof(
  fc.constantFrom('', '.', '..', 'a/b', '/', ' ', 'ä ü', '__proto__'),
  longText,
  fc.string(),
);

const uid = fc.constantFrom<string>(...UIDS);
const crecheId = fc.constantFrom<string>(...CRECHE_IDS, '');
const name = fc.constantFrom('Ana', '', 'A parent', 'Mia', 'Zoë "Z" O\'Neil');

/** A JSON record gone wrong: not JSON, JSON of another shape, or fields of the wrong types. */
const brokenRecord: fc.Arbitrary<StoredText> = fc.oneof(
  fc.constantFrom('null', '[]', '"x"', '{', '{"uid":', 'undefined', '5', 'true', '{}'),
  fc.string(),
  fc.json(),
  fc
    .dictionary(
      fc.constantFrom(
        'uid',
        'parentName',
        'childName',
        'crecheId',
        'lat',
        'lng',
        'name',
        'fetchedAt',
        'kind',
        'fields',
      ),
      fc.jsonValue(),
    )
    .map((record) => JSON.stringify(record)),
  longText,
);

/** Mostly a well-formed value, sometimes none, sometimes a broken one. */
function slot(valid: fc.Arbitrary<StoredText>, broken: fc.Arbitrary<StoredText>) {
  return fc.oneof(
    { weight: 6, arbitrary: valid },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 2, arbitrary: broken },
  );
}

const coordinatePair = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ lat: CRECHE.lat, lng: CRECHE.lng }) },
  fc.constant({ lat: '45.0', lng: '14' }),
  fc.constant({ lat: null, lng: null }),
  fc.record({ lat: fc.double(), lng: fc.double() }),
  fc.record({ lat: numberText.map(textOf), lng: numberText.map(textOf) }),
);

const fetchedAt = fc.oneof(
  fc.constantFrom(T0, T0 - 1_800_000, T0 - 1_800_001, 0, T0 + 1e9),
  fc.nat({ max: 3_600_000 }).map((age) => T0 - age),
);

/** An alert owed from an earlier visit, old enough that it is no second alert of this one. */
export const OWED_RAISE = arrivalAlertFields({
  uid: 'parent-1',
  parentName: 'Ana',
  childName: 'Mia',
  crecheId: 'creche-1',
  distanceMeters: 120,
  now: T0 - 400_000,
});
const OWED_CLEAR = departureAlertFields(T0 - 400_000);

const owedRecord = fc
  .record({ kind: fc.constantFrom('raise', 'clear'), uid })
  .map(({ kind, uid: owner }) =>
    JSON.stringify({ kind, uid: owner, fields: kind === 'raise' ? OWED_RAISE : OWED_CLEAR }),
  );

const brokenOwed: fc.Arbitrary<StoredText> = fc.oneof(
  brokenRecord,
  fc.constantFrom(
    JSON.stringify({ kind: 'raise', uid: 'a/b', fields: OWED_RAISE }),
    JSON.stringify({ kind: 'raise', uid: '', fields: OWED_RAISE }),
    JSON.stringify({ kind: 'clear', uid: 'parent-1', fields: 'x' }),
    JSON.stringify({ kind: 'clear', uid: 'parent-1' }),
    JSON.stringify({ kind: 'dance', uid: 'parent-1', fields: OWED_CLEAR }),
  ),
);

export type StoreContents = Partial<Record<string, StoredText>>;

/** What a store may hold when a run starts: mostly what a start leaves, with gaps and damage. */
export const storeContents: fc.Arbitrary<StoreContents> = fc.record({
  [KEYS.profile]: slot(
    fc
      .record({
        uid,
        parentName: name,
        childName: name,
        crecheId: fc.oneof(crecheId, fc.constant(null)),
      })
      .map(serializeProfile),
    fc.oneof(
      brokenRecord,
      fc
        .record({ uid: oddId.map(textOf), parentName: name, childName: name, crecheId })
        .map((p) => JSON.stringify(p)),
    ),
  ),
  [KEYS.coords]: slot(
    fc
      .record({ pair: coordinatePair, name, fetchedAt })
      .map(({ pair, ...rest }) => serializeCoords({ ...pair, ...rest })),
    brokenRecord,
  ),
  [KEYS.lastAlert]: slot(
    fc.nat({ max: 1_000_000 }).map((ago) => String(T0 - ago)),
    numberText,
  ),
  [KEYS.geofenceState]: slot(
    fc.constantFrom('inside', 'outside'),
    fc.oneof(fc.constantFrom('', 'INSIDE', 'maybe'), fc.string()),
  ),
  [KEYS.radius]: slot(fc.constantFrom('500', '300', '250.9', '800'), numberText),
  [KEYS.uid]: slot(uid, oddId),
  [KEYS.crecheId]: slot(crecheId, oddId),
  [KEYS.parentName]: slot(name, fc.oneof(fc.string(), longText)),
  [KEYS.childName]: slot(name, fc.oneof(fc.string(), longText)),
  [KEYS.lastGeofenceRegister]: slot(
    fc.nat({ max: 600_000 }).map((ago) => String(T0 - ago)),
    numberText,
  ),
  [KEYS.owedAlert]: fc.oneof(
    { weight: 6, arbitrary: fc.constant(undefined) },
    { weight: 2, arbitrary: owedRecord },
    { weight: 1, arbitrary: brokenOwed },
  ),
  [KEYS.active]: fc.constantFrom('true', undefined),
});

export function materialise(contents: StoreContents): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(contents)) {
    if (value !== undefined) out[key] = textOf(value);
  }
  return out;
}

// --- the creche documents ---

const crecheCoordinate = fc.oneof(
  { weight: 4, arbitrary: fc.constant<unknown>('ok') },
  fc.double(),
  numberText.map(textOf),
  fc.constantFrom<unknown>(null, true, 1e300, { lat: 1 }),
);

/** A creche document as the staff side may have left it, or none. */
export const crecheDocument: fc.Arbitrary<Fields | undefined> = fc.option(
  fc
    .record({ name, lat: crecheCoordinate, lng: crecheCoordinate, withLng: fc.boolean() })
    .map(({ name: crecheName, lat, lng, withLng }) => {
      const fields: Fields = { name: crecheName, lat: lat === 'ok' ? CRECHE.lat : lat };
      if (withLng) fields.lng = lng === 'ok' ? CRECHE.lng : lng;
      return fields;
    }),
  { nil: undefined, freq: 4 },
);

// --- events ---

const coordinate = fc.oneof(
  fc.double(),
  fc.constantFrom(90, -90, 180, -180, 0, -0, 1e308, -1e308, Number.MIN_VALUE, 200, -1000),
);

const ANTIPODE: LocationSample = { latitude: -CRECHE.lat, longitude: CRECHE.lng - 180 };

export const sample: fc.Arbitrary<LocationSample> = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: 0, max: 2_500 }).map(northOfCreche) },
  fc.constant(ANTIPODE),
  fc
    .double({ min: -1e-6, max: 1e-6, noNaN: true })
    .map((e) => ({ latitude: ANTIPODE.latitude + e, longitude: ANTIPODE.longitude - e })),
  { weight: 2, arbitrary: fc.record({ latitude: coordinate, longitude: coordinate }) },
  // the platform's type says numbers; a sample with a field missing is still worth one look
  fc.constantFrom<unknown>({ latitude: 45 }, { longitude: 14 }, {}) as fc.Arbitrary<LocationSample>,
);

/** A location event, or a description of a batch too large to print. */
export type LocationEventSpec = LocationUpdateEvent | { batchOf: LocationSample; size: number };

export const locationEvent: fc.Arbitrary<LocationEventSpec> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.array(sample, { minLength: 1, maxLength: 3 }).map((s) => ({ samples: s })),
  },
  fc.constant({ samples: [] }),
  fc.constant({}),
  fc.record({ batchOf: sample, size: fc.constantFrom(1_000, 10_000) }),
  { weight: 2, arbitrary: fc.string().map((message) => ({ error: { message } })) },
  fc.constant({ error: {} } as unknown as LocationUpdateEvent),
);

export function locationEventOf(spec: LocationEventSpec): LocationUpdateEvent {
  return 'batchOf' in spec
    ? { samples: Array.from({ length: spec.size }, () => spec.batchOf) }
    : spec;
}

const regionId = fc.oneof(fc.constantFrom('creche-1', 'creche', 'creche-2'), fc.string());

export const geofenceEvent: fc.Arbitrary<GeofenceEvent> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.record({
      eventType: fc.constantFrom('enter' as const, 'exit' as const),
      region: fc.record({ identifier: regionId }),
    }),
  },
  fc.string().map((message) => ({ error: { message } })),
  fc.constantFrom<GeofenceEvent>(
    {},
    { eventType: 'enter' },
    { region: { identifier: 'creche-1' } },
    { eventType: 'enter', region: {} as { identifier: string } },
  ),
);

export type BackgroundEvent =
  { task: 'location'; event: LocationEventSpec } | { task: 'geofence'; event: GeofenceEvent };

export const locationRun: fc.Arbitrary<BackgroundEvent> = locationEvent.map((event) => ({
  task: 'location' as const,
  event,
}));
export const geofenceRun: fc.Arbitrary<BackgroundEvent> = geofenceEvent.map((event) => ({
  task: 'geofence' as const,
  event,
}));

/** How far the clock moves before a step: around the throttle and the cache age, or anything. */
export const clockStep = fc.oneof(
  fc.constantFrom(0, 1, 10_000, 299_999, 300_000, 300_001, 1_800_001),
  fc.integer({ min: 0, max: 4_000_000 }),
);
