import { isSafeDocumentId } from '../cloud/documentDatabase';
import { radiusMeters, DEFAULT_GEOFENCE_RADIUS_M } from '@wendara/model';
import { leadingInteger } from '../lib/numbers';
import { KEYS, RETIRED_KEYS } from '../config/storedKeys';

export { KEYS };

/** The keys a start of tracking writes, in its order (see writeTrackingStart in trackedParent.ts). */
export const TRACKING_START_KEYS: readonly string[] = [
  KEYS.trackedParent,
  KEYS.shouldRun,
  KEYS.active,
];

/**
 * The tracked parent's record and the keys an installed version kept its facts under, which go
 * wherever the record goes.
 */
const TRACKED_PARENT_KEYS: readonly string[] = [
  KEYS.trackedParent,
  KEYS.profile,
  KEYS.coords,
  KEYS.uid,
  KEYS.crecheId,
  KEYS.parentName,
  KEYS.childName,
];

/**
 * What the forced stop removes, in one request, in this order. An alert still owed goes too: a raise
 * owed from yesterday's visit must not reach the creche when tracking starts again today. So does
 * the mode, which describes updates that no longer run; the still point stays, so that the next
 * start knows how far from the creche the parent last was.
 */
export const FORCED_STOP_KEYS: readonly string[] = [
  ...TRACKED_PARENT_KEYS,
  KEYS.lastAlert,
  KEYS.shouldRun,
  KEYS.active,
  KEYS.owedAlert,
  KEYS.trackingMode,
];

/**
 * What a sign-out removes: what the forced stop removes and the side, the radius, the geofence
 * check's time, the region registered last and the still point too, so that the next account on this phone starts
 * from a clean store. What belongs to the phone rather than the account (the battery advice, the
 * answer to the explanation of background location) stays; keys no code reads any more go.
 */
export const ACCOUNT_TRACKING_KEYS: readonly string[] = [
  ...FORCED_STOP_KEYS,
  KEYS.radius,
  KEYS.geofenceState,
  KEYS.lastGeofenceRegister,
  KEYS.geofenceRegion,
  KEYS.departureHeld,
  KEYS.clearedRaise,
  KEYS.stillPoint,
  ...Object.values(RETIRED_KEYS),
];

/** The keys that name the parent tracked (see readTrackedUid): without them no run reports. */
export const TRACKED_ID_KEYS: readonly string[] = TRACKED_PARENT_KEYS;

export type GeofenceState = 'inside' | 'outside';

export interface TrackingProfile {
  uid: string;
  parentName: string;
  childName: string;
  /** null when tracking was started by a signed-in user while no creche id was known. */
  crecheId: string | null;
}

export interface CachedCrecheCoords {
  /** A number, null when no position was known, or a text holding the number. */
  lat: number | string | null;
  lng: number | string | null;
  name: string;
  fetchedAt: number;
}

export const DEFAULT_RADIUS_METERS = DEFAULT_GEOFENCE_RADIUS_M;

/** Field order matters to nobody but is kept stable: uid, parentName, childName, crecheId. */
export function serializeProfile(profile: TrackingProfile): string {
  const { uid, parentName, childName, crecheId } = profile;
  return JSON.stringify({ uid, parentName, childName, crecheId });
}

export function serializeCoords(coords: CachedCrecheCoords): string {
  const { lat, lng, name, fetchedAt } = coords;
  return JSON.stringify({ lat, lng, name, fetchedAt });
}

function record(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyntaxError('Stored record is not a JSON object');
  }
  return value as Record<string, unknown>;
}

const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The stored profile's fields as found; throws when the text is not a JSON object. */
export function parseProfile(text: string): Partial<Record<keyof TrackingProfile, string>> {
  const value = record(text);
  return {
    uid: optionalText(value.uid),
    parentName: optionalText(value.parentName),
    childName: optionalText(value.childName),
    crecheId: optionalText(value.crecheId),
  };
}

/** The stored coordinates as found; throws when the text is not a JSON object. */
export function parseCoords(text: string): {
  lat: unknown;
  lng: unknown;
  name: string;
  fetchedAt: number;
} {
  const value = record(text);
  const fetchedAt = typeof value.fetchedAt === 'number' ? value.fetchedAt : 0;
  return { lat: value.lat, lng: value.lng, name: optionalText(value.name) ?? '', fetchedAt };
}

/** The parent the tracking runs for, and the creche: "" where nothing names one. */
export interface TrackedIdentity {
  uid: string;
  crecheId: string;
  parentName: string;
  childName: string;
}

/** The start's own tracking keys as it leaves them; null where a key is absent. */
export type TrackedIdentityKeys = Record<keyof TrackedIdentity, string | null | undefined>;

/**
 * The one rule every reader of the tracked parent follows: the profile's fields first (the sign-in
 * rewrites it from the parent's document, so it follows a renamed child or a joined creche), the
 * start's own keys (`KEYS.uid`, `KEYS.parentName`...) for its gaps.
 */
export function trackedIdentityOf(
  profile: Partial<Record<keyof TrackingProfile, string>> | undefined,
  keys: TrackedIdentityKeys,
): TrackedIdentity {
  return {
    uid: profile?.uid || keys.uid || '',
    crecheId: profile?.crecheId || keys.crecheId || '',
    parentName: profile?.parentName || keys.parentName || '',
    childName: profile?.childName || keys.childName || '',
  };
}

/**
 * The ids an earlier version tracked the phone under while nobody was signed in: "device_", the
 * time in ms, "_", base-36 digits. No account owns them and nobody may read what was sent under them.
 */
const LEFTOVER_DEVICE_ID = /^device_\d{13}_[0-9a-z]{1,9}$/;

/** Why a stored tracking id names no parent to report for; undefined when it names one. */
export function untrackedReason(uid: string | null | undefined): string | undefined {
  if (!uid) return 'no parent is signed in';
  if (LEFTOVER_DEVICE_ID.test(uid)) {
    return 'the keys name a device tracking id an earlier version left, which no account owns';
  }
  if (!isSafeDocumentId(uid)) return 'the stored id names no document';
  return undefined;
}

/** The stored id when it names a parent, else undefined. */
export function parentUidOf(uid: string | null | undefined): string | undefined {
  return untrackedReason(uid) === undefined ? (uid ?? undefined) : undefined;
}

/** A stored time: the whole number at the start of the text, 0 when absent. */
export function readStoredTime(text: string | null | undefined): number {
  return leadingInteger(text ?? '') ?? 0;
}

/**
 * How long ago a stored time was, by the clock's now. A time ahead of now (the clock was set back,
 * or the value is corrupt) tells nothing about how long ago it was, and counts as long ago: else it
 * would hold a throttle, or keep a cache fresh, until the clock caught up with it.
 */
export function msSince(then: number, now: number): number {
  return then > now ? Infinity : now - then;
}

/**
 * The stored radius in metres, by the rule the screens read the creche's document with, so that
 * both take the same metres from the same text; anything else gives the default.
 */
export function readRadius(text: string | null | undefined): number {
  return radiusMeters(text) ?? DEFAULT_RADIUS_METERS;
}

/** The texts as written under their keys: the store never converts a value. */
export function storedTime(ms: number): string {
  return String(Math.trunc(ms));
}

/** What a start writes before its cloud write: the background tasks find these first. */
export interface TrackingStartRecords {
  profile: TrackingProfile;
  coords: CachedCrecheCoords;
}

/** The tracking uid and names as the start's own keys hold them. */
export interface TrackingStartKeys {
  uid: string;
  crecheId: string;
  parentName: string;
  childName: string;
}

export interface TrackingStart extends TrackingStartRecords, TrackingStartKeys {}
