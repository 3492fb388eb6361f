/**
 * The staff side, played on this machine so that the app can be used end to end: it seeds a creche
 * with its administrator, children and a few activities, then answers pickup requests, replies to
 * parents' messages and checks children out when their parent's arrival alert turns active.
 *
 * It signs in as a real staff account, so the access rules apply to all it does, except seeding the
 * "admins" and "creches" documents, which no client may write.
 */
import { randomInt } from 'node:crypto';

import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { terminate } from 'firebase/firestore';

import { AuthError, type Authentication, type AuthUser } from '../../src/cloud/authentication';
import {
  timestampToMillis,
  type DocumentDatabase,
  type DocumentSnapshot,
  type Fields,
  type QueryDocument,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../src/cloud/documentDatabase';
import { FirebaseAuthentication } from '../../src/cloud/firebaseAuthentication';
import { createFirebaseClients } from '../../src/cloud/firebaseClients';
import { FirestoreDatabase } from '../../src/cloud/firestoreDatabase';
import {
  activityWrite,
  ADMIN,
  CHILD,
  childRecordWrite,
  childStatusWrite,
  CRECHE,
  GEO_ALERT,
  MESSAGE,
  nonEmptyTextOf,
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
} from '../../src/cloud/model';
import {
  doubleValue,
  integerValue,
  stringValue,
  type TypedFields,
} from '../../src/cloud/restValues';
import { emulatorFirebaseConfig, staffWrite } from './emulators';

export interface StaffSimulatorOptions {
  /** Emulators, "127.0.0.1:PORT". */
  firestoreHost: string;
  authHost: string;
  projectId: string;
  creche: { id: string; name: string; code: string; lat: number; lng: number; radius?: number };
  children: { id: string; name: string; parentEmail: string; room?: string; age?: number }[];
  /** Answer "denied" instead of "sent". */
  deny?: boolean;
  /** Delay before answering a pickup request and replying to a message (ms, default 1500). */
  delayMs?: number;
  /** One log line per action (default console.log). */
  say?: (line: string) => void;
}

export interface StaffSimulator {
  adminUid: string;
  /** Puts a six-digit code (and the first child's name) on that parent's "parents" document. */
  putCodeOnParent(email: string): Promise<string>;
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

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The path of a document as the REST interface spells it. */
function restPath(path: readonly string[]): string {
  return path.map(encodeURIComponent).join('/');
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

/** The two documents that only the staff's own tools write, past the access rules. */
async function seedPastRules(options: StaffSimulatorOptions, adminUid: string): Promise<void> {
  const { creche } = options;
  const fields: TypedFields = {
    [CRECHE.code]: stringValue(creche.code),
    [CRECHE.name]: stringValue(creche.name),
    [CRECHE.lat]: doubleValue(creche.lat),
    [CRECHE.lng]: doubleValue(creche.lng),
    [CRECHE.adminUid]: stringValue(adminUid),
  };
  if (creche.radius !== undefined) {
    fields[CRECHE.geofenceRadiusMeters] = Number.isInteger(creche.radius)
      ? integerValue(creche.radius)
      : doubleValue(creche.radius);
  }
  const write = (path: readonly string[], typed: TypedFields) =>
    staffWrite(options.firestoreHost, options.projectId, restPath(path), typed);
  await write(paths.admin(adminUid), { [ADMIN.crecheId]: stringValue(creche.id) });
  await write(paths.creche(creche.id), fields);
}

/** Yesterday at the given local time, so that seeded events never lie in the future. */
function yesterdayAt(hours: number, minutes: number): Date {
  const date = new Date();
  date.setDate(date.getDate() - 1);
  date.setHours(hours, minutes, 0, 0);
  return date;
}

/** Through the staff account. Fixed ids and merges make a second run change nothing the app wrote. */
async function seedThroughRules(db: DocumentDatabase, options: StaffSimulatorOptions) {
  const crecheId = options.creche.id;
  for (const [index, child] of options.children.entries()) {
    await db.setDocument(
      paths.child(crecheId, child.id),
      childRecordWrite({ ...child, status: 'checkedOut' }),
      { merge: true },
    );
    const events: [ActivityType, string, Date][] = [
      ['checkin', `${child.name} checked in`, yesterdayAt(8, 15 + 5 * index)],
      ['checkout', `${child.name} checked out`, yesterdayAt(16, 30 + 5 * index)],
    ];
    for (const [type, msg, at] of events) {
      await db.setDocument(
        [...paths.activities(crecheId), `${child.id}-${type}`],
        activityWrite({ type, msg, time: clockTime(at) }, at),
      );
    }
  }
}

interface Listening {
  /** Settles with the first report: resolved, or rejected when the listener fails first. */
  ready: Promise<void>;
  stop: Unsubscribe;
}

/** The running staff side: its listeners, its pending answers and what they have seen. */
class StaffDesk {
  private readonly listeners: Unsubscribe[] = [];
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly children = new Map<string, QueryDocument>();
  private readonly parents = new Map<string, Fields>();
  private readonly alerts = new Map<string, Listening>();
  private readonly repliedOrOld = new Set<string>();
  private stopped = false;

  constructor(
    private readonly db: DocumentDatabase,
    private readonly alertDb: DocumentDatabase,
    private readonly adminUid: string,
    private readonly options: StaffSimulatorOptions,
    private readonly say: (line: string) => void,
  ) {}

  private get crecheId() {
    return this.options.creche.id;
  }

  private get delayMs() {
    return this.options.delayMs ?? DEFAULT_DELAY_MS;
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
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await Promise.allSettled([...this.inFlight]);
  }

  /** Finds the parent in the live list: a query of its own would add a listener to a busy client. */
  async putCodeOnParent(email: string): Promise<string> {
    const wanted = email.trim().toLowerCase();
    const uid = [...this.parents.keys()].find(
      (id) => textOf(this.parents.get(id), PARENT.email)?.toLowerCase() === wanted,
    );
    if (uid === undefined) {
      throw new Error(`No parent of ${this.options.creche.name} signs in as ${email}`);
    }
    const [child] = this.childrenOf(uid, wanted);
    const childName =
      (child && this.childName(child)) ??
      nonEmptyTextOf(this.parents.get(uid), PARENT.childName) ??
      'your child';
    const code = sixDigitCode();
    await this.db.updateDocument(paths.parent(uid), parentPickupCodeWrite(code, childName));
    this.say(`[Staff] Pickup code ${code} put on the home screen of ${email} for ${childName}`);
    return code;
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
          this.say(`[Staff] Handling ${what} failed: ${messageOf(error)}`);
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
    const timer = setTimeout(() => {
      this.timers.delete(key);
      this.now(action);
    }, this.delayMs);
    this.timers.set(key, timer);
  }

  private cancel(key: string): void {
    clearTimeout(this.timers.get(key));
    this.timers.delete(key);
  }

  /** Starts the action and keeps it until it settles, so that stop() can wait for its writes. */
  private now(action: () => Promise<void>): void {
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
      this.later(key, () => this.answerPickup(doc.id, childName));
    }
    // A request cancelled or answered elsewhere before its turn is left alone.
    for (const key of [...this.timers.keys()]) {
      if (key.startsWith('pickup:') && !waiting.has(key)) this.cancel(key);
    }
  }

  private async answerPickup(childId: string, childName: string): Promise<void> {
    const path = paths.pickupVerification(childId);
    try {
      if (this.options.deny) {
        await this.db.updateDocument(path, pickupAnswerWrite({ status: 'denied' }));
        this.say(`[Staff] Pickup request denied for ${childName}`);
      } else {
        const otpCode = sixDigitCode();
        await this.db.updateDocument(path, pickupAnswerWrite({ status: 'sent', otpCode }));
        this.say(`[Staff] Pickup code ${otpCode} sent for ${childName}`);
      }
    } catch (error) {
      this.say(`[Staff] Could not answer the pickup request for ${childName}: ${messageOf(error)}`);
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
    } catch (error) {
      this.say(`[Staff] Could not reply to ${sender}: ${messageOf(error)}`);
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
    for (const [uid, watch] of this.alerts) {
      if (current.has(uid)) continue;
      watch.stop();
      this.alerts.delete(uid);
      this.parents.delete(uid);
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
        if (arrived && !ignore) this.now(() => this.checkOut(uid));
      },
    );
  }

  private childName(child: QueryDocument): string | undefined {
    return (
      nonEmptyTextOf(child.fields, CHILD.name) ?? nonEmptyTextOf(child.fields, CHILD.childName)
    );
  }

  /**
   * The parent's children as the app links them, by `parentUid` or by e-mail ignoring case, in the
   * order the creche was given them (the database lists them by id).
   */
  private childrenOf(uid: string, email: string | undefined): QueryDocument[] {
    const linked = [...this.children.values()].filter((child) => {
      const parentEmail = textOf(child.fields, CHILD.parentEmail)?.toLowerCase();
      return (
        textOf(child.fields, CHILD.parentUid) === uid ||
        (email !== undefined && email !== '' && parentEmail === email)
      );
    });
    const given = this.options.children.map((child) => child.id);
    const rank = (child: QueryDocument) => {
      const index = given.indexOf(child.id);
      return index < 0 ? given.length : index;
    };
    return linked.sort((a, b) => rank(a) - rank(b));
  }

  private async checkOut(uid: string): Promise<void> {
    const parent = this.parents.get(uid);
    const parentName = nonEmptyTextOf(parent, PARENT.name) ?? uid;
    const children = this.childrenOf(uid, textOf(parent, PARENT.email)?.toLowerCase());
    if (children.length === 0) {
      this.say(`[Staff] ${parentName} is at the gate; no children of theirs to check out`);
      return;
    }
    for (const child of children) {
      const name = this.childName(child) ?? child.id;
      try {
        await this.db.addDocument(
          paths.activities(this.crecheId),
          activityWrite(
            { type: 'checkout', msg: `${name} checked out`, time: clockTime(new Date()) },
            this.db.serverTimestamp(),
          ),
        );
        await this.db.updateDocument(child.path, childStatusWrite('checkedOut'));
        this.say(`[Staff] ${name} checked out: ${parentName} is at the gate`);
      } catch (error) {
        this.say(`[Staff] Could not check ${name} out: ${messageOf(error)}`);
      }
    }
  }
}

let simulatorCount = 0;

/** One signed-in SDK client of the staff account. */
async function staffClient(options: StaffSimulatorOptions, name: string, email: string) {
  const clients = createFirebaseClients(emulatorFirebaseConfig(options.projectId), {
    appName: name,
    firestoreEmulatorHost: options.firestoreHost,
    authEmulatorHost: options.authHost,
    persistence: inMemoryPersistence,
  });
  const close = async () => {
    await terminate(clients.firestore);
    await deleteApp(clients.app);
  };
  try {
    const user = await signInAsStaff(new FirebaseAuthentication(clients.auth), email);
    return { user, db: new FirestoreDatabase(clients.firestore), close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function startStaffSimulator(options: StaffSimulatorOptions): Promise<StaffSimulator> {
  const say = options.say ?? ((line: string) => console.log(line));
  simulatorCount += 1;
  const name = `staff-simulator-${process.pid}-${simulatorCount}`;
  const email = staffEmail(options.creche.id);
  const main = await staffClient(options, name, email);
  const closers = [main.close];
  const close = async () => {
    for (const closeClient of closers) await closeClient();
  };
  let desk: StaffDesk | undefined;
  try {
    // Listeners added to a client while a change to another of its listeners is on its way can
    // lose that change (seen on the emulator): the alerts, watched as parents join, get their own.
    const alerts = await staffClient(options, `${name}-alerts`, email);
    closers.push(alerts.close);
    const adminUid = main.user.uid;
    await seedPastRules(options, adminUid);
    await seedThroughRules(main.db, options);
    say(
      `[Staff] ${options.creche.name} ready: code ${options.creche.code}, ` +
        `${options.children.length} children, administrator ${email}`,
    );
    desk = new StaffDesk(main.db, alerts.db, adminUid, options, say);
    await desk.start();
    const running = desk;
    let stopping: Promise<void> | undefined;
    return {
      adminUid,
      putCodeOnParent: (parentEmail) => running.putCodeOnParent(parentEmail),
      stop: () => (stopping ??= running.stop().then(close)),
    };
  } catch (error) {
    await desk?.stop();
    await close();
    throw error;
  }
}
