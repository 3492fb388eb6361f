/**
 * The tracked parent as one typed, versioned record: whom the background runs report for, their
 * creche and its cached position. An installed version keeps these facts under several keys in two
 * formats; the first read after an update builds the record from them and removes them.
 */
import type { KeyValueStore } from '../lib/keyValueStore';
import { leadingNumber } from '../lib/numbers';
import { isFiniteNumber, storedRecord } from '../lib/storedRecord';
import {
  KEYS,
  parseCoords,
  parseProfile,
  trackedIdentityOf,
  type TrackedIdentity,
} from './trackingStore';

export const TRACKED_PARENT_KEY = '@wendara_tracked_parent';
const VERSION = 1;

/** The creche's position as last fetched; a coordinate is null when none was known. */
export interface CachedCreche {
  lat: number | null;
  lng: number | null;
  name: string;
  fetchedAt: number;
}

export interface TrackedParent extends TrackedIdentity {
  /**
   * The id the running start was made under, which can differ from `uid` (an earlier version
   * started for a device id): the sign-in starts again unless it is the signed-in account's.
   */
  startedFor: string | null;
  creche: CachedCreche | null;
}

/** The keys an installed version holds these facts under, all removed once the record is written. */
export const INSTALLED_TRACKED_KEYS: readonly string[] = [
  KEYS.profile,
  KEYS.coords,
  KEYS.uid,
  KEYS.crecheId,
  KEYS.parentName,
  KEYS.childName,
];

const isText = (value: unknown): value is string => typeof value === 'string';

function decodeCachedCreche(value: unknown): CachedCreche | null | undefined {
  if (value === null) return null;
  const creche = typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  if (!creche) return undefined;
  const coordinate = (c: unknown) => (c === null || isFiniteNumber(c) ? c : undefined);
  const lat = coordinate(creche.lat);
  const lng = coordinate(creche.lng);
  if (lat === undefined || lng === undefined) return undefined;
  if (!isText(creche.name) || !isFiniteNumber(creche.fetchedAt)) return undefined;
  return { lat, lng, name: creche.name, fetchedAt: creche.fetchedAt };
}

/** The record as stored; anything malformed, of another version or without a uid is no record. */
export function decodeTrackedParent(text: string | null | undefined): TrackedParent | undefined {
  const value = storedRecord(text);
  if (!value || value.version !== VERSION) return undefined;
  const { uid, crecheId, parentName, childName, startedFor } = value;
  if (!isText(uid) || uid === '' || !isText(crecheId)) return undefined;
  if (!isText(parentName) || !isText(childName)) return undefined;
  if (startedFor !== null && !isText(startedFor)) return undefined;
  const creche = decodeCachedCreche(value.creche);
  if (creche === undefined) return undefined;
  return { uid, crecheId, parentName, childName, startedFor, creche };
}

export function encodeTrackedParent(parent: TrackedParent): string {
  const { uid, crecheId, parentName, childName, startedFor, creche } = parent;
  return JSON.stringify({
    version: VERSION,
    uid,
    crecheId,
    parentName,
    childName,
    startedFor,
    creche,
  });
}

function profileOf(text: string | null) {
  try {
    return text ? parseProfile(text) : undefined;
  } catch {
    return undefined; // an unreadable profile leaves the keys, as the tasks read them
  }
}

function crecheOf(text: string | null): CachedCreche | null {
  try {
    if (!text) return null;
    const coords = parseCoords(text);
    // The rule every reader of the cached position applied: the number at the start of the text.
    const coordinate = (c: unknown) => leadingNumber(c) ?? null;
    return {
      lat: coordinate(coords.lat),
      lng: coordinate(coords.lng),
      name: coords.name,
      fetchedAt: coords.fetchedAt,
    };
  } catch {
    return null; // an unreadable position is fetched again
  }
}

/** The record an installed version's keys describe; undefined when they name no parent. */
export function trackedParentFromInstalledKeys(
  values: Readonly<Record<string, string | null | undefined>>,
): TrackedParent | undefined {
  const identity = trackedIdentityOf(profileOf(values[KEYS.profile] ?? null), {
    uid: values[KEYS.uid],
    crecheId: values[KEYS.crecheId],
    parentName: values[KEYS.parentName],
    childName: values[KEYS.childName],
  });
  if (identity.uid === '') return undefined;
  return {
    ...identity,
    startedFor: values[KEYS.uid] || null,
    creche: crecheOf(values[KEYS.coords] ?? null),
  };
}

/**
 * The tracked parent; an installed version's keys are migrated on this first read: the record is
 * written before the keys go, so that a run killed in between finds one or the other.
 */
export async function readTrackedParent(store: KeyValueStore): Promise<TrackedParent | undefined> {
  const stored = await store.getItem(TRACKED_PARENT_KEY);
  if (stored !== null) return decodeTrackedParent(stored);
  const texts = await Promise.all(INSTALLED_TRACKED_KEYS.map((key) => store.getItem(key)));
  if (texts.every((text) => text === null)) return undefined;
  const values = Object.fromEntries(INSTALLED_TRACKED_KEYS.map((key, i) => [key, texts[i]]));
  const migrated = trackedParentFromInstalledKeys(values);
  if (migrated) await writeTrackedParent(store, migrated);
  await store.removeItems(INSTALLED_TRACKED_KEYS);
  return migrated;
}

export function writeTrackedParent(store: KeyValueStore, parent: TrackedParent): Promise<void> {
  return store.setItem(TRACKED_PARENT_KEY, encodeTrackedParent(parent));
}

/** Removes the record and any installed keys left of it. */
export function clearTrackedParent(store: KeyValueStore): Promise<void> {
  return store.removeItems([TRACKED_PARENT_KEY, ...INSTALLED_TRACKED_KEYS]);
}
