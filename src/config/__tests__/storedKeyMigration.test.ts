// A phone updated from the version that kept the tracking keys under "wd_tracking_" names: its first
// access to the store moves them, so that the runs and the start find the parent they tracked.
import { MemoryKeyValueStore } from '../../lib/memoryKeyValueStore';
import {
  decodeTrackedParent,
  readTrackedParent,
  readTrackedUid,
} from '../../tracking/trackedParent';
import { withStoredKeysMigrated } from '../storedKeyMigration';
import { KEYS } from '../storedKeys';

/** The store as the installed version leaves it after a start of tracking. */
const INSTALLED: Record<string, string> = {
  wd_tracking_uid: 'parent-1',
  wd_tracking_crecheId: 'creche-1',
  wd_tracking_active: 'true',
  wd_tracking_parentName: 'Ana',
  wd_tracking_childName: 'Mia',
  '@wendara_notif_perm': 'granted',
  [KEYS.shouldRun]: '1',
  [KEYS.radius]: '250.9',
  [KEYS.geofenceState]: 'inside',
};

const MOVED: Record<string, string> = {
  [KEYS.uid]: 'parent-1',
  [KEYS.crecheId]: 'creche-1',
  [KEYS.active]: 'true',
  [KEYS.parentName]: 'Ana',
  [KEYS.childName]: 'Mia',
};

test('every key is under the one prefix', () => {
  expect(Object.values(KEYS).filter((key) => !key.startsWith('@wendara_'))).toEqual([]);
});

test('the first access finds the installed values under their names now; the old names go', async () => {
  const inner = new MemoryKeyValueStore(INSTALLED);
  const store = withStoredKeysMigrated(inner);
  expect(await store.getItem(KEYS.active)).toBe('true');
  expect(Object.fromEntries(inner.values)).toEqual({
    ...MOVED,
    [KEYS.shouldRun]: '1',
    [KEYS.radius]: '250.9',
    [KEYS.geofenceState]: 'inside',
  });
  // What both tasks and the sign-in read to know whom the tracking runs for (it builds the record).
  expect(await readTrackedUid(store)).toBe('parent-1');
});

test('accesses at once move the values once, before any of them reads', async () => {
  const inner = new MemoryKeyValueStore(INSTALLED);
  const setItem = jest.spyOn(inner, 'setItem');
  const store = withStoredKeysMigrated(inner);
  const read = await Promise.all([store.getItem(KEYS.uid), store.getItem(KEYS.childName)]);
  expect(read).toEqual(['parent-1', 'Mia']);
  expect(setItem).toHaveBeenCalledTimes(Object.keys(MOVED).length);
  await store.getItem(KEYS.uid);
  expect(setItem).toHaveBeenCalledTimes(Object.keys(MOVED).length);
});

test('a value this version wrote under the new name wins over the old name', async () => {
  const inner = new MemoryKeyValueStore({ ...INSTALLED, [KEYS.uid]: 'parent-2' });
  const store = withStoredKeysMigrated(inner);
  expect(await store.getItem(KEYS.uid)).toBe('parent-2');
  expect(inner.values.has('wd_tracking_uid')).toBe(false);
});

test('a store with nothing under an old name is only read', async () => {
  const inner = new MemoryKeyValueStore(MOVED);
  const setItem = jest.spyOn(inner, 'setItem');
  const removeItems = jest.spyOn(inner, 'removeItems');
  expect(await withStoredKeysMigrated(inner).getItem(KEYS.uid)).toBe('parent-1');
  expect(setItem).not.toHaveBeenCalled();
  expect(removeItems).not.toHaveBeenCalled();
});

test('a move that fails fails that access, and the next access moves the values', async () => {
  const inner = new MemoryKeyValueStore(INSTALLED);
  jest.spyOn(inner, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  const store = withStoredKeysMigrated(inner);
  await expect(store.getItem(KEYS.uid)).rejects.toThrow('disk full');
  // Nothing under an old name went before its value was written under the new one.
  expect(inner.values.get('wd_tracking_uid')).toBe('parent-1');
  expect(await store.getItem(KEYS.uid)).toBe('parent-1');
  expect(inner.values.has('wd_tracking_uid')).toBe(false);
});

test("a further migration runs once, after the renames: the tracked parent's record finds the old names' values", async () => {
  const inner = new MemoryKeyValueStore(INSTALLED);
  const store = withStoredKeysMigrated(inner, [readTrackedParent]);
  await store.getItem(KEYS.radius);
  const setItem = jest.spyOn(inner, 'setItem');
  await store.getItem(KEYS.radius);
  expect(setItem).not.toHaveBeenCalled();
  expect(decodeTrackedParent(inner.values.get(KEYS.trackedParent))).toEqual({
    uid: 'parent-1',
    crecheId: 'creche-1',
    parentName: 'Ana',
    childName: 'Mia',
    startedFor: 'parent-1',
    creche: null,
  });
  for (const key of Object.keys(MOVED).filter((key) => key !== KEYS.active)) {
    expect(inner.values.has(key)).toBe(false);
  }
});
