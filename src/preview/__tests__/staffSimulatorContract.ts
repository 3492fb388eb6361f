// The staff simulator's reactions, one table run on the emulators (under the access rules) and on
// the in-memory stand-ins of the page.
import type { CollectionPath, DocumentDatabase, DocumentPath } from '../../cloud/documentDatabase';
import {
  ACTIVITY,
  CHILD,
  CRECHE,
  GEO_ALERT,
  GEO_ALERT_TYPE,
  MESSAGE,
  messageWrite,
  PARENT,
  paths,
  PICKUP,
  pickupRequestWrite,
  registrationWrite,
  STAFF_SENDER_TYPE,
} from '../../cloud/model';
import type { StaffSimulator, StaffWorld } from '../staffSimulator';

/** Fields as the staff side reads them back: plain values, timestamps as ISO text. */
export type Plain = Record<string, unknown>;

export interface StaffBackend {
  /** Opens a desk for the world; every desk of one backend shares its database and accounts. */
  start(world: StaffWorld): Promise<StaffSimulator>;
  /** A parent account made with this address, and its own database client. */
  signUpParent(email: string): Promise<{ uid: string; db: DocumentDatabase }>;
  /** A timestamp field value of this moment, as the parent's client writes one. */
  /** A document as it stands, read past the access rules; undefined when missing. */
  read(path: DocumentPath): Promise<Plain | undefined>;
  list(collection: CollectionPath): Promise<{ id: string; fields: Plain }[]>;
}

const CHILD_ID = 'child-mia';

async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Still not there: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function staffSimulatorContract(backend: () => StaffBackend): void {
  let crecheCount = 0;
  const stops: (() => Promise<void>)[] = [];

  afterAll(async () => {
    for (const stop of stops.reverse()) await stop();
  });

  /** A creche with its desk, and a parent of it signed up and registered through its own client. */
  async function openCreche(options: { deny?: boolean } = {}) {
    const staffSide = backend();
    crecheCount += 1;
    const tag = Math.random().toString(36).slice(2, 8);
    const creche = {
      id: `creche-${tag}-${crecheCount}`,
      name: `Creche ${crecheCount}`,
      code: `code-${tag}-${crecheCount}`,
      lat: 45.815,
      lng: 15.9819,
      radius: 300,
    };
    const email = `parent-${tag}-${crecheCount}@example.com`;
    const lines: string[] = [];
    const world: StaffWorld = {
      creche,
      // The database lists "child-ava" first; the code names the first child given, Mia.
      children: [
        { id: CHILD_ID, name: 'Mia', parentEmail: email, room: 'Acorns', age: 3 },
        { id: 'child-ava', name: 'Ava', parentEmail: email.toUpperCase() },
      ],
      deny: options.deny,
      delayMs: 20,
      say: (line: string) => lines.push(line),
    };
    const start = async () => {
      const simulator = await staffSide.start(world);
      stops.push(() => simulator.stop());
      return simulator;
    };
    const simulator = await start();

    const { uid, db } = await staffSide.signUpParent(email);
    await db.setDocument(
      paths.parent(uid),
      registrationWrite(
        {
          name: 'Ana',
          email,
          childName: 'Mia',
          uid,
          crecheId: creche.id,
          creche: creche.name,
          crecheCode: creche.code,
        },
        db.serverTimestamp(),
      ),
    );

    return {
      creche,
      simulator,
      parent: { uid, email, db },
      lines,
      start,
      read: (path: DocumentPath) => staffSide.read(path),
      requestPickup: () =>
        db.setDocument(
          paths.pickupVerification(CHILD_ID),
          pickupRequestWrite(
            { childId: CHILD_ID, childName: 'Mia', crecheId: creche.id, parentUid: uid },
            db.serverTimestamp(),
          ),
        ),
      sendMessage: (text: string) =>
        db.addDocument(
          paths.messages(),
          messageWrite(
            { text, senderName: 'Ana', senderUid: uid, crecheId: creche.id },
            db.serverTimestamp(),
          ),
        ),
      arrive: (at: number) =>
        db.setDocument(
          paths.geoAlert(uid),
          {
            [GEO_ALERT.type]: GEO_ALERT_TYPE,
            [GEO_ALERT.parentId]: uid,
            [GEO_ALERT.crecheId]: creche.id,
            [GEO_ALERT.active]: true,
            [GEO_ALERT.triggeredAt]: new Date(at),
          },
          { merge: true },
        ),
      staffReplies: async () =>
        (await staffSide.list(paths.messages())).filter(
          (d) =>
            d.fields[MESSAGE.crecheId] === creche.id &&
            d.fields[MESSAGE.senderType] === STAFF_SENDER_TYPE,
        ),
      /** Check-outs written on arrivals; the seeded ones have ids of their own. */
      liveCheckouts: async () =>
        (await staffSide.list(paths.activities(creche.id))).filter(
          (d) => d.fields[ACTIVITY.type] === 'checkout' && !/-check(in|out)$/.test(d.id),
        ),
    };
  }

  test.each([
    { deny: false, status: 'sent' },
    { deny: true, status: 'denied' },
  ])('answers a pickup request with "$status" (deny: $deny)', async ({ deny, status }) => {
    const desk = await openCreche({ deny });
    await desk.requestPickup();
    const answered = await eventually(
      () => desk.read(paths.pickupVerification(CHILD_ID)),
      (fields) => fields !== undefined && fields[PICKUP.status] !== 'requested',
    );
    expect(answered?.[PICKUP.status]).toBe(status);
    // The answer may be visible before the desk hears that its write went through.
    await desk.simulator.stop();
    if (deny) {
      expect(answered?.[PICKUP.otpCode]).toBeUndefined();
      expect(desk.lines).toContain('[Staff] Pickup request denied for Mia');
    } else {
      const code = answered?.[PICKUP.otpCode];
      expect(code).toMatch(/^\d{6}$/);
      expect(desk.lines).toContain(`[Staff] Pickup code ${code} sent for Mia`);
    }
  });

  describe('with a registered parent', () => {
    let desk: Awaited<ReturnType<typeof openCreche>>;
    beforeAll(async () => {
      desk = await openCreche();
    });

    test('seeds the children as present, with a check-in and a check-out of yesterday', async () => {
      const child = await desk.read(paths.child(desk.creche.id, CHILD_ID));
      expect(child).toMatchObject({ [CHILD.name]: 'Mia', [CHILD.status]: 'present' });
      const seeded = await desk.read([...paths.activities(desk.creche.id), `${CHILD_ID}-checkin`]);
      expect(seeded).toMatchObject({ [ACTIVITY.msg]: 'Mia checked in', [ACTIVITY.time]: '08:15' });
      // A timestamp of the database's own, which the log orders by: a day ago at most.
      const at = Date.parse(String(seeded?.[ACTIVITY.timestamp]));
      expect(Date.now() - at).toBeGreaterThan(0);
      expect(Date.now() - at).toBeLessThan(2 * 86_400_000);
      expect(await desk.read(paths.creche(desk.creche.id))).toMatchObject({
        [CRECHE.code]: desk.creche.code,
        [CRECHE.geofenceRadiusMeters]: 300,
        [CRECHE.adminUid]: desk.simulator.adminUid,
      });
    });

    test('replies to a parent message as the staff account', async () => {
      await desk.sendMessage('  Running ten minutes late  ');
      // Listed once the server has given it its time.
      const [reply] = await eventually(
        desk.staffReplies,
        (replies) => replies[0]?.fields[MESSAGE.createdAt] !== undefined,
      );
      expect(reply?.fields).toMatchObject({
        text: 'Thanks, we got your message: "Running ten minutes late"',
        senderName: 'Creche staff',
        senderUid: desk.simulator.adminUid,
        crecheId: desk.creche.id,
        participants: [desk.parent.uid, 'staff'],
      });
      expect(reply?.fields[MESSAGE.createdAt]).toEqual(expect.any(String));
    });

    test("an alert turning active checks the parent's children out, once per arrival", async () => {
      const child = paths.child(desk.creche.id, CHILD_ID);
      const arrival = Date.now();
      await desk.arrive(arrival);
      const checkouts = await eventually(desk.liveCheckouts, (docs) => docs.length >= 2);
      expect(checkouts.map((d) => d.fields[ACTIVITY.msg]).sort()).toEqual([
        'Ava checked out',
        'Mia checked out',
      ]);
      expect(checkouts[0]?.fields[ACTIVITY.time]).toMatch(/^\d\d:\d\d$/);
      await eventually(
        () => desk.read(child),
        (fields) => fields?.[CHILD.status] === 'checkedOut',
      );

      // A rewrite of the same arrival is no new arrival. The reply to a later message shows that
      // the desk has been through it.
      const alert = paths.geoAlert(desk.parent.uid);
      await desk.parent.db.setDocument(alert, { [GEO_ALERT.distanceMeters]: 12 }, { merge: true });
      const replies = (await desk.staffReplies()).length;
      await desk.sendMessage('At the gate');
      await eventually(desk.staffReplies, (docs) => docs.length > replies);
      expect(await desk.liveCheckouts()).toHaveLength(2);

      // A later arrival is a new one, also when no departure was written in between.
      await desk.arrive(arrival + 300_000);
      await eventually(desk.liveCheckouts, (docs) => docs.length >= 4);
    });

    test('puts a pickup code on the parent found by e-mail, ignoring case', async () => {
      const code = await desk.simulator.putCodeOnParent(desk.parent.email.toUpperCase());
      expect(code).toMatch(/^\d{6}$/);
      expect(await desk.read(paths.parent(desk.parent.uid))).toMatchObject({
        [PARENT.otpCode]: code,
        [PARENT.otpChildName]: 'Mia',
      });
      await expect(desk.simulator.putCodeOnParent('nobody@example.com')).rejects.toThrow(
        'nobody@example.com',
      );
    });
  });

  test('a restarted desk answers an old request but not old messages or an old alert', async () => {
    const desk = await openCreche();
    await desk.simulator.stop();
    await desk.sendMessage('sent while nobody was there');
    await desk.requestPickup();
    await desk.arrive(Date.now());

    await desk.start();
    await eventually(
      () => desk.read(paths.pickupVerification(CHILD_ID)),
      (fields) => fields?.[PICKUP.status] === 'sent',
    );
    await desk.sendMessage('and this one after');
    // An old message would have been answered before this one, an old alert at once.
    const replies = await eventually(desk.staffReplies, (docs) => docs.length > 0);
    expect(replies.map((d) => d.fields[MESSAGE.text])).toEqual([
      'Thanks, we got your message: "and this one after"',
    ]);
    expect(await desk.liveCheckouts()).toEqual([]);
  });
}
