/**
 * @jest-environment node
 */
// The staff simulator on the emulators with the server's functions, as a real staff account under
// the access rules, seen by a parent.
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { terminate } from 'firebase/firestore';

import { FirebaseAuthentication } from '../../../src/cloud/firebaseAuthentication';
import { createFirebaseClients } from '../../../src/cloud/firebaseClients';
import { FirestoreDatabase } from '../../../src/cloud/firestoreDatabase';
import { decodeTypedFields, type TypedFields } from '@wendara/model';
import {
  staffSimulatorContract,
  type Plain,
} from '../../../src/preview/__tests__/staffSimulatorContract';
import { uniqueProjectId } from '../../../test/emulators';
import {
  startServer,
  type ServerFixture,
} from '../../../packages/functions/src/__tests__/serverFixture';
import { documentUrl, emulatorFirebaseConfig, staffRead } from '../emulators';
import { java21Available } from '../serverEmulators';
import { startStaffSimulator, typedFieldsOf } from '../staffSimulator';

jest.setTimeout(30_000);

const projectId = 'demo-wendara-staff-desk';
const closers: (() => Promise<void>)[] = [];
let server: ServerFixture;

// The functions run only beside Java 21 or newer; without it there is no server to go through.
const describeWithServer = java21Available() ? describe : describe.skip;

beforeAll(async () => {
  if (java21Available()) server = await startServer(projectId);
}, 120_000);

afterAll(async () => {
  for (const close of closers.reverse()) await close();
  await server?.stop();
}, 30_000);

/** The Auth emulator's own administration ("owner" is its administrator credential). */
async function markVerified(uid: string): Promise<void> {
  const response = await fetch(
    `http://${server.emulators.authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, emailVerified: true }),
    },
  );
  if (!response.ok) throw new Error(`Verifying ${uid} failed: ${response.status}`);
}

// The outcomes are read over REST: a listener that the SDK adds while writes are on their way can
// miss them on the emulator, which would make the test, not the simulator, wait forever.
const plain = (fields: TypedFields): Plain => decodeTypedFields(fields, (iso) => iso);

describeWithServer('staff simulator', () => {
  staffSimulatorContract(() => ({
    start: (world) =>
      startStaffSimulator({
        firestoreHost: server.emulators.firestoreHost,
        authHost: server.emulators.authHost,
        functionsHost: server.emulators.functionsHost,
        projectId,
        ...world,
      }),
    pushes: () =>
      server.push.received.map((push) => ({
        token: push.to,
        title: push.title ?? '',
        body: push.body ?? '',
        data: (push.data ?? {}) as Record<string, string>,
      })),
    async signUpParent(email) {
      const clients = createFirebaseClients(emulatorFirebaseConfig(projectId), {
        appName: `parent-${uniqueProjectId()}`,
        firestoreEmulatorHost: server.emulators.firestoreHost,
        authEmulatorHost: server.emulators.authHost,
        persistence: inMemoryPersistence,
      });
      closers.push(async () => {
        await terminate(clients.firestore);
        await deleteApp(clients.app);
      });
      const auth = new FirebaseAuthentication(clients.auth);
      const { uid } = await auth.createUserWithEmail(email, 'secret-1');
      await markVerified(uid);
      // Only a new sign-in gives a token that says the address is verified.
      await auth.signInWithEmail(email, 'secret-1');
      return { uid, db: new FirestoreDatabase(clients.firestore) };
    },
    // The SDK stores a Date as a timestamp.
    async read(path) {
      const fields = await staffRead(server.emulators.firestoreHost, projectId, path.join('/'));
      return fields && plain(fields as TypedFields);
    },
    async list(collection) {
      const url = documentUrl(
        `http://${server.emulators.firestoreHost}`,
        projectId,
        collection.join('/'),
      );
      const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
      const body = (await response.json()) as {
        documents?: { name: string; fields?: TypedFields }[];
      };
      return (body.documents ?? []).map((d) => ({
        id: d.name.slice(d.name.lastIndexOf('/') + 1),
        fields: plain(d.fields ?? {}),
      }));
    },
  }));
});

test.each([
  [
    'text and booleans',
    { name: 'Sunny', open: true },
    { name: { stringValue: 'Sunny' }, open: { booleanValue: true } },
  ],
  [
    'whole and fractional numbers',
    { radius: 300, lat: 45.815, lng: -1 },
    { radius: { integerValue: '300' }, lat: { doubleValue: 45.815 }, lng: { integerValue: '-1' } },
  ],
])('the seeded documents go over REST typed: %s', (_, fields, typed) => {
  expect(typedFieldsOf(fields)).toEqual(typed);
});
