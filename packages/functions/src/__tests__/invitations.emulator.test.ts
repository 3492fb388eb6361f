/**
 * @jest-environment node
 */
// Listing a child with a guardian's address is the creche's invitation of that address.
import { eventually, serverForTests } from './serverFixture';

const PROJECT = 'demo-wendara-invitations';
/**
 * The returned object is empty until the fixture's beforeAll has run, so server.db may be read
 * inside a test or a helper it calls, but not while this module is loading.
 */
const server = serverForTests(PROJECT);

/**
 * A missing document and one without crecheIds both read as an empty list, so "not invited" is []
 * whichever way the server withdraws an invitation.
 */
const invitedBy = async (email: string) =>
  ((await server.db.doc(`invitations/${email}`).get()).data()?.crecheIds as string[]) ?? [];

/**
 * The comparison is on JSON text, so order counts: ['c2', 'c1'] would not match ['c1', 'c2'].
 * After the timeout the last value read comes back without an error, which is why the steps under
 * test wrap this in an expect.
 */
const until = (email: string, expected: string[]) =>
  eventually(
    () => invitedBy(email),
    (crecheIds) => JSON.stringify(crecheIds) === JSON.stringify(expected),
  );

test('an address listed on a child is invited, in lower case, by the creche of that child', async () => {
  await server.db
    .doc('creches/c1/children/k1')
    .set({ name: 'Noa', parentEmail: 'Ana@Example.org' });
  expect(await until('ana@example.org', ['c1'])).toEqual(['c1']);
});

test('each guardian of the list is invited, and one taken off the list is not any more', async () => {
  const child = server.db.doc('creches/c1/children/k1');
  await child.set({ name: 'Noa', guardianEmails: ['ana@example.org', 'bo@example.org'] });
  await until('bo@example.org', ['c1']);
  await child.update({ guardianEmails: ['ana@example.org'] });
  expect(await until('bo@example.org', [])).toEqual([]);
  // Bo's list reaching [] shows that the update has been handled, so Ana's can be read at once
  // without polling.
  expect(await invitedBy('ana@example.org')).toEqual(['c1']);
});

test('an address two creches list stays invited by the one that keeps it', async () => {
  await server.db.doc('creches/c1/children/k1').set({ parentEmail: 'ana@example.org' });
  await server.db.doc('creches/c2/children/k2').set({ guardianEmails: ['ana@example.org'] });
  await until('ana@example.org', ['c1', 'c2']);
  await server.db.doc('creches/c1/children/k1').delete();
  expect(await until('ana@example.org', ['c2'])).toEqual(['c2']);
});

test('a second child of the same address keeps it invited when the first leaves', async () => {
  await server.db.doc('creches/c1/children/k1').set({ parentEmail: 'ana@example.org' });
  await server.db.doc('creches/c1/children/k2').set({ parentEmail: 'ana@example.org' });
  await until('ana@example.org', ['c1']);
  await server.db.doc('creches/c1/children/k1').delete();
  // The expected value is the same before and after the delete, so there is no change to poll for.
  // The fixed wait gives the delete's trigger time to withdraw the invitation wrongly.
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  expect(await invitedBy('ana@example.org')).toEqual(['c1']);
});

test('the staff changing the old single address moves the invitation to the new one', async () => {
  const child = server.db.doc('creches/c1/children/k1');
  await child.set({ parentEmail: 'ana@example.org', guardianEmails: ['bo@example.org'] });
  await until('ana@example.org', ['c1']);
  await child.update({ parentEmail: 'Cy@Example.org' });
  expect(await until('cy@example.org', ['c1'])).toEqual(['c1']);
  expect(await until('ana@example.org', [])).toEqual([]);
  // The test only ever wrote Bo to this list, so Cy's address, in lower case, was put there by the
  // server, and Ana's must not be left behind.
  expect((await child.get()).data()?.guardianEmails).toEqual(['bo@example.org', 'cy@example.org']);
});
