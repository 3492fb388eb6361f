// The staff simulator's reactions, one table run on the emulators with the server's functions
// (under the access rules) and on the in-memory stand-ins of the page, the server's included.
import type { CollectionPath, DocumentDatabase, DocumentPath } from '../../cloud/documentDatabase';
import {
  ACTIVITY,
  CHILD,
  guardianLinkWrite,
  guardianUnlinkWrite,
  CRECHE,
  CRECHE_CODE_LENGTH,
  GEO_ALERT,
  GEO_ALERT_TYPE,
  INVITATION,
  MESSAGE,
  messageWrite,
  PARENT,
  paths,
  PICKUP,
  pickupRequestWrite,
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
  /** What the server pushed so far, to any device. */
  pushes(): StaffPush[];
}

const SEEDED_EVENTS = ['checkin', 'checkout'] as const;
/** A second guardian of Ava's, who has no account. */
const OTHER_GUARDIAN = 'second.guardian@example.com';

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
  async function openCreche(
    options: { deny?: boolean; linked?: boolean; ownCode?: false; delayMs?: number } = {},
  ) {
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
    const world: StaffWorld = {
      creche,
      // The database lists "child-ava" first; the check-outs follow the order given.
      children: [
        { id: ids.mia, name: 'Mia', guardianEmails: [email], room: 'Acorns', age: 3 },
        { id: ids.ava, name: 'Ava', guardianEmails: [email.toUpperCase(), OTHER_GUARDIAN] },
      ],
      deny: options.deny,
      delayMs: options.delayMs ?? 20,
      say: (line: string) => lines.push(line),
    };
    const start = async () => {
      const simulator = await staffSide.start(world);
      stops.push(() => simulator.stop());
      return simulator;
    };
    const simulator = await start();

    const { uid, db } = await staffSide.signUpParent(email);
    // Joining needs the creche's invitation of the address, which the server writes from the
    // children the desk listed.
    await eventually(
      () => staffSide.read(paths.invitation(email)),
      (invitation) => {
        const creches = invitation?.[INVITATION.crecheIds];
        return Array.isArray(creches) && creches.includes(creche.id);
      },
    );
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
    // The app's link: its own uid added to the guardians, as its children feed writes it.
    const link = (childId: string) =>
      db.setDocument(paths.child(creche.id, childId), guardianLinkWrite(db.arrayUnion(uid)), {
        merge: true,
      });
    if (options.linked) {
      for (const childId of [ids.mia, ids.ava]) await link(childId);
    }

    return {
      creche,
      ...ids,
      simulator,
      parent: { uid, email, db },
      lines,
      pushes: () => staffSide.pushes(),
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
      requestPath: paths.pickupRequest(creche.id, ids.mia),
      requestPickup: () =>
        db.setDocument(
          paths.pickupRequest(creche.id, ids.mia),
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
      () => desk.read(desk.requestPath),
      (fields) => fields !== undefined && fields[PICKUP.status] !== 'requested',
    );
    expect(answered?.[PICKUP.status]).toBe(status);
    // The answer may be visible before the desk hears that its write went through.
    await desk.simulator.stop();
    if (deny) {
      expect(answered?.[PICKUP.otpCode]).toBeUndefined();
      expect(desk.lines).toContain('[Staff] Pickup request denied for Mia');
    } else {
      // The server's code, for the guardian who asked alone, with its end.
      const code = answered?.[PICKUP.otpCode];
      expect(code).toMatch(/^\d{6}$/);
      expect(answered?.[PICKUP.expiresAt]).toEqual(expect.any(String));
      expect(await desk.read(paths.parent(desk.parent.uid))).toMatchObject({
        [PARENT.otpCode]: code,
        [PARENT.otpChildName]: 'Mia',
      });
      expect(desk.lines).toContainEqual(
        expect.stringMatching(/^\[Staff\] Pickup code sent for Mia, good until \d\d:\d\d$/),
      );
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
      // Ava's addresses, one given in capitals, listed in lower case: the creche's invitations,
      // which the server writes by address.
      const ava = await desk.read(paths.child(desk.creche.id, desk.ava));
      expect(ava?.[CHILD.guardianEmails]).toEqual([desk.parent.email, OTHER_GUARDIAN]);
      for (const email of [desk.parent.email, OTHER_GUARDIAN]) {
        const invitation = await eventually(
          () => desk.read(paths.invitation(email)),
          (fields) => fields !== undefined,
        );
        expect(invitation?.[INVITATION.crecheIds]).toContain(desk.creche.id);
      }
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
      // Each names its child; the server names the guardians, whom the activity feed asks for.
      expect(checkouts.map((d) => d.fields[ACTIVITY.childId]).sort()).toEqual(
        [desk.ava, desk.mia].sort(),
      );
      const linked = await eventually(desk.liveCheckouts, (docs) =>
        docs.every(
          (d) => JSON.stringify(d.fields[ACTIVITY.parentUids]) === `["${desk.parent.uid}"]`,
        ),
      );
      expect(linked.map((d) => d.fields[ACTIVITY.parentUids])).toEqual([
        [desk.parent.uid],
        [desk.parent.uid],
      ]);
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
  });

  test("a child's events show to the parent it is linked to, from the link to the unlink", async () => {
    const desk = await openCreche();
    const { uid } = desk.parent;
    // Listed for the parent's address, linked to nobody yet: the server names nobody on them.
    const unlinked = (named: unknown[]) =>
      named.every((uids) => Array.isArray(uids) && uids.length === 0);
    expect(await eventually(() => desk.seededParentUids(desk.mia), unlinked)).toEqual([[], []]);

    await desk.link(desk.mia);
    await eventually(
      () => desk.seededParentUids(desk.mia),
      (named) => named.every((uids) => JSON.stringify(uids) === JSON.stringify([uid])),
    );
    expect(await eventually(() => desk.seededParentUids(desk.ava), unlinked)).toEqual([[], []]);

    // Account deletion unlinks the child: its events no longer name the account.
    const child = paths.child(desk.creche.id, desk.mia);
    await desk.parent.db.updateDocument(
      child,
      guardianUnlinkWrite(await desk.read(child), uid, desk.parent.db.arrayRemove(uid)),
    );
    await eventually(() => desk.seededParentUids(desk.mia), unlinked);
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

  test('"send a code" and the gate go through the server, which records who collected', async () => {
    // Slow to answer on its own: the staff press "send a code" first.
    const desk = await openCreche({ linked: true, delayMs: 60_000 });
    const token = 'ExponentPushToken[staff-test]';
    await desk.parent.db.updateDocument(
      paths.parent(desk.parent.uid),
      pushTokenWrite(token, desk.parent.db.serverTimestamp()),
    );
    await expect(desk.simulator.sendCode(desk.parent.email)).rejects.toThrow(
      `No pickup request of ${desk.parent.email} is waiting`,
    );
    await desk.requestPickup();
    await eventually(
      async () =>
        desk.simulator.sendCode(desk.parent.email.toUpperCase()).then(
          () => true,
          () => false,
        ),
      (sent) => sent,
    );
    const code = String((await desk.read(desk.requestPath))?.[PICKUP.otpCode]);
    // Pushed to the device of the guardian who asked, naming that account.
    const [push] = await eventually(
      async () => desk.pushes().filter((p) => p.token === token && p.data.type === 'pickup_otp'),
      (pushes) => pushes.length > 0,
    );
    expect(push?.data).toMatchObject({
      type: 'pickup_otp',
      otpCode: code,
      childName: 'Mia',
      parentUid: desk.parent.uid,
    });

    expect(await desk.simulator.checkCode(code === '000000' ? '000001' : '000000')).toEqual({
      valid: false,
    });
    expect(await desk.simulator.checkCode(code)).toMatchObject({
      valid: true,
      childName: 'Mia',
      guardianName: 'Ana',
      guardianUid: desk.parent.uid,
    });
    // Checked once: the same code opens the gate no more.
    expect(await desk.simulator.checkCode(code)).toEqual({ valid: false });
    const [collected] = await eventually(
      async () =>
        (await desk.liveCheckouts()).filter((d) => d.fields[ACTIVITY.collectedBy] !== undefined),
      (docs) => docs.length > 0 && Array.isArray(docs[0]?.fields[ACTIVITY.parentUids]),
    );
    expect(collected?.fields).toMatchObject({
      [ACTIVITY.childId]: desk.mia,
      [ACTIVITY.msg]: 'Mia collected by Ana',
      [ACTIVITY.collectedBy]: desk.parent.uid,
      [ACTIVITY.checkedBy]: desk.simulator.adminUid,
      [ACTIVITY.parentUids]: [desk.parent.uid],
    });
    expect(await desk.read(desk.requestPath)).toMatchObject({
      [PICKUP.status]: 'collected',
      [PICKUP.collectedBy]: desk.parent.uid,
    });
    expect((await desk.read(paths.parent(desk.parent.uid)))?.[PARENT.otpCode]).toBeUndefined();
  });

  test("deletes a family's data in one call: its children, their events and its thread", async () => {
    const desk = await openCreche({ linked: true });
    await desk.sendMessage('Please delete our data');
    await eventually(desk.staffReplies, (replies) => replies.length > 0);
    await desk.simulator.deleteFamilyData(desk.parent.email.toUpperCase());
    for (const childId of [desk.mia, desk.ava]) {
      expect(await desk.read(paths.child(desk.creche.id, childId))).toBeUndefined();
      expect(await desk.seededParentUids(childId)).toEqual([undefined, undefined]);
    }
    expect(await desk.staffReplies()).toEqual([]);
    expect((await desk.read(paths.parent(desk.parent.uid)))?.[PARENT.crecheId]).toBeNull();
  });

  test('removes a family: the parent keeps their document, without the creche', async () => {
    const desk = await openCreche({ linked: true });
    await desk.simulator.removeFamily(desk.parent.email.toUpperCase());
    expect(await desk.read(paths.parent(desk.parent.uid))).toMatchObject({
      [PARENT.crecheId]: null,
      [PARENT.crecheCode]: null,
      [PARENT.email]: desk.parent.email,
    });
    // The address is off the children, the other guardian's kept, and the invitation ends.
    expect(
      (await desk.read(paths.child(desk.creche.id, desk.mia)))?.[CHILD.guardianEmails],
    ).toEqual([]);
    expect(await desk.read(paths.child(desk.creche.id, desk.ava))).toMatchObject({
      [CHILD.guardianEmails]: [OTHER_GUARDIAN],
      [CHILD.parentEmail]: OTHER_GUARDIAN,
    });
    expect(
      await eventually(
        () => desk.read(paths.invitation(desk.parent.email)),
        (fields) => fields === undefined,
      ),
    ).toBeUndefined();
    // No longer one of the creche's parents: nothing more is done for them.
    await expect(desk.simulator.sendCode(desk.parent.email)).rejects.toThrow(desk.parent.email);
    await expect(desk.simulator.removeFamily(desk.parent.email)).rejects.toThrow(desk.parent.email);
    expect(desk.lines).toContain(
      `[Staff] Ana (${desk.parent.email.toUpperCase()}) removed from ${desk.creche.name}`,
    );
  });

  test("a creche without a code gets the server's, and keeps it on the next start", async () => {
    const desk = await openCreche({ ownCode: false });
    const code = desk.simulator.crecheCode;
    expect(code).toMatch(new RegExp(`^[ACDEFGHJKMNPQRTUVWXY34679]{${CRECHE_CODE_LENGTH}}$`));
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
      () => desk.read(desk.requestPath),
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
