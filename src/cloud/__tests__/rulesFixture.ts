// Accounts, clients and seed documents for the access-rule table on the emulator.
import { FirebaseError } from 'firebase/app';
import { doc, onSnapshot, type Firestore } from 'firebase/firestore';

import { RestDocumentClient, RestStatusError } from '../../core/restDocumentClient';
import type { DocumentDatabase, DocumentPath } from '../documentDatabase';
import { fetchTransport } from '../fetchTransport';
import {
  ACTIVITY,
  ADMIN,
  arrivalAlertFields,
  CHILD,
  CRECHE,
  gpsOffLocationFields,
  MESSAGE,
  PARENT,
  paths,
  PICKUP,
  sampleLocationFields,
  type PickupStatus,
} from '../model';
import { doubleValue, stringValue, timestampValue, type TypedFields } from '../restValues';
import {
  emulatorDatabase,
  firestoreHost,
  ownerWrite,
  resetEmulators,
  signUpOnEmulator,
} from '../../../test/emulators';

/**
 * Who asks. `parent` and `otherParent` belong to the first creche, `foreignParent` to the second;
 * `staff` and `foreignStaff` hold "admins" documents for them; `crecheAdmin` is named by the first
 * creche's `adminUid`; `joiner` has no documents yet; `nobody` has no session.
 */
export type Actor =
  | 'parent'
  | 'otherParent'
  | 'foreignParent'
  | 'staff'
  | 'foreignStaff'
  | 'crecheAdmin'
  | 'joiner'
  | 'nobody';

const ACCOUNTS = [
  'parent',
  'otherParent',
  'foreignParent',
  'staff',
  'foreignStaff',
  'crecheAdmin',
  'joiner',
] as const satisfies readonly Actor[];

export interface Session {
  uid: string;
  email: string;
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
} as const;

export const MESSAGE_IDS = { sunny: 'msg-sunny', rainbow: 'msg-rainbow' } as const;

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

function emailOfToken(idToken: string): string {
  const payload = idToken.split('.')[1] ?? '';
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { email?: unknown };
  return typeof claims.email === 'string' ? claims.email : '';
}

function sessionFor(
  projectId: string,
  account: { uid: string; email: string; idToken: string } | null,
): { session: Session; close: () => Promise<void> } {
  const client = emulatorDatabase(projectId, { owner: false, as: account ?? undefined });
  const rest = new RestDocumentClient({
    transport: fetchTransport,
    projectId,
    apiKey: 'local-demo-api-key',
    origin: `http://${firestoreHost}`,
    getIdToken: async () => account?.idToken ?? null,
  });
  return {
    session: {
      uid: account?.uid ?? '',
      email: account?.email ?? '',
      firestore: client.firestore,
      db: client.db,
      rest,
    },
    close: client.close,
  };
}

/**
 * One account per actor on the Auth emulator, each with a database client (a mock token with the
 * same uid and e-mail) and a REST client (the account's real ID token).
 */
export async function openSessions(
  projectId: string,
): Promise<{ sessions: Sessions; close: () => Promise<void> }> {
  const opened = await Promise.all(
    ACCOUNTS.map(async (actor) => {
      const { uid, idToken } = await signUpOnEmulator();
      return [
        actor,
        sessionFor(projectId, { uid, idToken, email: emailOfToken(idToken) }),
      ] as const;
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

function pickupSeed(childId: string, parentUid: string, status: PickupStatus): TypedFields {
  return {
    [PICKUP.childId]: text(childId),
    [PICKUP.childName]: text('Mia'),
    [PICKUP.crecheId]: text(CRECHE_ID),
    [PICKUP.parentUid]: text(parentUid),
    [PICKUP.status]: text(status),
    [PICKUP.requestedBy]: text('parent'),
    [PICKUP.requestedAt]: timestampValue(T0),
  };
}

/** Clears the project and writes the staff side's documents that the table reads and changes. */
export async function seedWorld(projectId: string, s: Sessions): Promise<void> {
  await resetEmulators(projectId);
  const { parent, otherParent, foreignParent } = s;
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
    [paths.admin(s.staff.uid), { [ADMIN.crecheId]: text(CRECHE_ID) }],
    [paths.admin(s.foreignStaff.uid), { [ADMIN.crecheId]: text(OTHER_CRECHE_ID) }],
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
    [paths.parent(foreignParent.uid), { [PARENT.crecheId]: text(OTHER_CRECHE_ID) }],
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
      [...paths.activities(CRECHE_ID), 'act-1'],
      {
        [ACTIVITY.type]: text('checkin'),
        [ACTIVITY.msg]: text('Mia checked in'),
        [ACTIVITY.time]: text('08:15'),
        [ACTIVITY.timestamp]: timestampValue(T0),
      },
    ],
    [
      [...paths.messages(), MESSAGE_IDS.sunny],
      {
        [MESSAGE.text]: text('See you at four'),
        [MESSAGE.senderUid]: text(parent.uid),
        [MESSAGE.crecheId]: text(CRECHE_ID),
        [MESSAGE.createdAt]: timestampValue(T0),
      },
    ],
    [
      [...paths.messages(), MESSAGE_IDS.rainbow],
      { [MESSAGE.text]: text('Hello'), [MESSAGE.crecheId]: text(OTHER_CRECHE_ID) },
    ],
    [paths.pickupVerification(KIDS.linked), pickupSeed(KIDS.linked, parent.uid, 'requested')],
    [paths.pickupVerification(KIDS.others), pickupSeed(KIDS.others, otherParent.uid, 'requested')],
    [paths.parentLocation(parent.uid), sampleOf(parent.uid)],
    // A background GPS-off write leaves no creche in the document.
    [paths.parentLocation(otherParent.uid), gpsOffLocationFields(otherParent.uid)],
    [paths.parentLocation(DEVICE_ID), sampleOf(DEVICE_ID, '')],
    [paths.geoAlert(parent.uid), arrivalOf(parent.uid, { staffNotified: true })],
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
