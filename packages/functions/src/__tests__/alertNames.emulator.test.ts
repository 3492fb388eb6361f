/**
 * @jest-environment node
 */
// An active alert names, for the staff, the children of that parent in that creche as their
// records name them, whatever name the phone sent.
import { eventually, serverForTests } from './serverFixture';

const server = serverForTests('demo-wendara-alert-names');

/** The alert's childName once it is no longer `before`; the first run starts the worker. */
async function childNameAfter(uid: string, before: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const name = (await server.db.doc(`geoAlerts/${uid}`).get()).get('childName') as string;
    if (name !== before) return name;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not name the children of ${uid}`);
}

/** Waits until the function has handled a later alert's write: what it would do, it has done. */
async function settled(): Promise<void> {
  await server.db.doc('geoAlerts/marker').set({ active: true, crecheId: 'c1', childName: 'x' });
  await childNameAfter('marker', 'x');
}

const arrival = (uid: string, childName: string, active = true) =>
  server.db.doc(`geoAlerts/${uid}`).set({
    type: 'geo_alert',
    parentId: uid,
    parentName: 'Ana',
    childName,
    crecheId: 'c1',
    active,
  });

beforeEach(async () => {
  const children: [string, string, Record<string, unknown>][] = [
    ['c1', 'k2', { name: 'Leo', guardianUids: ['p1', 'p2'] }],
    ['c1', 'k1', { name: 'Ada', parentUid: 'p1' }],
    ['c1', 'k3', { name: 'Max', guardianUids: ['p3'] }],
    ['c2', 'k4', { name: 'Lu', guardianUids: ['p1'] }],
    ['c1', 'k5', { name: 'Ivo', guardianUids: ['p2'], parentUid: 'p2' }],
    // The marker's own child, so that its alert is answered.
    ['c1', 'k6', { name: 'Mark', guardianUids: ['marker'] }],
  ];
  await Promise.all(
    children.map(([creche, id, fields]) =>
      server.db.doc(`creches/${creche}/children/${id}`).set(fields),
    ),
  );
});

test.each([
  ['a guardian of the list and the old single parent, in the order of their ids', 'p1', 'Ada, Leo'],
  ['a child naming it in both fields, once', 'p2', 'Leo, Ivo'],
])('an arrival of %s names its children from their records', async (_, uid, names) => {
  await arrival(uid, 'Noa Parent arrived for Noa');
  expect(await childNameAfter(uid, 'Noa Parent arrived for Noa')).toBe(names);
});

test("the parent's name is their record's, not the phone's", async () => {
  await server.db.doc('parents/p1').set({ name: 'Ana Byrne' });
  await arrival('p1', 'Noa Parent arrived for Noa');
  await childNameAfter('p1', 'Noa Parent arrived for Noa');
  const parentName = async () =>
    (await server.db.doc('geoAlerts/p1').get()).get('parentName') as unknown;
  expect(await eventually(parentName, (name) => name === 'Ana Byrne')).toBe('Ana Byrne');
});

test('a cleared alert, and a parent without children here, keep the name they were written with', async () => {
  await arrival('p1', 'Mia', false);
  await arrival('p9', 'Mia');
  await settled();
  expect((await server.db.doc('geoAlerts/p1').get()).get('childName')).toBe('Mia');
  expect((await server.db.doc('geoAlerts/p9').get()).get('childName')).toBe('Mia');
});
