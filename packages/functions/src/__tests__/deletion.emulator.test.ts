/**
 * @jest-environment node
 */
// Leaving for good: a deleted account leaves nothing behind that the app could not reach, and the
// staff delete a family's data in one call.
import { LOCAL_API_KEY } from '../../../../src/config/settings';
import { signUpOnAuthEmulator } from '../../../../scripts/lib/emulators';
import { callFunction } from './callables';
import { eventually, serverForTests } from './serverFixture';

/**
 * Used both to start the server and to address its functions, so the two cannot differ.
 */
const PROJECT = 'demo-wendara-deletion';
const server = serverForTests(PROJECT);

const exists = async (path: string) => (await server.db.doc(path).get()).exists;

/** Two creches, a family in each that shares a guardian, and another family. */
async function seed(uid: string, otherUid: string): Promise<void> {
  // The children cover both ways of naming a guardian: k1 has the lists, k2 the older single
  // fields, and k3 belongs to the other family alone. The writes run in parallel, so nothing may
  // depend on their order.
  const db = server.db;
  await Promise.all([
    db.doc(`parents/${uid}`).set({ name: 'Ana', crecheId: 'c1' }),
    db.doc(`parentLocations/${uid}`).set({ crecheId: 'c1' }),
    db.doc(`geoAlerts/${uid}`).set({ crecheId: 'c1', active: true }),
    db.doc('creches/c1/children/k1').set({
      name: 'Noa',
      guardianUids: [uid, otherUid],
      guardianEmails: ['ana@example.org', 'bo@example.org'],
    }),
    db.doc('creches/c2/children/k2').set({
      name: 'Lio',
      parentUid: uid,
      parentEmail: 'ana@example.org',
      expoPushToken: 'ExponentPushToken[a]',
    }),
    db.doc('creches/c2/children/k3').set({ name: 'Mia', parentUid: otherUid }),
    db.doc('creches/c2/activities/e1').set({ type: 'checkin', childId: 'k2' }),
    // An event written before the server linked events, naming its readers itself.
    db.doc('creches/c2/activities/e2').set({ type: 'checkout', parentUids: [uid, otherUid] }),
    db.doc('messages/m1').set({ crecheId: 'c2', participants: [uid, 'staff'], text: 'hi' }),
    db.doc('messages/m2').set({ crecheId: 'c2', participants: [otherUid, 'staff'], text: 'hello' }),
    db
      .doc('pickupVerifications/c2_k2')
      .set({ crecheId: 'c2', childId: 'k2', parentUid: uid, status: 'requested' }),
  ]);
}

test('a deleted account leaves no document of its own, in any creche, and is taken off the lists', async () => {
  // A real account is needed here, because the clean-up under test starts from the deletion of an
  // account, not from a call.
  const { uid, idToken } = await signUpOnAuthEmulator(
    server.emulators.authHost,
    'ana@example.org',
    'secret123',
  );
  await seed(uid, 'other');
  // Deletes the account through the Auth emulator's own endpoint with the account's token, so no
  // function of the server is called directly.
  const response = await fetch(
    `http://${server.emulators.authHost}/identitytoolkit.googleapis.com/v1/accounts:delete?key=${LOCAL_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    },
  );
  expect(response.ok).toBe(true);
  // The answer above only says the account is gone; the documents go afterwards, so the test
  // polls. It waits for the profile alone and then reads the others once, so these checks need the
  // rest to be done by the time the profile disappears.
  await eventually(
    () => exists(`parents/${uid}`),
    (present) => !present,
  );
  const gone = await Promise.all(
    [
      `parents/${uid}`,
      `parentLocations/${uid}`,
      `geoAlerts/${uid}`,
      'messages/m1',
      'pickupVerifications/c2_k2',
    ].map(exists),
  );
  expect(gone).toEqual([false, false, false, false, false]);
  const [k1, k2, e2, m2] = await Promise.all(
    [
      'creches/c1/children/k1',
      'creches/c2/children/k2',
      'creches/c2/activities/e2',
      'messages/m2',
    ].map(async (path) => (await server.db.doc(path).get()).data()),
  );
  // The child of c1 stays because another guardian remains: the list [uid, 'other'] loses only the
  // deleted account.
  expect(k1?.guardianUids).toEqual(['other']);
  // The child keeps the creche's record of the address; the account's link and device are gone.
  expect(k2).toMatchObject({ name: 'Lio', parentEmail: 'ana@example.org', guardianUids: [] });
  // Checked separately, because toMatchObject ignores fields it is not told about and would pass
  // with the old link still there.
  expect(k2).not.toHaveProperty('parentUid');
  expect(k2).not.toHaveProperty('expoPushToken');
  // The event is kept and only its list of readers shrinks, so the other parent can still be found
  // in it.
  expect(e2?.parentUids).toEqual(['other']);
  // A message between the other parent and the staff must survive, which shows that the clean-up
  // selects by participant and not by creche.
  expect(m2).toBeDefined();
});

test("the staff delete a family's data at their creche in one call, and only there", async () => {
  const staff = await signUpOnAuthEmulator(
    server.emulators.authHost,
    'desk@creche.test',
    'secret123',
  );
  // Ties this account to c2 only, which makes c1 the creche that the call must leave alone.
  await server.db.doc(`admins/${staff.uid}`).set({ crecheId: 'c2', role: 'staff' });
  // These are plain ids without accounts behind them; the family is found by e-mail address in
  // this test.
  await seed('ana', 'bo');
  // The seed gives k2 only the older parentEmail. The call waits until the server has copied the
  // address into guardianEmails; until then the field may be missing, which counts as an empty
  // list.
  await eventually(
    async () =>
      (await server.db.doc('creches/c2/children/k2').get()).get('guardianEmails') as
        string[] | undefined,
    (emails) => (emails ?? []).includes('ana@example.org'),
  );
  const answer = await callFunction(
    server.emulators.functionsHost,
    PROJECT,
    'deleteFamilyData',
    { crecheId: 'c2', email: 'Ana@Example.org' },
    staff.idToken,
  );
  // One child only: k2. In the same creche k3 belongs to the other parent, and k1 has this address
  // but is in c1.
  expect(answer.result).toMatchObject({ children: 1 });
  const left = await Promise.all(
    [
      'creches/c2/children/k2',
      'creches/c2/activities/e1',
      'pickupVerifications/c2_k2',
      'messages/m1',
      'parentLocations/ana',
      'creches/c2/children/k3',
      'messages/m2',
      'creches/c1/children/k1',
    ].map(exists),
  );
  // In the order of the paths above: the first five are gone, among them the child's event and
  // pickup request. The last three stay: the other family's child and message, and k1, which
  // carries the same address at another creche.
  expect(left).toEqual([false, false, false, false, false, true, true, true]);
});

test("a parent cannot delete a family's data", async () => {
  const parent = await signUpOnAuthEmulator(
    server.emulators.authHost,
    'cy@example.org',
    'secret123',
  );
  const answer = await callFunction(
    server.emulators.functionsHost,
    PROJECT,
    'deleteFamilyData',
    { crecheId: 'c2', email: 'ana@example.org' },
    parent.idToken,
  );
  // This account has no admins document, so it is refused whatever creche and address it names.
  expect(answer.error?.status).toBe('PERMISSION_DENIED');
});
