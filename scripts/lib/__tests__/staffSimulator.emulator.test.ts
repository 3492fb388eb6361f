// The staff simulator on the emulators, as a real staff account under the access rules, seen by a parent.
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { terminate } from 'firebase/firestore';

import type { DocumentDatabase, DocumentPath } from '../../../src/cloud/documentDatabase';
import { FirebaseAuthentication } from '../../../src/cloud/firebaseAuthentication';
import { createFirebaseClients } from '../../../src/cloud/firebaseClients';
import { FirestoreDatabase } from '../../../src/cloud/firestoreDatabase';
import {
  ACTIVITY,
  CHILD,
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
} from '../../../src/cloud/model';
import { decodeTypedFields, stringValue, type TypedFields } from '../../../src/cloud/restValues';
import {
  authHost,
  describeWithFirestore,
  firestoreHost,
  ownerRead,
  ownerWrite,
  uniqueProjectId,
} from '../../../test/emulators';
import { documentUrl, emulatorFirebaseConfig } from '../emulators';
import { startStaffSimulator } from '../staffSimulator';

jest.setTimeout(30_000);

const CHILD_ID = 'child-mia';
const projectId = uniqueProjectId();
let crecheCount = 0;
const closers: (() => Promise<void>)[] = [];

afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

// The outcomes are read over REST: a listener that the SDK adds while writes are on their way can
// miss them on the emulator, which would make the test, not the simulator, wait forever.
type Plain = Record<string, unknown>;
const plain = (fields: TypedFields) => decodeTypedFields(fields, (iso) => iso);

async function readDoc(path: DocumentPath): Promise<Plain | undefined> {
  const fields = await ownerRead(projectId, path.join('/'));
  return fields && plain(fields as TypedFields);
}

async function listDocs(path: readonly string[]): Promise<{ id: string; fields: Plain }[]> {
  const response = await fetch(documentUrl(`http://${firestoreHost}`, projectId, path.join('/')), {
    headers: { Authorization: 'Bearer owner' },
  });
  const body = (await response.json()) as { documents?: { name: string; fields?: TypedFields }[] };
  return (body.documents ?? []).map((d) => ({
    id: d.name.slice(d.name.lastIndexOf('/') + 1),
    fields: plain(d.fields ?? {}),
  }));
}

async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Still not there: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A creche with its simulator, and a parent of it signed up and registered through its own client. */
async function openCreche(options: { deny?: boolean } = {}) {
  crecheCount += 1;
  const creche = {
    id: `creche-${crecheCount}`,
    name: `Creche ${crecheCount}`,
    code: `code-${crecheCount}`,
    lat: 45.815,
    lng: 15.9819,
    radius: 300,
  };
  const email = `parent-${Math.random().toString(36).slice(2, 10)}@example.com`;
  const lines: string[] = [];
  const simulatorOptions = {
    firestoreHost,
    authHost,
    projectId,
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
    const simulator = await startStaffSimulator(simulatorOptions);
    closers.push(() => simulator.stop());
    return simulator;
  };
  const simulator = await start();

  const clients = createFirebaseClients(emulatorFirebaseConfig(projectId), {
    appName: `parent-${uniqueProjectId()}`,
    firestoreEmulatorHost: firestoreHost,
    authEmulatorHost: authHost,
    persistence: inMemoryPersistence,
  });
  closers.push(async () => {
    await terminate(clients.firestore);
    await deleteApp(clients.app);
  });
  const { uid } = await new FirebaseAuthentication(clients.auth).createUserWithEmail(
    email,
    'secret-1',
  );
  const db: DocumentDatabase = new FirestoreDatabase(clients.firestore);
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
      (await listDocs(paths.messages())).filter(
        (d) =>
          d.fields[MESSAGE.crecheId] === creche.id &&
          d.fields[MESSAGE.senderType] === STAFF_SENDER_TYPE,
      ),
    /** Check-outs written on arrivals; the seeded ones have ids of their own. */
    liveCheckouts: async () =>
      (await listDocs(paths.activities(creche.id))).filter(
        (d) => d.fields[ACTIVITY.type] === 'checkout' && !/-check(in|out)$/.test(d.id),
      ),
  };
}

describeWithFirestore('staff simulator', () => {
  test.each([
    { deny: false, status: 'sent' },
    { deny: true, status: 'denied' },
  ])('answers a pickup request with "$status" (deny: $deny)', async ({ deny, status }) => {
    const desk = await openCreche({ deny });
    await desk.requestPickup();
    const answered = await eventually(
      () => readDoc(paths.pickupVerification(CHILD_ID)),
      (fields) => fields !== undefined && fields[PICKUP.status] !== 'requested',
    );
    expect(answered?.[PICKUP.status]).toBe(status);
    // The answer may be visible before the desk hears that its write went through.
    await desk.simulator.stop();
    if (deny) {
      expect(answered?.[PICKUP.otpCode]).toBeUndefined();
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

    test('replies to a parent message as the staff account', async () => {
      await desk.sendMessage('  Running ten minutes late  ');
      const [reply] = await eventually(desk.staffReplies, (replies) => replies.length > 0);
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
      await ownerWrite(projectId, child.join('/'), {
        [CHILD.name]: stringValue('Mia'),
        [CHILD.parentEmail]: stringValue(desk.parent.email),
        [CHILD.status]: stringValue('present'),
      });
      const arrival = Date.now();
      await desk.arrive(arrival);
      const checkouts = await eventually(desk.liveCheckouts, (docs) => docs.length >= 2);
      expect(checkouts.map((d) => d.fields[ACTIVITY.msg]).sort()).toEqual([
        'Ava checked out',
        'Mia checked out',
      ]);
      expect(checkouts[0]?.fields[ACTIVITY.time]).toMatch(/^\d\d:\d\d$/);
      await eventually(
        () => readDoc(child),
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
      expect(await readDoc(paths.parent(desk.parent.uid))).toMatchObject({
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
      () => readDoc(paths.pickupVerification(CHILD_ID)),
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
});
