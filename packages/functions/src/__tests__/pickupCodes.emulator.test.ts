/**
 * @jest-environment node
 */
// A pickup code is drawn by the server for the guardian who asked, pushed to their phone, and
// checked at the gate, where the server records who collected the child.
import { Timestamp } from 'firebase-admin/firestore';

import { signUpOnAuthEmulator } from '../../../../scripts/lib/emulators';
import { isForSignedInAccount } from '../../../../src/notify/pushAudience';
import { eventually, startServer, type ServerFixture } from './serverFixture';

const PROJECT = 'demo-wendara-pickup';
let server: ServerFixture;
let staffToken: string;
let otherStaffToken: string;
let parentToken: string;

// The server is started here rather than through serverForTests because the accounts need the Auth
// emulator running. They are created once: reset empties Firestore only, so the tokens hold for
// the whole file.
beforeAll(async () => {
  server = await startServer(PROJECT);
  const auth = server.emulators.authHost;
  const staff = await signUpOnAuthEmulator(auth, 'desk@creche.test', 'secret123');
  const other = await signUpOnAuthEmulator(auth, 'desk@elsewhere.test', 'secret123');
  const parent = await signUpOnAuthEmulator(auth, 'ana@example.org', 'secret123');
  [staffToken, otherStaffToken, parentToken] = [staff.idToken, other.idToken, parent.idToken];
  // The uids are known only inside this hook, so they are left on globalThis for beforeEach, which
  // writes the staff records under them.
  (globalThis as { staffUid?: string }).staffUid = staff.uid;
  (globalThis as { otherUid?: string }).otherUid = other.uid;
}, 120_000);
afterAll(() => server?.stop(), 30_000);
// Rebuilds the same scene after each reset: one staff account for c1, another for c2, and guardian
// g1 of child k1 with a request waiting. The signed-up parent has no admins record and is a
// different account from g1.
beforeEach(async () => {
  await server.reset();
  const { staffUid, otherUid } = globalThis as { staffUid?: string; otherUid?: string };
  await server.db.doc(`admins/${staffUid}`).set({ crecheId: 'c1', role: 'staff' });
  await server.db.doc(`admins/${otherUid}`).set({ crecheId: 'c2', role: 'staff' });
  await server.db.doc('parents/g1').set({
    name: 'Ana Parent',
    crecheId: 'c1',
    expoPushToken: 'ExponentPushToken[g1]',
  });
  await server.db.doc('creches/c1/children/k1').set({ name: 'Noa', guardianUids: ['g1'] });
  // The id joins creche and child, and parentUid names the guardian who asked. The status
  // 'requested' is what lets a code be made; tests that need a refusal change this or the records
  // around it.
  await server.db.doc('pickupVerifications/c1_k1').set({
    childId: 'k1',
    childName: 'Noa',
    crecheId: 'c1',
    parentUid: 'g1',
    status: 'requested',
  });
});

/**
 * Speaks the callable protocol directly: the input goes under "data" and the answer comes back as
 * either "result" or "error". A refusal does not throw, since fetch resolves on an HTTP error
 * status too, so each test must look at the part it expects.
 */
async function call(
  name: string,
  data: unknown,
  token: string,
): Promise<{ result?: Record<string, unknown>; error?: { status: string } }> {
  const response = await fetch(
    `http://${server.emulators.functionsHost}/${PROJECT}/us-central1/${name}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ data }),
    },
  );
  return (await response.json()) as {
    result?: Record<string, unknown>;
    error?: { status: string };
  };
}

// Each row changes only the guardian's standing after the request was made. The request itself
// still says 'requested', so the refusal has to come from checking the family and the child again
// when the code is asked for.
test.each([
  ['whose family the creche removed', 'parents/g1', { crecheId: null }],
  ['taken off the child', 'creches/c1/children/k1', { guardianUids: ['g2'] }],
])('no code for a guardian %s, from the request they left open', async (_, path, change) => {
  await server.db.doc(path).update(change);
  const answer = await call('sendPickupCode', { crecheId: 'c1', childId: 'k1' }, staffToken);
  expect(answer.error?.status).toBe('FAILED_PRECONDITION');
  // A refusal must leave no code in either place where one is normally stored, the request and the
  // guardian's record.
  expect((await server.db.doc('pickupVerifications/c1_k1').get()).get('otpCode')).toBeUndefined();
  expect((await server.db.doc('parents/g1').get()).get('otpCode')).toBeUndefined();
});

test('a code sent reaches only the guardian who asked, on the phone and in their record', async () => {
  const answer = await call('sendPickupCode', { crecheId: 'c1', childId: 'k1' }, staffToken);
  expect(answer.result).toMatchObject({ sent: true });
  const request = (await server.db.doc('pickupVerifications/c1_k1').get()).data();
  expect(request?.status).toBe('sent');
  expect(request?.otpCode).toMatch(/^\d{6}$/);
  expect((await server.db.doc('parents/g1').get()).data()).toMatchObject({
    otpCode: request?.otpCode,
    otpChildName: 'Noa',
  });
  // The push is polled for, so the test does not depend on its having arrived by the time the call
  // answers.
  const pushes = await eventually(
    () => server.push.received,
    (received) => received.length > 0,
  );
  // Comparing the whole array also proves that exactly one push went out, while the partial
  // matches leave room for other fields.
  expect(pushes).toEqual([
    expect.objectContaining({
      to: 'ExponentPushToken[g1]',
      body: `Show ${request?.otpCode} at the gate to collect Noa.`,
      // As the phone reads a pickup push: shown only to the account it names.
      data: expect.objectContaining({
        parentUid: 'g1',
        type: 'pickup_otp',
        otpCode: request?.otpCode,
        childName: 'Noa',
      }),
    }),
  ]);
  // The phone shows it to that guardian's account alone.
  const data = pushes[0]?.data ?? {};
  expect([isForSignedInAccount(data, 'g1'), isForSignedInAccount(data, 'g2')]).toEqual([
    true,
    false,
  ]);
});

// The tokens are wrapped in functions because this table is built while the file loads, before
// beforeAll has signed anyone in; a plain value would be undefined.
test.each([
  ['a parent', () => parentToken, 'permission-denied'],
  ['the staff of another creche', () => otherStaffToken, 'permission-denied'],
])('%s cannot make a code', async (_, token, status) => {
  const answer = await call('sendPickupCode', { crecheId: 'c1', childId: 'k1' }, token());
  // Turns 'permission-denied' into PERMISSION_DENIED, the form used in the response. Only the
  // first hyphen is replaced, which is enough for this status.
  expect(answer.error?.status).toBe(status.toUpperCase().replace('-', '_'));
  expect((await server.db.doc('pickupVerifications/c1_k1').get()).data()?.status).toBe('requested');
});

test('no code is made for a child whose request is not waiting', async () => {
  await server.db.doc('pickupVerifications/c1_k1').update({ status: 'cancelled' });
  const answer = await call('sendPickupCode', { crecheId: 'c1', childId: 'k1' }, staffToken);
  expect(answer.error?.status).toBe('FAILED_PRECONDITION');
});

test('at the gate the code is checked once, and the collection is an event of the child', async () => {
  await call('sendPickupCode', { crecheId: 'c1', childId: 'k1' }, staffToken);
  const code = (await server.db.doc('pickupVerifications/c1_k1').get()).get('otpCode') as string;
  // Guarantees a code that differs from the drawn one, even in the rare case that 000000 was
  // drawn.
  const wrong = code === '000000' ? '000001' : '000000';
  expect(
    (await call('checkPickupCode', { crecheId: 'c1', code: wrong }, staffToken)).result,
  ).toEqual({ valid: false });
  // The right code is refused when presented for another creche, and that attempt must not use it
  // up: the next call, for c1, still succeeds.
  expect((await call('checkPickupCode', { crecheId: 'c2', code }, otherStaffToken)).result).toEqual(
    { valid: false },
  );
  expect((await call('checkPickupCode', { crecheId: 'c1', code }, staffToken)).result).toEqual({
    valid: true,
    childName: 'Noa',
    guardianName: 'Ana Parent',
    guardianUid: 'g1',
  });
  // The accepted check spent the code, so the same call now gets the same bare answer as a wrong
  // code.
  expect((await call('checkPickupCode', { crecheId: 'c1', code }, staffToken)).result).toEqual({
    valid: false,
  });
  const events = await server.db.collection('creches/c1/activities').get();
  // Four checks were made and one was accepted, so there must be exactly one checkout event.
  expect(events.docs.map((doc) => doc.data())).toEqual([
    expect.objectContaining({
      type: 'checkout',
      childId: 'k1',
      collectedBy: 'g1',
      msg: 'Noa collected by Ana Parent',
    }),
  ]);
  // Once used, the code also disappears from the guardian's own record.
  expect((await server.db.doc('parents/g1').get()).data()?.otpCode).toBeUndefined();
});

test('an expired code is refused at the gate', async () => {
  await call('sendPickupCode', { crecheId: 'c1', childId: 'k1' }, staffToken);
  const ref = server.db.doc('pickupVerifications/c1_k1');
  const code = (await ref.get()).get('otpCode') as string;
  // Moves the expiry one millisecond into the past instead of waiting for it. The code stays as
  // drawn, so only the time can cause the refusal.
  await ref.update({ expiresAt: Timestamp.fromMillis(Date.now() - 1) });
  expect((await call('checkPickupCode', { crecheId: 'c1', code }, staffToken)).result).toEqual({
    valid: false,
  });
});
