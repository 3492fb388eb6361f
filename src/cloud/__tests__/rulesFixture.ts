// Accounts, clients and seed documents for the access-rule table on the emulator.
import { FirebaseError } from 'firebase/app';
import { doc, onSnapshot, type Firestore } from 'firebase/firestore';

import { RestDocumentClient, RestStatusError } from '../restDocumentClient';
import type { DocumentDatabase, DocumentPath } from '../documentDatabase';
import { fetchTransport } from '../fetchTransport';
import type { HttpRequest } from '../httpTransport';
import {
  ACTIVITY,
  ADMIN,
  arrivalAlertFields,
  CHILD,
  CRECHE,
  gpsOffLocationFields,
  INVITATION,
  MESSAGE,
  PARENT,
  paths,
  PICKUP,
  sampleLocationFields,
  STAFF_PARTICIPANT,
  STAFF_SENDER_TYPE,
  type PickupStatus,
  doubleValue,
  stringValue,
  timestampValue,
  type TypedFields,
} from '@wendara/model';
import {
  emulatorDatabase,
  firestoreHost,
  ownerWrite,
  resetEmulators,
  signUpOnEmulator,
  signUpVerifiedOnEmulator,
} from '../../../test/emulators';

/**
 * Who asks. `parent` and `otherParent` belong to the first creche, `foreignParent` to the second,
 * each with a verified address and invited by its creche; `guardian` is the second guardian of
 * `parent`'s child; `unverified` belongs to the first creche too, and a child is listed for its
 * address, which it has not verified; `uninvited` has a record naming the first creche (joined by
 * the code alone) that no child lists; `removed` is still linked to a child and its record still
 * names the creche, but the staff took its address off, so its invitation is gone; `staff` and
 * `foreignStaff` hold "admins" documents with the role "staff" for the two creches; `viewer` holds
 * one for the first creche with another role; `crecheAdmin` is only named by the first creche's
 * `adminUid`; `joiner` has no documents yet but is invited; `nobody` has no session.
 */
export type Actor =
  | 'parent'
  | 'otherParent'
  | 'foreignParent'
  | 'guardian'
  | 'uninvited'
  | 'removed'
  | 'unverified'
  | 'staff'
  | 'foreignStaff'
  | 'viewer'
  | 'crecheAdmin'
  | 'joiner'
  | 'nobody';

const VERIFIED = [
  'parent',
  'otherParent',
  'foreignParent',
  'guardian',
  'uninvited',
  'removed',
] as const satisfies readonly Actor[];
const UNVERIFIED = [
  'unverified',
  'staff',
  'foreignStaff',
  'viewer',
  'crecheAdmin',
  'joiner',
] as const satisfies readonly Actor[];

export interface Session {
  uid: string;
  email: string;
  emailVerified: boolean;
  firestore: Firestore;
  db: DocumentDatabase;
  rest: RestDocumentClient;
}

export type Sessions = Record<Actor, Session>;

export const CRECHE_ID = 'creche-sunny';
export const OTHER_CRECHE_ID = 'creche-rainbow';
export const CODE = 'sunny-days';
export const OTHER_CODE = 'rainbow-7';
export const CRECHE_NAME = 'Sunny Days';
/** An id of the kind the tracking tasks once wrote under with nobody signed in. */
export const DEVICE_ID = 'device_1767000000000_k3x9q';
export const T0 = 1_767_000_000_000;

/** Children of the first creche, except `abroad`, which is the second creche's. */
export const KIDS = {
  /** linked to `parent` */
  linked: 'kid-linked',
  /** no parent yet; `parentEmail` is the parent's address in capitals */
  unclaimed: 'kid-unclaimed',
  /** no parent yet, the parent's address; never linked by an allowed case */
  spare: 'kid-spare',
  /** no parent yet, somebody else's address */
  strangers: 'kid-strangers',
  /** linked to `otherParent`, with `otherParent`'s address */
  others: 'kid-others',
  /** linked to `otherParent`, with `parent`'s address */
  shared: 'kid-shared',
  /** in the second creche, with `parent`'s address */
  abroad: 'kid-abroad',
  /** no parent yet, listed for `unverified`'s address */
  listedUnverified: 'kid-listed-unverified',
  /**
   * linked to `parent`; the second creche has a child of the same id, linked to `foreignParent`,
   * whose pickup request has been answered with a code
   */
  twin: 'kid-twin',
  /** guardians `parent` and `guardian` in the lists, no single-parent fields */
  guarded: 'kid-guarded',
  /** guardian `otherParent`; `guardian`'s address listed, its uid not yet */
  invitesGuardian: 'kid-invites-guardian',
  /** four guardians already, the old `parentUid` one of them; `guardian`'s address listed */
  full: 'kid-full',
  /** guardian `removed`, whose address the staff took off */
  removedFamily: 'kid-removed-family',
  /** guardian `uninvited` in the list, though no address of it is listed anywhere */
  uninvitedFamily: 'kid-uninvited-family',
} as const;

/** The key of a pickup request: creche and child. */
export const requestKey = (childId: string, crecheId = CRECHE_ID) => `${crecheId}_${childId}`;

export const MESSAGE_IDS = {
  /** `parent` to the staff */
  sunny: 'msg-sunny',
  /** the staff's reply in `parent`'s thread */
  reply: 'msg-reply',
  /** `otherParent` to the staff */
  others: 'msg-others',
  /** `foreignParent` to the second creche's staff */
  rainbow: 'msg-rainbow',
  /** the removed family to the staff, before the removal */
  removed: 'msg-removed',
} as const;

export const ACTIVITY_IDS = {
  /** `parent`'s child checked in */
  own: 'act-own',
  /** `otherParent`'s child checked in */
  others: 'act-others',
  /** the removed family's child checked in, linked to it before the removal */
  removed: 'act-removed',
} as const;

/** The access rules refused the call: a read over REST that gave nothing for a seeded document. */
export class Refused extends Error {}

export function isRefusal(error: unknown): boolean {
  return (
    (error instanceof FirebaseError && error.code === 'permission-denied') ||
    (error instanceof RestStatusError && error.status === 403) ||
    error instanceof Refused
  );
}

/** A REST read of a document that exists: refused when the client gets nothing back. */
export async function restRead(rest: RestDocumentClient, collection: string, id: string) {
  if ((await rest.getDocument(collection, id)) === undefined) throw new Refused();
}

/**
 * The first report of a listener that the server confirmed, or its error. A report from the
 * client's own cache would come before the server had applied the rules.
 */
export function firstServerSnapshot(firestore: Firestore, [first = '', ...rest]: DocumentPath) {
  return new Promise<void>((resolve, reject) => {
    const undo = onSnapshot(
      doc(firestore, first, ...rest),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        undo();
        resolve();
      },
      (error) => {
        undo();
        reject(error);
      },
    );
  });
}

function claimsOf(idToken: string): { email: string; emailVerified: boolean } {
  const payload = idToken.split('.')[1] ?? '';
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as {
    email?: unknown;
    email_verified?: unknown;
  };
  return {
    email: typeof claims.email === 'string' ? claims.email : '',
    emailVerified: claims.email_verified === true,
  };
}

function withoutCredential(request: HttpRequest): HttpRequest {
  const { Authorization: _dropped, ...headers } = request.headers ?? {};
  return { ...request, headers };
}

function sessionFor(
  projectId: string,
  account: { uid: string; email: string; emailVerified: boolean; idToken: string } | null,
): { session: Session; close: () => Promise<void> } {
  const client = emulatorDatabase(projectId, { owner: false, as: account ?? undefined });
  // The app's client sends nothing without a session; a stranger's own client would, so "nobody"
  // sends with its credential taken off.
  const rest = new RestDocumentClient({
    transport: account
      ? fetchTransport
      : { request: (r) => fetchTransport.request(withoutCredential(r)) },
    projectId,
    apiKey: 'local-demo-api-key',
    origin: `http://${firestoreHost}`,
    getIdToken: async () => account?.idToken ?? 'no-session',
  });
  return {
    session: {
      uid: account?.uid ?? '',
      email: account?.email ?? '',
      emailVerified: account?.emailVerified ?? false,
      firestore: client.firestore,
      db: client.db,
      rest,
    },
    close: client.close,
  };
}

/**
 * One account per actor on the Auth emulator, each with a database client (a mock token with the
 * same uid, e-mail and verification) and a REST client (the account's real ID token).
 */
export async function openSessions(
  projectId: string,
): Promise<{ sessions: Sessions; close: () => Promise<void> }> {
  const signUps: [Actor, () => Promise<{ uid: string; idToken: string }>][] = [
    ...VERIFIED.map(
      (actor) => [actor, signUpVerifiedOnEmulator] as [Actor, typeof signUpOnEmulator],
    ),
    ...UNVERIFIED.map((actor) => [actor, signUpOnEmulator] as [Actor, typeof signUpOnEmulator]),
  ];
  const opened = await Promise.all(
    signUps.map(async ([actor, signUp]) => {
      const { uid, idToken } = await signUp();
      return [actor, sessionFor(projectId, { uid, idToken, ...claimsOf(idToken) })] as const;
    }),
  );
  const all = [...opened, ['nobody', sessionFor(projectId, null)] as const];
  const sessions = Object.fromEntries(all.map(([actor, { session }]) => [actor, session]));
  return {
    sessions: sessions as Sessions,
    close: async () => {
      await Promise.all(all.map(([, { close }]) => close()));
    },
  };
}

const text = stringValue;
const at = (path: DocumentPath) => path.join('/');

const list = (...values: string[]) => ({ arrayValue: { values: values.map(text) } });

function pickupSeed(
  childId: string,
  parentUid: string,
  status: PickupStatus,
  crecheId = CRECHE_ID,
): TypedFields {
  return {
    [PICKUP.childId]: text(childId),
    [PICKUP.childName]: text('Mia'),
    [PICKUP.crecheId]: text(crecheId),
    [PICKUP.parentUid]: text(parentUid),
    [PICKUP.status]: text(status),
    [PICKUP.requestedBy]: text('parent'),
    [PICKUP.requestedAt]: timestampValue(T0),
    ...(status === 'sent' ? { [PICKUP.otpCode]: text('993114') } : {}),
  };
}

function messageSeed(
  sender: string,
  thread: string,
  crecheId: string,
  senderType = 'parent',
): TypedFields {
  return {
    [MESSAGE.text]: text('See you at four'),
    [MESSAGE.senderName]: text('Ana'),
    [MESSAGE.senderUid]: text(sender),
    [MESSAGE.senderType]: text(senderType),
    [MESSAGE.crecheId]: text(crecheId),
    [MESSAGE.participants]: list(thread, STAFF_PARTICIPANT),
    [MESSAGE.createdAt]: timestampValue(T0),
  };
}

function activitySeed(parentUid: string): TypedFields {
  return {
    [ACTIVITY.type]: text('checkin'),
    [ACTIVITY.msg]: text('Mia checked in'),
    [ACTIVITY.time]: text('08:15'),
    [ACTIVITY.parentUids]: list(parentUid),
    [ACTIVITY.timestamp]: timestampValue(T0),
  };
}

/** The invitations as the server's `keepInvitations` would keep them for the seeded children. */
function invitationSeeds(s: Sessions): [DocumentPath, TypedFields][] {
  const invited: [Session, string[]][] = [
    [s.parent, [OTHER_CRECHE_ID, CRECHE_ID]],
    [s.otherParent, [CRECHE_ID]],
    [s.foreignParent, [OTHER_CRECHE_ID]],
    [s.guardian, [CRECHE_ID]],
    [s.unverified, [CRECHE_ID]],
    [s.joiner, [CRECHE_ID]],
  ];
  return invited.map(([who, crecheIds]) => [
    paths.invitation(who.email),
    { [INVITATION.crecheIds]: list(...crecheIds), [INVITATION.updatedAt]: timestampValue(T0) },
  ]);
}

/** A parent's record naming the first creche, as its registration left it. */
function recordOf(who: Session, name: string, crecheId = CRECHE_ID): TypedFields {
  return {
    [PARENT.name]: text(name),
    [PARENT.email]: text(who.email),
    [PARENT.childName]: text('Mia'),
    [PARENT.uid]: text(who.uid),
    [PARENT.crecheId]: text(crecheId),
  };
}

/** Clears the project and writes the staff side's documents that the table reads and changes. */
export async function seedWorld(projectId: string, s: Sessions): Promise<void> {
  await resetEmulators(projectId);
  const { parent, otherParent, foreignParent, unverified } = s;
  const child = (fields: Record<string, string>): TypedFields =>
    Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, text(v)]));
  const seeds: [DocumentPath, TypedFields][] = [
    [
      paths.creche(CRECHE_ID),
      {
        [CRECHE.name]: text(CRECHE_NAME),
        [CRECHE.code]: text(CODE),
        [CRECHE.adminUid]: text(s.crecheAdmin.uid),
        [CRECHE.lat]: doubleValue(45.815),
        [CRECHE.lng]: doubleValue(15.9819),
      },
    ],
    [
      paths.creche(OTHER_CRECHE_ID),
      { [CRECHE.name]: text('Rainbow'), [CRECHE.code]: text(OTHER_CODE) },
    ],
    [paths.admin(s.staff.uid), { [ADMIN.crecheId]: text(CRECHE_ID), [ADMIN.role]: text('staff') }],
    [
      paths.admin(s.foreignStaff.uid),
      { [ADMIN.crecheId]: text(OTHER_CRECHE_ID), [ADMIN.role]: text('staff') },
    ],
    [
      paths.admin(s.viewer.uid),
      { [ADMIN.crecheId]: text(CRECHE_ID), [ADMIN.role]: text('viewer') },
    ],
    ...invitationSeeds(s),
    [paths.parent(s.guardian.uid), recordOf(s.guardian, 'Gina')],
    [paths.parent(s.uninvited.uid), recordOf(s.uninvited, 'Una')],
    [paths.parent(s.removed.uid), recordOf(s.removed, 'Rea')],
    [
      paths.child(CRECHE_ID, KIDS.guarded),
      {
        [CHILD.name]: text('Ada'),
        [CHILD.guardianUids]: list(parent.uid, s.guardian.uid),
        [CHILD.guardianEmails]: list(parent.email, s.guardian.email),
      },
    ],
    [
      paths.child(CRECHE_ID, KIDS.invitesGuardian),
      {
        [CHILD.name]: text('Oto'),
        [CHILD.guardianUids]: list(otherParent.uid),
        [CHILD.guardianEmails]: list(otherParent.email, s.guardian.email),
      },
    ],
    [
      paths.child(CRECHE_ID, KIDS.full),
      {
        [CHILD.name]: text('Pia'),
        [CHILD.parentUid]: text('old-parent'),
        [CHILD.guardianUids]: list('g-1', 'g-2', 'g-3'),
        [CHILD.guardianEmails]: list(s.guardian.email),
      },
    ],
    [
      paths.child(CRECHE_ID, KIDS.removedFamily),
      {
        [CHILD.name]: text('Rok'),
        [CHILD.parentUid]: text(s.removed.uid),
        [CHILD.guardianUids]: list(s.removed.uid),
        [CHILD.guardianEmails]: list(),
      },
    ],
    [
      paths.child(CRECHE_ID, KIDS.uninvitedFamily),
      { [CHILD.name]: text('Uma'), [CHILD.guardianUids]: list(s.uninvited.uid) },
    ],
    [[...paths.activities(CRECHE_ID), ACTIVITY_IDS.removed], activitySeed(s.removed.uid)],
    [
      [...paths.messages(), MESSAGE_IDS.removed],
      messageSeed(s.removed.uid, s.removed.uid, CRECHE_ID),
    ],
    [
      paths.pickupVerification(requestKey(KIDS.removedFamily)),
      pickupSeed(KIDS.removedFamily, s.removed.uid, 'sent'),
    ],
    [
      paths.pickupVerification(requestKey(KIDS.guarded)),
      pickupSeed(KIDS.guarded, s.guardian.uid, 'requested'),
    ],
    [paths.parentLocation(s.removed.uid), sampleOf(s.removed.uid)],
    [paths.geoAlert(s.removed.uid), arrivalOf(s.removed.uid)],
    [
      paths.parent(parent.uid),
      {
        [PARENT.name]: text('Ana'),
        [PARENT.email]: text(parent.email),
        [PARENT.childName]: text('Mia'),
        [PARENT.uid]: text(parent.uid),
        [PARENT.crecheId]: text(CRECHE_ID),
        [PARENT.creche]: text(CRECHE_NAME),
        [PARENT.crecheCode]: text(CODE),
        [PARENT.otpCode]: text('4821'),
        [PARENT.otpChildName]: text('Mia'),
      },
    ],
    [
      paths.parent(otherParent.uid),
      {
        [PARENT.name]: text('Ben'),
        [PARENT.email]: text(otherParent.email),
        [PARENT.crecheId]: text(CRECHE_ID),
      },
    ],
    [
      paths.parent(foreignParent.uid),
      {
        [PARENT.email]: text(foreignParent.email),
        [PARENT.crecheId]: text(OTHER_CRECHE_ID),
      },
    ],
    [
      paths.parent(unverified.uid),
      { [PARENT.email]: text(unverified.email), [PARENT.crecheId]: text(CRECHE_ID) },
    ],
    [
      paths.child(CRECHE_ID, KIDS.linked),
      child({
        [CHILD.name]: 'Mia',
        [CHILD.parentUid]: parent.uid,
        [CHILD.parentEmail]: parent.email,
      }),
    ],
    [
      paths.child(CRECHE_ID, KIDS.unclaimed),
      child({ [CHILD.name]: 'Leo', [CHILD.parentEmail]: parent.email.toUpperCase() }),
    ],
    [
      paths.child(CRECHE_ID, KIDS.spare),
      child({ [CHILD.name]: 'Ivo', [CHILD.parentEmail]: parent.email }),
    ],
    [
      paths.child(CRECHE_ID, KIDS.strangers),
      child({ [CHILD.name]: 'Tea', [CHILD.parentEmail]: 'someone@example.org' }),
    ],
    [
      paths.child(CRECHE_ID, KIDS.others),
      child({
        [CHILD.name]: 'Max',
        [CHILD.parentUid]: otherParent.uid,
        [CHILD.parentEmail]: otherParent.email,
      }),
    ],
    [
      paths.child(CRECHE_ID, KIDS.shared),
      child({
        [CHILD.name]: 'Eva',
        [CHILD.parentUid]: otherParent.uid,
        [CHILD.parentEmail]: parent.email,
      }),
    ],
    [
      paths.child(OTHER_CRECHE_ID, KIDS.abroad),
      child({ [CHILD.name]: 'Lu', [CHILD.parentEmail]: parent.email }),
    ],
    [
      paths.child(CRECHE_ID, KIDS.listedUnverified),
      child({ [CHILD.name]: 'Nik', [CHILD.parentEmail]: unverified.email }),
    ],
    [
      paths.child(CRECHE_ID, KIDS.twin),
      child({
        [CHILD.name]: 'Ema',
        [CHILD.parentUid]: parent.uid,
        [CHILD.parentEmail]: parent.email,
      }),
    ],
    [
      paths.child(OTHER_CRECHE_ID, KIDS.twin),
      child({
        [CHILD.name]: 'Ema',
        [CHILD.parentUid]: foreignParent.uid,
        [CHILD.parentEmail]: foreignParent.email,
      }),
    ],
    [[...paths.activities(CRECHE_ID), ACTIVITY_IDS.own], activitySeed(parent.uid)],
    [[...paths.activities(CRECHE_ID), ACTIVITY_IDS.others], activitySeed(otherParent.uid)],
    [[...paths.messages(), MESSAGE_IDS.sunny], messageSeed(parent.uid, parent.uid, CRECHE_ID)],
    [
      [...paths.messages(), MESSAGE_IDS.reply],
      messageSeed(s.staff.uid, parent.uid, CRECHE_ID, STAFF_SENDER_TYPE),
    ],
    [
      [...paths.messages(), MESSAGE_IDS.others],
      messageSeed(otherParent.uid, otherParent.uid, CRECHE_ID),
    ],
    [
      [...paths.messages(), MESSAGE_IDS.rainbow],
      messageSeed(foreignParent.uid, foreignParent.uid, OTHER_CRECHE_ID),
    ],
    [
      paths.pickupVerification(requestKey(KIDS.linked)),
      pickupSeed(KIDS.linked, parent.uid, 'requested'),
    ],
    [
      paths.pickupVerification(requestKey(KIDS.others)),
      pickupSeed(KIDS.others, otherParent.uid, 'requested'),
    ],
    // A request made before requests were keyed by creche: under the child id alone.
    [
      paths.pickupVerification(KIDS.twin),
      pickupSeed(KIDS.twin, foreignParent.uid, 'sent', OTHER_CRECHE_ID),
    ],
    [paths.pickupVerification(KIDS.spare), pickupSeed(KIDS.spare, parent.uid, 'requested')],
    [paths.parentLocation(parent.uid), sampleOf(parent.uid)],
    // A background GPS-off write leaves no creche in the document.
    [paths.parentLocation(otherParent.uid), gpsOffLocationFields(otherParent.uid)],
    [paths.parentLocation(DEVICE_ID), sampleOf(DEVICE_ID, '')],
    [paths.geoAlert(parent.uid), arrivalOf(parent.uid, { staffNotified: true })],
    [paths.geoAlert(otherParent.uid), arrivalOf(otherParent.uid)],
  ];
  await Promise.all(seeds.map(([path, fields]) => ownerWrite(projectId, at(path), fields)));
}

/** The location task's sample for a document id. */
export function sampleOf(id: string, crecheId = CRECHE_ID): TypedFields {
  return sampleLocationFields({
    uid: id,
    name: 'Ana',
    childName: 'Mia',
    crecheId,
    latitude: 45.8159,
    longitude: 15.9819,
    distanceMeters: 120,
    isNearCreche: true,
  });
}

/** An arrival alert for a document id; the geofence task's adds `staffNotified`. */
export function arrivalOf(
  id: string,
  options: { distanceMeters?: number; staffNotified?: boolean; crecheId?: string } = {},
): TypedFields {
  return arrivalAlertFields({
    uid: id,
    parentName: 'Ana',
    childName: 'Mia',
    crecheId: options.crecheId ?? CRECHE_ID,
    distanceMeters: options.distanceMeters ?? 120,
    now: T0,
    staffNotified: options.staffNotified,
  });
}
