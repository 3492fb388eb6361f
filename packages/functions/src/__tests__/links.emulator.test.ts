/**
 * @jest-environment node
 */
// An event made by the staff is linked to its child's guardians by the server, on the emulators.
import {
  startServerEmulators,
  type ServerEmulators,
} from '../../../../scripts/lib/serverEmulators';
import { freePort, resetFirestore, staffRead, staffWrite } from '../../../../scripts/lib/emulators';

const PROJECT = 'demo-wendara-server';
let emulators: ServerEmulators;

// A web build is made for its database's port before the emulators start: they take the one given.
let firestorePort: number;

beforeAll(async () => {
  firestorePort = await freePort();
  emulators = await startServerEmulators({
    projectId: PROJECT,
    ports: { firestore: firestorePort },
  });
}, 120_000);
afterAll(() => emulators?.stop(), 30_000);
beforeEach(() => resetFirestore(emulators.firestoreHost, PROJECT));

const text = (value: string) => ({ stringValue: value });
const list = (...values: string[]) => ({ arrayValue: { values: values.map(text) } });

/** The event's parentUids once the server has written something other than what the staff wrote. */
async function linkedUids(path: string, before: string[]): Promise<string[]> {
  // The first run of a function starts its worker: under a full run's load that takes seconds.
  for (let i = 0; i < 200; i++) {
    const fields = await staffRead(emulators.firestoreHost, PROJECT, path);
    const values = (fields?.parentUids as { arrayValue?: { values?: { stringValue: string }[] } })
      ?.arrayValue?.values;
    const uids = (values ?? []).map((value) => value.stringValue);
    if (JSON.stringify(uids) !== JSON.stringify(before)) return uids;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not link ${path}`);
}

test.each([
  ['the guardians the server keeps', { guardianUids: list('g1', 'g2') }, ['g1', 'g2']],
  ['the one parent of a child not yet migrated', { parentUid: text('p1') }, ['p1']],
  [
    'both, once each, the list first',
    { guardianUids: list('g1', 'p1'), parentUid: text('p1') },
    ['g1', 'p1'],
  ],
  ['nobody, for a child with no guardian', {}, []],
])('an event is linked to %s, whatever the staff wrote', async (_, child, expected) => {
  await staffWrite(emulators.firestoreHost, PROJECT, 'creches/c1/children/k1', {
    name: text('Noa'),
    ...child,
  });
  await staffWrite(emulators.firestoreHost, PROJECT, 'creches/c1/activities/e1', {
    type: text('checkin'),
    childId: text('k1'),
    parentUids: list('someone-else'),
  });
  expect(await linkedUids('creches/c1/activities/e1', ['someone-else'])).toEqual(expected);
});

test('the database answers on the port it was asked to take', () => {
  expect(emulators.firestoreHost).toBe(`127.0.0.1:${firestorePort}`);
});

test.each([
  ['a parent linked later', { parentUid: text('p1') }, ['g1', 'p1']],
  ['a second guardian added', { guardianUids: list('g1', 'g2') }, ['g1', 'g2']],
  ['the last guardian removed', { guardianUids: list() }, []],
])("a child's earlier events follow its guardians: %s", async (_, change, expected) => {
  const host = emulators.firestoreHost;
  const child = { name: text('Noa'), guardianUids: list('g1') };
  await staffWrite(host, PROJECT, 'creches/c1/children/k1', child);
  await staffWrite(host, PROJECT, 'creches/c1/activities/e1', {
    type: text('checkin'),
    childId: text('k1'),
  });
  await staffWrite(host, PROJECT, 'creches/c1/children/k2', { guardianUids: list('x') });
  await staffWrite(host, PROJECT, 'creches/c1/activities/other', {
    type: text('checkin'),
    childId: text('k2'),
  });
  expect(await linkedUids('creches/c1/activities/e1', [])).toEqual(['g1']);
  expect(await linkedUids('creches/c1/activities/other', [])).toEqual(['x']);
  await staffWrite(host, PROJECT, 'creches/c1/children/k1', { ...child, ...change });
  expect(await linkedUids('creches/c1/activities/e1', ['g1'])).toEqual(expected);
  // Another child's event keeps its own.
  expect(await linkedUids('creches/c1/activities/other', [])).toEqual(['x']);
});
