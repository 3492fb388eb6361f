/**
 * The documents shared with the staff side: collection names, field names, the readers with their
 * defaults, and the fields that travel together in each write. Every collection or field name that
 * the app, its REST bodies or its access-rule tests use is spelled here and nowhere else.
 */
import {
  isSafeDocumentId,
  type CollectionPath,
  type DocumentPath,
  type Fields,
  type QuerySpec,
} from './documents';
import { radiusMeters } from './documentNumbers';
import {
  booleanValue,
  doubleValue,
  integerValue,
  stringValue,
  timestampValue,
  type TypedFields,
} from './restValues';

export const COLLECTIONS = {
  admins: 'admins',
  creches: 'creches',
  children: 'children',
  activities: 'activities',
  parents: 'parents',
  messages: 'messages',
  parentLocations: 'parentLocations',
  geoAlerts: 'geoAlerts',
  pickupVerifications: 'pickupVerifications',
  /** Server-written: the creches that invited an address, keyed by the lower-case address. */
  invitations: 'invitations',
  /** Server only: each account's creche-code lookups in the current minute. */
  lookupLimits: 'lookupLimits',
  /** Server only: one document per trigger delivery that pushed, so a second delivery pushes nothing. */
  pushDeliveries: 'pushDeliveries',
  /** Server only: when a family's thread last pushed a staff reply. */
  pushThrottles: 'pushThrottles',
} as const;

export const ADMIN = { crecheId: 'crecheId', role: 'role' } as const;

export const CRECHE = {
  code: 'code',
  crecheId: 'crecheId',
  name: 'name',
  adminUid: 'adminUid',
  lat: 'lat',
  lng: 'lng',
  latitude: 'latitude',
  longitude: 'longitude',
  location: 'location',
  geofenceRadiusMeters: 'geofenceRadiusMeters',
  geofenceRadius: 'geofenceRadius',
  /** Optional texts the staff write for parents to read as they are, e.g. "7:00 - 9:00". */
  dropOffHours: 'dropOffHours',
  pickUpHours: 'pickUpHours',
  /** Optional: the number parents call to reach the staff. */
  phone: 'phone',
  /** Optional: the creche's IANA time zone (e.g. "Europe/Dublin"), where its day ends. */
  timeZone: 'timeZone',
} as const;

export const INVITATION = {
  /** The creches whose children list this address as a guardian's. */
  crecheIds: 'crecheIds',
  updatedAt: 'updatedAt',
} as const;

export const CHILD = {
  name: 'name',
  childName: 'childName',
  childId: 'childId',
  room: 'room',
  age: 'age',
  status: 'status',
  parentEmail: 'parentEmail',
  parentUid: 'parentUid',
  /** The accounts of the child's guardians, up to four; written by the server. */
  guardianUids: 'guardianUids',
  /** The lower-case addresses the creche invited for this child, one per guardian. */
  guardianEmails: 'guardianEmails',
  expoPushToken: 'expoPushToken',
} as const;

/** How many guardians one child may have. */
export const MAX_GUARDIANS = 4;

export const ACTIVITY = {
  /** The child the event is about; the server links the event to that child's guardians. */
  childId: 'childId',
  timestamp: 'timestamp',
  type: 'type',
  msg: 'msg',
  time: 'time',
  parentUids: 'parentUids',
  /** For a check-out at the gate: the guardian whose code the staff checked, and the staff member. */
  collectedBy: 'collectedBy',
  checkedBy: 'checkedBy',
} as const;

export const PARENT = {
  name: 'name',
  email: 'email',
  childName: 'childName',
  uid: 'uid',
  crecheId: 'crecheId',
  creche: 'creche',
  crecheCode: 'crecheCode',
  registeredAt: 'registeredAt',
  expoPushToken: 'expoPushToken',
  platform: 'platform',
  tokenUpdatedAt: 'tokenUpdatedAt',
  otpCode: 'otpCode',
  otpChildName: 'otpChildName',
  /** The guardian's choices of pushes; absent means on. The pickup code always comes. */
  notifyCheckIns: 'notifyCheckIns',
  notifyReplies: 'notifyReplies',
} as const;

export const MESSAGE = {
  text: 'text',
  senderName: 'senderName',
  senderUid: 'senderUid',
  senderType: 'senderType',
  crecheId: 'crecheId',
  participants: 'participants',
  createdAt: 'createdAt',
} as const;

export const PARENT_LOCATION = {
  uid: 'uid',
  name: 'name',
  childName: 'childName',
  crecheId: 'crecheId',
  latitude: 'latitude',
  longitude: 'longitude',
  distanceMeters: 'distanceMeters',
  isNearCreche: 'isNearCreche',
  locationStatus: 'locationStatus',
  lastLocationUpdate: 'lastLocationUpdate',
} as const;

export const GEO_ALERT = {
  type: 'type',
  parentId: 'parentId',
  parentName: 'parentName',
  childName: 'childName',
  crecheId: 'crecheId',
  distanceMeters: 'distanceMeters',
  active: 'active',
  staffNotified: 'staffNotified',
  triggeredAt: 'triggeredAt',
  updatedAt: 'updatedAt',
} as const;

export const PICKUP = {
  childId: 'childId',
  childName: 'childName',
  crecheId: 'crecheId',
  parentUid: 'parentUid',
  status: 'status',
  requestedBy: 'requestedBy',
  requestedAt: 'requestedAt',
  cancelledAt: 'cancelledAt',
  otpCode: 'otpCode',
  /** When the server's code stops being accepted at the gate. */
  expiresAt: 'expiresAt',
  /** Set by the server when the code was checked at the gate. */
  collectedBy: 'collectedBy',
  collectedAt: 'collectedAt',
} as const;

/** How long a pickup code the server made is accepted. */
export const PICKUP_CODE_LIFETIME_MS = 15 * 60_000;
export const PICKUP_CODE_DIGITS = 6;

/** The `locationStatus` values of a "parentLocations" document (not the app state's). */
export type ParentLocationStatus = 'active' | 'stopped' | 'gps_off';
export type PickupStatus = 'requested' | 'sent' | 'denied' | 'cancelled' | 'collected';

export const GEO_ALERT_TYPE = 'geo_alert';

/** The members of a push's data record: the phone shows a push only to the account it names. */
export const PUSH_DATA = {
  parentUid: 'parentUid',
  type: 'type',
  otpCode: 'otpCode',
  childName: 'childName',
  /** The screen the phone opens when the parent taps it. */
  screen: 'screen',
  eventId: 'eventId',
} as const;

/** The `type` of a pickup code push. */
export const PICKUP_OTP_TYPE = 'pickup_otp';
/** How a pickup names a child that has no name. */
export const UNNAMED_CHILD = 'your child';
export const PUSH_PLATFORM = 'android';
export const PARENT_SENDER_TYPE = 'parent';
export const STAFF_PARTICIPANT = 'staff';
export const ADMIN_ROLE = 'admin';

// --- paths ---

export const paths = {
  admin: (uid: string): DocumentPath => [COLLECTIONS.admins, uid],
  creches: (): CollectionPath => [COLLECTIONS.creches],
  creche: (crecheId: string): DocumentPath => [COLLECTIONS.creches, crecheId],
  children: (crecheId: string): CollectionPath => [
    COLLECTIONS.creches,
    crecheId,
    COLLECTIONS.children,
  ],
  child: (crecheId: string, childId: string): DocumentPath => [
    COLLECTIONS.creches,
    crecheId,
    COLLECTIONS.children,
    childId,
  ],
  activities: (crecheId: string): CollectionPath => [
    COLLECTIONS.creches,
    crecheId,
    COLLECTIONS.activities,
  ],
  invitation: (email: string): DocumentPath => [COLLECTIONS.invitations, normalizedEmail(email)],
  parents: (): CollectionPath => [COLLECTIONS.parents],
  parent: (uid: string): DocumentPath => [COLLECTIONS.parents, uid],
  messages: (): CollectionPath => [COLLECTIONS.messages],
  parentLocation: (id: string): DocumentPath => [COLLECTIONS.parentLocations, id],
  geoAlert: (id: string): DocumentPath => [COLLECTIONS.geoAlerts, id],
  pickupVerifications: (): CollectionPath => [COLLECTIONS.pickupVerifications],
  /** The old key of a pickup request, by child alone; the server reads it until migrated. */
  pickupVerification: (childId: string): DocumentPath => [COLLECTIONS.pickupVerifications, childId],
  /** A pickup request, one per creche and child: a child id used by two creches is two requests. */
  pickupRequest: (crecheId: string, childId: string): DocumentPath => [
    COLLECTIONS.pickupVerifications,
    `${crecheId}_${childId}`,
  ],
};

// --- queries: each asks only for what its account may read, and the access rules prove it ---

export const MESSAGES_LIMIT = 50;
export const ACTIVITIES_LIMIT = 30;

/** An address as the staff side stores it in `parentEmail`: lower case. */
export function normalizedEmail(email: string): string {
  return email.trim().toLowerCase();
}

export const queries = {
  /** Registration's lookup: one document at most, so the codes cannot be paged through. */
  crecheByCode: (code: string): QuerySpec => ({
    collection: paths.creches(),
    where: { field: CRECHE.code, equals: code },
    limit: 1,
  }),
  crechesAdministeredBy: (uid: string): QuerySpec => ({
    collection: paths.creches(),
    where: { field: CRECHE.adminUid, equals: uid },
  }),
  /** The creche's children whose guardians include the parent. */
  childrenOfGuardian: (crecheId: string, uid: string): QuerySpec => ({
    collection: paths.children(crecheId),
    where: { field: CHILD.guardianUids, arrayContains: uid },
  }),
  /** The creche's children that list the parent's address as a guardian's; once it is verified. */
  childrenInvitedFor: (crecheId: string, verifiedEmail: string): QuerySpec => ({
    collection: paths.children(crecheId),
    where: { field: CHILD.guardianEmails, arrayContains: normalizedEmail(verifiedEmail) },
  }),
  /** The creche's children linked to the parent by the single-parent field, until migrated. */
  childrenLinkedTo: (crecheId: string, uid: string): QuerySpec => ({
    collection: paths.children(crecheId),
    where: { field: CHILD.parentUid, equals: uid },
  }),
  /** The children listed for the address by the single-parent field, until migrated; verified only. */
  childrenListedFor: (crecheId: string, verifiedEmail: string): QuerySpec => ({
    collection: paths.children(crecheId),
    where: { field: CHILD.parentEmail, equals: normalizedEmail(verifiedEmail) },
  }),
  /** The parent's thread with the staff, newest first. */
  thread: (crecheId: string, uid: string): QuerySpec => ({
    collection: paths.messages(),
    where: [
      { field: MESSAGE.participants, arrayContains: uid },
      { field: MESSAGE.crecheId, equals: crecheId },
    ],
    orderByDescending: MESSAGE.createdAt,
    limit: MESSAGES_LIMIT,
  }),
  /** The same thread without the order, for a server that lacks the composite index. */
  threadUnordered: (crecheId: string, uid: string): QuerySpec => ({
    collection: paths.messages(),
    where: [
      { field: MESSAGE.participants, arrayContains: uid },
      { field: MESSAGE.crecheId, equals: crecheId },
    ],
  }),
  /** Check-ins and check-outs of the parent's children, newest first. */
  childActivities: (crecheId: string, uid: string): QuerySpec => ({
    collection: paths.activities(crecheId),
    where: { field: ACTIVITY.parentUids, arrayContains: uid },
    orderByDescending: ACTIVITY.timestamp,
    limit: ACTIVITIES_LIMIT,
  }),
  /** The parent's own pickup requests. */
  pickupRequestsOf: (uid: string): QuerySpec => ({
    collection: paths.pickupVerifications(),
    where: { field: PICKUP.parentUid, equals: uid },
  }),
};

// --- readers ---

/**
 * The accounts of a child's guardians: the server's list, and the one parent a child record named
 * before guardians were kept, until the migration has moved it into the list.
 */
export function guardianUidsOf(child: Fields | null | undefined): string[] {
  const listed = child?.[CHILD.guardianUids];
  const uids = Array.isArray(listed)
    ? listed.filter((uid): uid is string => isSafeDocumentId(uid))
    : [];
  const legacy = child?.[CHILD.parentUid];
  if (isSafeDocumentId(legacy) && !uids.includes(legacy)) uids.push(legacy);
  return uids.slice(0, MAX_GUARDIANS);
}

/**
 * Whether a parent record's account is the child's guardian: linked by its uid, or listed under
 * its address (the old `parentEmail` too), as the access rules count a child as the caller's.
 */
export function isGuardianRecordOf(
  child: Fields | null | undefined,
  uid: string,
  parent: Fields | null | undefined,
): boolean {
  if (guardianUidsOf(child).includes(uid)) return true;
  const email = parent?.[PARENT.email];
  if (typeof email !== 'string' || email.trim() === '') return false;
  const listed = child?.[CHILD.guardianEmails];
  const addresses = [...(Array.isArray(listed) ? listed : []), child?.[CHILD.parentEmail]];
  return addresses.some(
    (address) => typeof address === 'string' && normalizedEmail(address) === normalizedEmail(email),
  );
}

/** A text field as stored, or undefined when it is absent or not a text. */
export function textOf(fields: Fields | null | undefined, name: string): string | undefined {
  const value = fields?.[name];
  return typeof value === 'string' ? value : undefined;
}

/** A text field that is present and not empty, else undefined. */
export function nonEmptyTextOf(
  fields: Fields | null | undefined,
  name: string,
): string | undefined {
  const value = textOf(fields, name);
  return value ? value : undefined;
}

/**
 * A document id taken from a field that others write (a creche id, a child id). Only an id that
 * names exactly one document counts; anything else reads as absent.
 */
export function documentIdOf(value: unknown): string | undefined {
  return isSafeDocumentId(value) ? value : undefined;
}

/** A `crecheId` field as a usable creche id; `invalid` tells a present but unusable value apart. */
export function crecheIdFieldOf(fields: Fields | null | undefined): {
  crecheId: string | undefined;
  invalid: boolean;
} {
  const value = fields?.[PARENT.crecheId];
  if (value === undefined || value === null || value === '') {
    return { crecheId: undefined, invalid: false };
  }
  const crecheId = documentIdOf(value);
  return { crecheId, invalid: crecheId === undefined };
}

/** A feed entry: the document's fields with `id`, the document id unless a field `id` replaces it. */
export interface FeedEntry {
  id: unknown;
  [field: string]: unknown;
}

export function feedEntry(doc: { id: string; fields: Fields }): FeedEntry {
  return { id: doc.id, ...doc.fields };
}

/** The first creche entry whose `id` or `crecheId` is the creche id; none without a creche id. */
export function crecheEntryOf<T extends Fields>(
  entries: readonly T[],
  crecheId: string | null | undefined,
): T | undefined {
  if (crecheId === null || crecheId === undefined) return undefined;
  return entries.find((e) => e.id === crecheId || e[CRECHE.crecheId] === crecheId);
}

/** The creche as registration finds it by its code: its own `crecheId` field first, else its id. */
export function registrationCrecheOf(doc: { id: string; fields: Fields }): {
  crecheId: string;
  name: string;
} {
  return {
    crecheId: nonEmptyTextOf(doc.fields, CRECHE.crecheId) ?? doc.id,
    name: textOf(doc.fields, CRECHE.name) ?? '',
  };
}

export const DEFAULT_GEOFENCE_RADIUS_M = 500;

/** The phone samples at full accuracy from here in, the approach ring of the staff's board too. */
export const NEAR_ENTER_M = 3_000;
/** How far beyond the creche's radius full accuracy starts at least: what 3 km leaves the default. */
export const APPROACH_MARGIN_M = NEAR_ENTER_M - DEFAULT_GEOFENCE_RADIUS_M;

/**
 * The distance full accuracy starts at, and the phone's larger region's radius: 3 km, or farther
 * for a creche radius that would leave a parent inside it on sparse samples.
 */
export function approachRadiusFor(radiusM: number | undefined): number {
  const radius = radiusM !== undefined && Number.isFinite(radiusM) ? radiusM : 0;
  return Math.max(NEAR_ENTER_M, radius + APPROACH_MARGIN_M);
}

/**
 * The creche's geofence radius in metres: `geofenceRadiusMeters`, else `geofenceRadius`, each
 * read as `radiusMeters` reads it; else 500.
 */
export function geofenceRadiusOf(fields: Fields): number {
  return (
    radiusMeters(fields[CRECHE.geofenceRadiusMeters]) ??
    radiusMeters(fields[CRECHE.geofenceRadius]) ??
    DEFAULT_GEOFENCE_RADIUS_M
  );
}

/** The radius as the tracking store keeps it: the metres' decimal text, which reads back the same. */
export function geofenceRadiusTextOf(fields: Fields): string {
  return String(geofenceRadiusOf(fields));
}

// --- writes through the database client ---

/** Server timestamps are a value of the client: every writer passes its own. */
type Timestamp = unknown;

export function registrationWrite(
  parent: {
    name: string;
    email: string;
    childName: string;
    uid: string;
    crecheId: string;
    creche: string;
    crecheCode: string;
  },
  registeredAt: Timestamp,
): Fields {
  return {
    [PARENT.name]: parent.name,
    [PARENT.email]: parent.email,
    [PARENT.childName]: parent.childName,
    [PARENT.uid]: parent.uid,
    [PARENT.crecheId]: parent.crecheId,
    [PARENT.creche]: parent.creche,
    [PARENT.crecheCode]: parent.crecheCode,
    [PARENT.registeredAt]: registeredAt,
  };
}

export function pushTokenWrite(token: string, tokenUpdatedAt: Timestamp): Fields {
  return {
    [PARENT.expoPushToken]: token,
    [PARENT.platform]: PUSH_PLATFORM,
    [PARENT.tokenUpdatedAt]: tokenUpdatedAt,
  };
}

export function childPushTokenWrite(token: string): Fields {
  return { [CHILD.expoPushToken]: token };
}

/**
 * A guardian adds themself to the child's guardians, beside the others: `union` is the database's
 * list union of the own uid.
 */
export function guardianLinkWrite(union: unknown): Fields {
  return { [CHILD.guardianUids]: union };
}

/**
 * A guardian leaving (sign-out's end of the account, deletion) takes only their own uid out
 * (`removal`, the database's list removal of it) of a child whose list names it; the single-parent
 * field and the child's token go when that field names this account, since then the child had no
 * other parent. Nothing else is touched: rules from before guardians admit only those two fields.
 */
export function guardianUnlinkWrite(
  child: Fields | undefined,
  uid: string,
  removal: unknown,
): Fields {
  const listed = child?.[CHILD.guardianUids];
  const write: Fields =
    Array.isArray(listed) && listed.includes(uid) ? { [CHILD.guardianUids]: removal } : {};
  if (child?.[CHILD.parentUid] === uid) {
    write[CHILD.parentUid] = null;
    write[CHILD.expoPushToken] = null;
  }
  return write;
}

export function childLinkWrite(uid: string): Fields {
  return { [CHILD.parentUid]: uid };
}

/** This device's token leaves the parent's document: nothing more is sent to it for them. */
export function pushTokenRemovalWrite(): Fields {
  return { [PARENT.expoPushToken]: null };
}

export function childPushTokenRemovalWrite(): Fields {
  return { [CHILD.expoPushToken]: null };
}

/** A deleted account's child: no parent, no token of theirs. */
export function childUnlinkWrite(): Fields {
  return { [CHILD.parentUid]: null, [CHILD.expoPushToken]: null };
}

export function pickupCodeClearWrite(): Fields {
  return { [PARENT.otpCode]: null, [PARENT.otpChildName]: null };
}

export function trackingStartLocationWrite(
  who: { uid: string; name: string; childName: string; crecheId: string | null },
  lastLocationUpdate: Timestamp,
): Fields {
  return {
    [PARENT_LOCATION.locationStatus]: 'active' satisfies ParentLocationStatus,
    [PARENT_LOCATION.lastLocationUpdate]: lastLocationUpdate,
    [PARENT_LOCATION.uid]: who.uid,
    [PARENT_LOCATION.name]: who.name,
    [PARENT_LOCATION.childName]: who.childName,
    [PARENT_LOCATION.crecheId]: who.crecheId,
  };
}

export function resumeLocationWrite(uid: string, lastLocationUpdate: Timestamp): Fields {
  return {
    [PARENT_LOCATION.locationStatus]: 'active' satisfies ParentLocationStatus,
    [PARENT_LOCATION.lastLocationUpdate]: lastLocationUpdate,
    [PARENT_LOCATION.uid]: uid,
  };
}

export function stopLocationWrite(uid: string, lastLocationUpdate: Timestamp): Fields {
  return {
    [PARENT_LOCATION.locationStatus]: 'stopped' satisfies ParentLocationStatus,
    [PARENT_LOCATION.isNearCreche]: false,
    [PARENT_LOCATION.lastLocationUpdate]: lastLocationUpdate,
    [PARENT_LOCATION.uid]: uid,
  };
}

export function stopAlertWrite(updatedAt: Timestamp): Fields {
  return { [GEO_ALERT.active]: false, [GEO_ALERT.updatedAt]: updatedAt };
}

export function messageWrite(
  message: { text: string; senderName: string; senderUid: string; crecheId: string },
  createdAt: Timestamp,
): Fields {
  return conversationMessage(message, PARENT_SENDER_TYPE, message.senderUid, createdAt);
}

/** A message of the conversation between `participant` and the staff. */
function conversationMessage(
  message: { text: string; senderName: string; senderUid: string; crecheId: string },
  senderType: string,
  participant: string,
  createdAt: Timestamp,
): Fields {
  return {
    [MESSAGE.text]: message.text,
    [MESSAGE.senderName]: message.senderName,
    [MESSAGE.senderUid]: message.senderUid,
    [MESSAGE.senderType]: senderType,
    [MESSAGE.crecheId]: message.crecheId,
    [MESSAGE.participants]: [participant, STAFF_PARTICIPANT],
    [MESSAGE.createdAt]: createdAt,
  };
}

export function pickupRequestWrite(
  request: { childId: string; childName: string; crecheId: string; parentUid: string },
  requestedAt: Timestamp,
): Fields {
  return {
    [PICKUP.childId]: request.childId,
    [PICKUP.childName]: request.childName,
    [PICKUP.crecheId]: request.crecheId,
    [PICKUP.parentUid]: request.parentUid,
    [PICKUP.status]: 'requested' satisfies PickupStatus,
    [PICKUP.requestedBy]: PARENT_SENDER_TYPE,
    [PICKUP.requestedAt]: requestedAt,
  };
}

export function pickupCancelWrite(cancelledAt: Timestamp): Fields {
  return {
    [PICKUP.status]: 'cancelled' satisfies PickupStatus,
    [PICKUP.cancelledAt]: cancelledAt,
  };
}

// --- writes over the REST interface (the background tasks); times from the device clock ---

export function gpsOffLocationFields(uid: string): TypedFields {
  return {
    [PARENT_LOCATION.uid]: stringValue(uid),
    [PARENT_LOCATION.locationStatus]: stringValue('gps_off' satisfies ParentLocationStatus),
  };
}

export function sampleLocationFields(sample: {
  uid: string;
  name: string;
  childName: string;
  crecheId: string;
  latitude: number;
  longitude: number;
  distanceMeters: number;
  isNearCreche: boolean;
}): TypedFields {
  return {
    [PARENT_LOCATION.uid]: stringValue(sample.uid),
    [PARENT_LOCATION.name]: stringValue(sample.name),
    [PARENT_LOCATION.childName]: stringValue(sample.childName),
    [PARENT_LOCATION.crecheId]: stringValue(sample.crecheId),
    [PARENT_LOCATION.latitude]: doubleValue(sample.latitude),
    [PARENT_LOCATION.longitude]: doubleValue(sample.longitude),
    [PARENT_LOCATION.distanceMeters]: integerValue(sample.distanceMeters),
    [PARENT_LOCATION.isNearCreche]: booleanValue(sample.isNearCreche),
    [PARENT_LOCATION.locationStatus]: stringValue('active' satisfies ParentLocationStatus),
  };
}

/** The arrival alert of either task; the geofence task's also says `staffNotified` false. */
export function arrivalAlertFields(alert: {
  uid: string;
  parentName: string;
  childName: string;
  crecheId: string;
  distanceMeters: number;
  now: number;
  staffNotified?: boolean;
}): TypedFields {
  const fields: TypedFields = {
    [GEO_ALERT.type]: stringValue(GEO_ALERT_TYPE),
    [GEO_ALERT.parentId]: stringValue(alert.uid),
    [GEO_ALERT.parentName]: stringValue(alert.parentName),
    [GEO_ALERT.childName]: stringValue(alert.childName),
    [GEO_ALERT.crecheId]: stringValue(alert.crecheId),
    [GEO_ALERT.distanceMeters]: integerValue(alert.distanceMeters),
    [GEO_ALERT.active]: booleanValue(true),
  };
  if (alert.staffNotified !== undefined) {
    fields[GEO_ALERT.staffNotified] = booleanValue(alert.staffNotified);
  }
  fields[GEO_ALERT.triggeredAt] = timestampValue(alert.now);
  return fields;
}

/** The location task's departure: only these two fields remain. */
export function departureAlertFields(now: number): TypedFields {
  return {
    [GEO_ALERT.active]: booleanValue(false),
    [GEO_ALERT.updatedAt]: timestampValue(now),
  };
}

/** The geofence task's Exit. */
export function exitAlertFields(uid: string, now: number): TypedFields {
  return {
    [GEO_ALERT.type]: stringValue(GEO_ALERT_TYPE),
    [GEO_ALERT.parentId]: stringValue(uid),
    [GEO_ALERT.active]: booleanValue(false),
    [GEO_ALERT.updatedAt]: timestampValue(now),
  };
}

// --- writes of the staff side (played on this machine by the staff simulator) ---

export const STAFF_SENDER_TYPE = 'staff';
export type ChildStatus = 'present' | 'checkedOut';
export type ActivityType = 'checkin' | 'checkout';

/**
 * A child as the staff list it: each guardian's address in lower case, which is the creche's
 * invitation to that address (the server writes the invitations). The first address is also
 * written as the single `parentEmail`, which phones that link by it still read.
 */
export function childRecordWrite(child: {
  name: string;
  guardianEmails: readonly string[];
  status: ChildStatus;
  room?: string;
  age?: number;
}): Fields {
  const guardianEmails = [...new Set(child.guardianEmails.map(normalizedEmail))];
  const fields: Fields = {
    [CHILD.name]: child.name,
    [CHILD.guardianEmails]: guardianEmails,
    [CHILD.parentEmail]: guardianEmails[0] ?? null,
    [CHILD.status]: child.status,
  };
  if (child.room !== undefined) fields[CHILD.room] = child.room;
  if (child.age !== undefined) fields[CHILD.age] = child.age;
  return fields;
}

export function childStatusWrite(status: ChildStatus): Fields {
  return { [CHILD.status]: status };
}

/** A check-in or check-out of one child; the server names its guardians on it (`parentUids`). */
export function activityWrite(
  activity: { type: ActivityType; msg: string; time: string; childId: string },
  timestamp: Timestamp,
): Fields {
  return {
    [ACTIVITY.type]: activity.type,
    [ACTIVITY.childId]: activity.childId,
    [ACTIVITY.msg]: activity.msg,
    [ACTIVITY.time]: activity.time,
    [ACTIVITY.timestamp]: timestamp,
  };
}

/** The staff's refusal of a "requested" pickup request; a code is the server's to send. */
export function pickupDenialWrite(): Fields {
  return { [PICKUP.status]: 'denied' satisfies PickupStatus };
}

/**
 * The staff taking one address off a child: the guardian list without it, and the single old
 * address cleared when it was that one, since the server folds that field back into the list.
 */
export function guardianRemovalWrite(child: Fields | undefined, email: string): Fields {
  const address = normalizedEmail(email);
  const listed = child?.[CHILD.guardianEmails];
  const remaining = (Array.isArray(listed) ? listed : []).filter(
    (item): item is string => typeof item === 'string' && normalizedEmail(item) !== address,
  );
  const write: Fields = { [CHILD.guardianEmails]: remaining };
  const old = child?.[CHILD.parentEmail];
  if (typeof old === 'string' && normalizedEmail(old) === address) {
    write[CHILD.parentEmail] = remaining[0] ?? null;
  }
  return write;
}

export function staffMessageWrite(
  message: { text: string; senderName: string; senderUid: string; crecheId: string; to: string },
  createdAt: Timestamp,
): Fields {
  return conversationMessage(message, STAFF_SENDER_TYPE, message.to, createdAt);
}

/** The creche of a child's document path (creches/{crecheId}/children/{childId}). */
export function crecheOfChildPath(path: DocumentPath): string | undefined {
  return path.length === 4 && path[0] === COLLECTIONS.creches ? path[1] : undefined;
}

/** Child paths of creches other than `crecheId` (all of them when the family has none). */
export function childrenElsewhere(
  known: readonly DocumentPath[],
  crecheId: string | null,
): DocumentPath[] {
  return known.filter((path) => {
    const creche = crecheOfChildPath(path);
    return creche !== undefined && creche !== crecheId;
  });
}

/**
 * A write by path to a child the parent may no longer read: the child gone, or no longer theirs
 * (the access rules refuse it), leaves nothing of the parent's there to take back.
 */
export function unlessNoLongerOwn(error: unknown): void {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'not-found' || code === 'permission-denied') return;
  throw error;
}
