// The access rules: every read and write of the app passes for its account; forgeries fail.
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  limit,
  query,
  where,
  type Firestore,
} from 'firebase/firestore';

import type { DocumentPath, Fields } from '../documentDatabase';
import {
  ACTIVITY,
  ADMIN,
  ADMIN_ROLE,
  CHILD,
  childLinkWrite,
  childPushTokenWrite,
  COLLECTIONS,
  CRECHE,
  departureAlertFields,
  exitAlertFields,
  GEO_ALERT,
  gpsOffLocationFields,
  MESSAGE,
  messageWrite,
  PARENT,
  PARENT_LOCATION,
  paths,
  PICKUP,
  pickupCancelWrite,
  pickupCodeClearWrite,
  pickupRequestWrite,
  pushTokenWrite,
  registrationWrite,
  resumeLocationWrite,
  STAFF_PARTICIPANT,
  stopAlertWrite,
  stopLocationWrite,
  trackingStartLocationWrite,
} from '../model';
import { doubleValue, stringValue, type TypedFields } from '../restValues';
import { describeWithFirestore, uniqueProjectId } from '../../../test/emulators';
import {
  arrivalOf,
  CODE,
  CRECHE_ID,
  CRECHE_NAME,
  DEVICE_ID,
  firstServerSnapshot,
  isRefusal,
  KIDS,
  MESSAGE_IDS,
  openSessions,
  OTHER_CODE,
  OTHER_CRECHE_ID,
  restRead,
  sampleOf,
  seedWorld,
  T0,
  type Actor,
  type Session,
  type Sessions,
} from './rulesFixture';

interface World {
  as: Session;
  of: Sessions;
}
type Expected = 'allowed' | 'refused';
type Case = [title: string, actor: Actor, expected: Expected, run: (w: World) => Promise<unknown>];

const OK: Expected = 'allowed';
const NO: Expected = 'refused';
const TOO_LONG = 'x'.repeat(5_000);

const now = (w: World) => w.as.db.serverTimestamp();
const rawDoc = (firestore: Firestore, [first = '', ...rest]: DocumentPath) =>
  doc(firestore, first, ...rest);
const rawCollection = (firestore: Firestore, [first = '', ...rest]: DocumentPath) =>
  collection(firestore, first, ...rest);
const remove = (w: World, path: DocumentPath) => deleteDoc(rawDoc(w.as.firestore, path));
const merge = (w: World, path: DocumentPath, fields: Fields) =>
  w.as.db.setDocument(path, fields, { merge: true });

const parentsOf = (crecheId?: string) => ({
  collection: paths.parents(),
  ...(crecheId ? { where: { field: PARENT.crecheId, equals: crecheId } } : {}),
});
const byCreche = (collectionName: string, crecheId: string) => ({
  collection: [collectionName],
  where: { field: PARENT_LOCATION.crecheId, equals: crecheId },
});

// --- creches, children, activities ---

const codeLookup = (w: World, max?: number) =>
  w.as.db.runQuery({
    collection: paths.creches(),
    where: { field: CRECHE.code, equals: CODE },
    ...(max === undefined ? {} : { limit: max }),
  });
const adminLookup = (w: World, uid: string) =>
  w.as.db.runQuery({ collection: paths.creches(), where: { field: CRECHE.adminUid, equals: uid } });
const childrenOf = (w: World, crecheId: string) =>
  w.as.db.runQuery({ collection: paths.children(crecheId) });
const linkedChildren = (w: World) =>
  w.as.db.runQuery({
    collection: paths.children(CRECHE_ID),
    where: { field: CHILD.parentUid, equals: w.as.uid },
  });
const link = (w: World, child: string, uid = w.as.uid, crecheId = CRECHE_ID) =>
  merge(w, paths.child(crecheId, child), childLinkWrite(uid));
const activityFeed = (w: World, crecheId: string) =>
  w.as.db.runQuery({
    collection: paths.activities(crecheId),
    orderByDescending: ACTIVITY.timestamp,
    limit: 30,
  });
const newActivity = (w: World) =>
  w.as.db.addDocument(paths.activities(CRECHE_ID), {
    [ACTIVITY.type]: 'checkout',
    [ACTIVITY.msg]: 'Mia checked out',
    [ACTIVITY.time]: '16:05',
    [ACTIVITY.timestamp]: now(w),
  });

// prettier-ignore
const crecheCases: Case[] = [
  ['the background refresh reads a creche over REST', 'nobody', OK, (w) => restRead(w.as.rest, COLLECTIONS.creches, CRECHE_ID)],
  ['the creche-location feed listens to the creche', 'parent', OK, (w) => firstServerSnapshot(w.as.firestore, paths.creche(CRECHE_ID))],
  ["registration's lookup by code, one document", 'nobody', OK, (w) => codeLookup(w, 1)],
  ['a code lookup asking for two documents', 'nobody', NO, (w) => codeLookup(w, 2)],
  ['a code lookup without a limit', 'nobody', NO, (w) => codeLookup(w)],
  ['every creche, one at a time', 'nobody', NO, (w) => getDocs(query(rawCollection(w.as.firestore, paths.creches()), limit(1)))],
  ['a range over the codes, one at a time', 'nobody', NO, (w) => getDocs(query(rawCollection(w.as.firestore, paths.creches()), where(CRECHE.code, '>=', ''), limit(1)))],
  ['the adminUid query without a session', 'nobody', NO, (w) => adminLookup(w, w.of.crecheAdmin.uid)],
  ['the sign-in query for its own adminUid', 'crecheAdmin', OK, (w) => adminLookup(w, w.as.uid)],
  ['the sign-in query for its own adminUid, finding nothing', 'parent', OK, (w) => adminLookup(w, w.as.uid)],
  ["the adminUid query for another account's uid", 'parent', NO, (w) => adminLookup(w, w.of.crecheAdmin.uid)],
  ['writes a creche', 'staff', NO, (w) => merge(w, paths.creche(CRECHE_ID), { [CRECHE.name]: 'Renamed' })],
  ['the children feed: the whole sub-collection', 'parent', OK, (w) => childrenOf(w, CRECHE_ID)],
  ['push registration: children where parentUid is its uid', 'parent', OK, linkedChildren],
  ['children linked to it, in a creche its document does not name', 'foreignParent', OK, linkedChildren],
  ['the children of its creche', 'staff', OK, (w) => childrenOf(w, CRECHE_ID)],
  ["another creche's children", 'foreignParent', NO, (w) => childrenOf(w, CRECHE_ID)],
  ["another creche's children", 'foreignStaff', NO, (w) => childrenOf(w, CRECHE_ID)],
  ['children without a session', 'nobody', NO, (w) => childrenOf(w, CRECHE_ID)],
  ['links a child whose parentEmail differs only in letter case', 'parent', OK, (w) => link(w, KIDS.unclaimed)],
  ["claims a child with somebody else's parentEmail", 'parent', NO, (w) => link(w, KIDS.strangers)],
  ["claims another parent's linked child", 'parent', NO, (w) => link(w, KIDS.shared)],
  ['links a matching child to another account', 'parent', NO, (w) => link(w, KIDS.spare, w.of.otherParent.uid)],
  ['a link that also renames the child', 'parent', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.spare), { ...childLinkWrite(w.as.uid), [CHILD.name]: 'Ivan' })],
  ['links a matching child of another creche', 'parent', NO, (w) => link(w, KIDS.abroad, w.as.uid, OTHER_CRECHE_ID)],
  ['creates a child', 'parent', NO, (w) => link(w, 'kid-new')],
  ['copies its push token to its linked child', 'parent', OK, (w) => merge(w, paths.child(CRECHE_ID, KIDS.linked), childPushTokenWrite('ExponentPushToken[abc]'))],
  ["copies its push token to another parent's child", 'parent', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.others), childPushTokenWrite('ExponentPushToken[abc]'))],
  ['creates a child', 'staff', OK, (w) => w.as.db.setDocument(paths.child(CRECHE_ID, 'kid-new'), { [CHILD.name]: 'Noa', [CHILD.parentEmail]: 'noa@example.org' })],
  ['marks a child present', 'staff', OK, (w) => merge(w, paths.child(CRECHE_ID, KIDS.linked), { [CHILD.status]: 'present' })],
  ["marks another creche's child present", 'foreignStaff', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.linked), { [CHILD.status]: 'present' })],
  ['deletes a child', 'staff', NO, (w) => remove(w, paths.child(CRECHE_ID, KIDS.spare))],
  ['the activity feed', 'parent', OK, (w) => activityFeed(w, CRECHE_ID)],
  ['the activity feed of the creche naming it as adminUid', 'crecheAdmin', OK, (w) => activityFeed(w, CRECHE_ID)],
  ["another creche's activity feed", 'foreignParent', NO, (w) => activityFeed(w, CRECHE_ID)],
  ['adds an activity', 'staff', OK, newActivity],
  ['adds an activity', 'parent', NO, newActivity],
];

// --- admins and parents ---

const registration = (w: World, changes: Partial<Parameters<typeof registrationWrite>[0]> = {}) =>
  registrationWrite(
    {
      name: 'Jo Kovač',
      email: w.as.email.toUpperCase(),
      childName: 'Leo',
      uid: w.as.uid,
      crecheId: CRECHE_ID,
      creche: CRECHE_NAME,
      crecheCode: CODE,
      ...changes,
    },
    now(w),
  );
const register = (w: World, fields: Fields) => w.as.db.setDocument(paths.parent(w.as.uid), fields);
const storeToken = (w: World, uid = w.as.uid) =>
  merge(w, paths.parent(uid), pushTokenWrite('ExponentPushToken[abc]', now(w)));
const giveCode = (w: World) =>
  w.as.db.updateDocument(paths.parent(w.of.otherParent.uid), {
    [PARENT.otpCode]: '7310',
    [PARENT.otpChildName]: 'Max',
  });

// prettier-ignore
const accountCases: Case[] = [
  ['the sign-in listener reads its own admins document', 'staff', OK, (w) => w.as.db.getDocument(paths.admin(w.as.uid))],
  ['the sign-in listener reads its own missing admins document', 'parent', OK, (w) => w.as.db.getDocument(paths.admin(w.as.uid))],
  ["reads a staff account's admins document", 'parent', NO, (w) => w.as.db.getDocument(paths.admin(w.of.staff.uid))],
  ['writes its own admins document', 'staff', NO, (w) => merge(w, paths.admin(w.as.uid), { [ADMIN.crecheId]: OTHER_CRECHE_ID })],
  ['registration with the creche code, e-mail in capitals', 'joiner', OK, (w) => register(w, registration(w))],
  ["registration with another creche's code", 'joiner', NO, (w) => register(w, registration(w, { crecheCode: OTHER_CODE }))],
  ["registration with another account's e-mail", 'joiner', NO, (w) => register(w, registration(w, { email: w.of.parent.email }))],
  ['registration naming another uid', 'joiner', NO, (w) => register(w, registration(w, { uid: w.of.parent.uid }))],
  ['registration with a device-clock registeredAt', 'joiner', NO, (w) => register(w, { ...registration(w), [PARENT.registeredAt]: new Date(T0) })],
  ['registration with an oversized name', 'joiner', NO, (w) => register(w, registration(w, { name: TOO_LONG }))],
  ['registration that grants itself a role', 'joiner', NO, (w) => register(w, { ...registration(w), [ADMIN.role]: ADMIN_ROLE })],
  ['stores its push token', 'parent', OK, (w) => storeToken(w)],
  ['stores its push token with no parents document yet', 'staff', OK, (w) => storeToken(w)],
  ['stores a push token for another platform', 'parent', NO, (w) => merge(w, paths.parent(w.as.uid), { ...pushTokenWrite('ExponentPushToken[abc]', now(w)), [PARENT.platform]: 'ios' })],
  ["stores a push token on another parent's document", 'parent', NO, (w) => storeToken(w, w.of.otherParent.uid)],
  ['stores a push token after sign-out', 'nobody', NO, (w) => storeToken(w, w.of.parent.uid)],
  ['closes its pickup code', 'parent', OK, (w) => w.as.db.updateDocument(paths.parent(w.as.uid), pickupCodeClearWrite())],
  ['gives itself a pickup code', 'parent', NO, (w) => w.as.db.updateDocument(paths.parent(w.as.uid), { [PARENT.otpCode]: '0000' })],
  ['moves to another creche without its code', 'parent', NO, (w) => merge(w, paths.parent(w.as.uid), { [PARENT.crecheId]: OTHER_CRECHE_ID })],
  ['moves to another creche with the old code', 'parent', NO, (w) => merge(w, paths.parent(w.as.uid), { [PARENT.crecheId]: OTHER_CRECHE_ID, [PARENT.crecheCode]: CODE })],
  ['the home screen listens to its own document', 'parent', OK, (w) => firstServerSnapshot(w.as.firestore, paths.parent(w.as.uid))],
  ["reads another parent's document", 'parent', NO, (w) => w.as.db.getDocument(paths.parent(w.of.otherParent.uid))],
  ['reads a parent without a session', 'nobody', NO, (w) => w.as.db.getDocument(paths.parent(w.of.parent.uid))],
  ['reads a parent of its creche', 'staff', OK, (w) => w.as.db.getDocument(paths.parent(w.of.parent.uid))],
  ['lists the parents of its creche', 'staff', OK, (w) => w.as.db.runQuery(parentsOf(CRECHE_ID))],
  ["reads another creche's parent", 'foreignStaff', NO, (w) => w.as.db.getDocument(paths.parent(w.of.parent.uid))],
  ["lists another creche's parents", 'foreignStaff', NO, (w) => w.as.db.runQuery(parentsOf(CRECHE_ID))],
  ['lists every parent', 'staff', NO, (w) => w.as.db.runQuery(parentsOf())],
  ['gives a parent of its creche a pickup code', 'staff', OK, giveCode],
  ["gives another creche's parent a pickup code", 'foreignStaff', NO, giveCode],
  ['renames a parent of its creche', 'staff', NO, (w) => w.as.db.updateDocument(paths.parent(w.of.otherParent.uid), { [PARENT.name]: 'Bob' })],
  ['deletes its own parents document', 'parent', NO, (w) => remove(w, paths.parent(w.as.uid))],
];

// --- positions and alerts ---

const patchLocation = (w: World, fields: TypedFields, id = w.as.uid) =>
  w.as.rest.patchDocument(COLLECTIONS.parentLocations, id, fields);
const patchAlert = (w: World, fields: TypedFields, id = w.as.uid) =>
  w.as.rest.patchDocument(COLLECTIONS.geoAlerts, id, fields);
const trackingStart = (w: World, crecheId: string | null, uid = w.as.uid) =>
  merge(
    w,
    paths.parentLocation(uid),
    trackingStartLocationWrite({ uid, name: 'Ana', childName: 'Mia', crecheId }, now(w)),
  );

const badDeviceIds: Case[] = [
  'device_123_abc',
  'device_1767000000000_K3X9Q',
  'device_1767000000000_abcdefghij',
  `x${DEVICE_ID}`,
].map((id) => [
  `a sample under the malformed device id ${id}`,
  'nobody',
  NO,
  (w) => patchLocation(w, sampleOf(id), id),
]);

// prettier-ignore
const trackingCases: Case[] = [
  // The foreground's merges first: the REST replaces below drop the staff side's `staffNotified`.
  ['tracking start merges, no creche', 'parent', OK, (w) => trackingStart(w, null)],
  ['tracking start merges', 'parent', OK, (w) => trackingStart(w, CRECHE_ID)],
  ['resume merges', 'parent', OK, (w) => merge(w, paths.parentLocation(w.as.uid), resumeLocationWrite(w.as.uid, now(w)))],
  ['forced stop merges', 'parent', OK, (w) => merge(w, paths.parentLocation(w.as.uid), stopLocationWrite(w.as.uid, now(w)))],
  ['forced stop merges onto an alert the staff marked notified', 'parent', OK, (w) => merge(w, paths.geoAlert(w.as.uid), stopAlertWrite(now(w)))],
  ['a merge that marks its own alert notified', 'otherParent', NO, (w) => merge(w, paths.geoAlert(w.as.uid), { ...stopAlertWrite(now(w)), [GEO_ALERT.staffNotified]: true })],
  ['tracking start under another uid', 'parent', NO, (w) => trackingStart(w, CRECHE_ID, w.of.otherParent.uid)],
  ['forced stop with a device-clock lastLocationUpdate', 'parent', NO, (w) => merge(w, paths.parentLocation(w.as.uid), stopLocationWrite(w.as.uid, new Date(T0)))],
  ['resume merges under a device tracking id, signed in', 'parent', OK, (w) => merge(w, paths.parentLocation(DEVICE_ID), resumeLocationWrite(DEVICE_ID, now(w)))],
  ['a location sample over REST', 'parent', OK, (w) => patchLocation(w, sampleOf(w.as.uid))],
  ['the GPS-off write over REST', 'parent', OK, (w) => patchLocation(w, gpsOffLocationFields(w.as.uid))],
  ["the location task's arrival", 'parent', OK, (w) => patchAlert(w, arrivalOf(w.as.uid))],
  ['the geofence Enter', 'parent', OK, (w) => patchAlert(w, arrivalOf(w.as.uid, { distanceMeters: 0, staffNotified: false }))],
  ["the location task's departure", 'parent', OK, (w) => patchAlert(w, departureAlertFields(T0))],
  ['the geofence Exit', 'parent', OK, (w) => patchAlert(w, exitAlertFields(w.as.uid, T0))],
  ['a sample under a device tracking id', 'nobody', OK, (w) => patchLocation(w, sampleOf(DEVICE_ID, ''), DEVICE_ID)],
  ['an arrival under a device tracking id', 'nobody', OK, (w) => patchAlert(w, arrivalOf(DEVICE_ID, { crecheId: '' }), DEVICE_ID)],
  ['an arrival under a device tracking id that names a creche', 'nobody', NO, (w) => patchAlert(w, arrivalOf(DEVICE_ID), DEVICE_ID)],
  ...badDeviceIds,
  ['a sample under its uid after sign-out', 'nobody', NO, (w) => patchLocation(w, sampleOf(w.of.parent.uid), w.of.parent.uid)],
  ['an arrival under its uid after sign-out', 'nobody', NO, (w) => patchAlert(w, arrivalOf(w.of.parent.uid), w.of.parent.uid)],
  ["a sample under another parent's uid", 'otherParent', NO, (w) => patchLocation(w, sampleOf(w.of.parent.uid), w.of.parent.uid)],
  ['a sample whose uid is not the document id', 'parent', NO, (w) => patchLocation(w, sampleOf(DEVICE_ID))],
  ['a sample with an extra field', 'parent', NO, (w) => patchLocation(w, { ...sampleOf(w.as.uid), [GEO_ALERT.active]: { booleanValue: true } })],
  ['a sample with a fractional distanceMeters', 'parent', NO, (w) => patchLocation(w, { ...sampleOf(w.as.uid), [PARENT_LOCATION.distanceMeters]: doubleValue(120.5) })],
  ['a sample with a text latitude', 'parent', NO, (w) => patchLocation(w, { ...sampleOf(w.as.uid), [PARENT_LOCATION.latitude]: stringValue('45.8') })],
  ['a sample with an oversized name', 'parent', NO, (w) => patchLocation(w, { ...sampleOf(w.as.uid), [PARENT_LOCATION.name]: stringValue(TOO_LONG) })],
  ['a sample with an unknown locationStatus', 'parent', NO, (w) => patchLocation(w, { ...sampleOf(w.as.uid), [PARENT_LOCATION.locationStatus]: stringValue('teleported') })],
  ['an arrival with staffNotified true', 'parent', NO, (w) => patchAlert(w, arrivalOf(w.as.uid, { staffNotified: true }))],
  ['an arrival for another parentId', 'parent', NO, (w) => patchAlert(w, arrivalOf(w.of.otherParent.uid))],
  ['an alert of another type', 'parent', NO, (w) => patchAlert(w, { ...arrivalOf(w.as.uid), [GEO_ALERT.type]: stringValue('pickup_otp') })],
  ['an arrival with a text triggeredAt', 'parent', NO, (w) => patchAlert(w, { ...arrivalOf(w.as.uid), [GEO_ALERT.triggeredAt]: stringValue('now') })],
  ['the GPS-state watcher listens to its own document', 'parent', OK, (w) => firstServerSnapshot(w.as.firestore, paths.parentLocation(w.as.uid))],
  ["reads another parent's position", 'otherParent', NO, (w) => w.as.db.getDocument(paths.parentLocation(w.of.parent.uid))],
  ['reads a position of its creche', 'staff', OK, (w) => w.as.db.getDocument(paths.parentLocation(w.of.parent.uid))],
  ['reads a GPS-off position that names no creche', 'staff', OK, (w) => w.as.db.getDocument(paths.parentLocation(w.of.otherParent.uid))],
  ['reads an alert that a departure left without a creche', 'staff', OK, (w) => w.as.db.getDocument(paths.geoAlert(w.of.parent.uid))],
  ['lists the positions of its creche', 'staff', OK, (w) => w.as.db.runQuery(byCreche(COLLECTIONS.parentLocations, CRECHE_ID))],
  ['lists the alerts of its creche', 'staff', OK, (w) => w.as.db.runQuery(byCreche(COLLECTIONS.geoAlerts, CRECHE_ID))],
  ["reads another creche's position", 'foreignStaff', NO, (w) => w.as.db.getDocument(paths.parentLocation(w.of.otherParent.uid))],
  ["lists another creche's positions", 'foreignStaff', NO, (w) => w.as.db.runQuery(byCreche(COLLECTIONS.parentLocations, CRECHE_ID))],
  ['lists the positions of its creche', 'parent', NO, (w) => w.as.db.runQuery(byCreche(COLLECTIONS.parentLocations, CRECHE_ID))],
  ['reads a device position', 'nobody', NO, (w) => w.as.db.getDocument(paths.parentLocation(DEVICE_ID))],
  ['deletes a device position', 'nobody', NO, (w) => remove(w, paths.parentLocation(DEVICE_ID))],
];

// --- chat ---

const message = (w: World, changes: Partial<Parameters<typeof messageWrite>[0]> = {}) =>
  messageWrite(
    {
      text: 'Running late',
      senderName: 'Ana',
      senderUid: w.as.uid,
      crecheId: CRECHE_ID,
      ...changes,
    },
    now(w),
  );
const send = (w: World, fields: Fields) => w.as.db.addDocument(paths.messages(), fields);
const messagesFeed = (w: World, crecheId: string, ordered = true) =>
  w.as.db.runQuery({
    collection: paths.messages(),
    where: { field: MESSAGE.crecheId, equals: crecheId },
    ...(ordered ? { orderByDescending: MESSAGE.createdAt, limit: 50 } : {}),
  });
const staffMessage = (w: World) =>
  send(w, {
    [MESSAGE.text]: 'Pick-up at four is fine',
    [MESSAGE.senderName]: 'Staff',
    [MESSAGE.senderUid]: w.as.uid,
    [MESSAGE.crecheId]: CRECHE_ID,
    [MESSAGE.createdAt]: now(w),
  });

// prettier-ignore
const chatCases: Case[] = [
  ['sends a message', 'parent', OK, (w) => send(w, message(w))],
  ['sends a message with no creche', 'joiner', OK, (w) => send(w, message(w, { crecheId: '' }))],
  ['sends into another creche', 'parent', NO, (w) => send(w, message(w, { crecheId: OTHER_CRECHE_ID }))],
  ['sends as another parent', 'parent', NO, (w) => send(w, { ...message(w), [MESSAGE.senderUid]: w.of.otherParent.uid })],
  ['sends as staff', 'parent', NO, (w) => send(w, { ...message(w), [MESSAGE.senderType]: STAFF_PARTICIPANT })],
  ['sends to other participants', 'parent', NO, (w) => send(w, { ...message(w), [MESSAGE.participants]: [w.as.uid] })],
  ['sends an oversized text', 'parent', NO, (w) => send(w, message(w, { text: TOO_LONG }))],
  ['sends with an extra field', 'parent', NO, (w) => send(w, { ...message(w), [PICKUP.otpCode]: '1234' })],
  ['sends with a device-clock createdAt', 'parent', NO, (w) => send(w, { ...message(w), [MESSAGE.createdAt]: new Date(T0) })],
  ['sends without a session', 'nobody', NO, (w) => send(w, message(w))],
  ['the messages feed', 'parent', OK, (w) => messagesFeed(w, CRECHE_ID)],
  ["the messages feed's fallback", 'parent', OK, (w) => messagesFeed(w, CRECHE_ID, false)],
  ["another creche's messages", 'parent', NO, (w) => messagesFeed(w, OTHER_CRECHE_ID)],
  ['every message', 'parent', NO, (w) => w.as.db.runQuery({ collection: paths.messages() })],
  ["another creche's messages", 'foreignParent', NO, (w) => messagesFeed(w, CRECHE_ID)],
  ['the messages feed of the creche naming it as adminUid', 'crecheAdmin', OK, (w) => messagesFeed(w, CRECHE_ID)],
  ['the messages feed of its creche', 'staff', OK, (w) => messagesFeed(w, CRECHE_ID)],
  ['answers in its creche', 'staff', OK, staffMessage],
  ['answers in another creche', 'foreignStaff', NO, staffMessage],
  ['edits its message', 'parent', NO, (w) => w.as.db.updateDocument([...paths.messages(), MESSAGE_IDS.sunny], { [MESSAGE.text]: 'Edited' })],
  ['deletes its message', 'parent', NO, (w) => remove(w, [...paths.messages(), MESSAGE_IDS.sunny])],
];

// --- pickup codes ---

const request = (
  w: World,
  childId: string,
  changes: Partial<Parameters<typeof pickupRequestWrite>[0]> = {},
) =>
  pickupRequestWrite(
    { childId, childName: 'Mia', crecheId: CRECHE_ID, parentUid: w.as.uid, ...changes },
    now(w),
  );
const ask = (w: World, childId: string, fields: Fields = request(w, childId)) =>
  w.as.db.setDocument(paths.pickupVerification(childId), fields);
const answer = (w: World, childId: string, fields: Fields) =>
  w.as.db.updateDocument(paths.pickupVerification(childId), fields);
const cancel = (w: World, childId: string) => answer(w, childId, pickupCancelWrite(now(w)));
const requestsOfCreche = (w: World) =>
  w.as.db.runQuery({
    collection: paths.pickupVerifications(),
    where: { field: PICKUP.crecheId, equals: CRECHE_ID },
  });

// prettier-ignore
const pickupCases: Case[] = [
  ["cancels another parent's request", 'parent', NO, (w) => cancel(w, KIDS.others)],
  ['requests a code for its linked child', 'parent', OK, (w) => ask(w, KIDS.linked)],
  ['requests a code for a child matched by e-mail', 'parent', OK, (w) => ask(w, KIDS.shared)],
  ["requests a code for another parent's child", 'parent', NO, (w) => ask(w, KIDS.others)],
  ["requests a code for another creche's child", 'parent', NO, (w) => ask(w, KIDS.abroad, request(w, KIDS.abroad, { crecheId: OTHER_CRECHE_ID }))],
  ['requests in the name of another parent', 'parent', NO, (w) => ask(w, KIDS.linked, request(w, KIDS.linked, { parentUid: w.of.otherParent.uid }))],
  ['requests with status "sent"', 'parent', NO, (w) => ask(w, KIDS.linked, { ...request(w, KIDS.linked), [PICKUP.status]: 'sent' })],
  ['requests with a code of its own', 'parent', NO, (w) => ask(w, KIDS.linked, { ...request(w, KIDS.linked), [PICKUP.otpCode]: '1234' })],
  ['a request whose childId is not its document id', 'parent', NO, (w) => ask(w, KIDS.shared, request(w, KIDS.linked))],
  ['requests without a session', 'nobody', NO, (w) => ask(w, KIDS.linked, request(w, KIDS.linked, { parentUid: '' }))],
  ['the pickup listener on its own request', 'parent', OK, (w) => firstServerSnapshot(w.as.firestore, paths.pickupVerification(KIDS.linked))],
  ["listens to another parent's request", 'parent', NO, (w) => firstServerSnapshot(w.as.firestore, paths.pickupVerification(KIDS.others))],
  ['reads a request without a session', 'nobody', NO, (w) => w.as.db.getDocument(paths.pickupVerification(KIDS.linked))],
  ['cancels its request', 'parent', OK, (w) => cancel(w, KIDS.linked)],
  ['answers its own request with a code', 'parent', NO, (w) => answer(w, KIDS.shared, { [PICKUP.status]: 'sent', [PICKUP.otpCode]: '1234' })],
  ['sends without a code', 'staff', NO, (w) => answer(w, KIDS.others, { [PICKUP.status]: 'sent' })],
  ["sends a code to another creche's request", 'foreignStaff', NO, (w) => answer(w, KIDS.others, { [PICKUP.status]: 'sent', [PICKUP.otpCode]: '5150' })],
  ['sends a code for a request of its creche', 'staff', OK, (w) => answer(w, KIDS.others, { [PICKUP.status]: 'sent', [PICKUP.otpCode]: '5150' })],
  ['denies a request of its creche', 'staff', OK, (w) => answer(w, KIDS.shared, { [PICKUP.status]: 'denied' })],
  ['cancels a request the staff already denied', 'parent', NO, (w) => cancel(w, KIDS.shared)],
  ['sends a code after the request was denied', 'staff', NO, (w) => answer(w, KIDS.shared, { [PICKUP.status]: 'sent', [PICKUP.otpCode]: '5150' })],
  ['lists the requests of its creche', 'staff', OK, requestsOfCreche],
  ["lists another creche's requests", 'foreignStaff', NO, requestsOfCreche],
];

async function outcome(run: () => Promise<unknown>): Promise<Expected> {
  try {
    await run();
    return OK;
  } catch (error) {
    if (isRefusal(error)) return NO;
    throw error;
  }
}

describeWithFirestore('the database access rules', () => {
  const projectId = uniqueProjectId();
  let of: Sessions;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ sessions: of, close } = await openSessions(projectId));
  });

  afterAll(() => close());

  // A group's cases run in order on one seeding: a case may find what an earlier one wrote.
  describe.each([
    ['creches, children and activities', crecheCases],
    ['admins and parents', accountCases],
    ['positions and alerts', trackingCases],
    ['chat', chatCases],
    ['pickup codes', pickupCases],
  ] as const)('%s', (_group, cases) => {
    beforeAll(() => seedWorld(projectId, of));

    test.each(cases)('%s (%s: %s)', async (_title, actor, expected, run) => {
      expect(await outcome(() => run({ as: of[actor], of }))).toBe(expected);
    });
  });
});
