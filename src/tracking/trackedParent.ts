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
  type CachedCrecheCoords,
  type TrackedIdentity,
  type TrackingProfile,
  type TrackingStart,
  type TrackingStartKeys,
  type TrackingStartRecords,
} from './trackingStore';

export const TRACKED_PARENT_KEY = KEYS.trackedParent;
const VERSION = 1;

/** The creche's position as last fetched; a coordinate is null when none was known. */
export interface CachedCreche {
  lat: number | null;
  lng: number | null;
  name: string;
  fetchedAt: number;
  /**
   * Set when the creche's document gave both coordinates but one holds no number: unlike a
   * creche without a position, a parent inside is then taken to have left.
   */
  unreadable?: true;
}

const withUnreadable = (creche: CachedCreche, unreadable: boolean): CachedCreche =>
  unreadable ? { ...creche, unreadable: true } : creche;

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
  const decoded = { lat, lng, name: creche.name, fetchedAt: creche.fetchedAt };
  return withUnreadable(decoded, creche.unreadable === true);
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
    // The rule every reader of the cached position applied: the number at the start of the text.
    return cachedCrecheOf(parseCoords(text));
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

/** The record, or undefined without one; throws when one is stored but cannot be read. */
async function readReadableParent(store: KeyValueStore): Promise<TrackedParent | undefined> {
  const parent = await readTrackedParent(store);
  if (parent === undefined && (await store.getItem(TRACKED_PARENT_KEY)) !== null) {
    throw new SyntaxError('The tracked parent record cannot be read');
  }
  return parent;
}

/**
 * The creche's cached position; null when none was fetched, undefined without a record. Throws
 * when a record is stored but cannot be read, so that the region is left as it is, not moved.
 */
export async function readTrackedCreche(
  store: KeyValueStore,
): Promise<CachedCreche | null | undefined> {
  return (await readReadableParent(store))?.creche;
}

/**
 * The id the tracking runs under; undefined when no record names one. An unreadable record throws,
 * so that a run ends with its error line and sends nothing; a start writes the record anew.
 */
export async function readTrackedUid(store: KeyValueStore): Promise<string | undefined> {
  return (await readReadableParent(store))?.uid;
}

const pendingUpdates = new WeakMap<KeyValueStore, Promise<unknown>>();

/**
 * Reads the record, changes it and writes it back, one change at a time per store: the sign-in's
 * profile write and a start or a refresh in the same process would otherwise lose each other's
 * fields. A change that returns undefined writes nothing.
 */
export function updateTrackedParent(
  store: KeyValueStore,
  change: (current: TrackedParent | undefined) => TrackedParent | undefined,
): Promise<void> {
  const run = async () => {
    const next = change(await readTrackedParent(store));
    if (next) await writeTrackedParent(store, next);
  };
  const turn = (pendingUpdates.get(store) ?? Promise.resolve()).then(run, run);
  pendingUpdates.set(
    store,
    turn.catch(() => undefined),
  );
  return turn;
}

const profileFields = (profile: TrackingProfile) => ({
  ...profile,
  crecheId: profile.crecheId ?? undefined,
});

/** The profile's identity, the record's fields filling what it leaves empty. */
function identityOver(profile: TrackingProfile, current: TrackedParent | undefined) {
  return trackedIdentityOf(profileFields(profile), {
    uid: current?.uid,
    crecheId: current?.crecheId,
    parentName: current?.parentName,
    childName: current?.childName,
  });
}

/** Who the sign-in says is tracked; a field it leaves empty keeps the record's. */
export function writeTrackedProfile(store: KeyValueStore, profile: TrackingProfile): Promise<void> {
  return updateTrackedParent(store, (current) => ({
    ...identityOver(profile, current),
    startedFor: current?.startedFor ?? null,
    creche: current?.creche ?? null,
  }));
}

/** The creche's position as fetched now, kept only while a record names a tracked parent. */
export function writeTrackedCreche(store: KeyValueStore, creche: CachedCreche): Promise<void> {
  return updateTrackedParent(store, (current) => current && { ...current, creche });
}

/** The cached creche position as the readers take it; coordinates stay null where none was known. */
export function cachedCrecheOf(
  coords: CachedCrecheCoords | ReturnType<typeof parseCoords>,
): CachedCreche {
  const coordinate = (c: unknown) => leadingNumber(c) ?? null;
  const lat = coordinate(coords.lat);
  const lng = coordinate(coords.lng);
  const given = coords.lat != null && coords.lng != null;
  const creche = { lat, lng, name: coords.name, fetchedAt: coords.fetchedAt };
  return withUnreadable(creche, given && (lat === null || lng === null));
}

/**
 * A start's first step, before its cloud write: who is tracked and the creche's position. The id
 * it is started for is written only by the second step, when the start has reached the cloud.
 */
export function writeStartRecords(
  store: KeyValueStore,
  records: TrackingStartRecords,
): Promise<void> {
  const { profile, coords } = records;
  return updateTrackedParent(store, (current) => ({
    ...identityOver(profile, current),
    startedFor: current?.startedFor ?? null,
    creche: cachedCrecheOf(coords),
  }));
}

/** A start's second step: the run flag, the record under the id it is started for, the active flag. */
export async function writeStartKeys(store: KeyValueStore, keys: TrackingStartKeys): Promise<void> {
  await store.setItem(KEYS.shouldRun, '1');
  await updateTrackedParent(store, (current) => ({
    ...keys,
    startedFor: keys.uid,
    creche: current?.creche ?? null,
  }));
  await store.setItem(KEYS.active, 'true');
}

/** Every write a start makes, in order, as a start with no cloud write leaves them. */
export async function writeTrackingStart(
  store: KeyValueStore,
  start: TrackingStart,
): Promise<void> {
  await writeStartRecords(store, start);
  await writeStartKeys(store, start);
}
