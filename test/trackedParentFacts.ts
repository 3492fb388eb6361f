// Tests written against the keys an installed version kept the tracked parent under read the same
// facts from the record that holds them now.
import {
  decodeTrackedParent,
  encodeTrackedParent,
  INSTALLED_TRACKED_KEYS,
  trackedParentFromInstalledKeys,
} from '../src/tracking/trackedParent';
import { KEYS } from '../src/tracking/trackingStore';

/**
 * What the store says under `key`, a tracked parent's fact read from the record: `KEYS.uid` is the
 * id the start was made for, the names and the creche as the start's keys held them (absent until
 * a start), `KEYS.profile` the identity and `KEYS.coords` the cached creche as JSON.
 */
export function storedFact(values: ReadonlyMap<string, string>, key: string): string | undefined {
  const parent = decodeTrackedParent(values.get(KEYS.trackedParent));
  const started = parent?.startedFor != null ? parent : undefined;
  switch (key) {
    case KEYS.uid:
      return started?.startedFor ?? undefined;
    case KEYS.crecheId:
      return started?.crecheId;
    case KEYS.parentName:
      return started?.parentName;
    case KEYS.childName:
      return started?.childName;
    case KEYS.profile: {
      if (!parent) return undefined;
      const { uid, parentName, childName, crecheId } = parent;
      // A start without a creche left it null in the profile, where the record keeps an empty id.
      return JSON.stringify({ uid, parentName, childName, crecheId: crecheId || null });
    }
    case KEYS.coords:
      return parent?.creche ? JSON.stringify(parent.creche) : undefined;
    default:
      return values.get(key);
  }
}

/**
 * The store as the first access after an update leaves it: the keys an installed version kept the
 * tracked parent under become its record, as `readTrackedParent` migrates them, before a test runs.
 */
export function migrateSeededKeys(values: Map<string, string>): void {
  if (values.has(KEYS.trackedParent)) return;
  if (!INSTALLED_TRACKED_KEYS.some((key) => values.has(key))) return;
  const parent = trackedParentFromInstalledKeys(Object.fromEntries(values));
  if (parent) values.set(KEYS.trackedParent, encodeTrackedParent(parent));
  for (const key of INSTALLED_TRACKED_KEYS) values.delete(key);
}

/**
 * The record turned back into the keys an installed version kept it under, for tests of what a
 * phone holds before its first read after an update: that read builds the record from them again.
 */
export function asInstalledKeys(values: Map<string, string>): void {
  const parent = decodeTrackedParent(values.get(KEYS.trackedParent));
  values.delete(KEYS.trackedParent);
  if (!parent) return;
  const { uid, parentName, childName, crecheId, startedFor, creche } = parent;
  values.set(KEYS.profile, JSON.stringify({ uid, parentName, childName, crecheId }));
  if (creche) values.set(KEYS.coords, JSON.stringify(creche));
  if (startedFor !== null) {
    values.set(KEYS.uid, startedFor);
    values.set(KEYS.crecheId, crecheId);
    values.set(KEYS.parentName, parentName);
    values.set(KEYS.childName, childName);
  }
}

/** The id a start was made for, as a test seeds it: in the record if one is stored, else as a key. */
export function seedStartedFor(values: Map<string, string>, uid: string): void {
  const parent = decodeTrackedParent(values.get(KEYS.trackedParent));
  if (parent) values.set(KEYS.trackedParent, encodeTrackedParent({ ...parent, startedFor: uid }));
  else values.set(KEYS.uid, uid);
  migrateSeededKeys(values);
}

/** Keys as an installed version left them, then the record the first read after the update builds. */
export function seedInstalled(values: Map<string, string>, keys: Record<string, string>): void {
  for (const [key, value] of Object.entries(keys)) values.set(key, value);
  migrateSeededKeys(values);
}
