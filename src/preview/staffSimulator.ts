/**
 * The staff side, played on this machine so that the app can be used end to end: it seeds a creche
 * with its administrator, children and a few activities, then answers pickup requests, replies to
 * parents' messages and checks children out when their parent's arrival alert turns active.
 *
 * It works only through the database and authentication ports, so the same desk runs against the
 * emulators (from a script, under the access rules) and on the in-memory stand-ins inside the page.
 * The two documents that no client may write, "admins" and "creches", go through the seeding that
 * the caller hands in.
 *
 * It keeps to what the parents' app relies on: a child is a parent's once it is linked to them
 * (`parentUid`), which the app does only for a verified address; every event names the uids of the
 * child's linked parents (`parentUids`); a reply belongs to one family's thread; a null push token
 * is no device; a family whose `crecheId` is null has left.
 */
import { AuthError, type Authentication, type AuthUser } from '../cloud/authentication';
import {
  timestampToMillis,
  type DocumentDatabase,
  type DocumentPath,
  type DocumentSnapshot,
  type Fields,
  type QueryDocument,
  type QuerySnapshot,
  type Unsubscribe,
} from '../cloud/documentDatabase';
import {
  ACTIVITY,
  activityWrite,
  ADMIN,
  CHILD,
  childRecordWrite,
  childStatusWrite,
  CRECHE,
  GEO_ALERT,
  MESSAGE,
  nonEmptyTextOf,
  normalizedEmail,
  PARENT,
  PARENT_SENDER_TYPE,
  parentPickupCodeWrite,
  paths,
  PICKUP,
  pickupAnswerWrite,
  staffMessageWrite,
  textOf,
  type ActivityType,
  type PickupStatus,
} from '@wendara/model';
import { errorMessage } from '../lib/logger';
import { systemTimers, type Timers } from '../lib/timers';
import { PICKUP_OTP_TYPE } from '../notify/pushAudience';

export interface StaffCreche {
  id: string;
  name: string;
  /** The code parents register with; without one the creche keeps its own, or gets a new one. */
  code?: string;
  lat: number;
  lng: number;
  radius?: number;
  /** The facts parents read on their home screen; each left off the document when absent. */
  dropOffHours?: string;
  pickUpHours?: string;
  phone?: string;
}

export interface StaffChild {
  id: string;
  name: string;
  parentEmail: string;
  room?: string;
  age?: number;
}

/** What the desk plays: its creche and children, and how it answers. */
export interface StaffWorld {
  creche: StaffCreche;
  children: readonly StaffChild[];
  /** Answer "denied" instead of "sent". */
  deny?: boolean;
  /** Delay before answering a pickup request and replying to a message (ms, default 1500). */
  delayMs?: number;
  /** One log line per action (default console.log). */
  say?: (line: string) => void;
  /** Sends a notification to one device (default: a log line). */
  push?: (push: StaffPush) => void;
}

/**
 * A notification for one device: a parent's `expoPushToken`. Its data names the parent it is for
 * (`parentUid`), since a phone shows a pickup push only to that account; a pickup code adds
 * `type` "pickup_otp", `otpCode` and `childName`.
 */
export interface StaffPush {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** One client of the staff account: its database client and its sign-in. */
export interface StaffClient {
  database: DocumentDatabase;
  auth: Authentication;
}

export interface SeedDocument {
  path: DocumentPath;
  fields: Fields;
}

/** Where the desk runs. */
export interface StaffPorts {
  staff: StaffClient;
  /**
   * A client of its own for the parents' alerts, watched as parents join (default: `staff`). On the
   * emulator, a listener added while a change to another listener of the same client is on its
   * way can lose that change.
   */
  alerts?: StaffClient;
  /** Writes the documents that only the staff's own tools write, past the access rules. */
  seedPastRules(documents: readonly SeedDocument[]): Promise<void>;
  /** Reads one of those documents back; undefined when it is missing. */
  readPastRules(path: DocumentPath): Promise<Fields | undefined>;
  /** A random fraction in [0, 1), for the codes. */
  random(): number;
  timers?: Timers;
  now?: () => number;
}

export interface StaffSimulator {
  adminUid: string;
  /** The code parents register with. */
  crecheCode: string;
  /** Puts a six-digit code (and the first child's name) on that parent's "parents" document. */
  putCodeOnParent(email: string): Promise<string>;
  /** Takes that parent's family out of the creche: their `crecheId` (and code) become null. */
  removeFamily(email: string): Promise<void>;
  /** Ends the listeners and pending answers and waits for the writes on their way. */
  stop(): Promise<void>;
}

export const STAFF_SENDER_NAME = 'Creche staff';
const STAFF_PASSWORD = 'staff-password';
const DEFAULT_DELAY_MS = 1500;
/** How much of a parent's message the reply quotes. */
const QUOTE_LENGTH = 80;

/** The administrator's sign-in address: one account per creche id, reused across runs. */
export function staffEmail(crecheId: string): string {
  return `staff.${crecheId.toLowerCase().replace(/[^a-z0-9]+/g, '-')}@example.com`;
}

export function sixDigitCode(random: () => number): string {
  const n = Math.min(999_999, Math.floor(random() * 1_000_000));
  return String(n).padStart(6, '0');
}

/** Digits and lower-case letters that cannot be read as one another (no 0, 1, i, l, o). */
const CODE_ALPHABET = '23456789abcdefghjkmnpqrstuvwxyz';

/**
 * A creche code: registration's lookup by code can be tried by anyone, so the code is what keeps a
 * stranger out. Sixteen characters of 31 (79 bits) in groups of four, lower case as registration
 * compares it.
 */
export function crecheCode(random: () => number): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g += 1) {
    let group = '';
    for (let i = 0; i < 4; i += 1) {
      const index = Math.min(CODE_ALPHABET.length - 1, Math.floor(random() * CODE_ALPHABET.length));
      group += CODE_ALPHABET[index];
    }
    groups.push(group);
  }
  return groups.join('-');
}

/**
 * An event's document id begins with its child's id, so that the child's events can be found
 * again when the child's parents change: "CHILD-checkin", "CHILD-checkout", "CHILD-checkout-MS".
 */
export function activityId(childId: string, type: ActivityType, at?: number): string {
  return at === undefined ? `${childId}-${type}` : `${childId}-${type}-${at}`;
}

export function childIdOfActivity(id: string): string | undefined {
  return /^(.+)-(?:checkin|checkout)(?:-\d+)?$/.exec(id)?.[1];
}

/** The uids a child is linked to; the model has one `parentUid`. */
export function linkedParentsOf(child: Fields | undefined): string[] {
  const uid = nonEmptyTextOf(child, CHILD.parentUid);
  return uid === undefined ? [] : [uid];
}

/** "HH:MM" in local time, as the activity log shows it. */
export function clockTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function replyText(parentText: string): string {
  const text = parentText.trim();
  const quoted = text.length > QUOTE_LENGTH ? `${text.slice(0, QUOTE_LENGTH - 1)}…` : text;
  return `Thanks, we got your message: "${quoted}"`;
}

async function signInAsStaff(auth: Authentication, email: string): Promise<AuthUser> {
  try {
    return await auth.createUserWithEmail(email, STAFF_PASSWORD);
  } catch (error) {
    if (error instanceof AuthError && error.code === 'auth/email-already-in-use') {
      return auth.signInWithEmail(email, STAFF_PASSWORD);
    }
    throw error;
  }
}

/** The administrator's and the creche's documents. */
export function pastRulesDocuments(
  creche: StaffCreche & { code: string },
  adminUid: string,
): SeedDocument[] {
  const crecheFields: Fields = {
    [CRECHE.code]: creche.code,
    [CRECHE.name]: creche.name,
    [CRECHE.lat]: creche.lat,
    [CRECHE.lng]: creche.lng,
    [CRECHE.adminUid]: adminUid,
  };
  if (creche.radius !== undefined) crecheFields[CRECHE.geofenceRadiusMeters] = creche.radius;
  if (creche.dropOffHours !== undefined) crecheFields[CRECHE.dropOffHours] = creche.dropOffHours;
  if (creche.pickUpHours !== undefined) crecheFields[CRECHE.pickUpHours] = creche.pickUpHours;
  if (creche.phone !== undefined) crecheFields[CRECHE.phone] = creche.phone;
  return [
    { path: paths.admin(adminUid), fields: { [ADMIN.crecheId]: creche.id } },
    { path: paths.creche(creche.id), fields: crecheFields },
  ];
}

/** Yesterday at the given local time, so that seeded events never lie in the future. */
function yesterdayAt(now: number, hours: number, minutes: number): Date {
  const date = new Date(now);
  date.setDate(date.getDate() - 1);
  date.setHours(hours, minutes, 0, 0);
  return date;
}

/**
 * Through the staff account. The children are in (present), so that an arrival's check-out shows.
 * Fixed ids and merges make a second run change nothing the app wrote: a child keeps the parent it
 * was linked to, and its events name them.
 */
async function seedThroughRules(ports: StaffPorts, world: StaffWorld, now: number) {
  const db = ports.staff.database;
  const crecheId = world.creche.id;
  for (const [index, child] of world.children.entries()) {
    const path = paths.child(crecheId, child.id);
    await db.setDocument(path, childRecordWrite({ ...child, status: 'present' }), { merge: true });
    const parentUids = linkedParentsOf((await db.getDocument(path)).fields);
    const events: [ActivityType, string, Date][] = [
      ['checkin', `${child.name} checked in`, yesterdayAt(now, 8, 15 + 5 * index)],
      ['checkout', `${child.name} checked out`, yesterdayAt(now, 16, 30 + 5 * index)],
    ];
    for (const [type, msg, at] of events) {
      await db.setDocument(
        [...paths.activities(crecheId), activityId(child.id, type)],
        activityWrite({ type, msg, time: clockTime(at), parentUids }, at),
      );
    }
  }
}

/** The creche's code: the world's, else the one it already has, else a new one. */
async function codeOf(ports: StaffPorts, creche: StaffCreche): Promise<string> {
  if (creche.code !== undefined) return creche.code;
  const existing = await ports.readPastRules(paths.creche(creche.id));
  return nonEmptyTextOf(existing, CRECHE.code) ?? crecheCode(ports.random);
}

function sameUids(a: readonly unknown[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((uid, i) => uid === b[i]);
}

function familyRemovalWrite(): Fields {
  return { [PARENT.crecheId]: null, [PARENT.crecheCode]: null };
}

interface Listening {
  /** Settles with the first report: resolved, or rejected when the listener fails first. */
  ready: Promise<void>;
  stop: Unsubscribe;
}

/** The running staff side: its listeners, its pending answers and what they have seen. */
class StaffDesk {
  private readonly listeners: Unsubscribe[] = [];
  private readonly timers = new Map<string, () => void>();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly children = new Map<string, QueryDocument>();
  private readonly activities = new Map<string, QueryDocument>();
  /** The `parentUids` being written on a child's events, by child id, so each is written once. */
  private readonly relinking = new Map<string, string>();
  private readonly parents = new Map<string, Fields>();
  private readonly alerts = new Map<string, Listening>();
  private readonly repliedOrOld = new Set<string>();
  private stopped = false;

  constructor(
    private readonly ports: StaffPorts,
    private readonly adminUid: string,
    private readonly world: StaffWorld,
    private readonly say: (line: string) => void,
  ) {}

  private get db(): DocumentDatabase {
    return this.ports.staff.database;
  }

  private get alertDb(): DocumentDatabase {
    return (this.ports.alerts ?? this.ports.staff).database;
  }

  private get crecheId() {
    return this.world.creche.id;
  }

  private get delayMs() {
    return this.world.delayMs ?? DEFAULT_DELAY_MS;
  }

  private now(): number {
    return (this.ports.now ?? Date.now)();
  }

  private code(): string {
    return sixDigitCode(this.ports.random);
  }

  private push(uid: string, title: string, body: string, data: Record<string, string> = {}): void {
    const send =
      this.world.push ?? ((p: StaffPush) => this.say(`[Staff] Push to ${p.token}: ${p.title}`));
    for (const token of this.devicesOf(uid)) {
      try {
        send({ token, title, body, data: { ...data, parentUid: uid } });
      } catch (error) {
        this.say(`[Staff] Could not notify ${token}: ${errorMessage(error)}`);
      }
    }
  }

  /**
   * The parent's devices: the token on their document and on their children, once each. A null
   * token (the phone signed out) or an empty one names no device.
   */
  private devicesOf(uid: string): string[] {
    const tokens = [
      nonEmptyTextOf(this.parents.get(uid), PARENT.expoPushToken),
      ...this.childrenOf(uid).map((child) => nonEmptyTextOf(child.fields, CHILD.expoPushToken)),
    ];
    return [...new Set(tokens.filter((token): token is string => token !== undefined))];
  }

  /** Resolves once every listener has reported what is there, so that "after start" is defined. */
  async start(): Promise<void> {
    const ofCreche = (collection: readonly string[], field: string) => ({
      collection,
      where: { field, equals: this.crecheId },
    });
    const children = this.listen<QuerySnapshot>(
      'children',
      (next, fail) =>
        this.db.listenQuery({ collection: paths.children(this.crecheId) }, next, fail),
      (snapshot) => {
        this.children.clear();
        for (const doc of snapshot.docs) this.children.set(doc.id, doc);
        this.relinkActivities();
      },
    );
    const activities = this.listen<QuerySnapshot>(
      'activities',
      (next, fail) =>
        this.db.listenQuery({ collection: paths.activities(this.crecheId) }, next, fail),
      (snapshot) => {
        this.activities.clear();
        for (const doc of snapshot.docs) this.activities.set(doc.id, doc);
        this.relinkActivities();
      },
    );
    const pickups = this.listen<QuerySnapshot>(
      'pickup requests',
      (next, fail) =>
        this.db.listenQuery(ofCreche(paths.pickupVerifications(), PICKUP.crecheId), next, fail),
      (snapshot) => this.onPickups(snapshot),
    );
    let firstMessages = true;
    const messages = this.listen<QuerySnapshot>(
      'messages',
      (next, fail) => this.db.listenQuery(ofCreche(paths.messages(), MESSAGE.crecheId), next, fail),
      (snapshot) => {
        this.onMessages(snapshot, firstMessages);
        firstMessages = false;
      },
    );
    let firstParents = true;
    const parents = this.listen<QuerySnapshot>(
      'parents',
      (next, fail) => this.db.listenQuery(ofCreche(paths.parents(), PARENT.crecheId), next, fail),
      (snapshot) => {
        this.onParents(snapshot, firstParents);
        firstParents = false;
      },
    );
    this.listeners.push(children.stop, activities.stop, pickups.stop, messages.stop, parents.stop);
    await Promise.all([
      children.ready,
      activities.ready,
      pickups.ready,
      messages.ready,
      parents.ready,
    ]);
    // A failed alert listener has said so already; the rest of the desk works without it.
    await Promise.allSettled([...this.alerts.values()].map((watch) => watch.ready));
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const stop of this.listeners) stop();
    for (const watch of this.alerts.values()) watch.stop();
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    await Promise.allSettled([...this.inFlight]);
  }

  /** Finds the parent in the live list: a query of its own would add a listener to a busy client. */
  private parentSigningInAs(email: string): string {
    const wanted = normalizedEmail(email);
    const uid = [...this.parents.keys()].find(
      (id) => normalizedEmail(textOf(this.parents.get(id), PARENT.email) ?? '') === wanted,
    );
    if (uid === undefined) {
      throw new Error(`No parent of ${this.world.creche.name} signs in as ${email}`);
    }
    return uid;
  }

  async putCodeOnParent(email: string): Promise<string> {
    const uid = this.parentSigningInAs(email);
    const [child] = this.childrenOf(uid);
    const childName =
      (child && this.childName(child)) ??
      nonEmptyTextOf(this.parents.get(uid), PARENT.childName) ??
      'your child';
    const code = this.code();
    await this.db.updateDocument(paths.parent(uid), parentPickupCodeWrite(code, childName));
    this.say(`[Staff] Pickup code ${code} put on the home screen of ${email} for ${childName}`);
    this.push(uid, 'Pickup code', `${childName}: ${code}`, pickupCodeData(code, childName));
    return code;
  }

  /**
   * The parent's document stays theirs; without a creche it opens nothing of this one. The desk
   * forgets them at once rather than when its listener hears of it.
   */
  async removeFamily(email: string): Promise<void> {
    const uid = this.parentSigningInAs(email);
    const name = nonEmptyTextOf(this.parents.get(uid), PARENT.name) ?? email;
    await this.db.updateDocument(paths.parent(uid), familyRemovalWrite());
    this.forgetParent(uid);
    this.say(`[Staff] ${name} (${email}) removed from ${this.world.creche.name}`);
  }

  private forgetParent(uid: string): void {
    this.alerts.get(uid)?.stop();
    this.alerts.delete(uid);
    this.parents.delete(uid);
  }

  private listen<S>(
    what: string,
    attach: (next: (snapshot: S) => void, fail: (error: Error) => void) => Unsubscribe,
    onNext: (snapshot: S) => void,
  ): Listening {
    let settle: { resolve(): void; reject(error: Error): void } | undefined;
    const ready = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const stop = attach(
      (snapshot) => {
        if (this.stopped) return;
        try {
          onNext(snapshot);
        } catch (error) {
          this.say(`[Staff] Handling ${what} failed: ${errorMessage(error)}`);
        }
        settle?.resolve();
        settle = undefined;
      },
      (error) => {
        if (this.stopped) return;
        this.say(`[Staff] Listening to ${what} failed: ${error.message}`);
        settle?.reject(error);
        settle = undefined;
      },
    );
    return { ready, stop };
  }

  /** Runs the action after the delay, once per key while it waits. */
  private later(key: string, action: () => Promise<void>): void {
    if (this.timers.has(key) || this.stopped) return;
    const cancel = (this.ports.timers ?? systemTimers).setTimeout(() => {
      this.timers.delete(key);
      this.run(action);
    }, this.delayMs);
    this.timers.set(key, cancel);
  }

  private cancel(key: string): void {
    this.timers.get(key)?.();
    this.timers.delete(key);
  }

  /** Starts the action and keeps it until it settles, so that stop() can wait for its writes. */
  private run(action: () => Promise<void>): void {
    const running = action();
    this.inFlight.add(running);
    void running.finally(() => this.inFlight.delete(running));
  }

  // --- pickup requests: every "requested" one is answered, those older than the desk too ---

  private onPickups(snapshot: QuerySnapshot): void {
    const waiting = new Set<string>();
    for (const doc of snapshot.docs) {
      if (textOf(doc.fields, PICKUP.status) !== ('requested' satisfies PickupStatus)) continue;
      const key = `pickup:${doc.id}`;
      waiting.add(key);
      const childName = nonEmptyTextOf(doc.fields, PICKUP.childName) ?? doc.id;
      const parentUid = textOf(doc.fields, PICKUP.parentUid);
      this.later(key, () => this.answerPickup(doc.id, childName, parentUid));
    }
    // A request cancelled or answered elsewhere before its turn is left alone.
    for (const key of [...this.timers.keys()]) {
      if (key.startsWith('pickup:') && !waiting.has(key)) this.cancel(key);
    }
  }

  private async answerPickup(
    childId: string,
    childName: string,
    parentUid: string | undefined,
  ): Promise<void> {
    const path = paths.pickupVerification(childId);
    try {
      if (this.world.deny) {
        await this.db.updateDocument(path, pickupAnswerWrite({ status: 'denied' }));
        this.say(`[Staff] Pickup request denied for ${childName}`);
        if (parentUid) this.push(parentUid, 'Pickup request', `Denied for ${childName}`);
      } else {
        const otpCode = this.code();
        await this.db.updateDocument(path, pickupAnswerWrite({ status: 'sent', otpCode }));
        this.say(`[Staff] Pickup code ${otpCode} sent for ${childName}`);
        if (parentUid) {
          this.push(
            parentUid,
            'Pickup code',
            `${childName}: ${otpCode}`,
            pickupCodeData(otpCode, childName),
          );
        }
      }
    } catch (error) {
      this.say(
        `[Staff] Could not answer the pickup request for ${childName}: ${errorMessage(error)}`,
      );
    }
  }

  // --- messages: only those that arrive after the desk opened get a reply ---

  private onMessages(snapshot: QuerySnapshot, first: boolean): void {
    for (const doc of snapshot.docs) {
      if (this.repliedOrOld.has(doc.id)) continue;
      this.repliedOrOld.add(doc.id);
      if (first) continue;
      const senderUid = textOf(doc.fields, MESSAGE.senderUid);
      const fromParent = textOf(doc.fields, MESSAGE.senderType) === PARENT_SENDER_TYPE;
      if (!fromParent || !senderUid || senderUid === this.adminUid) continue;
      this.later(`message:${doc.id}`, () => this.reply(doc, senderUid));
    }
  }

  private async reply(doc: QueryDocument, parentUid: string): Promise<void> {
    const sender = nonEmptyTextOf(doc.fields, MESSAGE.senderName) ?? parentUid;
    const text = replyText(textOf(doc.fields, MESSAGE.text) ?? '');
    try {
      await this.db.addDocument(
        paths.messages(),
        staffMessageWrite(
          {
            text,
            senderName: STAFF_SENDER_NAME,
            senderUid: this.adminUid,
            crecheId: this.crecheId,
            to: parentUid,
          },
          this.db.serverTimestamp(),
        ),
      );
      this.say(`[Staff] Replied to ${sender}: ${text}`);
      this.push(parentUid, STAFF_SENDER_NAME, text);
    } catch (error) {
      this.say(`[Staff] Could not reply to ${sender}: ${errorMessage(error)}`);
    }
  }

  // --- arrivals: each parent's alert, watched while the parent belongs to the creche ---

  private onParents(snapshot: QuerySnapshot, first: boolean): void {
    const current = new Set<string>();
    for (const doc of snapshot.docs) {
      current.add(doc.id);
      this.parents.set(doc.id, doc.fields);
      // An alert already active when the desk opens is old news: checking out again would be wrong.
      if (this.alerts.has(doc.id)) continue;
      const watch = this.watchAlert(doc.id, first);
      // A failure is told by the listener; only start() waits for the first report.
      watch.ready.catch(() => undefined);
      this.alerts.set(doc.id, watch);
    }
    // Gone: the account was deleted, or its family left or was removed (`crecheId` null).
    for (const uid of [...this.alerts.keys()]) {
      if (!current.has(uid)) this.forgetParent(uid);
    }
  }

  private watchAlert(uid: string, baseline: boolean): Listening {
    let first = true;
    const seen = { active: false, triggeredAt: 0 };
    return this.listen<DocumentSnapshot>(
      `the arrival alert of ${uid}`,
      (next, fail) => this.alertDb.listenDocument(paths.geoAlert(uid), next, fail),
      (snapshot) => {
        const active = snapshot.fields?.[GEO_ALERT.active] === true;
        const triggeredAt = timestampToMillis(snapshot.fields?.[GEO_ALERT.triggeredAt]);
        // A new arrival, also one whose departure was never written.
        const arrived = active && (!seen.active || triggeredAt !== seen.triggeredAt);
        const ignore = first && baseline;
        first = false;
        seen.active = active;
        seen.triggeredAt = triggeredAt;
        if (arrived && !ignore) this.run(() => this.checkOut(uid));
      },
    );
  }

  private childName(child: QueryDocument): string | undefined {
    return (
      nonEmptyTextOf(child.fields, CHILD.name) ?? nonEmptyTextOf(child.fields, CHILD.childName)
    );
  }

  /**
   * The children linked to the parent, in the order the creche was given them (the database lists
   * them by id). An address alone ties nobody: the parent's may be unverified, and only the app,
   * once it is verified, links the children listed for it.
   */
  private childrenOf(uid: string): QueryDocument[] {
    const linked = [...this.children.values()].filter((child) =>
      linkedParentsOf(child.fields).includes(uid),
    );
    const given = this.world.children.map((child) => child.id);
    const rank = (child: QueryDocument) => {
      const index = given.indexOf(child.id);
      return index < 0 ? given.length : index;
    };
    return linked.sort((a, b) => rank(a) - rank(b));
  }

  private async checkOut(uid: string): Promise<void> {
    const parentName = nonEmptyTextOf(this.parents.get(uid), PARENT.name) ?? uid;
    const children = this.childrenOf(uid);
    if (children.length === 0) {
      this.say(`[Staff] ${parentName} is at the gate; no children of theirs to check out`);
      return;
    }
    for (const child of children) {
      const name = this.childName(child) ?? child.id;
      const now = this.now();
      try {
        await this.db.setDocument(
          [...paths.activities(this.crecheId), activityId(child.id, 'checkout', now)],
          activityWrite(
            {
              type: 'checkout',
              msg: `${name} checked out`,
              time: clockTime(new Date(now)),
              parentUids: linkedParentsOf(child.fields),
            },
            this.db.serverTimestamp(),
          ),
        );
        await this.db.updateDocument(child.path, childStatusWrite('checkedOut'));
        this.say(`[Staff] ${name} checked out: ${parentName} is at the gate`);
        this.push(uid, `${name} checked out`, `${parentName} is at the gate`);
      } catch (error) {
        this.say(`[Staff] Could not check ${name} out: ${errorMessage(error)}`);
      }
    }
  }

  // --- the children's events follow their parents: a parent linked later sees the child's log ---

  /** Writes `parentUids` on each event whose child's linked parents differ from those it names. */
  private relinkActivities(): void {
    const stale = new Map<string, QueryDocument[]>();
    for (const event of this.activities.values()) {
      const childId = childIdOfActivity(event.id);
      const child = childId === undefined ? undefined : this.children.get(childId);
      if (child === undefined || childId === undefined) continue;
      const named = event.fields[ACTIVITY.parentUids];
      if (Array.isArray(named) && sameUids(named, linkedParentsOf(child.fields))) continue;
      stale.set(childId, [...(stale.get(childId) ?? []), event]);
    }
    for (const [childId, events] of stale) {
      const child = this.children.get(childId);
      const parentUids = linkedParentsOf(child?.fields);
      const key = `${parentUids.join(',')}:${events.map((e) => e.id).join(',')}`;
      if (this.relinking.get(childId) === key) continue;
      this.relinking.set(childId, key);
      const name = (child && this.childName(child)) ?? childId;
      this.run(async () => {
        try {
          for (const event of events) {
            await this.db.updateDocument(event.path, { [ACTIVITY.parentUids]: parentUids });
          }
          const to = parentUids.map(
            (uid) => nonEmptyTextOf(this.parents.get(uid), PARENT.name) ?? uid,
          );
          this.say(
            to.length === 0
              ? `[Staff] ${name}'s events no longer show to any parent`
              : `[Staff] ${name}'s events now show to ${to.join(', ')}`,
          );
        } catch (error) {
          this.say(`[Staff] Could not update ${name}'s events: ${errorMessage(error)}`);
        } finally {
          if (this.relinking.get(childId) === key) this.relinking.delete(childId);
        }
      });
    }
  }
}

/**
 * Signs in as the creche's administrator (an account of its own, made on the first run), seeds the
 * creche and opens the desk. Resolves once the desk has seen what is already there.
 */
export async function startStaffSimulator(
  ports: StaffPorts,
  world: StaffWorld,
): Promise<StaffSimulator> {
  const say = world.say ?? ((line: string) => console.log(line));
  const email = staffEmail(world.creche.id);
  const user = await signInAsStaff(ports.staff.auth, email);
  if (ports.alerts) await signInAsStaff(ports.alerts.auth, email);
  const code = await codeOf(ports, world.creche);
  await ports.seedPastRules(pastRulesDocuments({ ...world.creche, code }, user.uid));
  await seedThroughRules(ports, world, (ports.now ?? Date.now)());
  say(
    `[Staff] ${world.creche.name} ready: code ${code}, ` +
      `${world.children.length} children, administrator ${email}`,
  );
  const desk = new StaffDesk(ports, user.uid, world, say);
  try {
    await desk.start();
  } catch (error) {
    await desk.stop();
    throw error;
  }
  let stopping: Promise<void> | undefined;
  return {
    adminUid: user.uid,
    crecheCode: code,
    putCodeOnParent: (parentEmail) => desk.putCodeOnParent(parentEmail),
    removeFamily: (parentEmail) => desk.removeFamily(parentEmail),
    stop: () => (stopping ??= desk.stop()),
  };
}

/** The data of a pickup code push, as the phone reads it (its `parentUid` is added per parent). */
function pickupCodeData(otpCode: string, childName: string): Record<string, string> {
  return { type: PICKUP_OTP_TYPE, otpCode, childName };
}
