/**
 * The creche's server inside the page, on the page's own database: the calls the staff make and
 * the triggers that keep invitations and event links, with the outcomes and refusals of the
 * functions in packages/functions/src (cited where each is mirrored). Only the page's one creche
 * is served.
 */
import { MemoryTimestamp, type MemoryDatabase } from '../cloud/memoryDatabase';
import type { DocumentPath, Fields, QueryDocument, Unsubscribe } from '../cloud/documentDatabase';
import {
  ACTIVITY,
  CHILD,
  CRECHE,
  crecheCodeFrom,
  guardianUidsOf,
  INVITATION,
  isSafeDocumentId,
  MESSAGE,
  normalizedEmail,
  PARENT,
  paths,
  PICKUP,
  PICKUP_OTP_TYPE,
  isGuardianRecordOf,
  isStaffRecordOf,
  pickupCodeExpiry,
  pickupCodeFrom,
  PUSH_DATA,
  textOf,
  type RandomBelow,
} from '@wendara/model';
import {
  cryptoRandomBelow,
  ServerRefusal,
  type FamilyDataDeleted,
  type PickupCodeCheck,
  type PickupCodeSent,
  type StaffPush,
  type StaffServer,
} from './staffServer';

export interface InPageServerOptions {
  database: MemoryDatabase;
  crecheId: string;
  /** The account making a call: the staff client's signed-in uid. */
  callerUid: () => string | undefined;
  /**
   * Left out, sendPickupCode still stores the code on the request and on the guardian's record;
   * only the notification is missing.
   */
  push?: (push: StaffPush) => void;
  /**
   * Milliseconds since the epoch, Date.now by default; pickup expiry, collection times and
   * invitation updates are all taken from it.
   */
  now?: () => number;
  randomBelow?: RandomBelow;
}

export interface InPageServer extends StaffServer {
  stop(): void;
}

/**
 * A missing child, or a field that is not a list, gives an empty list, and entries that are not
 * strings are dropped. The rest are returned as stored.
 */
const listedEmails = (child: Fields | undefined): string[] => {
  const listed = child?.[CHILD.guardianEmails];
  return Array.isArray(listed)
    ? listed.filter((email): email is string => typeof email === 'string')
    : [];
};

/**
 * Order counts: ['a', 'b'] and ['b', 'a'] differ, which is why keepInvitations sorts before it
 * compares. A missing field never equals a list, not even an empty one.
 */
const sameList = (a: unknown, b: readonly string[]) =>
  Array.isArray(a) && a.length === b.length && a.every((item, i) => item === b[i]);

/** What the calls share: the database, the creche, and what the triggers' listeners have seen. */
interface ServerContext {
  db: MemoryDatabase;
  crecheId: string;
  now: () => number;
  randomBelow: RandomBelow;
  push?: (push: StaffPush) => void;
  /**
   * The very maps that the listeners clear and refill, so a call sees the latest snapshot. Copy
   * out what is needed before deleting anything, because a deletion can change them halfway
   * through.
   */
  children: ReadonlyMap<string, QueryDocument>;
  events: ReadonlyMap<string, QueryDocument>;
  /**
   * Returns the caller's uid or throws a ServerRefusal. Each call runs it before it reads any
   * record.
   */
  staffOf(requested: string): string;
  requestOf(childId: string): DocumentPath;
  tokensOf(uid: string): string[];
}

async function sendPickupCode(
  ctx: ServerContext,
  request: { crecheId: string; childId: string },
): Promise<PickupCodeSent> {
  const { db, now, randomBelow, push } = ctx;
  // Passing this also proves that request.crecheId is the creche served here, so the paths built
  // from it below and those requestOf builds from the server's own id agree.
  ctx.staffOf(request.crecheId);
  // pickupCodes.ts:40 and :47.
  if (!isSafeDocumentId(request.childId)) {
    throw new ServerRefusal('invalid-argument', 'No such child.');
  }
  const path = ctx.requestOf(request.childId);
  const pending = db.read(path);
  // Only a waiting request passes. Once the status is 'sent' or 'collected', a second send is
  // refused until the request is set to 'requested' again.
  if (textOf(pending, PICKUP.status) !== 'requested') {
    throw new ServerRefusal('failed-precondition', 'No pickup request is waiting for this child.');
  }
  const uid = textOf(pending, PICKUP.parentUid) ?? '';
  // pickupCodes.ts: the guardian who asked must still be of the creche and of the child.
  const parent = db.read(paths.parent(uid));
  const guardianNow =
    textOf(parent, PARENT.crecheId) === request.crecheId &&
    isGuardianRecordOf(db.read(paths.child(request.crecheId, request.childId)), uid, parent);
  if (!guardianNow) {
    throw new ServerRefusal(
      'failed-precondition',
      'The guardian who asked is no longer with the creche or this child.',
    );
  }
  const childName = textOf(pending, PICKUP.childName) ?? 'your child';
  const code = pickupCodeFrom(randomBelow);
  const expiresAt = pickupCodeExpiry(
    now(),
    db.read(paths.creche(request.crecheId))?.[CRECHE.timeZone],
  );
  // This is the copy checkPickupCode tests: it needs the 'sent' status, the code and the expiry
  // together, so they are written in one update.
  await db.updateDocument(path, {
    [PICKUP.status]: 'sent',
    [PICKUP.otpCode]: code,
    [PICKUP.expiresAt]: new MemoryTimestamp(expiresAt),
  });
  // The guardian's own copy of the code, taken off again by checkPickupCode on collection. A
  // nameless child is stored as '' here, while the push text says 'your child'.
  await db.updateDocument(paths.parent(uid), {
    [PARENT.otpCode]: code,
    [PARENT.otpChildName]: textOf(pending, PICKUP.childName) ?? '',
  });
  for (const token of ctx.tokensOf(uid)) {
    push?.({
      token,
      title: 'Your pickup code',
      body: `Show ${code} at the gate to collect ${childName}.`,
      data: {
        [PUSH_DATA.parentUid]: uid,
        [PUSH_DATA.type]: PICKUP_OTP_TYPE,
        [PUSH_DATA.otpCode]: code,
        [PUSH_DATA.childName]: childName,
        [PUSH_DATA.screen]: 'Home',
      },
    });
  }
  return { sent: true, expiresAt };
}

async function checkPickupCode(
  ctx: ServerContext,
  request: { crecheId: string; code: string },
): Promise<PickupCodeCheck> {
  const { db, crecheId, now } = ctx;
  const staffUid = ctx.staffOf(request.crecheId);
  // pickupCodes.ts:84.
  if (typeof request.code !== 'string' || !/^\d+$/.test(request.code.trim())) {
    throw new ServerRefusal('invalid-argument', 'Type the code the parent shows.');
  }
  // Read once, so the expiry test, the collection time and the activity's timestamp all use the
  // same moment.
  const at = now();
  const { docs } = await db.runQuery({ collection: paths.pickupVerifications() });
  // Codes are compared as text, so '0412' does not match '412', though spaces around the typed
  // code are ignored. A request without an expiry counts as 0 and so as expired, and a code is
  // already invalid at the exact millisecond it expires.
  const valid = docs.find(
    (doc) =>
      doc.fields[PICKUP.crecheId] === crecheId &&
      doc.fields[PICKUP.otpCode] === request.code.trim() &&
      doc.fields[PICKUP.status] === 'sent' &&
      ((doc.fields[PICKUP.expiresAt] as MemoryTimestamp | undefined)?.toMillis() ?? 0) > at,
  );
  // A wrong, expired or already collected code gets the same plain answer; refusals are kept for
  // bad input and callers who are not staff.
  if (!valid) return { valid: false };
  const guardianUid = textOf(valid.fields, PICKUP.parentUid) ?? '';
  const guardian = db.read(paths.parent(guardianUid)) ?? {};
  const childName = textOf(valid.fields, PICKUP.childName) ?? '';
  const guardianName = textOf(guardian, PARENT.name) ?? '';
  // Leaving the 'sent' status is what makes the code work only once, as the search above skips any
  // other status.
  await db.updateDocument(valid.path, {
    [PICKUP.status]: 'collected',
    [PICKUP.collectedBy]: guardianUid,
    [PICKUP.collectedAt]: new MemoryTimestamp(at),
  });
  // The rest pattern copies every field except the two that hold the code, and the write below
  // stores that copy, so the code leaves the guardian's record.
  const { [PARENT.otpCode]: _code, [PARENT.otpChildName]: _name, ...kept } = guardian;
  db.write(paths.parent(guardianUid), kept);
  // No guardian uids are set here: the activities listener picks up the new event and keepLinks
  // adds them from the child.
  await db.addDocument(paths.activities(crecheId), {
    [ACTIVITY.type]: 'checkout',
    [ACTIVITY.childId]: valid.fields[PICKUP.childId] ?? null,
    [ACTIVITY.msg]: `${childName} collected by ${guardianName}`,
    [ACTIVITY.timestamp]: new MemoryTimestamp(at),
    [ACTIVITY.collectedBy]: guardianUid,
    [ACTIVITY.checkedBy]: staffUid,
  });
  return { valid: true, childName, guardianName, guardianUid } satisfies PickupCodeCheck;
}

/** deletion.ts `deleteFamilyData`. */
async function deleteFamilyData(
  ctx: ServerContext,
  request: { crecheId: string; email: string },
): Promise<FamilyDataDeleted> {
  const { db, crecheId, children, events } = ctx;
  ctx.staffOf(request.crecheId);
  // deletion.ts:94.
  if (typeof request.email !== 'string' || request.email.trim() === '') {
    throw new ServerRefusal('invalid-argument', "Give the family's address.");
  }
  const email = normalizedEmail(request.email);
  const family = [...children.values()].filter((child) =>
    listedEmails(child.fields).includes(email),
  );
  // Every guardian of the matching children counts, not just the holder of the address. If a child
  // has two guardians, the threads, location and alert of both are removed.
  const guardians = new Set(family.flatMap((child) => guardianUidsOf(child.fields)));
  const childIds = family.map((child) => child.id);
  const [requests, threads] = await Promise.all([
    db.runQuery({ collection: paths.pickupVerifications() }),
    db.runQuery({ collection: paths.messages() }),
  ]);
  // All paths are gathered before the first deletion, because deleting children and events makes
  // the listeners refill the maps read here. One child with two events, one request, no threads
  // and one guardian gives 1 + 2 + 1 + 0 + 2 = 6 paths.
  const doomed: DocumentPath[] = [
    ...family.map((child) => child.path),
    ...[...events.values()]
      .filter((event) => childIds.includes(event.fields[ACTIVITY.childId] as string))
      .map((event) => event.path),
    ...requests.docs
      .filter(
        (doc) =>
          doc.fields[PICKUP.crecheId] === crecheId &&
          childIds.includes(doc.fields[PICKUP.childId] as string),
      )
      .map((doc) => doc.path),
    ...threads.docs
      .filter((doc) =>
        ((doc.fields[MESSAGE.participants] as string[] | undefined) ?? []).some((uid) =>
          guardians.has(uid),
        ),
      )
      .map((doc) => doc.path),
    ...[...guardians].flatMap((uid) => [paths.parentLocation(uid), paths.geoAlert(uid)]),
  ];
  for (const path of doomed) await db.deleteDocument(path);
  for (const uid of guardians) {
    const parent = db.read(paths.parent(uid));
    // The parent record itself stays and only loses its creche; a guardian who now belongs to
    // another creche is left untouched.
    if (textOf(parent, PARENT.crecheId) === crecheId) {
      await db.updateDocument(paths.parent(uid), { [PARENT.crecheId]: null });
    }
  }
  // Counts paths rather than records found: each guardian adds two, for location and alert,
  // whether or not those records exist.
  return { children: family.length, deleted: doomed.length };
}

/** crecheCodes.ts `newCrecheCode`: a code no other creche holds. */
async function newCrecheCode(
  ctx: ServerContext,
  request: { crecheId: string },
): Promise<{ code: string }> {
  const { db, randomBelow } = ctx;
  ctx.staffOf(request.crecheId);
  const { docs } = await db.runQuery({ collection: paths.creches() });
  // Includes this creche's present code, so the new one always differs from it.
  const taken = new Set(docs.map((doc) => doc.fields[CRECHE.code]));
  // A clash uses up one try; after five the call is refused and the old code stays in place.
  for (let attempt = 0; attempt < 5; attempt++) {
    const code = crecheCodeFrom(randomBelow);
    if (taken.has(code)) continue;
    await db.updateDocument(paths.creche(request.crecheId), { [CRECHE.code]: code });
    return { code };
  }
  throw new ServerRefusal('unavailable', 'No free code was found; try again.');
}

export function startInPageServer(options: InPageServerOptions): InPageServer {
  const { database: db, crecheId } = options;
  const now = options.now ?? Date.now;
  const randomBelow = options.randomBelow ?? cryptoRandomBelow;
  // Cleared and refilled but never replaced, since the context and the helpers below hold on to
  // this same map.
  const children = new Map<string, QueryDocument>();
  const events = new Map<string, QueryDocument>();
  // The addresses listed at the last run of keepInvitations. Without them, an address just taken
  // off a child would no longer be found and would keep its invitation.
  const invited = new Set<string>();

  /** staffAccess.ts:10-18: signed in, a safe creche id, and its admin record or adminUid. */
  const staffOf = (requested: string): string => {
    // Asked anew on each call, so a sign-out or a change of account counts from the next call on.
    const uid = options.callerUid();
    if (!uid) throw new ServerRefusal('unauthenticated', 'Sign in as staff of the creche.');
    if (!isSafeDocumentId(requested))
      throw new ServerRefusal('invalid-argument', 'No such creche.');
    // The page serves its one creche; another creche's staff are nobody here.
    if (requested !== crecheId) {
      throw new ServerRefusal('permission-denied', 'Only the staff of this creche may do that.');
    }
    // staffRole.ts in the model, as staffAccess.ts on the server: the creche's adminUid is nobody.
    if (isStaffRecordOf(db.read(paths.admin(uid)), requested)) return uid;
    throw new ServerRefusal('permission-denied', 'Only the staff of this creche may do that.');
  };

  /** pickupCodes.ts `requestOf`: keyed by creche and child, the old child-only key until migrated. */
  const requestOf = (childId: string): DocumentPath => {
    // For creche 'demo-creche' and child 'demo-child-mia' the key is 'demo-creche_demo-child-mia'.
    // The child-only record is used only if it names this creche; with neither present the new key
    // is returned, and sendPickupCode finds no waiting request there.
    const keyed = paths.pickupVerification(`${crecheId}_${childId}`);
    if (db.read(keyed)) return keyed;
    const legacy = paths.pickupVerification(childId);
    return textOf(db.read(legacy), PICKUP.crecheId) === crecheId ? legacy : keyed;
  };

  /** audience.ts: the guardian's devices, on their record and on the children they guard. */
  const tokensOf = (uid: string): string[] => {
    const tokens = [
      textOf(db.read(paths.parent(uid)), PARENT.expoPushToken),
      ...[...children.values()]
        .filter((child) => guardianUidsOf(child.fields).includes(uid))
        .map((child) => textOf(child.fields, CHILD.expoPushToken)),
    ];
    // A device registered on the parent's record and on two children appears once, so it gets one
    // push instead of three.
    return [...new Set(tokens.filter((token): token is string => !!token))];
  };

  /** invitations.ts `refreshInvitation`: per address, the creches whose children list it. */
  const keepInvitations = () => {
    const listed = new Set([...children.values()].flatMap((child) => listedEmails(child.fields)));
    // Listed addresses may need this creche added, and those from the last run may need it
    // removed.
    for (const email of new Set([...listed, ...invited])) {
      if (!isSafeDocumentId(email)) continue;
      const path = paths.invitation(email);
      // Other creches' entries are kept. With ['a', 'demo-creche'] stored, an address still listed
      // ends at the same two ids, one no longer listed at ['a'], and an empty result deletes the
      // invitation.
      const others = (db.read(path)?.[INVITATION.crecheIds] as string[] | undefined) ?? [];
      const crecheIds = [...new Set(others.filter((id) => id !== crecheId))];
      if (listed.has(email)) crecheIds.push(crecheId);
      const current = db.read(path)?.[INVITATION.crecheIds];
      // The sort works in place, so the list written below is in the compared order. An unchanged
      // invitation keeps its old update time.
      if (sameList(current, crecheIds.sort())) continue;
      if (crecheIds.length === 0) void db.deleteDocument(path);
      else db.write(path, { [INVITATION.crecheIds]: crecheIds, [INVITATION.updatedAt]: now() });
    }
    // Emptied only after the loop, which still needs the previous addresses.
    invited.clear();
    listed.forEach((email) => invited.add(email));
  };

  /** links.ts: every event naming a child carries that child's guardians, kept as they change. */
  const keepLinks = () => {
    for (const event of events.values()) {
      const childId = event.fields[ACTIVITY.childId];
      if (!isSafeDocumentId(childId)) continue;
      const uids = guardianUidsOf(children.get(childId)?.fields);
      // The update below touches the collection whose listener calls keepLinks; skipping events
      // that already match is what brings that cycle to rest.
      if (sameList(event.fields[ACTIVITY.parentUids], uids)) continue;
      void db.updateDocument(event.path, { [ACTIVITY.parentUids]: uids });
    }
  };

  const fail = () => undefined;
  const listeners: Unsubscribe[] = [
    db.listenQuery(
      { collection: paths.children(crecheId) },
      (snapshot) => {
        // The snapshot stands for the whole collection, so clearing first drops deleted children.
        // The map must be full before the two calls below, which read it.
        children.clear();
        snapshot.docs.forEach((doc) => children.set(doc.id, doc));
        keepInvitations();
        keepLinks();
      },
      fail,
    ),
    db.listenQuery(
      { collection: paths.activities(crecheId) },
      (snapshot) => {
        events.clear();
        snapshot.docs.forEach((doc) => events.set(doc.id, doc));
        // Invitations depend on the children alone, so a change of events refreshes only the
        // links.
        keepLinks();
      },
      fail,
    ),
  ];

  const ctx: ServerContext = {
    db,
    crecheId,
    now,
    randomBelow,
    push: options.push,
    children,
    events,
    staffOf,
    requestOf,
    tokensOf,
  };
  return {
    sendPickupCode: (request) => sendPickupCode(ctx, request),
    checkPickupCode: (request) => checkPickupCode(ctx, request),
    deleteFamilyData: (request) => deleteFamilyData(ctx, request),
    newCrecheCode: (request) => newCrecheCode(ctx, request),
    // Ends both listeners; from then on the maps stay as they were, and invitations and event
    // links are no longer kept up.
    stop: () => listeners.forEach((stop) => stop()),
  };
}
