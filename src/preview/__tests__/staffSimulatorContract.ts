// The staff simulator's reactions, one table run on the emulators (under the access rules) and on
// the in-memory stand-ins of the page.
import type { CollectionPath, DocumentDatabase, DocumentPath } from '../../cloud/documentDatabase';
import {
  ACTIVITY,
  CHILD,
  childLinkWrite,
  childUnlinkWrite,
  CRECHE,
  GEO_ALERT,
  GEO_ALERT_TYPE,
  MESSAGE,
  messageWrite,
  PARENT,
  paths,
  PICKUP,
  pickupRequestWrite,
  pushTokenRemovalWrite,
  pushTokenWrite,
  registrationWrite,
  STAFF_SENDER_TYPE,
} from '@wendara/model';
import type { StaffPush, StaffSimulator, StaffWorld } from '../staffSimulator';

/** Fields as the staff side reads them back: plain values, timestamps as ISO text. */
export type Plain = Record<string, unknown>;

export interface StaffBackend {
  /** Opens a desk for the world; every desk of one backend shares its database and accounts. */
  start(world: StaffWorld): Promise<StaffSimulator>;
  /**
   * A parent account made with this address, verified as its owner would by the link in the mail,
   * signed in on a database client of its own.
   */
  signUpParent(email: string): Promise<{ uid: string; db: DocumentDatabase }>;
  /** A document as it stands, read past the access rules; undefined when missing. */
  read(path: DocumentPath): Promise<Plain | undefined>;
  list(collection: CollectionPath): Promise<{ id: string; fields: Plain }[]>;
}

const SEEDED_EVENTS = ['checkin', 'checkout'] as const;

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

  /**
   * A creche with its desk, and a parent of it signed up and registered through its own client.
   * Its children are listed for the parent's address; `linked` links them as the app does once the
   * address is verified. Without `ownCode` the desk gives the creche its code.
   */
  async function openCreche(options: { deny?: boolean; linked?: boolean; ownCode?: false } = {}) {
    const staffSide = backend();
    crecheCount += 1;
    const tag = Math.random().toString(36).slice(2, 8);
    const creche = {
      id: `creche-${tag}-${crecheCount}`,
      name: `Creche ${crecheCount}`,
      code: options.ownCode === false ? undefined : `code-${tag}-${crecheCount}`,
      lat: 45.815,
      lng: 15.9819,
      radius: 300,
    };
    const email = `parent-${tag}-${crecheCount}@example.com`;
    // A pickup request's id is its child's: ids of their own keep the creches' requests apart.
    const ids = { mia: `child-mia-${tag}`, ava: `child-ava-${tag}` };
    const lines: string[] = [];
    const pushes: StaffPush[] = [];
    const world: StaffWorld = {
      creche,
      // The database lists "child-ava" first; the code names the first child given, Mia.
      children: [
        { id: ids.mia, name: 'Mia', parentEmail: email, room: 'Acorns', age: 3 },
        { id: ids.ava, name: 'Ava', parentEmail: email.toUpperCase() },
      ],
      deny: options.deny,
      delayMs: 20,
      say: (line: string) => lines.push(line),
      push: (push) => pushes.push(push),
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
          crecheCode: simulator.crecheCode,
        },
        db.serverTimestamp(),
      ),
    );
    // The app's link: a merge of the parent's own uid, as its children feed writes it.
    const link = (childId: string) =>
      db.setDocument(paths.child(creche.id, childId), childLinkWrite(uid), { merge: true });
    if (options.linked) {
      for (const childId of [ids.mia, ids.ava]) await link(childId);
    }

    return {
      creche,
      ...ids,
      simulator,
      parent: { uid, email, db },
      lines,
      pushes,
      start,
      link,
      read: (path: DocumentPath) => staffSide.read(path),
      /** The `parentUids` of the child's seeded check-in and check-out. */
      seededParentUids: async (childId: string) =>
        Promise.all(
          SEEDED_EVENTS.map(
            async (type) =>
              (await staffSide.read([...paths.activities(creche.id), `${childId}-${type}`]))?.[
                ACTIVITY.parentUids
              ],
          ),
        ),
      requestPickup: () =>
        db.setDocument(
          paths.pickupVerification(ids.mia),
          pickupRequestWrite(
            { childId: ids.mia, childName: 'Mia', crecheId: creche.id, parentUid: uid },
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
      () => desk.read(paths.pickupVerification(desk.mia)),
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

  describe('with a registered parent whose children are linked', () => {
    let desk: Awaited<ReturnType<typeof openCreche>>;
    beforeAll(async () => {
      desk = await openCreche({ linked: true });
    });

    test('seeds the children as present, with a check-in and a check-out of yesterday', async () => {
      const child = await desk.read(paths.child(desk.creche.id, desk.mia));
      expect(child).toMatchObject({ [CHILD.name]: 'Mia', [CHILD.status]: 'present' });
      // Ava's address was given in capitals: the app looks children up by it in lower case.
      const ava = await desk.read(paths.child(desk.creche.id, desk.ava));
      expect(ava?.[CHILD.parentEmail]).toBe(desk.parent.email);
      const seeded = await desk.read([...paths.activities(desk.creche.id), `${desk.mia}-checkin`]);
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

    test("replies to a parent message as the staff account, in that family's thread", async () => {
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
      const child = paths.child(desk.creche.id, desk.mia);
      const arrival = Date.now();
      await desk.arrive(arrival);
      const checkouts = await eventually(desk.liveCheckouts, (docs) => docs.length >= 2);
      expect(checkouts.map((d) => d.fields[ACTIVITY.msg]).sort()).toEqual([
        'Ava checked out',
        'Mia checked out',
      ]);
      expect(checkouts[0]?.fields[ACTIVITY.time]).toMatch(/^\d\d:\d\d$/);
      // The parent's activity feed asks for the events that name them.
      for (const checkout of checkouts) {
        expect(checkout.fields[ACTIVITY.parentUids]).toEqual([desk.parent.uid]);
      }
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

  test("a child's events show to the parent it is linked to, from the link to the unlink", async () => {
    const desk = await openCreche();
    const { uid } = desk.parent;
    // Listed for the parent's address, linked to nobody yet: nobody's to read.
    expect(await desk.seededParentUids(desk.mia)).toEqual([[], []]);

    await desk.link(desk.mia);
    await eventually(
      () => desk.seededParentUids(desk.mia),
      (named) => named.every((uids) => JSON.stringify(uids) === JSON.stringify([uid])),
    );
    expect(await desk.seededParentUids(desk.ava)).toEqual([[], []]);

    // Account deletion unlinks the child: its events no longer name the account.
    await desk.parent.db.updateDocument(paths.child(desk.creche.id, desk.mia), childUnlinkWrite());
    await eventually(
      () => desk.seededParentUids(desk.mia),
      (named) => named.every((uids) => Array.isArray(uids) && uids.length === 0),
    );
  });

  test('an arrival checks out no child that is only listed for the address', async () => {
    const desk = await openCreche();
    await desk.arrive(Date.now());
    await eventually(
      async () => desk.lines,
      (lines) => lines.includes('[Staff] Ana is at the gate; no children of theirs to check out'),
    );
    expect(await desk.liveCheckouts()).toEqual([]);
    expect((await desk.read(paths.child(desk.creche.id, desk.mia)))?.[CHILD.status]).toBe(
      'present',
    );
  });

  test("notifies the parent's device, and none once its token is null", async () => {
    const desk = await openCreche({ linked: true });
    const token = 'ExponentPushToken[staff-test]';
    const parent = paths.parent(desk.parent.uid);
    await desk.parent.db.updateDocument(
      parent,
      pushTokenWrite(token, desk.parent.db.serverTimestamp()),
    );
    await desk.sendMessage('Is Mia napping?');
    await eventually(
      async () => desk.pushes,
      (pushes) => pushes.length > 0,
    );
    // Every push names its parent: the phone shows a pickup push to that account only.
    const code = await desk.simulator.putCodeOnParent(desk.parent.email);
    expect(desk.pushes).toEqual([
      {
        token,
        title: 'Creche staff',
        body: 'Thanks, we got your message: "Is Mia napping?"',
        data: { parentUid: desk.parent.uid },
      },
      {
        token,
        title: 'Pickup code',
        body: `Mia: ${code}`,
        data: { type: 'pickup_otp', otpCode: code, childName: 'Mia', parentUid: desk.parent.uid },
      },
    ]);

    // Signed out on that phone: the reply is written, and sent to no device.
    await desk.parent.db.updateDocument(parent, pushTokenRemovalWrite());
    await desk.sendMessage('Never mind');
    await eventually(desk.staffReplies, (replies) => replies.length === 2);
    await desk.simulator.stop();
    expect(desk.pushes).toHaveLength(2);
  });

  test('removes a family: the parent keeps their document, without the creche', async () => {
    const desk = await openCreche({ linked: true });
    await desk.simulator.removeFamily(desk.parent.email.toUpperCase());
    expect(await desk.read(paths.parent(desk.parent.uid))).toMatchObject({
      [PARENT.crecheId]: null,
      [PARENT.crecheCode]: null,
      [PARENT.email]: desk.parent.email,
    });
    // No longer one of the creche's parents: nothing more is done for them.
    await expect(desk.simulator.putCodeOnParent(desk.parent.email)).rejects.toThrow(
      desk.parent.email,
    );
    await expect(desk.simulator.removeFamily(desk.parent.email)).rejects.toThrow(desk.parent.email);
    expect(desk.lines).toContain(
      `[Staff] Ana (${desk.parent.email.toUpperCase()}) removed from ${desk.creche.name}`,
    );
  });

  test('a creche without a code gets a long random one, and keeps it on the next start', async () => {
    const desk = await openCreche({ ownCode: false });
    const code = desk.simulator.crecheCode;
    expect(code).toMatch(/^[2-9a-hjkmnp-z]{4}(-[2-9a-hjkmnp-z]{4}){3}$/);
    expect((await desk.read(paths.creche(desk.creche.id)))?.[CRECHE.code]).toBe(code);
    // The parent registered with it; a restart must not lock them out of their creche.
    await desk.simulator.stop();
    const again = await desk.start();
    expect(again.crecheCode).toBe(code);
  });

  test('a restarted desk answers an old request but not old messages or an old alert', async () => {
    const desk = await openCreche({ linked: true });
    await desk.simulator.stop();
    await desk.sendMessage('sent while nobody was there');
    await desk.requestPickup();
    await desk.arrive(Date.now());

    await desk.start();
    await eventually(
      () => desk.read(paths.pickupVerification(desk.mia)),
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
