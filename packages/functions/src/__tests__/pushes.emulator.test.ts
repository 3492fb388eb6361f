/**
 * @jest-environment node
 */
// What a parent learns with the app closed: check-ins, check-outs and staff replies reach the
// guardians' devices through the push service, once, and only theirs.
import { claimDelivery } from '../delivery';
import { eventually, serverForTests, settle } from './serverFixture';

const PROJECT = 'demo-wendara-pushes';
const server = serverForTests(PROJECT);

const token = (name: string) => `ExponentPushToken[${name}]`;

/**
 * The extra fields are spread last, so a test can override a default, for example { crecheId: null
 * } for a removed family. The token is built from the uid, so a push's address tells whose device
 * it went to.
 */
async function family(uid: string, fields: Record<string, unknown> = {}): Promise<void> {
  await server.db.doc(`parents/${uid}`).set({
    name: uid,
    crecheId: 'c1',
    expoPushToken: token(uid),
    ...fields,
  });
}

async function childWithGuardians(...uids: string[]): Promise<void> {
  await server.db.doc('creches/c1/children/k1').set({ name: 'Noa', guardianUids: uids });
}

/**
 * Sorted because the order in which guardians are pushed to is not part of what is tested.
 */
const pushedTo = () => server.push.received.map((push) => push.to).sort();

describe('a check-in or check-out', () => {
  test('reaches every guardian of the child with the app closed, and no one else', async () => {
    await Promise.all([family('g1'), family('g2'), family('other')]);
    await childWithGuardians('g1', 'g2');
    await server.db.collection('creches/c1/activities').add({
      type: 'checkout',
      childId: 'k1',
      msg: 'Noa checked out 16:30',
    });
    await eventually(pushedTo, (to) => to.length >= 2);
    // Two pushes are already in; the extra wait leaves time for a wrong third one, to the
    // unrelated family, to show up before the exact comparison.
    await settle(500);
    expect(pushedTo()).toEqual([token('g1'), token('g2')]);
    // The first push received may be either guardian's, so parentUid is matched as g1 or g2.
    expect(server.push.received[0]).toMatchObject({
      title: 'Checked out',
      body: 'Noa checked out 16:30',
      channelId: 'default',
      data: {
        parentUid: expect.stringMatching(/^g[12]$/),
        screen: 'Activity',
        eventId: expect.any(String),
      },
    });
  });

  // In every row g1 is an ordinary guardian of the same child. The push to g1 proves that the
  // event was handled, so g2's absence means skipped and not merely late.
  test.each([
    ['turned check-ins off', { notifyCheckIns: false }],
    ['was removed by the creche', { crecheId: null }],
    ['belongs to another creche now', { crecheId: 'c2' }],
    ['has no device', { expoPushToken: '' }],
  ])('skips a guardian who %s', async (_, fields) => {
    await Promise.all([family('g1'), family('g2', fields)]);
    await childWithGuardians('g1', 'g2');
    await server.db.collection('creches/c1/activities').add({ type: 'checkin', childId: 'k1' });
    await eventually(pushedTo, (to) => to.length >= 1);
    await settle(500);
    expect(pushedTo()).toEqual([token('g1')]);
  });

  test('forgets a token the push service reports as no longer registered', async () => {
    await family('g1');
    await childWithGuardians('g1');
    // The same token is put on the child as well, because the server must clear both copies. It
    // comes after childWithGuardians, whose set replaces the whole document.
    await server.db.doc('creches/c1/children/k1').update({ expoPushToken: token('g1') });
    server.push.unregistered.add(token('g1'));
    await server.db.collection('creches/c1/activities').add({ type: 'checkin', childId: 'k1' });
    const parent = await eventually(
      async () => (await server.db.doc('parents/g1').get()).data(),
      (data) => data?.expoPushToken === undefined,
    );
    expect(parent?.expoPushToken).toBeUndefined();
    const child = (await server.db.doc('creches/c1/children/k1').get()).data();
    expect(child?.expoPushToken).toBeUndefined();
  });

  test.each([
    ['refuses', 'refuse'],
    ['does not answer', 'hang'],
  ] as const)('leaves the documents as they are when the push service %s', async (_, mode) => {
    await family('g1');
    await childWithGuardians('g1');
    server.push.mode = mode;
    await server.db.collection('creches/c1/activities').add({ type: 'checkin', childId: 'k1' });
    await eventually(
      () => server.push.requests,
      (requests) => requests >= 1,
    );
    // The fixture gives the functions a push timeout of 1000 ms, so with a service that hangs, two
    // seconds cover the timeout and whatever follows it.
    await settle(mode === 'hang' ? 2_000 : 500);
    // A refusal or a silence says nothing about the device, so the token has to stay; only a
    // report that it is unregistered removes it.
    expect((await server.db.doc('parents/g1').get()).data()?.expoPushToken).toBe(token('g1'));
  });
});

describe('a staff reply', () => {
  // The sender's uid follows from the type: 'staff' writes as admin1, anything else as the parent
  // g1. The conversation is the same either way.
  const reply = (text: string, senderType = 'staff') =>
    server.db.collection('messages').add({
      text,
      senderType,
      crecheId: 'c1',
      participants: ['g1', 'staff'],
      senderUid: senderType === 'staff' ? 'admin1' : 'g1',
    });

  test('reaches the family once for a run of quick messages', async () => {
    await family('g1');
    await reply('Noa has a slight fever, nothing to worry about yet.');
    await eventually(pushedTo, (to) => to.length >= 1);
    // Written only after the first push has arrived, so the single push expected below must carry
    // the first text.
    await reply('We will call you if it rises.');
    await settle();
    // The data object is compared exactly, unlike the push around it, so an additional field in it
    // would fail the test.
    expect(server.push.received).toEqual([
      expect.objectContaining({
        to: token('g1'),
        title: 'New message from the creche',
        body: 'Noa has a slight fever, nothing to worry about yet.',
        data: { parentUid: 'g1', screen: 'Chat' },
      }),
    ]);
  });

  // The writes are functions because the database client does not exist yet when this table is
  // built, and because the family must be stored before its message.
  test.each([
    ['the parent’s own message', () => reply('On my way', 'parent'), {}],
    ['a reply to a parent who turned replies off', () => reply('Hello'), { notifyReplies: false }],
  ])('sends nothing for %s', async (_, write, fields) => {
    await family('g1', fields);
    await write();
    await settle();
    expect(server.push.received).toEqual([]);
  });
});

// Calls the module in the test's own process, through the default app that startServer created.
// The first claim of an id wins, a repeat gets false, and another id is unaffected.
test('a second delivery of one trigger event claims nothing', async () => {
  expect(await claimDelivery('event-1')).toBe(true);
  expect(await claimDelivery('event-1')).toBe(false);
  expect(await claimDelivery('event-2')).toBe(true);
});
