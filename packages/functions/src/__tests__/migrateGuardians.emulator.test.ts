/**
 * @jest-environment node
 */
// The one parent of a child written before guardians were kept becomes its first guardian.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import {
  resetFirestore,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../../../../scripts/lib/emulators';
import { migrateGuardians } from '../migrateGuardians';

const PROJECT = 'demo-wendara-migration';
let emulator: RunningEmulator;
let db: Firestore;
let app: App;

beforeAll(async () => {
  // No trigger is involved: the plain Firestore emulator is enough.
  emulator = await startFirestoreEmulator({ projectId: PROJECT });
  // Set before the client is made, because the admin library takes the emulator's address from
  // this variable. Without it the client would aim at the live service.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  app = initializeApp({ projectId: PROJECT });
  db = getFirestore(app);
}, 60_000);
// Both handles are checked because a failed start leaves them undefined, and an error here would
// add noise to the one that matters.
afterAll(async () => {
  if (app) await deleteApp(app);
  await emulator?.stop();
});
beforeEach(() => resetFirestore(emulator.host, PROJECT));

// Each row gives the child's old fields and then only what the migration should add. An existing
// guardian stays first: ['g2'] with parentUid 'p1' becomes ['g2', 'p1']. A child with only an
// address gets no guardianUids field, not even an empty list.
test.each([
  [
    'a child of one parent, not yet migrated',
    { parentUid: 'p1', parentEmail: 'Ana@Example.org' },
    { guardianUids: ['p1'], guardianEmails: ['ana@example.org'] },
  ],
  [
    'a child with a second guardian already',
    {
      parentUid: 'p1',
      parentEmail: 'ana@example.org',
      guardianUids: ['g2'],
      guardianEmails: ['bo@example.org'],
    },
    { guardianUids: ['g2', 'p1'], guardianEmails: ['bo@example.org', 'ana@example.org'] },
  ],
  [
    'a child listed for an address, not yet linked',
    { parentEmail: 'ana@example.org' },
    { guardianEmails: ['ana@example.org'] },
  ],
  ['a child of nobody', {}, {}],
])(
  '%s: the guardians after the migration, with the old fields kept',
  async (_, fields, expected) => {
    await db.doc('creches/c1/children/k1').set({ name: 'Noa', ...fields });
    await migrateGuardians(db);
    const child = (await db.doc('creches/c1/children/k1').get()).data();
    // The whole document is compared, so the old fields must survive as written: parentEmail keeps
    // its capitals while the copy in guardianEmails is in lower case.
    expect(child).toEqual({ name: 'Noa', ...fields, ...expected });
  },
);

test('a second run changes nothing, across creches', async () => {
  await db.doc('creches/c1/children/k1').set({ parentUid: 'p1' });
  await db.doc('creches/c2/children/k9').set({ parentUid: 'p2', parentEmail: 'x@y.z' });
  expect(await migrateGuardians(db)).toEqual({ children: 2, migrated: 2 });
  // The first number counts the children looked at and the second those changed, so a repeat still
  // sees 2 but rewrites 0.
  expect(await migrateGuardians(db)).toEqual({ children: 2, migrated: 0 });
});

test('the command runs the migration on the emulator it is pointed at', async () => {
  await db.doc('creches/c1/children/k1').set({ parentUid: 'p1', parentEmail: 'Ana@Example.org' });
  // Four levels up from __tests__ is the repository root, where the script's relative path
  // resolves.
  const root = path.resolve(__dirname, '../../../..');
  // The promise rejects when the command exits with an error, which fails the test. The current
  // environment is passed on so that npx is still found on the PATH.
  const { stdout } = await promisify(execFile)(
    'npx',
    ['tsx', 'scripts/migrateGuardians.ts', '--project', PROJECT],
    { cwd: root, env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host } },
  );
  expect(stdout).toContain('1 of 1 children migrated on the emulator');
  expect((await db.doc('creches/c1/children/k1').get()).get('guardianUids')).toEqual(['p1']);
}, 60_000);
