// The tracked parent's record: built once from the keys an installed version leaves, read back
// typed, and refused as absent when it is not what this version writes.
import { MemoryKeyValueStore } from '../../lib/memoryKeyValueStore';
import {
  decodeTrackedParent,
  encodeTrackedParent,
  INSTALLED_TRACKED_KEYS,
  readTrackedParent,
  TRACKED_PARENT_KEY,
  type TrackedParent,
  writeTrackedCreche,
  writeTrackedProfile,
} from '../trackedParent';
import { KEYS } from '../trackingStore';

const T0 = 1_767_000_000_000;

/** A phone as the installed version leaves it after a sign-in and a start of tracking. */
const INSTALLED: Record<string, string> = {
  [KEYS.profile]: JSON.stringify({
    uid: 'parent-1',
    parentName: 'Ana',
    childName: 'Mila',
    crecheId: 'creche-1',
  }),
  [KEYS.coords]: JSON.stringify({ lat: 45, lng: '14.5', name: 'Sunny Days', fetchedAt: T0 }),
  [KEYS.shouldRun]: '1',
  [KEYS.uid]: 'parent-1',
  [KEYS.crecheId]: 'creche-1',
  [KEYS.active]: 'true',
  [KEYS.parentName]: 'Ana',
  [KEYS.childName]: 'Mia',
  [KEYS.radius]: '250.9',
  [KEYS.geofenceState]: 'inside',
  [KEYS.lastAlert]: String(T0),
};

/**
 * The record that INSTALLED must turn into. The profile's childName 'Mila' wins over the start's
 * 'Mia', the longitude text '14.5' becomes the number 14.5, and startedFor takes the value under
 * KEYS.uid.
 */
const ANA: TrackedParent = {
  uid: 'parent-1',
  parentName: 'Ana',
  childName: 'Mila',
  crecheId: 'creche-1',
  startedFor: 'parent-1',
  creche: { lat: 45, lng: 14.5, name: 'Sunny Days', fetchedAt: T0 },
};

/**
 * Builds a new object and leaves its input as it was, which matters because INSTALLED is shared by
 * the cases.
 */
const without = (values: Record<string, string>, ...keys: string[]) =>
  Object.fromEntries(Object.entries(values).filter(([key]) => !keys.includes(key)));

describe('the first read after an update', () => {
  // Each row gives the stored keys and the record expected from them. With an unreadable profile
  // the names come from the start's keys, so childName is 'Mia'. With a device id under KEYS.uid,
  // the profile still supplies uid and the device id only shows up as startedFor. Null coordinates
  // stay null without a flag and a missing fetchedAt becomes 0, whereas lat 'north' becomes null
  // and sets unreadable, with lng 14 kept.
  test.each<[string, Record<string, string>, TrackedParent | undefined]>([
    ['a start and a sign-in', INSTALLED, ANA],
    [
      'a sign-in without a start',
      { [KEYS.profile]: INSTALLED[KEYS.profile] ?? '' },
      { ...ANA, startedFor: null, creche: null },
    ],
    [
      'a start whose profile cannot be read',
      { ...INSTALLED, [KEYS.profile]: '{"uid":' },
      { ...ANA, childName: 'Mia' },
    ],
    [
      "an earlier version's start for a device id, then a sign-in",
      { ...INSTALLED, [KEYS.uid]: 'device_1767000000000_abc123xyz' },
      { ...ANA, startedFor: 'device_1767000000000_abc123xyz' },
    ],
    [
      'a position that cannot be read',
      { ...INSTALLED, [KEYS.coords]: 'not json' },
      { ...ANA, creche: null },
    ],
    [
      'a position without coordinates',
      { ...INSTALLED, [KEYS.coords]: JSON.stringify({ lat: null, lng: null, name: 'Sunny Days' }) },
      { ...ANA, creche: { lat: null, lng: null, name: 'Sunny Days', fetchedAt: 0 } },
    ],
    [
      'a position whose coordinates hold no number',
      {
        ...INSTALLED,
        [KEYS.coords]: JSON.stringify({ lat: 'north', lng: 14, name: '', fetchedAt: T0 }),
      },
      { ...ANA, creche: { lat: null, lng: 14, name: '', fetchedAt: T0, unreadable: true } },
    ],
    ['a position but no parent', without(INSTALLED, KEYS.profile, KEYS.uid), undefined],
  ])(
    'builds the record from %s and removes the keys it came from',
    async (_case, keys, expected) => {
      const store = new MemoryKeyValueStore(keys);
      expect(await readTrackedParent(store)).toEqual(expected);
      // This holds for the row that yields no parent too: its leftover keys are removed although
      // no record comes of them.
      for (const key of INSTALLED_TRACKED_KEYS) expect(store.values.has(key)).toBe(false);
      // What belongs to the run and the account is no part of the record and stays as it was.
      const others = without(keys, ...INSTALLED_TRACKED_KEYS);
      for (const [key, value] of Object.entries(others)) expect(store.values.get(key)).toBe(value);
      // The returned value must also be what was stored, or the next read would find neither the
      // record nor the keys it was built from.
      expect(decodeTrackedParent(store.values.get(TRACKED_PARENT_KEY))).toEqual(expected);
    },
  );

  test('reads the same record afterwards without writing again', async () => {
    const store = new MemoryKeyValueStore(INSTALLED);
    const first = await readTrackedParent(store);
    // The spies are set after the first read, because that one does write the record and remove
    // keys. Only the second read is held to no writes.
    const setItem = jest.spyOn(store, 'setItem');
    const removeItems = jest.spyOn(store, 'removeItems');
    expect(await readTrackedParent(store)).toEqual(first);
    expect(setItem).not.toHaveBeenCalled();
    expect(removeItems).not.toHaveBeenCalled();
  });

  test('a record already written wins over keys an installed version wrote since', async () => {
    const store = new MemoryKeyValueStore({ [TRACKED_PARENT_KEY]: encodeTrackedParent(ANA) });
    // The stray key names 'parent-2', yet the record for 'parent-1' must come back unchanged:
    // installed keys count only while there is no record.
    store.values.set(KEYS.uid, 'parent-2');
    expect(await readTrackedParent(store)).toEqual(ANA);
  });

  test('an empty store has no tracked parent and is left empty', async () => {
    const store = new MemoryKeyValueStore();
    expect(await readTrackedParent(store)).toBeUndefined();
    expect(store.values.size).toBe(0);
  });
});

describe('a stored record that is not what this version writes reads as absent', () => {
  // Starts from a valid encoded record and changes single fields, so a refusal can be put down to
  // that change. JSON.stringify drops undefined values, so { uid: undefined } gives a record with
  // no uid field at all.
  const record = (changes: Record<string, unknown>) =>
    JSON.stringify({ ...JSON.parse(encodeTrackedParent(ANA)), ...changes });
  // The decoder converts nothing: lat '45' as text refuses the whole record, although the
  // installed position's lng '14.5' is accepted as text when the record is first built.
  test.each([
    ['not JSON', '{"version":1,'],
    ['a list', '[1]'],
    ['another version', record({ version: 2 })],
    ['no version', record({ version: undefined })],
    ['no uid', record({ uid: undefined })],
    ['an empty uid', record({ uid: '' })],
    ['a numeric uid', record({ uid: 7 })],
    ['a name that is no text', record({ parentName: null })],
    ['a start id that is no text', record({ startedFor: 1 })],
    ['a coordinate given as text', record({ creche: { ...ANA.creche, lat: '45' } })],
    ['a creche without its time', record({ creche: { ...ANA.creche, fetchedAt: undefined } })],
    ['a creche that is no object', record({ creche: 'Sunny Days' })],
  ])('%s', (_case, text) => {
    expect(decodeTrackedParent(text)).toBeUndefined();
  });

  // Without this case, a decoder that refused every text would pass all the rows above.
  test('while the record as written reads back the same', () => {
    expect(decodeTrackedParent(encodeTrackedParent(ANA))).toEqual(ANA);
  });
});

describe('changes to the record', () => {
  const MOVED = { lat: 45.2, lng: 14.6, name: 'Sunny Days', fetchedAt: T0 + 1 };
  // Decodes the stored text directly instead of calling readTrackedParent, which can itself write
  // to the store and so hide what the change left there.
  const stored = (store: MemoryKeyValueStore) =>
    decodeTrackedParent(store.values.get(TRACKED_PARENT_KEY));

  test("the sign-in's profile and a refreshed position written at once both stay", async () => {
    const store = new MemoryKeyValueStore({ [TRACKED_PARENT_KEY]: encodeTrackedParent(ANA) });
    // Both writes start before either is awaited. Each changes one part of the same stored record,
    // so if both worked from the old copy, the later write would bring back the old childName or
    // the old position.
    await Promise.all([
      writeTrackedProfile(store, { ...ANA, childName: 'Mila Rose' }),
      writeTrackedCreche(store, MOVED),
    ]);
    expect(stored(store)).toEqual({ ...ANA, childName: 'Mila Rose', creche: MOVED });
  });

  // The empty childName must not erase a known one: after a start 'Mila' stays, while with no
  // record there is nothing to fall back on and it remains ''. The filled fields 'Ana B' and
  // 'creche-2' replace the old ones. startedFor and creche are not part of a profile, so they are
  // kept, or are null without a record.
  test.each<[string, TrackedParent | undefined, TrackedParent | undefined]>([
    ['a start', ANA, { ...ANA, crecheId: 'creche-2', parentName: 'Ana B' }],
    [
      'no start',
      undefined,
      {
        ...ANA,
        crecheId: 'creche-2',
        parentName: 'Ana B',
        childName: '',
        startedFor: null,
        creche: null,
      },
    ],
  ])(
    "the sign-in's profile after %s keeps the record's fields where it has none",
    async (_case, before, expected) => {
      const store = new MemoryKeyValueStore(
        before ? { [TRACKED_PARENT_KEY]: encodeTrackedParent(before) } : {},
      );
      await writeTrackedProfile(store, {
        uid: 'parent-1',
        parentName: 'Ana B',
        childName: '',
        crecheId: 'creche-2',
      });
      expect(stored(store)).toEqual(expected);
    },
  );

  // A position carries no uid, and a record without one is refused on reading, so there is nothing
  // valid to write here.
  test('a refreshed position names nobody: without a record nothing is written', async () => {
    const store = new MemoryKeyValueStore();
    await writeTrackedCreche(store, MOVED);
    expect(store.values.size).toBe(0);
  });
});
