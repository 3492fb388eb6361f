/**
 * The staff side, played on this machine so that the app can be used end to end: it seeds a creche
 * with its administrator, children and a few activities, then answers pickup requests, replies to
 * parents' messages and checks children out when their parent's arrival alert turns active.
 *
 * It works only through the database and authentication ports and the creche's server, so the
 * same desk runs against the emulators with the functions (from a script, under the access rules)
 * and on the in-memory stand-ins inside the page. It writes only what a staff console writes: the
 * children with their guardians' addresses, check-ins and check-outs naming a child, replies,
 * refusals of pickup requests and removals. The server draws and checks pickup codes, keeps the
 * invitations, names each event's guardians and sends the pushes. The two documents that no client
 * may write, "admins" and "creches", go through the seeding that the caller hands in.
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
  activityWrite,
  ADMIN,
  CHILD,
  childRecordWrite,
  childStatusWrite,
  CRECHE,
  GEO_ALERT,
  guardianRemovalWrite,
  guardianUidsOf,
  MESSAGE,
  nonEmptyTextOf,
  normalizedEmail,
  PARENT,
  PARENT_SENDER_TYPE,
  paths,
  PICKUP,
  pickupDenialWrite,
  staffMessageWrite,
  textOf,
  type ActivityType,
  type PickupStatus,
} from '@wendara/model';
import { errorMessage } from '../lib/logger';
import { systemTimers, type Timers } from '../lib/timers';
import type { PickupCodeCheck, StaffServer } from './staffServer';

export type { StaffPush, StaffServer } from './staffServer';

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
  /** The addresses of the child's guardians, up to four: the creche's invitations to them. */
  guardianEmails: readonly string[];
  room?: string;
  age?: number;
}

/** What the desk plays: its creche and children, and how it answers. */
export interface StaffWorld {
  creche: StaffCreche;
  children: readonly StaffChild[];
  /** Answer "denied" instead of sending a code. */
  deny?: boolean;
  /** Delay before answering a pickup request and replying to a message (ms, default 1500). */
  delayMs?: number;
  /** One log line per action (default console.log). */
  say?: (line: string) => void;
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
  /** The creche's server, called as the signed-in staff account of `staff`. */
  server: StaffServer;
  /** Writes the documents that only the staff's own tools write, past the access rules. */
  seedPastRules(documents: readonly SeedDocument[]): Promise<void>;
  /** Reads one of those documents back; undefined when it is missing. */
  readPastRules(path: DocumentPath): Promise<Fields | undefined>;
  timers?: Timers;
  now?: () => number;
}

export interface StaffSimulator {
  adminUid: string;
  /** The code parents register with (the server's, unless the world gave one). */
  crecheCode: string;
  /** "Send a code" for that parent's waiting pickup request; the server draws and sends it. */
  sendCode(email: string): Promise<void>;
  /** The gate: the code a parent shows, checked by the server, which records the check-out. */
  checkCode(code: string): Promise<PickupCodeCheck>;
  /**
   * Takes that parent's family out of the creche: the address off the children (which ends the
   * invitation) and `crecheId` off the parent's record.
   */
  removeFamily(email: string): Promise<void>;
  /** "Delete this family's data", for a family without the app: one call to the server. */
  deleteFamilyData(email: string): Promise<void>;
  /** A new creche code from the server; families already in keep their place. */
  newCrecheCode(): Promise<string>;
  /** Ends the listeners and pending answers and waits for the writes on their way. */
  stop(): Promise<void>;
}

export const STAFF_SENDER_NAME = 'Creche staff';
/** The staff account's password on the emulators, which the preview prints for the console. */
export const STAFF_PASSWORD = 'staff-password';
const DEFAULT_DELAY_MS = 1500;
/** How much of a parent's message the reply quotes. */
const QUOTE_LENGTH = 80;

/** The administrator's sign-in address: one account per creche id, reused across runs. */
export function staffEmail(crecheId: string): string {
  return `staff.${crecheId.toLowerCase().replace(/[^a-z0-9]+/g, '-')}@example.com`;
}

/** The fixed ids of the seeded events ("CHILD-checkin") and of those made later ("-checkout-MS"). */
export function activityId(childId: string, type: ActivityType, at?: number): string {
  return at === undefined ? `${childId}-${type}` : `${childId}-${type}-${at}`;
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

/** The administrator's and the creche's documents; a creche without a code gets one from the server. */
export function pastRulesDocuments(creche: StaffCreche, adminUid: string): SeedDocument[] {
  const crecheFields: Fields = {
    [CRECHE.name]: creche.name,
    [CRECHE.lat]: creche.lat,
    [CRECHE.lng]: creche.lng,
    [CRECHE.adminUid]: adminUid,
  };
  if (creche.code !== undefined) crecheFields[CRECHE.code] = creche.code;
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
 * Fixed ids and merges make a second run change nothing the app or the server wrote: a child
 * keeps its guardians, and its events the server's links.
 */
async function seedThroughRules(ports: StaffPorts, world: StaffWorld, now: number) {
  const db = ports.staff.database;
  const crecheId = world.creche.id;
  for (const [index, child] of world.children.entries()) {
    const path = paths.child(crecheId, child.id);
    await db.setDocument(path, childRecordWrite({ ...child, status: 'present' }), { merge: true });
    const events: [ActivityType, string, Date][] = [
      ['checkin', `${child.name} checked in`, yesterdayAt(now, 8, 15 + 5 * index)],
      ['checkout', `${child.name} checked out`, yesterdayAt(now, 16, 30 + 5 * index)],
    ];
    for (const [type, msg, at] of events) {
      await db.setDocument(
        [...paths.activities(crecheId), activityId(child.id, type)],
        activityWrite({ type, msg, time: clockTime(at), childId: child.id }, at),
        { merge: true },
      );
    }
  }
}

/** The creche's code: the world's, else the one it already has, else none yet (the server's). */
async function codeOf(ports: StaffPorts, creche: StaffCreche): Promise<string | undefined> {
  if (creche.code !== undefined) return creche.code;
  const existing = await ports.readPastRules(paths.creche(creche.id));
  return nonEmptyTextOf(existing, CRECHE.code);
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
  /** The creche's pickup requests still "requested", by their document id. */
  private readonly waiting = new Map<string, QueryDocument>();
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
    this.listeners.push(children.stop, pickups.stop, messages.stop, parents.stop);
    await Promise.all([children.ready, pickups.ready, messages.ready, parents.ready]);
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

  async sendCode(email: string): Promise<void> {
    const uid = this.parentSigningInAs(email);
    const request = [...this.waiting.values()].find(
      (doc) => textOf(doc.fields, PICKUP.parentUid) === uid,
    );
    if (request === undefined) throw new Error(`No pickup request of ${email} is waiting`);
    this.cancel(`pickup:${request.id}`);
    await this.sendPickupCode(request);
  }

  async checkCode(code: string): Promise<PickupCodeCheck> {
    const checked = await this.ports.server.checkPickupCode({ crecheId: this.crecheId, code });
    this.say(
      checked.valid
        ? `[Staff] Code ${code} is right: ${checked.childName} collected by ${checked.guardianName}`
        : `[Staff] Code ${code} is not a code of ${this.world.creche.name} that is still good`,
    );
    return checked;
  }

  /**
   * The address goes off the children first, so the invitation ends with the family's place. The
   * parent's document stays theirs; the desk forgets them at once rather than when it hears of it.
   */
  async removeFamily(email: string): Promise<void> {
    const uid = this.parentSigningInAs(email);
    const name = nonEmptyTextOf(this.parents.get(uid), PARENT.name) ?? email;
    for (const child of this.childrenListing(email)) {
      await this.db.updateDocument(child.path, guardianRemovalWrite(child.fields, email));
    }
    await this.db.updateDocument(paths.parent(uid), familyRemovalWrite());
    this.forgetParent(uid);
    this.say(`[Staff] ${name} (${email}) removed from ${this.world.creche.name}`);
  }

  async deleteFamilyData(email: string): Promise<void> {
    const { children, deleted } = await this.ports.server.deleteFamilyData({
      crecheId: this.crecheId,
      email,
    });
    this.say(`[Staff] Data of ${email} deleted: ${children} children, ${deleted} documents`);
  }

  async newCrecheCode(): Promise<string> {
    const { code } = await this.ports.server.newCrecheCode({ crecheId: this.crecheId });
    this.say(`[Staff] ${this.world.creche.name} has a new code: ${code}`);
    return code;
  }

  private childrenListing(email: string): QueryDocument[] {
    const address = normalizedEmail(email);
    return [...this.children.values()].filter((child) => {
      const listed = child.fields[CHILD.guardianEmails];
      return Array.isArray(listed) && listed.includes(address);
    });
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
    this.waiting.clear();
    for (const doc of snapshot.docs) {
      if (textOf(doc.fields, PICKUP.status) !== ('requested' satisfies PickupStatus)) continue;
      this.waiting.set(doc.id, doc);
      this.later(`pickup:${doc.id}`, () => this.answerPickup(doc));
    }
    // A request cancelled or answered elsewhere before its turn is left alone.
    for (const key of [...this.timers.keys()]) {
      if (key.startsWith('pickup:') && !this.waiting.has(key.slice('pickup:'.length))) {
        this.cancel(key);
      }
    }
  }

  private async answerPickup(request: QueryDocument): Promise<void> {
    const childName = nonEmptyTextOf(request.fields, PICKUP.childName) ?? request.id;
    try {
      if (this.world.deny) {
        await this.db.updateDocument(request.path, pickupDenialWrite());
        this.say(`[Staff] Pickup request denied for ${childName}`);
      } else {
        await this.sendPickupCode(request);
      }
    } catch (error) {
      this.say(
        `[Staff] Could not answer the pickup request for ${childName}: ${errorMessage(error)}`,
      );
    }
  }

  /** "Send a code": the server draws it, gives it to the guardian who asked, and pushes it. */
  private async sendPickupCode(request: QueryDocument): Promise<void> {
    const childName = nonEmptyTextOf(request.fields, PICKUP.childName) ?? request.id;
    const childId = textOf(request.fields, PICKUP.childId) ?? request.id;
    const { expiresAt } = await this.ports.server.sendPickupCode({
      crecheId: this.crecheId,
      childId,
    });
    this.say(
      `[Staff] Pickup code sent for ${childName}, good until ${clockTime(new Date(expiresAt))}`,
    );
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

  /** The reply is written; the server pushes it to the family's phones. */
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
   * The children the parent is a guardian of, in the order the creche was given them (the database
   * lists them by id). An address alone ties nobody: only a verified account becomes a guardian.
   */
  private childrenOf(uid: string): QueryDocument[] {
    const linked = [...this.children.values()].filter((child) =>
      guardianUidsOf(child.fields).includes(uid),
    );
    const given = this.world.children.map((child) => child.id);
    const rank = (child: QueryDocument) => {
      const index = given.indexOf(child.id);
      return index < 0 ? given.length : index;
    };
    return linked.sort((a, b) => rank(a) - rank(b));
  }

  /** The check-out names its child; the server names the guardians on it and pushes it. */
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
              childId: child.id,
            },
            this.db.serverTimestamp(),
          ),
        );
        await this.db.updateDocument(child.path, childStatusWrite('checkedOut'));
        this.say(`[Staff] ${name} checked out: ${parentName} is at the gate`);
      } catch (error) {
        this.say(`[Staff] Could not check ${name} out: ${errorMessage(error)}`);
      }
    }
  }
}

/**
 * Signs in as the creche's administrator (an account of its own, made on the first run), seeds the
 * creche, asks the server for a code when it has none, and opens the desk. Resolves once the desk
 * has seen what is already there.
 */
export async function startStaffSimulator(
  ports: StaffPorts,
  world: StaffWorld,
): Promise<StaffSimulator> {
  const say = world.say ?? ((line: string) => console.log(line));
  const email = staffEmail(world.creche.id);
  const user = await signInAsStaff(ports.staff.auth, email);
  if (ports.alerts) await signInAsStaff(ports.alerts.auth, email);
  const known = await codeOf(ports, world.creche);
  await ports.seedPastRules(pastRulesDocuments({ ...world.creche, code: known }, user.uid));
  const code = known ?? (await ports.server.newCrecheCode({ crecheId: world.creche.id })).code;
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
    sendCode: (parentEmail) => desk.sendCode(parentEmail),
    checkCode: (typed) => desk.checkCode(typed),
    removeFamily: (parentEmail) => desk.removeFamily(parentEmail),
    deleteFamilyData: (parentEmail) => desk.deleteFamilyData(parentEmail),
    newCrecheCode: () => desk.newCrecheCode(),
    stop: () => (stopping ??= desk.stop()),
  };
}
