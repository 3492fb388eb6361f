// The access rules: every read and write of the app passes for its account; nobody else gets
// through, forgeries fail, and a family sees and writes only what is its own.
import {
  arrayRemove,
  arrayUnion,
  getDocs,
  collection,
  limit,
  query,
  where,
  type Firestore,
} from 'firebase/firestore';

import type { DocumentPath, Fields, QuerySpec } from '../documentDatabase';
import {
  ACTIVITY,
  ADMIN,
  ADMIN_ROLE,
  CHILD,
  childLinkWrite,
  childPushTokenRemovalWrite,
  childPushTokenWrite,
  childUnlinkWrite,
  COLLECTIONS,
  CRECHE,
  departureAlertFields,
  exitAlertFields,
  GEO_ALERT,
  gpsOffLocationFields,
  INVITATION,
  MESSAGE,
  messageWrite,
  normalizedEmail,
  PARENT,
  PARENT_LOCATION,
  paths,
  PICKUP,
  pickupCancelWrite,
  pickupCodeClearWrite,
  pickupRequestWrite,
  pushTokenRemovalWrite,
  pushTokenWrite,
  queries,
  registrationWrite,
  resumeLocationWrite,
  STAFF_PARTICIPANT,
  staffMessageWrite,
  stopAlertWrite,
  stopLocationWrite,
  trackingStartLocationWrite,
} from '@wendara/model';
import { doubleValue, stringValue, type TypedFields } from '@wendara/model';
import { describeWithFirestore, uniqueProjectId } from '../../../test/emulators';
import {
  ACTIVITY_IDS,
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
  requestKey,
  type Actor,
  type Session,
  type Sessions,
} from './rulesFixture';

/**
 * What a case's run gets to work with. The test body builds a new one for each case from the same
 * sessions, so a case can leave nothing behind in it. What does pass from one case to the next is
 * the data in the database and whatever the long-lived sessions hold.
 */
interface World {
  /**
   * The session of the actor named in the case's second column. Requests go out through its db,
   * its raw firestore or its rest client, so the rules judge that account. Its uid and email are
   * the defaults from which the helpers below build honest paths and fields.
   */
  as: Session;
  /**
   * The sessions of all actors, by name. Cases take just uids and e-mail addresses from here, to
   * aim at somebody else's document or to forge a field. A request sent through one of these
   * sessions would be judged as the wrong account, and the case would then say nothing about its
   * own actor.
   */
  of: Sessions;
}
/**
 * The two verdicts a case can state. A failure of any other kind has no value here: outcome
 * rethrows it, so a broken request can't be written down as an expected result.
 */
type Expected = 'allowed' | 'refused';
/**
 * One row of a table. The order is fixed by test.each, which fills the three %s of the test name
 * from the first three entries, so the row for staff reading its creche is named "reads its creche
 * (staff: allowed)". Titles may repeat, since the actor tells the rows apart. What the promise
 * resolves to is dropped, and just its success or failure counts.
 */
type Case = [title: string, actor: Actor, expected: Expected, run: (w: World) => Promise<unknown>];

/**
 * Allowed means that the request finished without an error, not that it found something. The
 * sign-in query of a parent for its own adminUid finds nothing and is still OK. Where an empty
 * answer would prove too little, the case goes through found.
 */
const OK: Expected = 'allowed';
/**
 * Refused means an error that isRefusal recognises. A query that is let through but comes back
 * empty is not a refusal, so a NO case fails if the rules begin to admit the query, even when no
 * document matches it.
 */
const NO: Expected = 'refused';
/**
 * Five thousand characters, put into names, message texts, push tokens and a creche code. A
 * refusal shows that 5,000 is over the limit, not where the limit lies. The oversized child push
 * token is otherwise the same write as the allowed case just above it, so the length is the one
 * thing that can turn it down.
 */
const TOO_LONG = 'x'.repeat(5_000);

/**
 * The server's own time, as the placeholder that the actor's database adapter hands out. It has to
 * come from the server because the rules refuse a device date in these places: registeredAt, the
 * lastLocationUpdate of a forced stop and a message's createdAt each have a case that sends new
 * Date(T0) and expects a refusal.
 */
const now = (w: World) => w.as.db.serverTimestamp();
/**
 * Builds a collection reference for the SDK itself, for the two creche listings that are put
 * together from query, where and limit instead of the adapter's query spec. The SDK wants the
 * first path segment as an argument of its own, which is why the path is split here.
 */
const rawCollection = (firestore: Firestore, [first = '', ...rest]: DocumentPath) =>
  collection(firestore, first, ...rest);
/**
 * Deletes as the actor. Firestore accepts deleting a document that does not exist as long as the
 * rules agree, and the account deletion cases count on that: the parent deletes its position twice
 * and both must pass. In that table the refused deletes stand before the allowed ones, so their
 * targets are still there.
 */
const remove = (w: World, path: DocumentPath) => w.as.db.deleteDocument(path);
/**
 * Writes the named fields and leaves the others of the document alone. On a path with no document
 * a merge creates one, and some cases need just that: linking 'kid-new' tries to create a child,
 * and a joiner storing a push token tries to create a parents record. A setDocument without merge
 * replaces the whole document instead, as the case that drops its creche does.
 */
const merge = (w: World, path: DocumentPath, fields: Fields) =>
  w.as.db.setDocument(path, fields, { merge: true });
/**
 * Reads one document as the actor. A missing document is an answer and not an error, so a parent
 * reading its own absent admins document counts as allowed. A refusal therefore comes from the
 * rules and not from a gap in the seeds.
 */
const read = (w: World, path: DocumentPath) => w.as.db.getDocument(path);
/**
 * Reads the first creche over REST instead of through the SDK session. It takes a World and
 * nothing else, so the tables use it directly as a run. The creche is fixed, so the actor alone
 * decides the verdict: the parent gets through, while nobody, the joiner and the families that
 * were removed do not.
 */
const readCreche = (w: World) => restRead(w.as.rest, COLLECTIONS.creches, CRECHE_ID);

/** A query that the seeds answer: an empty answer would prove nothing about the query's shape. */
async function found(w: World, spec: QuerySpec): Promise<void> {
  // Asks the server itself. The sessions stay open through all groups, and an answer from the
  // SDK's local cache would not be judged by the rules, nor would it show that the seeds hold a
  // match.
  const result = await w.as.db.runQuery(spec, { source: 'server' });
  // The cases that call found all expect OK, so this error fails the test whether outcome rethrows
  // it or takes it for a refusal. The spec goes into the message because one row of the query
  // table serves several actors, and the text then tells which query has lost its seed.
  if (result.empty) throw new Error(`Nothing found for ${JSON.stringify(spec)}`);
}

/**
 * With a creche id the query carries a condition on it; without one, or with an empty one, there
 * is no condition and it asks for all parents. Firestore rules judge what a query could return and
 * do not filter its result, so the two differ for the same staff account: parentsOf(CRECHE_ID)
 * passes and parentsOf() is refused.
 */
const parentsOf = (crecheId?: string) => ({
  collection: paths.parents(),
  ...(crecheId ? { where: { field: PARENT.crecheId, equals: crecheId } } : {}),
});
/**
 * Serves the positions and the alerts alike. The field name is taken from PARENT_LOCATION for
 * both, so this works for geoAlerts as long as alerts keep their creche under the same name. If
 * the two names ever part, the field has to become a parameter, or the alert cases will query a
 * field that alerts do not have.
 */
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
/**
 * The app's own query for the creches that name a uid as administrator. A parent asking for its
 * own uid passes although nothing matches, because the rules look at the uid in the condition. The
 * query table further down asks for crecheAdmin's uid as other accounts and expects refusals.
 */
const adminLookup = (w: World, uid: string) => w.as.db.runQuery(queries.crechesAdministeredBy(uid));
/**
 * Asks for the children of a creche with no condition at all. Such a query passes if the account
 * may read whatever child it could return, so the staff get through. The parent is refused
 * although it may read its linked child by id.
 */
const childrenOf = (w: World, crecheId: string) =>
  w.as.db.runQuery({ collection: paths.children(crecheId) });
/**
 * Claims a child. With the defaults the actor claims for itself in the first creche, and the last
 * two arguments are there for forgeries: link(w, KIDS.spare, w.of.otherParent.uid) links somebody
 * else, and link(w, KIDS.abroad, w.as.uid, OTHER_CRECHE_ID) reaches into another creche. To change
 * the creche, the uid has to be passed as well.
 */
const link = (w: World, child: string, uid = w.as.uid, crecheId = CRECHE_ID) =>
  merge(w, paths.child(crecheId, child), childLinkWrite(uid));
/**
 * The newest 30 activities of a creche, with no condition on whose child they concern. That is the
 * view of the staff, and the parent is refused even though it may read an activity of its own
 * child by id. Families go through queries.childActivities, which names their uid.
 */
const activityFeed = (w: World, crecheId: string) =>
  w.as.db.runQuery({
    collection: paths.activities(crecheId),
    orderByDescending: ACTIVITY.timestamp,
    limit: 30,
  });
/**
 * Adds an activity to the first creche. The changes are spread last, so they can add a field such
 * as childId or put another value over a default. Some rows pass this function itself as their
 * run: the test calls a run with the World alone, so changes is then empty and the plain activity
 * is sent.
 */
const newActivity = (w: World, changes: Fields = {}) =>
  w.as.db.addDocument(paths.activities(CRECHE_ID), {
    [ACTIVITY.type]: 'checkout',
    [ACTIVITY.msg]: 'Mia checked out',
    [ACTIVITY.time]: '16:05',
    [ACTIVITY.timestamp]: now(w),
    ...changes,
  });
/**
 * One token for the allowed and the refused writes. The rules accept it on the parent's own record
 * and on its linked child, so where the same token is refused elsewhere, the account or the
 * document is the reason and not the token.
 */
const TOKEN = 'ExponentPushToken[abc]';

// prettier-ignore
const crecheCases: Case[] = [
  ['the background refresh reads its creche over REST with its token', 'parent', OK, readCreche],
  ['the background refresh reads the creche without a session', 'nobody', NO, readCreche],
  ['reads a creche over REST without a record', 'joiner', NO, readCreche],
  ['the creche-location feed listens to its creche', 'parent', OK, (w) => firstServerSnapshot(w.as.firestore, paths.creche(CRECHE_ID))],
  ['reads another creche', 'foreignParent', NO, (w) => read(w, paths.creche(CRECHE_ID))],
  ['reads its creche', 'staff', OK, (w) => read(w, paths.creche(CRECHE_ID))],
  // Staff by role: the creche's adminUid alone grants nothing, nor an admins record of another role.
  ['reads the creche naming it as adminUid', 'crecheAdmin', NO, (w) => read(w, paths.creche(CRECHE_ID))],
  ['reads the creche its admins record names with another role', 'viewer', NO, (w) => read(w, paths.creche(CRECHE_ID))],
  ['reads another creche', 'foreignStaff', NO, (w) => read(w, paths.creche(CRECHE_ID))],
  // Codes are looked up by the server, one at a time and limited; never listed by a client.
  ['a code lookup asking for one document', 'nobody', NO, (w) => codeLookup(w, 1)],
  ['a code lookup asking for one document', 'joiner', NO, (w) => codeLookup(w, 1)],
  ['a code lookup asking for one document', 'parent', NO, (w) => codeLookup(w, 1)],
  ['a code lookup asking for two documents', 'nobody', NO, (w) => codeLookup(w, 2)],
  ['a code lookup without a limit', 'nobody', NO, (w) => codeLookup(w)],
  ['every creche, one at a time', 'nobody', NO, (w) => getDocs(query(rawCollection(w.as.firestore, paths.creches()), limit(1)))],
  ['a range over the codes, one at a time', 'nobody', NO, (w) => getDocs(query(rawCollection(w.as.firestore, paths.creches()), where(CRECHE.code, '>=', ''), limit(1)))],
  ['the sign-in query for its own adminUid, finding nothing', 'parent', OK, (w) => adminLookup(w, w.as.uid)],
  // The console's settings: the staff keep their own creche's; its code is the server's.
  ['renames its creche', 'staff', OK, (w) => merge(w, paths.creche(CRECHE_ID), { [CRECHE.name]: 'Renamed' })],
  ['sets its creche a 300 m radius', 'staff', OK, (w) => merge(w, paths.creche(CRECHE_ID), { [CRECHE.geofenceRadiusMeters]: 300 })],
  ['sets its creche time zone', 'staff', OK, (w) => merge(w, paths.creche(CRECHE_ID), { [CRECHE.timeZone]: 'Europe/Zagreb' })],
  ['sets its creche a 50 m radius', 'staff', NO, (w) => merge(w, paths.creche(CRECHE_ID), { [CRECHE.geofenceRadiusMeters]: 50 })],
  ['sets its creche a 5 km radius', 'staff', NO, (w) => merge(w, paths.creche(CRECHE_ID), { [CRECHE.geofenceRadiusMeters]: 5000 })],
  ['empties its creche name', 'staff', NO, (w) => merge(w, paths.creche(CRECHE_ID), { [CRECHE.name]: '' })],
  ['writes its creche code', 'staff', NO, (w) => merge(w, paths.creche(CRECHE_ID), { [CRECHE.code]: 'AAAAAAAAAA' })],
  ['writes its creche administrator', 'staff', NO, (w) => merge(w, paths.creche(CRECHE_ID), { [CRECHE.adminUid]: w.as.uid })],
  ['renames another creche', 'foreignStaff', NO, (w) => merge(w, paths.creche(CRECHE_ID), { [CRECHE.name]: 'Renamed' })],
  ['renames its creche', 'parent', NO, (w) => merge(w, paths.creche(CRECHE_ID), { [CRECHE.name]: 'Renamed' })],
  ['renames its creche', 'viewer', NO, (w) => merge(w, paths.creche(CRECHE_ID), { [CRECHE.name]: 'Renamed' })],
  // Reading children: the family's own, in its own creche.
  ['reads its linked child', 'parent', OK, (w) => read(w, paths.child(CRECHE_ID, KIDS.linked))],
  ['reads a child listed for its verified address', 'parent', OK, (w) => read(w, paths.child(CRECHE_ID, KIDS.spare))],
  ['the whole children sub-collection of its creche', 'parent', NO, (w) => childrenOf(w, CRECHE_ID)],
  ["reads another family's child", 'parent', NO, (w) => read(w, paths.child(CRECHE_ID, KIDS.others))],
  ["children listed for somebody else's address", 'parent', NO, (w) => w.as.db.runQuery(queries.childrenListedFor(CRECHE_ID, 'someone@example.org'))],
  ['reads a child listed for its address in another creche', 'parent', NO, (w) => read(w, paths.child(OTHER_CRECHE_ID, KIDS.abroad))],
  ['children linked to it, in its own creche', 'parent', OK, (w) => found(w, queries.childrenLinkedTo(CRECHE_ID, w.as.uid))],
  ['children linked to it, in a creche its document does not name', 'parent', NO, (w) => w.as.db.runQuery(queries.childrenLinkedTo(OTHER_CRECHE_ID, w.as.uid))],
  ['reads the child listed for its unverified address', 'unverified', NO, (w) => read(w, paths.child(CRECHE_ID, KIDS.listedUnverified))],
  ['the children of its creche', 'staff', OK, (w) => childrenOf(w, CRECHE_ID)],
  ["another creche's children", 'foreignParent', NO, (w) => childrenOf(w, CRECHE_ID)],
  ["another creche's children", 'foreignStaff', NO, (w) => childrenOf(w, CRECHE_ID)],
  ['children without a session', 'nobody', NO, (w) => childrenOf(w, CRECHE_ID)],
  // Linking: only a verified address claims a child.
  ['links the child listed for its unverified address', 'unverified', NO, (w) => link(w, KIDS.listedUnverified)],
  ['links a child whose parentEmail differs only in letter case', 'parent', OK, (w) => link(w, KIDS.unclaimed)],
  ["claims a child with somebody else's parentEmail", 'parent', NO, (w) => link(w, KIDS.strangers)],
  ["claims another parent's linked child", 'parent', NO, (w) => link(w, KIDS.shared)],
  ['links a matching child to another account', 'parent', NO, (w) => link(w, KIDS.spare, w.of.otherParent.uid)],
  ['a link that also renames the child', 'parent', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.spare), { ...childLinkWrite(w.as.uid), [CHILD.name]: 'Ivan' })],
  ['links a matching child of another creche', 'parent', NO, (w) => link(w, KIDS.abroad, w.as.uid, OTHER_CRECHE_ID)],
  ['creates a child', 'parent', NO, (w) => link(w, 'kid-new')],
  // Push tokens on the family's own children.
  ['copies its push token to its linked child', 'parent', OK, (w) => merge(w, paths.child(CRECHE_ID, KIDS.linked), childPushTokenWrite(TOKEN))],
  ['copies an oversized push token to its linked child', 'parent', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.linked), childPushTokenWrite(TOO_LONG))],
  ["copies its push token to another parent's child", 'parent', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.others), childPushTokenWrite(TOKEN))],
  ["removes another parent's push token from its child", 'otherParent', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.linked), childPushTokenRemovalWrite())],
  ['removes its push token from its linked child', 'parent', OK, (w) => merge(w, paths.child(CRECHE_ID, KIDS.linked), childPushTokenRemovalWrite())],
  // The staff's own writes.
  ['creates a child', 'staff', OK, (w) => w.as.db.setDocument(paths.child(CRECHE_ID, 'kid-new'), { [CHILD.name]: 'Noa', [CHILD.parentEmail]: 'noa@example.org' })],
  ['marks a child present', 'staff', OK, (w) => merge(w, paths.child(CRECHE_ID, KIDS.linked), { [CHILD.status]: 'present' })],
  ["marks another creche's child present", 'foreignStaff', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.linked), { [CHILD.status]: 'present' })],
  // Activities: those naming the parent.
  ['reads an activity of its child', 'parent', OK, (w) => read(w, [...paths.activities(CRECHE_ID), ACTIVITY_IDS.own])],
  ["reads an activity of another family's child", 'parent', NO, (w) => read(w, [...paths.activities(CRECHE_ID), ACTIVITY_IDS.others])],
  ['the activity feed of the whole creche', 'parent', NO, (w) => activityFeed(w, CRECHE_ID)],
  ['the activity feed of its creche', 'staff', OK, (w) => activityFeed(w, CRECHE_ID)],
  ['the activity feed of the creche naming it as adminUid', 'crecheAdmin', NO, (w) => activityFeed(w, CRECHE_ID)],
  ["another creche's activity feed", 'foreignParent', NO, (w) => activityFeed(w, CRECHE_ID)],
  // The server names the event's guardians and who collected the child; the staff write neither.
  ['adds an activity naming its child', 'staff', OK, (w) => newActivity(w, { [ACTIVITY.childId]: KIDS.linked })],
  ['adds an activity naming the parents itself', 'staff', NO, (w) => newActivity(w, { [ACTIVITY.parentUids]: [w.of.parent.uid] })],
  ['adds an activity naming who collected the child', 'staff', NO, (w) => newActivity(w, { [ACTIVITY.collectedBy]: w.of.parent.uid })],
  ['rewrites the parents of an activity', 'staff', NO, (w) => merge(w, [...paths.activities(CRECHE_ID), ACTIVITY_IDS.own], { [ACTIVITY.parentUids]: [w.of.otherParent.uid] })],
  ['corrects the time of an activity', 'staff', OK, (w) => merge(w, [...paths.activities(CRECHE_ID), ACTIVITY_IDS.own], { [ACTIVITY.time]: '08:20' })],
  ['adds an activity', 'foreignStaff', NO, newActivity],
  ['adds an activity', 'viewer', NO, newActivity],
  ['adds an activity', 'parent', NO, newActivity],
  // Account deletion unlinks the family from its children; last, as it undoes the link above.
  ["unlinks another parent's child", 'otherParent', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.linked), childUnlinkWrite())],
  ['an unlink that also renames the child', 'parent', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.linked), { ...childUnlinkWrite(), [CHILD.name]: 'Ivan' })],
  ['unlinks itself from its child', 'parent', OK, (w) => merge(w, paths.child(CRECHE_ID, KIDS.linked), childUnlinkWrite())],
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
/**
 * Writes the actor's record as a whole, without merge, so the rules see exactly the fields given.
 * The path always carries the actor's own uid; a forged uid goes into the fields. The joiner's
 * refused registrations must stay ahead of the accepted one, because once the record exists the
 * same write is a change to a document and no longer its creation.
 */
const register = (w: World, fields: Fields) => w.as.db.setDocument(paths.parent(w.as.uid), fields);
/**
 * Returns a shallow copy lacking one key and leaves its input alone, so a case can send a
 * registration that is complete but for one field. A key that is not there removes nothing: the
 * full registration would then be accepted and the NO case would fail, so a wrong key does not go
 * unnoticed.
 */
const without = (fields: Fields, key: string) =>
  Object.fromEntries(Object.entries(fields).filter(([k]) => k !== key));
/**
 * Stores the push token by merge, which would create the parents record if there were none. That
 * is what the refusals for the joiner and the staff are about: a token must not bring a record
 * into being. The uid argument aims the same write at another account's record, also for nobody,
 * who has none of its own.
 */
const storeToken = (w: World, uid = w.as.uid) =>
  merge(w, paths.parent(uid), pushTokenWrite(TOKEN, now(w)));
/**
 * Writes a pickup code with its child name on otherParent's record. Both rows using it expect a
 * refusal, so the record stays as seeded for the rows after them. One row is the creche's own
 * staff and the other a foreign one, which shows that belonging to the creche makes no difference
 * for these fields.
 */
const giveCode = (w: World) =>
  w.as.db.updateDocument(paths.parent(w.of.otherParent.uid), {
    [PARENT.otpCode]: '7310',
    [PARENT.otpChildName]: 'Max',
  });

// prettier-ignore
const accountCases: Case[] = [
  ['the sign-in listener reads its own admins document', 'staff', OK, (w) => read(w, paths.admin(w.as.uid))],
  ['the sign-in listener reads its own missing admins document', 'parent', OK, (w) => read(w, paths.admin(w.as.uid))],
  ["reads a staff account's admins document", 'parent', NO, (w) => read(w, paths.admin(w.of.staff.uid))],
  ['writes its own admins document', 'staff', NO, (w) => merge(w, paths.admin(w.as.uid), { [ADMIN.crecheId]: OTHER_CRECHE_ID })],
  // Without a record an account writes its registration and nothing else.
  ['stores its push token before it has registered', 'joiner', NO, (w) => storeToken(w)],
  ['stores its push token with no parents document', 'staff', NO, (w) => storeToken(w)],
  ['a registration that also stores a push token', 'joiner', NO, (w) => register(w, { ...registration(w), ...pushTokenWrite(TOKEN, now(w)) })],
  ['a registration without its creche code', 'joiner', NO, (w) => register(w, without(registration(w), PARENT.crecheCode))],
  ['a registration without its name', 'joiner', NO, (w) => register(w, without(registration(w), PARENT.name))],
  ["registration with another creche's code", 'joiner', NO, (w) => register(w, registration(w, { crecheCode: OTHER_CODE }))],
  ["registration with another account's e-mail", 'joiner', NO, (w) => register(w, registration(w, { email: w.of.parent.email }))],
  ['registration naming another uid', 'joiner', NO, (w) => register(w, registration(w, { uid: w.of.parent.uid }))],
  ['registration with a device-clock registeredAt', 'joiner', NO, (w) => register(w, { ...registration(w), [PARENT.registeredAt]: new Date(T0) })],
  ['registration with an oversized name', 'joiner', NO, (w) => register(w, registration(w, { name: TOO_LONG }))],
  ['registration with an oversized creche name', 'joiner', NO, (w) => register(w, registration(w, { creche: TOO_LONG }))],
  ['registration that grants itself a role', 'joiner', NO, (w) => register(w, { ...registration(w), [ADMIN.role]: ADMIN_ROLE })],
  ['registration with the creche code, e-mail in capitals', 'joiner', OK, (w) => register(w, registration(w))],
  ['stores its push token once registered', 'joiner', OK, (w) => storeToken(w)],
  // The registered parent's own document.
  ['stores its push token', 'parent', OK, (w) => storeToken(w)],
  ['stores a push token for another platform', 'parent', NO, (w) => merge(w, paths.parent(w.as.uid), { ...pushTokenWrite(TOKEN, now(w)), [PARENT.platform]: 'ios' })],
  ['stores an oversized push token', 'parent', NO, (w) => merge(w, paths.parent(w.as.uid), pushTokenWrite(TOO_LONG, now(w)))],
  ["stores a push token on another parent's document", 'parent', NO, (w) => storeToken(w, w.of.otherParent.uid)],
  ['stores a push token after sign-out', 'nobody', NO, (w) => storeToken(w, w.of.parent.uid)],
  ["removes another parent's push token", 'otherParent', NO, (w) => w.as.db.updateDocument(paths.parent(w.of.parent.uid), pushTokenRemovalWrite())],
  ['the sign-out removes its push token', 'parent', OK, (w) => w.as.db.updateDocument(paths.parent(w.as.uid), pushTokenRemovalWrite())],
  ['closes its pickup code', 'parent', OK, (w) => w.as.db.updateDocument(paths.parent(w.as.uid), pickupCodeClearWrite())],
  ['turns off check-in and reply pushes', 'parent', OK, (w) => w.as.db.updateDocument(paths.parent(w.as.uid), { [PARENT.notifyCheckIns]: false, [PARENT.notifyReplies]: false })],
  ['stores a push choice that is not a yes or no', 'parent', NO, (w) => w.as.db.updateDocument(paths.parent(w.as.uid), { [PARENT.notifyReplies]: 'off' })],
  ["turns off another parent's pushes", 'parent', NO, (w) => w.as.db.updateDocument(paths.parent(w.of.otherParent.uid), { [PARENT.notifyCheckIns]: false })],
  ['gives itself a pickup code', 'parent', NO, (w) => w.as.db.updateDocument(paths.parent(w.as.uid), { [PARENT.otpCode]: '0000' })],
  ['moves to another creche without its code', 'parent', NO, (w) => merge(w, paths.parent(w.as.uid), { [PARENT.crecheId]: OTHER_CRECHE_ID })],
  ['moves to another creche with the old code', 'parent', NO, (w) => merge(w, paths.parent(w.as.uid), { [PARENT.crecheId]: OTHER_CRECHE_ID, [PARENT.crecheCode]: CODE })],
  ['a replace that drops its creche and keeps an oversized code', 'parent', NO, (w) => w.as.db.setDocument(paths.parent(w.as.uid), { [PARENT.name]: 'Ana', [PARENT.crecheCode]: TOO_LONG })],
  ['the home screen listens to its own document', 'parent', OK, (w) => firstServerSnapshot(w.as.firestore, paths.parent(w.as.uid))],
  ["reads another parent's document", 'parent', NO, (w) => read(w, paths.parent(w.of.otherParent.uid))],
  ['reads a parent without a session', 'nobody', NO, (w) => read(w, paths.parent(w.of.parent.uid))],
  ['lists the parents of its creche', 'parent', NO, (w) => w.as.db.runQuery(parentsOf(CRECHE_ID))],
  // The staff and their parents.
  ['reads a parent of its creche', 'staff', OK, (w) => read(w, paths.parent(w.of.parent.uid))],
  ['lists the parents of its creche', 'staff', OK, (w) => w.as.db.runQuery(parentsOf(CRECHE_ID))],
  ["reads another creche's parent", 'foreignStaff', NO, (w) => read(w, paths.parent(w.of.parent.uid))],
  ["lists another creche's parents", 'foreignStaff', NO, (w) => w.as.db.runQuery(parentsOf(CRECHE_ID))],
  ['lists every parent', 'staff', NO, (w) => w.as.db.runQuery(parentsOf())],
  // The code is the server's: the staff no longer write it on a parent's record.
  ['gives a parent of its creche a pickup code', 'staff', NO, giveCode],
  ["gives another creche's parent a pickup code", 'foreignStaff', NO, giveCode],
  ['renames a parent of its creche', 'staff', NO, (w) => w.as.db.updateDocument(paths.parent(w.of.otherParent.uid), { [PARENT.name]: 'Bob' })],
];

// --- positions and alerts ---

const patchLocation = (w: World, fields: TypedFields, id = w.as.uid) =>
  w.as.rest.patchDocument(COLLECTIONS.parentLocations, id, fields);
/**
 * Sends typed fields to an alert over REST. The document id defaults to the actor's uid but is
 * independent of the uid inside the fields, so a case can make the two disagree. For example,
 * patchAlert(w, arrivalOf(w.of.otherParent.uid)) writes to the actor's own document while naming
 * another parent, and must be refused.
 */
const patchAlert = (w: World, fields: TypedFields, id = w.as.uid) =>
  w.as.rest.patchDocument(COLLECTIONS.geoAlerts, id, fields);
/**
 * Merges the app's tracking start into a position. The uid goes into the path and into the fields
 * alike, so the write for otherParent is consistent in itself and can be refused just for coming
 * from another account. A null creche is a valid start, while naming a creche that is not the
 * parent's own is refused.
 */
const trackingStart = (w: World, crecheId: string | null, uid = w.as.uid) =>
  merge(
    w,
    paths.parentLocation(uid),
    trackingStartLocationWrite({ uid, name: 'Ana', childName: 'Mia', crecheId }, now(w)),
  );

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
  ['tracking start naming another creche', 'parent', NO, (w) => trackingStart(w, OTHER_CRECHE_ID)],
  ['forced stop with a device-clock lastLocationUpdate', 'parent', NO, (w) => merge(w, paths.parentLocation(w.as.uid), stopLocationWrite(w.as.uid, new Date(T0)))],
  ['a location sample over REST', 'parent', OK, (w) => patchLocation(w, sampleOf(w.as.uid))],
  ['the GPS-off write over REST', 'parent', OK, (w) => patchLocation(w, gpsOffLocationFields(w.as.uid))],
  ["the location task's arrival", 'parent', OK, (w) => patchAlert(w, arrivalOf(w.as.uid))],
  ['the geofence Enter', 'parent', OK, (w) => patchAlert(w, arrivalOf(w.as.uid, { distanceMeters: 0, staffNotified: false }))],
  ['the home screen follows its own alert', 'parent', OK, (w) => firstServerSnapshot(w.as.firestore, paths.geoAlert(w.as.uid))],
  ["the location task's departure", 'parent', OK, (w) => patchAlert(w, departureAlertFields(T0))],
  ['the geofence Exit', 'parent', OK, (w) => patchAlert(w, exitAlertFields(w.as.uid, T0))],
  // Arrivals that the staff would see for nobody, or for somebody else's creche.
  ['an arrival naming no creche', 'parent', NO, (w) => patchAlert(w, arrivalOf(w.as.uid, { crecheId: '' }))],
  ['an arrival naming another creche', 'parent', NO, (w) => patchAlert(w, arrivalOf(w.as.uid, { crecheId: OTHER_CRECHE_ID }))],
  ['an arrival naming a creche, without a record', 'joiner', NO, (w) => patchAlert(w, arrivalOf(w.as.uid))],
  ['a sample naming a creche, without a record', 'joiner', NO, (w) => patchLocation(w, sampleOf(w.as.uid))],
  ['a sample naming no creche, without a record', 'joiner', NO, (w) => patchLocation(w, sampleOf(w.as.uid, ''))],
  ['an alert clear without a record', 'joiner', NO, (w) => patchAlert(w, exitAlertFields(w.as.uid, T0))],
  ['an arrival naming a creche, without a record', 'staff', NO, (w) => patchAlert(w, arrivalOf(w.as.uid))],
  ['an arrival naming a creche it does not belong to', 'foreignParent', NO, (w) => patchAlert(w, arrivalOf(w.as.uid))],
  ['a sample naming a creche it does not belong to', 'foreignParent', NO, (w) => patchLocation(w, sampleOf(w.as.uid))],
  // No session writes anything, under a device tracking id least of all.
  ['a sample under a device tracking id', 'nobody', NO, (w) => patchLocation(w, sampleOf(DEVICE_ID, ''), DEVICE_ID)],
  ['an arrival under a device tracking id', 'nobody', NO, (w) => patchAlert(w, arrivalOf(DEVICE_ID, { crecheId: '' }), DEVICE_ID)],
  ['resume merges under a device tracking id, signed in', 'parent', NO, (w) => merge(w, paths.parentLocation(DEVICE_ID), resumeLocationWrite(DEVICE_ID, now(w)))],
  ['a sample under its uid after sign-out', 'nobody', NO, (w) => patchLocation(w, sampleOf(w.of.parent.uid), w.of.parent.uid)],
  ['an arrival under its uid after sign-out', 'nobody', NO, (w) => patchAlert(w, arrivalOf(w.of.parent.uid), w.of.parent.uid)],
  // The fields and their types.
  ["a sample under another parent's uid", 'otherParent', NO, (w) => patchLocation(w, sampleOf(w.of.parent.uid), w.of.parent.uid)],
  ['a sample whose uid is not the document id', 'parent', NO, (w) => patchLocation(w, sampleOf(w.of.otherParent.uid))],
  ['a sample with an extra field', 'parent', NO, (w) => patchLocation(w, { ...sampleOf(w.as.uid), [GEO_ALERT.active]: { booleanValue: true } })],
  ['a sample with a fractional distanceMeters', 'parent', NO, (w) => patchLocation(w, { ...sampleOf(w.as.uid), [PARENT_LOCATION.distanceMeters]: doubleValue(120.5) })],
  ['a sample with a text latitude', 'parent', NO, (w) => patchLocation(w, { ...sampleOf(w.as.uid), [PARENT_LOCATION.latitude]: stringValue('45.8') })],
  ['a sample with an oversized name', 'parent', NO, (w) => patchLocation(w, { ...sampleOf(w.as.uid), [PARENT_LOCATION.name]: stringValue(TOO_LONG) })],
  ['a sample with an unknown locationStatus', 'parent', NO, (w) => patchLocation(w, { ...sampleOf(w.as.uid), [PARENT_LOCATION.locationStatus]: stringValue('teleported') })],
  ['an arrival with staffNotified true', 'parent', NO, (w) => patchAlert(w, arrivalOf(w.as.uid, { staffNotified: true }))],
  ['an arrival for another parentId', 'parent', NO, (w) => patchAlert(w, arrivalOf(w.of.otherParent.uid))],
  ['an alert of another type', 'parent', NO, (w) => patchAlert(w, { ...arrivalOf(w.as.uid), [GEO_ALERT.type]: stringValue('pickup_otp') })],
  ['an arrival with a text triggeredAt', 'parent', NO, (w) => patchAlert(w, { ...arrivalOf(w.as.uid), [GEO_ALERT.triggeredAt]: stringValue('now') })],
  ['an arrival with an oversized parent name', 'parent', NO, (w) => patchAlert(w, { ...arrivalOf(w.as.uid), [GEO_ALERT.parentName]: stringValue(TOO_LONG) })],
  // Reads.
  ['the GPS-state watcher listens to its own document', 'parent', OK, (w) => firstServerSnapshot(w.as.firestore, paths.parentLocation(w.as.uid))],
  ["reads another parent's position", 'otherParent', NO, (w) => read(w, paths.parentLocation(w.of.parent.uid))],
  ["reads another parent's alert", 'otherParent', NO, (w) => read(w, paths.geoAlert(w.of.parent.uid))],
  ['reads a position of its creche', 'staff', OK, (w) => read(w, paths.parentLocation(w.of.parent.uid))],
  ['reads a GPS-off position that names no creche', 'staff', OK, (w) => read(w, paths.parentLocation(w.of.otherParent.uid))],
  ['reads an alert that a departure left without a creche', 'staff', OK, (w) => read(w, paths.geoAlert(w.of.parent.uid))],
  ['lists the positions of its creche', 'staff', OK, (w) => w.as.db.runQuery(byCreche(COLLECTIONS.parentLocations, CRECHE_ID))],
  ['lists the alerts of its creche', 'staff', OK, (w) => w.as.db.runQuery(byCreche(COLLECTIONS.geoAlerts, CRECHE_ID))],
  // The console marks an arrival as seen, and only that.
  ['marks an arrival of its creche seen', 'staff', OK, (w) => merge(w, paths.geoAlert(w.of.otherParent.uid), { [GEO_ALERT.staffNotified]: true })],
  ['marks an arrival seen and ends it', 'staff', NO, (w) => merge(w, paths.geoAlert(w.of.otherParent.uid), { [GEO_ALERT.staffNotified]: true, [GEO_ALERT.active]: false })],
  ['marks an arrival not seen again', 'staff', NO, (w) => merge(w, paths.geoAlert(w.of.parent.uid), { [GEO_ALERT.staffNotified]: false })],
  ["marks another creche's arrival seen", 'foreignStaff', NO, (w) => merge(w, paths.geoAlert(w.of.otherParent.uid), { [GEO_ALERT.staffNotified]: true })],
  ['marks an arrival seen with another role', 'viewer', NO, (w) => merge(w, paths.geoAlert(w.of.otherParent.uid), { [GEO_ALERT.staffNotified]: true })],
  ["reads another creche's position", 'foreignStaff', NO, (w) => read(w, paths.parentLocation(w.of.otherParent.uid))],
  ["lists another creche's positions", 'foreignStaff', NO, (w) => w.as.db.runQuery(byCreche(COLLECTIONS.parentLocations, CRECHE_ID))],
  ['lists the positions of its creche', 'parent', NO, (w) => w.as.db.runQuery(byCreche(COLLECTIONS.parentLocations, CRECHE_ID))],
  ['lists the alerts of its creche', 'parent', NO, (w) => w.as.db.runQuery(byCreche(COLLECTIONS.geoAlerts, CRECHE_ID))],
  ['reads a device position', 'nobody', NO, (w) => read(w, paths.parentLocation(DEVICE_ID))],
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
/**
 * Adds a message with exactly the given fields. Cases forge them in two ways. Changes passed to
 * message go in before the app's writer runs, as for an empty creche id. Fields spread over its
 * result replace what the writer itself produced, as for senderType or participants, which could
 * not be forged through its input.
 */
const send = (w: World, fields: Fields) => w.as.db.addDocument(paths.messages(), fields);
/**
 * The creche's messages, by default the newest 50. With ordered set to false both the order and
 * the limit go, and just the creche condition is left. The parent is refused in both forms, so its
 * refusal does not hang on the order or the limit. The query names no participant, which is what
 * sets it apart from queries.thread.
 */
const messagesFeed = (w: World, crecheId: string, ordered = true) =>
  w.as.db.runQuery({
    collection: paths.messages(),
    where: { field: MESSAGE.crecheId, equals: crecheId },
    ...(ordered ? { orderByDescending: MESSAGE.createdAt, limit: 50 } : {}),
  });
/**
 * An answer from the staff in the thread of the account given as to. It always names the first
 * creche, so for foreignStaff the message itself is in order and the sender is not. The changes
 * are spread over the finished write, which lets a case set participants to null or to three
 * entries, neither of which the writer is asked to produce.
 */
const reply = (w: World, to: string, changes: Fields = {}) =>
  send(w, {
    ...staffMessageWrite(
      {
        text: 'Pick-up at four is fine',
        senderName: 'Staff',
        senderUid: w.as.uid,
        crecheId: CRECHE_ID,
        to,
      },
      now(w),
    ),
    ...changes,
  });
/**
 * The path of a single message: the collection's segments followed by the id. The ids passed in
 * are seeded ones, as the messages that cases add themselves are not looked up again afterwards.
 */
const messageAt = (id: string) => [...paths.messages(), id];

// prettier-ignore
const chatCases: Case[] = [
  ['sends a message', 'parent', OK, (w) => send(w, message(w))],
  ['sends a message with no creche and no record', 'joiner', NO, (w) => send(w, message(w, { crecheId: '' }))],
  ['sends a message with an empty creche id', 'parent', NO, (w) => send(w, message(w, { crecheId: '' }))],
  ['sends into another creche', 'parent', NO, (w) => send(w, message(w, { crecheId: OTHER_CRECHE_ID }))],
  ['sends as another parent', 'parent', NO, (w) => send(w, { ...message(w), [MESSAGE.senderUid]: w.of.otherParent.uid })],
  ['sends as staff', 'parent', NO, (w) => send(w, { ...message(w), [MESSAGE.senderType]: STAFF_PARTICIPANT })],
  ['sends to other participants', 'parent', NO, (w) => send(w, { ...message(w), [MESSAGE.participants]: [w.as.uid] })],
  ["sends into another family's thread", 'parent', NO, (w) => send(w, { ...message(w), [MESSAGE.participants]: [w.of.otherParent.uid, STAFF_PARTICIPANT] })],
  ['sends an oversized text', 'parent', NO, (w) => send(w, message(w, { text: TOO_LONG }))],
  ['sends an oversized sender name', 'parent', NO, (w) => send(w, message(w, { senderName: TOO_LONG }))],
  ['sends with an extra field', 'parent', NO, (w) => send(w, { ...message(w), [PICKUP.otpCode]: '1234' })],
  ['sends with a device-clock createdAt', 'parent', NO, (w) => send(w, { ...message(w), [MESSAGE.createdAt]: new Date(T0) })],
  ['sends without a session', 'nobody', NO, (w) => send(w, message(w))],
  // A family reads its own thread only.
  ['reads its own message', 'parent', OK, (w) => read(w, messageAt(MESSAGE_IDS.sunny))],
  ['reads the staff reply in its thread', 'parent', OK, (w) => read(w, messageAt(MESSAGE_IDS.reply))],
  ["reads another family's message", 'parent', NO, (w) => read(w, messageAt(MESSAGE_IDS.others))],
  ['every message of its creche', 'parent', NO, (w) => messagesFeed(w, CRECHE_ID)],
  ['every message of its creche, unordered', 'parent', NO, (w) => messagesFeed(w, CRECHE_ID, false)],
  ['every message', 'parent', NO, (w) => w.as.db.runQuery({ collection: paths.messages() })],
  ['its thread, in another creche', 'parent', NO, (w) => w.as.db.runQuery(queries.thread(OTHER_CRECHE_ID, w.as.uid))],
  ['its thread without the creche condition', 'parent', NO, (w) => w.as.db.runQuery({ collection: paths.messages(), where: { field: MESSAGE.participants, arrayContains: w.as.uid } })],
  ['its own thread, still empty', 'unverified', OK, (w) => w.as.db.runQuery(queries.thread(CRECHE_ID, w.as.uid))],
  ["another creche's messages", 'foreignParent', NO, (w) => messagesFeed(w, CRECHE_ID)],
  // The staff read the creche's messages and answer in a family's thread.
  ['the messages feed of the creche naming it as adminUid', 'crecheAdmin', NO, (w) => messagesFeed(w, CRECHE_ID)],
  ['the messages feed of its creche', 'staff', OK, (w) => messagesFeed(w, CRECHE_ID)],
  ["the messages feed of another creche", 'foreignStaff', NO, (w) => messagesFeed(w, CRECHE_ID)],
  ["answers in a family's thread", 'staff', OK, (w) => reply(w, w.of.parent.uid)],
  ["answers in a family's thread as the creche's adminUid", 'crecheAdmin', NO, (w) => reply(w, w.of.otherParent.uid)],
  ['answers in another creche', 'foreignStaff', NO, (w) => reply(w, w.of.parent.uid)],
  ["answers to another creche's parent", 'staff', NO, (w) => reply(w, w.of.foreignParent.uid)],
  ['answers to an account without a record', 'staff', NO, (w) => reply(w, w.of.joiner.uid)],
  ['answers outside any thread', 'staff', NO, (w) => reply(w, w.of.parent.uid, { [MESSAGE.participants]: null })],
  ['answers to a thread of three', 'staff', NO, (w) => reply(w, w.of.parent.uid, { [MESSAGE.participants]: [w.of.parent.uid, w.of.otherParent.uid, STAFF_PARTICIPANT] })],
  ['answers to the staff itself', 'staff', NO, (w) => reply(w, STAFF_PARTICIPANT)],
  ['answers as another sender', 'staff', NO, (w) => reply(w, w.of.parent.uid, { [MESSAGE.senderUid]: w.of.crecheAdmin.uid })],
  ['edits its message', 'parent', NO, (w) => w.as.db.updateDocument(messageAt(MESSAGE_IDS.sunny), { [MESSAGE.text]: 'Edited' })],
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
/**
 * Files a pickup request as a whole document, so a new request leaves nothing of an earlier one
 * under the same key. Each default builds on the arguments before it: the key takes its creche
 * from the fields, and so follows a request that names OTHER_CRECHE_ID. The child in the key comes
 * from childId instead, so ask(w, KIDS.shared, request(w, KIDS.linked)) files a request for one
 * child under the key of another.
 */
const ask = (
  w: World,
  childId: string,
  fields: Fields = request(w, childId),
  key = requestKey(childId, String(fields[PICKUP.crecheId])),
) => w.as.db.setDocument(paths.pickupVerification(key), fields);
/**
 * Changes an existing request and leaves the fields it does not name, such as the child and the
 * parent, as they were. The steps depend on each other: the parent first files the request for
 * KIDS.shared, the staff then deny it, and later rows check that it can be neither cancelled nor
 * sent. The last argument aims at a key of the older form, as KIDS.spare does.
 */
const answer = (w: World, childId: string, fields: Fields, key = requestKey(childId)) =>
  w.as.db.updateDocument(paths.pickupVerification(key), fields);
/**
 * Cancels the way the app does, with the server's time. The same write meets three situations:
 * another parent's request is refused, the parent's own open one for KIDS.linked passes, and its
 * own for KIDS.shared is refused because the staff have denied it by then. That last row proves
 * its point just as long as it stands after the denial.
 */
const cancel = (w: World, childId: string) => answer(w, childId, pickupCancelWrite(now(w)));
/**
 * Lists requests by creche alone and serves as a run without arguments of its own. The staff may
 * ask this. The parent may not, although some of the requests are its own, because the query could
 * also return those of other families. A parent's own list is queries.pickupRequestsOf, which
 * names its uid.
 */
const requestsOfCreche = (w: World) =>
  w.as.db.runQuery({
    collection: paths.pickupVerifications(),
    where: { field: PICKUP.crecheId, equals: CRECHE_ID },
  });

// prettier-ignore
const pickupCases: Case[] = [
  ["cancels another parent's request", 'parent', NO, (w) => cancel(w, KIDS.others)],
  ['requests a code for its linked child', 'parent', OK, (w) => ask(w, KIDS.linked)],
  ['requests a code for a child listed for its verified address', 'parent', OK, (w) => ask(w, KIDS.shared)],
  // A stranger who knows the creche code and a listed address.
  ['requests a code for the child listed for its unverified address', 'unverified', NO, (w) => ask(w, KIDS.listedUnverified)],
  ["requests a code for another parent's child", 'parent', NO, (w) => ask(w, KIDS.others)],
  ["requests a code for another creche's child", 'parent', NO, (w) => ask(w, KIDS.abroad, request(w, KIDS.abroad, { crecheId: OTHER_CRECHE_ID }))],
  ['requests a code naming no creche', 'parent', NO, (w) => ask(w, KIDS.linked, request(w, KIDS.linked, { crecheId: '' }))],
  ['requests without a record', 'joiner', NO, (w) => ask(w, KIDS.linked)],
  ['requests in the name of another parent', 'parent', NO, (w) => ask(w, KIDS.linked, request(w, KIDS.linked, { parentUid: w.of.otherParent.uid }))],
  ['requests with status "sent"', 'parent', NO, (w) => ask(w, KIDS.linked, { ...request(w, KIDS.linked), [PICKUP.status]: 'sent' })],
  ['requests with a code of its own', 'parent', NO, (w) => ask(w, KIDS.linked, { ...request(w, KIDS.linked), [PICKUP.otpCode]: '1234' })],
  ['requests with an oversized child name', 'parent', NO, (w) => ask(w, KIDS.linked, request(w, KIDS.linked, { childName: TOO_LONG }))],
  ['a request whose childId is not its document id', 'parent', NO, (w) => ask(w, KIDS.shared, request(w, KIDS.linked))],
  ['requests without a session', 'nobody', NO, (w) => ask(w, KIDS.linked, request(w, KIDS.linked, { parentUid: '' }))],
  // Child ids repeat across creches: a request replaces only one of its own creche.
  // Child ids repeat across creches: the key names both, and the old child-only key makes nothing.
  ["replaces another creche's answered request under the old key", 'parent', NO, (w) => ask(w, KIDS.twin, request(w, KIDS.twin), KIDS.twin)],
  ['replaces its own answered request under the old key', 'foreignParent', NO, (w) => ask(w, KIDS.twin, request(w, KIDS.twin, { crecheId: OTHER_CRECHE_ID }), KIDS.twin)],
  ['requests under the old child-only key', 'parent', NO, (w) => ask(w, KIDS.linked, request(w, KIDS.linked), KIDS.linked)],
  ["requests under another creche's key", 'parent', NO, (w) => ask(w, KIDS.linked, request(w, KIDS.linked), requestKey(KIDS.linked, OTHER_CRECHE_ID))],
  ['requests for a child of the same id in its creche, while the other creche has one', 'parent', OK, (w) => ask(w, KIDS.twin)],
  ['reads its request under the old key', 'foreignParent', OK, (w) => read(w, paths.pickupVerification(KIDS.twin))],
  ['reads a request under the old key of its creche', 'foreignStaff', OK, (w) => read(w, paths.pickupVerification(KIDS.twin))],
  ['reads a request under the old key of another creche', 'staff', NO, (w) => read(w, paths.pickupVerification(KIDS.twin))],
  ['cancels its request under the old key', 'parent', OK, (w) => answer(w, KIDS.spare, pickupCancelWrite(now(w)), KIDS.spare)],
  ['the pickup listener on its own request', 'parent', OK, (w) => firstServerSnapshot(w.as.firestore, paths.pickupVerification(requestKey(KIDS.linked)))],
  ["listens to another parent's request", 'parent', NO, (w) => firstServerSnapshot(w.as.firestore, paths.pickupVerification(requestKey(KIDS.others)))],
  ["reads another guardian's request for their shared child", 'parent', NO, (w) => read(w, paths.pickupVerification(requestKey(KIDS.guarded)))],
  ['reads its own request for the shared child', 'guardian', OK, (w) => read(w, paths.pickupVerification(requestKey(KIDS.guarded)))],
  ["replaces another guardian's open request", 'parent', NO, (w) => ask(w, KIDS.guarded)],
  ['reads a request without a session', 'nobody', NO, (w) => read(w, paths.pickupVerification(requestKey(KIDS.linked)))],
  ['lists the requests of its creche', 'parent', NO, requestsOfCreche],
  ['cancels its request', 'parent', OK, (w) => cancel(w, KIDS.linked)],
  ['answers its own request with a code', 'parent', NO, (w) => answer(w, KIDS.shared, { [PICKUP.status]: 'sent', [PICKUP.otpCode]: '1234' })],
  ['sends without a code', 'staff', NO, (w) => answer(w, KIDS.others, { [PICKUP.status]: 'sent' })],
  ["sends a code to another creche's request", 'foreignStaff', NO, (w) => answer(w, KIDS.others, { [PICKUP.status]: 'sent', [PICKUP.otpCode]: '5150' })],
  ['sends a code for a request of its creche', 'staff', NO, (w) => answer(w, KIDS.others, { [PICKUP.status]: 'sent', [PICKUP.otpCode]: '5150' })],
  ['cancels a waiting request of its creche', 'staff', OK, (w) => answer(w, KIDS.others, { [PICKUP.status]: 'cancelled' })],
  ['denies a request of its creche', 'staff', OK, (w) => answer(w, KIDS.shared, { [PICKUP.status]: 'denied' })],
  ['denies a request of its creche', 'viewer', NO, (w) => answer(w, KIDS.guarded, { [PICKUP.status]: 'denied' })],
  ['denies a request and gives a code with it', 'staff', NO, (w) => answer(w, KIDS.guarded, { [PICKUP.status]: 'denied', [PICKUP.otpCode]: '5150' })],
  ['denies a request of its creche', 'staff', OK, (w) => answer(w, KIDS.guarded, { [PICKUP.status]: 'denied' })],
  ["replaces another guardian's request once denied", 'parent', OK, (w) => ask(w, KIDS.guarded)],
  ['cancels a request the staff already denied', 'parent', NO, (w) => cancel(w, KIDS.shared)],
  ['sends a code after the request was denied', 'staff', NO, (w) => answer(w, KIDS.shared, { [PICKUP.status]: 'sent', [PICKUP.otpCode]: '5150' })],
  ['lists the requests of its creche', 'staff', OK, requestsOfCreche],
  ["lists another creche's requests", 'foreignStaff', NO, requestsOfCreche],
];

// --- the app's queries, each as its account and as everybody who must not ---

/** Everybody but `parent` and its creche's staff: another guardian, family, creche, role or nobody. */
const STRANGERS: readonly Actor[] = [
  'nobody',
  'joiner',
  'otherParent',
  'foreignParent',
  'guardian',
  'uninvited',
  'removed',
  'foreignStaff',
  'viewer',
  'crecheAdmin',
  'unverified',
];

/** The query of `parent`'s (or the first creche's admin's) own, asked by each actor. */
const appQueries: [
  name: string,
  spec: (of: Sessions) => QuerySpec,
  allowed: Actor[],
  refused: readonly Actor[],
][] = [
  ['crecheByCode', () => queries.crecheByCode(CODE), [], ['nobody', 'joiner', 'parent']],
  [
    'crechesAdministeredBy',
    (of) => queries.crechesAdministeredBy(of.crecheAdmin.uid),
    ['crecheAdmin'],
    ['nobody', 'parent', 'staff', 'foreignStaff'],
  ],
  [
    'childrenLinkedTo',
    (of) => queries.childrenLinkedTo(CRECHE_ID, of.parent.uid),
    ['parent', 'staff'],
    STRANGERS,
  ],
  [
    'childrenListedFor',
    (of) => queries.childrenListedFor(CRECHE_ID, of.parent.email.toUpperCase()),
    ['parent', 'staff'],
    STRANGERS,
  ],
  ['thread', (of) => queries.thread(CRECHE_ID, of.parent.uid), ['parent', 'staff'], STRANGERS],
  [
    'threadUnordered',
    (of) => queries.threadUnordered(CRECHE_ID, of.parent.uid),
    ['parent', 'staff'],
    STRANGERS,
  ],
  [
    'childActivities',
    (of) => queries.childActivities(CRECHE_ID, of.parent.uid),
    ['parent', 'staff'],
    STRANGERS,
  ],
  ['pickupRequestsOf', (of) => queries.pickupRequestsOf(of.parent.uid), ['parent'], STRANGERS],
  [
    'children whose guardianUids hold it',
    (of) => guardiansOf(CRECHE_ID, of.parent.uid),
    ['parent', 'staff'],
    STRANGERS,
  ],
  [
    'children whose guardianEmails hold its address',
    (of) => listedFor(CRECHE_ID, of.parent.email),
    ['parent', 'staff'],
    STRANGERS,
  ],
];

/**
 * Makes one case per actor out of each row: pickupRequestsOf has one allowed and eleven refused
 * actors and gives twelve cases. Allowed actors go through found, so the seeds must hold a match,
 * while refused ones run the bare query. The spec must not be called here but inside the run. This
 * line executes while the module loads, when there are no sessions yet and guardiansOf and
 * listedFor, declared further down, can't be used.
 */
const queryCases: Case[] = appQueries.flatMap(([name, spec, allowed, refused]) => [
  ...allowed.map((actor): Case => [name, actor, OK, (w) => found(w, spec(w.of))]),
  ...refused.map((actor): Case => [name, actor, NO, (w) => w.as.db.runQuery(spec(w.of))]),
]);

// The invitation of `parent`'s address: its own account reads it, nobody else.
const invitationReadCases: Case[] = (['parent', 'staff', ...STRANGERS] as const).map((actor) => [
  "the invitation of parent's address",
  actor,
  actor === 'parent' ? OK : NO,
  (w) => read(w, paths.invitation(w.of.parent.email)),
]);

// prettier-ignore
const unverifiedQueryCases: Case[] = [
  // The attack's read: the children listed for an address its account has not verified.
  ['childrenListedFor its own unverified address', 'unverified', NO, (w) => w.as.db.runQuery(queries.childrenListedFor(CRECHE_ID, w.as.email))],
  ['childrenLinkedTo itself, nothing linked yet', 'unverified', OK, (w) => w.as.db.runQuery(queries.childrenLinkedTo(CRECHE_ID, w.as.uid))],
  ['pickupRequestsOf itself, none made', 'unverified', OK, (w) => w.as.db.runQuery(queries.pickupRequestsOf(w.as.uid))],
];

// --- the staff remove a family ---

const removal = { [PARENT.crecheId]: null, [PARENT.crecheCode]: null };
/**
 * Acts on otherParent's record whoever the actor is. The changes are spread after the two nulls,
 * so moving the family sends OTHER_CRECHE_ID with a null code, and renaming it sends the nulls and
 * a name. The refused attempts have to run before the one that succeeds, because the rows after it
 * rely on otherParent having been in the creche until then.
 */
const removeFamily = (w: World, changes: Fields = {}) =>
  w.as.db.updateDocument(paths.parent(w.of.otherParent.uid), { ...removal, ...changes });

// prettier-ignore
const removalCases: Case[] = [
  ['removes a family of another creche', 'foreignStaff', NO, (w) => removeFamily(w)],
  ['removes a family and renames it', 'staff', NO, (w) => removeFamily(w, { [PARENT.name]: 'Bob' })],
  ['moves a family to another creche', 'staff', NO, (w) => removeFamily(w, { [PARENT.crecheId]: OTHER_CRECHE_ID })],
  ['removes another family', 'parent', NO, (w) => removeFamily(w)],
  ['removes a family of its creche', 'staff', OK, (w) => removeFamily(w)],
  // The removed family reads nothing of the creche...
  ['children linked to it, once removed', 'otherParent', NO, (w) => w.as.db.runQuery(queries.childrenLinkedTo(CRECHE_ID, w.as.uid))],
  ['reads its child, once removed', 'otherParent', NO, (w) => read(w, paths.child(CRECHE_ID, KIDS.others))],
  ["its children's activities, once removed", 'otherParent', NO, (w) => w.as.db.runQuery(queries.childActivities(CRECHE_ID, w.as.uid))],
  ['reads the creche, once removed', 'otherParent', NO, (w) => read(w, paths.creche(CRECHE_ID))],
  ['the background refresh reads the creche, once removed', 'otherParent', NO, readCreche],
  ['its thread, once removed', 'otherParent', NO, (w) => w.as.db.runQuery(queries.thread(CRECHE_ID, w.as.uid))],
  ['reads its own message, once removed', 'otherParent', NO, (w) => read(w, messageAt(MESSAGE_IDS.others))],
  // ...and writes nothing that names it.
  ['sends a message, once removed', 'otherParent', NO, (w) => send(w, message(w))],
  ['requests a pickup code, once removed', 'otherParent', NO, (w) => ask(w, KIDS.others)],
  ['an arrival naming the creche, once removed', 'otherParent', NO, (w) => patchAlert(w, arrivalOf(w.as.uid))],
  ['a sample naming the creche, once removed', 'otherParent', NO, (w) => patchLocation(w, sampleOf(w.as.uid))],
  ['copies its push token to its child, once removed', 'otherParent', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.others), childPushTokenWrite(TOKEN))],
  // What it left behind it may still clear.
  ['forced stop merges onto its alert that names the creche', 'otherParent', OK, (w) => merge(w, paths.geoAlert(w.as.uid), stopAlertWrite(now(w)))],
  ['the geofence Exit, once removed', 'otherParent', OK, (w) => patchAlert(w, exitAlertFields(w.as.uid, T0))],
  ['the GPS-off write, once removed', 'otherParent', OK, (w) => patchLocation(w, gpsOffLocationFields(w.as.uid))],
  ['removes its push token from its child, once removed', 'otherParent', OK, (w) => merge(w, paths.child(CRECHE_ID, KIDS.others), childPushTokenRemovalWrite())],
  // The creche's code still joins it, as at registration: the join step merges a whole record.
  ["joins again with the join step's record and another creche's code", 'otherParent', NO, (w) => merge(w, paths.parent(w.as.uid), registration(w, { crecheCode: OTHER_CODE }))],
  ["joins again with the join step's record", 'otherParent', OK, (w) => merge(w, paths.parent(w.as.uid), registration(w))],
  ['joins the creche again with its code', 'otherParent', OK, (w) => merge(w, paths.parent(w.as.uid), { [PARENT.crecheId]: CRECHE_ID, [PARENT.crecheCode]: CODE })],
];

// --- invitations: the server's, read by the address they are for ---

const invitationOf = (w: World, email = w.as.email) => read(w, paths.invitation(email));
/**
 * Asks for the whole collection without a condition. The parent is refused here although it may
 * read its own invitation by address, and the staff are refused as well, so an invitation can be
 * reached by its address but not found by listing.
 */
const invitations = (w: World) => w.as.db.runQuery({ collection: [COLLECTIONS.invitations] });
/**
 * Merges a complete registration into the actor's own record, by default for the first creche with
 * its code. The parent's rows form a chain. It moves to the other creche with OTHER_CODE, then
 * tries the first creche with the code 'guessed' and is refused, then returns with the right code.
 * Without the move it would still belong to the first creche, and the last two rows would not test
 * joining.
 */
const joinWith = (w: World, changes: Partial<Parameters<typeof registrationWrite>[0]> = {}) =>
  merge(w, paths.parent(w.as.uid), registration(w, changes));

// prettier-ignore
const invitationCases: Case[] = [
  ['reads the invitation of its sign-in address', 'parent', OK, (w) => invitationOf(w)],
  ['reads the invitation of its address, not yet verified', 'unverified', OK, (w) => invitationOf(w)],
  ['reads the invitation of its address, given in capitals', 'joiner', OK, (w) => invitationOf(w, w.as.email.toUpperCase())],
  ["reads another address's invitation", 'otherParent', NO, (w) => invitationOf(w, w.of.parent.email)],
  ["reads another address's invitation", 'staff', NO, (w) => invitationOf(w, w.of.parent.email)],
  ['reads an invitation without a session', 'nobody', NO, (w) => invitationOf(w, w.of.parent.email)],
  ['lists the invitations', 'parent', NO, invitations],
  ['lists the invitations', 'staff', NO, invitations],
  ['invites itself to another creche', 'parent', NO, (w) => merge(w, paths.invitation(w.as.email), { [INVITATION.crecheIds]: [CRECHE_ID, OTHER_CRECHE_ID, 'creche-x'] })],
  ['invites its own address', 'uninvited', NO, (w) => w.as.db.setDocument(paths.invitation(w.as.email), { [INVITATION.crecheIds]: [CRECHE_ID] })],
  ['writes an invitation of its creche', 'staff', NO, (w) => w.as.db.setDocument(paths.invitation('new@example.org'), { [INVITATION.crecheIds]: [CRECHE_ID] })],
  ['deletes its invitation', 'parent', NO, (w) => remove(w, paths.invitation(w.as.email))],
  // Joining needs the code and an invitation of the caller's address listing that creche.
  ['registers with the code, not invited', 'uninvited', NO, (w) => joinWith(w)],
  ["registers with the other creche's code, invited by the first only", 'otherParent', NO, (w) => joinWith(w, { crecheId: OTHER_CRECHE_ID, crecheCode: OTHER_CODE })],
  ['moves to the other creche that invited it, with its code', 'parent', OK, (w) => joinWith(w, { crecheId: OTHER_CRECHE_ID, crecheCode: OTHER_CODE })],
  ['joins the creche that invited it, without its code', 'parent', NO, (w) => joinWith(w, { crecheCode: 'guessed' })],
  ['joins back the creche that invited it, with its code', 'parent', OK, (w) => joinWith(w)],
];

// --- guardians: up to four accounts per child, each linking and unlinking only itself ---

const guardiansOf = (crecheId: string, uid: string): QuerySpec => ({
  collection: paths.children(crecheId),
  where: { field: CHILD.guardianUids, arrayContains: uid },
});
/**
 * Finds children by an address in guardianEmails. Firestore compares array entries exactly, letter
 * case included, so the address is brought into its normalized form first. That is why the
 * guardian's address in capitals finds the same children, and it requires the stored addresses to
 * be in that form too.
 */
const listedFor = (crecheId: string, email: string): QuerySpec => ({
  collection: paths.children(crecheId),
  where: { field: CHILD.guardianEmails, arrayContains: normalizedEmail(email) },
});
/**
 * Puts a whole new list in place of the old one, since a merge replaces an array and does not
 * combine it. That allows steps which adding or removing one's own uid can't express: with
 * [w.as.uid] the guardian adds itself and takes the other one off in a single write. The staff's
 * write to KIDS.guarded leaves just the guardian, and the rows after it build on that.
 */
const guardiansNow = (w: World, child: string, uids: string[]) =>
  merge(w, paths.child(CRECHE_ID, child), { [CHILD.guardianUids]: uids });
/**
 * Adds the actor's uid to whatever list the server holds, so the caller need not know the other
 * guardians and can't drop them by mistake. The rules judge the list that would result, so for
 * KIDS.full, whose title speaks of a fifth guardian, the write is refused although the child lists
 * the actor's address.
 */
const addSelf = (w: World, child: string) =>
  w.as.db.updateDocument(paths.child(CRECHE_ID, child), {
    [CHILD.guardianUids]: arrayUnion(w.as.uid),
  });
/**
 * Takes just the actor's uid out of the stored list. Removing a uid that is not in it changes
 * nothing, yet the parent's attempt on KIDS.guarded must be refused. It is no guardian there by
 * then, because the staff's row before it has cut the list down to the guardian, who afterwards
 * takes itself off.
 */
const dropSelf = (w: World, child: string) =>
  w.as.db.updateDocument(paths.child(CRECHE_ID, child), {
    [CHILD.guardianUids]: arrayRemove(w.as.uid),
  });

// prettier-ignore
const guardianCases: Case[] = [
  ['reads a child whose guardians include it', 'guardian', OK, (w) => read(w, paths.child(CRECHE_ID, KIDS.guarded))],
  ['reads a child whose guardian list names its address', 'guardian', OK, (w) => read(w, paths.child(CRECHE_ID, KIDS.invitesGuardian))],
  ["reads another family's child", 'guardian', NO, (w) => read(w, paths.child(CRECHE_ID, KIDS.others))],
  ['the children it is a guardian of', 'guardian', OK, (w) => found(w, guardiansOf(CRECHE_ID, w.as.uid))],
  ['the children it is a guardian of', 'parent', OK, (w) => found(w, guardiansOf(CRECHE_ID, w.as.uid))],
  ["the children of another guardian", 'guardian', NO, (w) => w.as.db.runQuery(guardiansOf(CRECHE_ID, w.of.otherParent.uid))],
  ['the children of a guardian of its creche', 'staff', OK, (w) => found(w, guardiansOf(CRECHE_ID, w.of.guardian.uid))],
  ['the children of a guardian', 'foreignStaff', NO, (w) => w.as.db.runQuery(guardiansOf(CRECHE_ID, w.of.guardian.uid))],
  ['the children of a guardian', 'nobody', NO, (w) => w.as.db.runQuery(guardiansOf(CRECHE_ID, w.of.guardian.uid))],
  ['the children listing its verified address', 'guardian', OK, (w) => found(w, listedFor(CRECHE_ID, w.as.email))],
  ['the children listing its address in capitals', 'guardian', OK, (w) => found(w, listedFor(CRECHE_ID, w.as.email.toUpperCase()))],
  ["the children listing another guardian's address", 'guardian', NO, (w) => w.as.db.runQuery(listedFor(CRECHE_ID, w.of.otherParent.email))],
  ['the children listing its unverified address', 'unverified', NO, (w) => w.as.db.runQuery(listedFor(CRECHE_ID, w.as.email))],
  ['the children it is a guardian of, in a creche its record does not name', 'guardian', NO, (w) => w.as.db.runQuery(guardiansOf(OTHER_CRECHE_ID, w.as.uid))],
  // Linking oneself: only one's own uid, on a child listing one's verified address, within four.
  ['adds another account as a guardian', 'guardian', NO, (w) => guardiansNow(w, KIDS.invitesGuardian, [w.of.otherParent.uid, w.of.joiner.uid])],
  ['adds itself and takes another guardian off', 'guardian', NO, (w) => guardiansNow(w, KIDS.invitesGuardian, [w.as.uid])],
  ['adds itself and renames the child', 'guardian', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.invitesGuardian), { [CHILD.guardianUids]: [w.of.otherParent.uid, w.as.uid], [CHILD.name]: 'Otto' })],
  ['adds itself to a child listing its address, as a fifth guardian', 'guardian', NO, (w) => addSelf(w, KIDS.full)],
  ['adds itself to a child not listing its address', 'guardian', NO, (w) => addSelf(w, KIDS.others)],
  ['adds itself to a child listing its unverified address', 'unverified', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.listedUnverified), { [CHILD.guardianUids]: [w.as.uid] })],
  ['adds itself to the child listing its address, after the first guardian', 'guardian', OK, (w) => addSelf(w, KIDS.invitesGuardian)],
  ['adds itself to the old child listing its address, beside the old parent', 'parent', OK, (w) => addSelf(w, KIDS.shared)],
  ['a guardian reads the child it added itself to', 'guardian', OK, (w) => read(w, paths.child(CRECHE_ID, KIDS.invitesGuardian))],
  // Unlinking: one's own uid only, also once removed.
  ['takes another guardian off', 'guardian', NO, (w) => guardiansNow(w, KIDS.guarded, [w.as.uid])],
  ['takes another guardian off', 'staff', OK, (w) => guardiansNow(w, KIDS.guarded, [w.of.guardian.uid])],
  ['takes itself off a child it is no guardian of', 'parent', NO, (w) => dropSelf(w, KIDS.guarded)],
  ['takes itself off', 'guardian', OK, (w) => dropSelf(w, KIDS.guarded)],
  ['takes itself off, once removed', 'removed', OK, (w) => dropSelf(w, KIDS.removedFamily)],
  // The push tokens the server reads are the parents' records'; a child keeps its old parent's.
  ['copies its push token to a child it is a guardian of', 'guardian', NO, (w) => merge(w, paths.child(CRECHE_ID, KIDS.invitesGuardian), childPushTokenWrite(TOKEN))],
  ['turns off the check-in pushes', 'parent', OK, (w) => merge(w, paths.parent(w.as.uid), { [PARENT.notifyCheckIns]: false, [PARENT.notifyReplies]: true })],
  ['turns the reply pushes to a text', 'parent', NO, (w) => merge(w, paths.parent(w.as.uid), { [PARENT.notifyReplies]: 'no' })],
];

// --- an uninvited or removed account sees and shows the staff nothing ---

const OUTSIDERS = ['uninvited', 'removed'] as const satisfies readonly Actor[];

/**
 * Rows without an actor or a verdict, since outsiderCases runs each of them as both uninvited and
 * removed and expects a refusal: 16 rows give 32 cases. Where the two accounts have different
 * children, the run picks by comparing uids. As none of these writes may get through, their order
 * does not matter, but a row that is allowed for one of the two accounts does not belong here.
 */
const outsiderRuns: [title: string, run: (w: World) => Promise<unknown>][] = [
  ['reads the creche', (w) => read(w, paths.creche(CRECHE_ID))],
  ['the background refresh reads the creche', readCreche],
  [
    'reads the child it is a guardian of',
    (w) =>
      read(
        w,
        paths.child(
          CRECHE_ID,
          w.as.uid === w.of.removed.uid ? KIDS.removedFamily : KIDS.uninvitedFamily,
        ),
      ),
  ],
  ['the children it is a guardian of', (w) => w.as.db.runQuery(guardiansOf(CRECHE_ID, w.as.uid))],
  [
    'the children linked to it',
    (w) => w.as.db.runQuery(queries.childrenLinkedTo(CRECHE_ID, w.as.uid)),
  ],
  ['its activities', (w) => w.as.db.runQuery(queries.childActivities(CRECHE_ID, w.as.uid))],
  [
    'reads an activity naming it',
    (w) => read(w, [...paths.activities(CRECHE_ID), ACTIVITY_IDS.removed]),
  ],
  ['its thread', (w) => w.as.db.runQuery(queries.thread(CRECHE_ID, w.as.uid))],
  ['reads its message', (w) => read(w, [...paths.messages(), MESSAGE_IDS.removed])],
  [
    'listens to its pickup request with a code',
    (w) =>
      firstServerSnapshot(w.as.firestore, paths.pickupVerification(requestKey(KIDS.removedFamily))),
  ],
  ['sends a message', (w) => send(w, message(w))],
  [
    'requests a pickup code',
    (w) => ask(w, w.as.uid === w.of.removed.uid ? KIDS.removedFamily : KIDS.uninvitedFamily),
  ],
  ['a sample naming the creche', (w) => patchLocation(w, sampleOf(w.as.uid))],
  ['an arrival naming the creche', (w) => patchAlert(w, arrivalOf(w.as.uid))],
  ['tracking start naming the creche', (w) => trackingStart(w, CRECHE_ID)],
  ['adds itself as a guardian', (w) => addSelf(w, KIDS.invitesGuardian)],
];

// prettier-ignore
const outsiderCases: Case[] = [
  ...OUTSIDERS.flatMap((actor) => outsiderRuns.map(([title, run]): Case => [title, actor, NO, run])),
  // What it left behind it may still clear and take back.
  ['the geofence Exit', 'removed', OK, (w) => patchAlert(w, exitAlertFields(w.as.uid, T0))],
  ['the GPS-off write', 'removed', OK, (w) => patchLocation(w, gpsOffLocationFields(w.as.uid))],
  ['deletes its position', 'removed', OK, (w) => remove(w, paths.parentLocation(w.as.uid))],
  ['its pickup requests, for the account deletion', 'removed', OK, (w) => found(w, queries.pickupRequestsOf(w.as.uid))],
];

// --- the names on an alert: the server puts the records' over whatever the phone wrote ---

// prettier-ignore
const alertNameCases: Case[] = [
  ["an arrival with its record's names", 'parent', OK, (w) => patchAlert(w, arrivalOf(w.as.uid))],
  ['an arrival with a name from before a change of the record', 'parent', OK, (w) => patchAlert(w, { ...arrivalOf(w.as.uid), [GEO_ALERT.parentName]: stringValue('Ana Old') })],
  ['an arrival with an oversized child name', 'parent', NO, (w) => patchAlert(w, { ...arrivalOf(w.as.uid), [GEO_ALERT.childName]: stringValue(TOO_LONG) })],
  ['a sample still names itself freely, as the staff map shows it', 'parent', OK, (w) => patchLocation(w, { ...sampleOf(w.as.uid), [PARENT_LOCATION.name]: stringValue('Ana K') })],
];

// --- account deletion: only the owner deletes, and only what is theirs ---

// prettier-ignore
const deletionCases: Case[] = [
  ["deletes another parent's document", 'otherParent', NO, (w) => remove(w, paths.parent(w.of.parent.uid))],
  ["deletes another parent's position", 'otherParent', NO, (w) => remove(w, paths.parentLocation(w.of.parent.uid))],
  ["deletes another parent's alert", 'otherParent', NO, (w) => remove(w, paths.geoAlert(w.of.parent.uid))],
  ["deletes another parent's pickup request", 'otherParent', NO, (w) => remove(w, paths.pickupVerification(requestKey(KIDS.linked)))],
  ["deletes a message of another family's thread", 'otherParent', NO, (w) => remove(w, messageAt(MESSAGE_IDS.sunny))],
  ['deletes a parent without a session', 'nobody', NO, (w) => remove(w, paths.parent(w.of.parent.uid))],
  ['deletes a device position', 'nobody', NO, (w) => remove(w, paths.parentLocation(DEVICE_ID))],
  ['deletes a parent of its creche', 'staff', NO, (w) => remove(w, paths.parent(w.of.parent.uid))],
  ["deletes a message of a family's thread", 'staff', NO, (w) => remove(w, messageAt(MESSAGE_IDS.sunny))],
  ['deletes a child', 'staff', NO, (w) => remove(w, paths.child(CRECHE_ID, KIDS.spare))],
  ['deletes its own admins document', 'staff', NO, (w) => remove(w, paths.admin(w.as.uid))],
  ['deletes its child', 'parent', NO, (w) => remove(w, paths.child(CRECHE_ID, KIDS.linked))],
  ['deletes an activity of its child', 'parent', NO, (w) => remove(w, [...paths.activities(CRECHE_ID), ACTIVITY_IDS.own])],
  ['deletes its creche', 'parent', NO, (w) => remove(w, paths.creche(CRECHE_ID))],
  ['deletes its pickup request', 'parent', OK, (w) => remove(w, paths.pickupVerification(requestKey(KIDS.linked)))],
  ['deletes its own message', 'parent', OK, (w) => remove(w, messageAt(MESSAGE_IDS.sunny))],
  ['deletes the staff reply in its thread', 'parent', OK, (w) => remove(w, messageAt(MESSAGE_IDS.reply))],
  ['deletes its alert', 'parent', OK, (w) => remove(w, paths.geoAlert(w.as.uid))],
  ['deletes its position', 'parent', OK, (w) => remove(w, paths.parentLocation(w.as.uid))],
  ['deletes its position again, now missing', 'parent', OK, (w) => remove(w, paths.parentLocation(w.as.uid))],
  ['deletes its own document', 'parent', OK, (w) => remove(w, paths.parent(w.as.uid))],
  ['a sample once its document is gone', 'parent', NO, (w) => patchLocation(w, sampleOf(w.as.uid, ''))],
];

/**
 * Turns a request into one of the two verdicts, so a single assertion serves the allowed and the
 * refused rows. It has three ways out: success gives OK, a refusal gives NO, and any other error
 * leaves the function and fails the test with its own message.
 */
async function outcome(run: () => Promise<unknown>): Promise<Expected> {
  // The call of run stands inside the try as well, so an error thrown while a case still builds
  // its path or fields takes the same route as a rejected promise.
  try {
    // The await is what brings a rejection into the catch below. Without it the function would
    // return OK before the server had answered, and each case that expects a refusal would fail.
    await run();
    // Reached whenever the request succeeded, however little it returned. An empty query result
    // and a missing document both end here.
    return OK;
  } catch (error) {
    // A refusal is a normal answer for these tests and is handed back as a value. An OK row that
    // is refused then fails with "allowed" against "refused" in the message.
    if (isRefusal(error)) return NO;
    // Without this rethrow, a lost connection or a malformed query would count as NO, and the many
    // rows that expect a refusal would pass without the rules having been asked.
    throw error;
  }
}

// Setup has two levels. The accounts are signed in once for the whole suite, while the data is
// seeded once per group. Jest runs the outer beforeAll before the inner ones, which matters
// because the seeding needs the sessions.
describeWithFirestore('the database access rules', () => {
  // One project for the whole suite. The sessions and the seeding must be given the same id, as
  // Firestore keeps its data per project and the sessions would otherwise look into a project
  // without seeds.
  const projectId = uniqueProjectId();
  // Unset until the beforeAll below has run. The tables and the callbacks of describe are
  // evaluated before that, so nothing there may read it; hooks and tests can, and the cases
  // receive it as w.of.
  let of: Sessions;
  // Comes from the same openSessions call as the sessions, and ends what that call opened.
  let close: () => Promise<void>;

  // Opens the sessions once, since no case needs a new sign-in: a change of rights in these tests
  // is a change in the data, such as the removal of a family, and not in the session. Each group
  // therefore works with the same accounts and uids.
  beforeAll(async () => {
    // Assigns to the two variables above and takes sessions under the shorter name. The outer
    // parentheses are needed, because a statement that begins with a brace would be parsed as a
    // block.
    ({ sessions: of, close } = await openSessions(projectId));
  });

  // The arrow function delays the lookup. While the hook is being registered close has no value
  // yet, so passing it directly would hand Jest undefined. The returned promise makes Jest wait
  // until closing is done.
  afterAll(() => close());

  // A group's cases run in order on one seeding: a case may find what an earlier one wrote.
  describe.each([
    ['creches, children and activities', crecheCases],
    ['admins and parents', accountCases],
    ['positions and alerts', trackingCases],
    ['chat', chatCases],
    ['pickup codes', pickupCases],
    ["the app's queries", [...queryCases, ...unverifiedQueryCases, ...invitationReadCases]],
    ['the staff remove a family', removalCases],
    ['invitations', invitationCases],
    ['guardians', guardianCases],
    ['uninvited and removed accounts', outsiderCases],
    ['names on an alert', alertNameCases],
    ['account deletion', deletionCases],
  ] as const)('%s', (_group, cases) => {
    // The seeding has to undo what the group before it did. The first group ends with the parent
    // unlinked from KIDS.linked, for instance, and the pickup group needs that link again to
    // request a code. Within a group nothing is reset, so a row run by itself may miss its
    // preparation: the joiner can store a push token only after the row that registers it.
    beforeAll(() => seedWorld(projectId, of));

    // Jest spreads each row over the parameters, and the name uses up the first three, leaving run
    // out of it. The actor has to be part of the name because titles repeat: "a code lookup asking
    // for one document" stands there for nobody, the joiner and the parent.
    test.each(cases)('%s (%s: %s)', async (_title, actor, expected, run) => {
      // The session is picked by the actor's name here, inside the test, when the sessions exist.
      // The run is wrapped in a function so that outcome makes the call itself and also catches
      // what is thrown before a promise is returned.
      expect(await outcome(() => run({ as: of[actor], of }))).toBe(expected);
    });
  });
});
