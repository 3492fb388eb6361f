// The staff simulator on the emulators, as a real staff account under the access rules, seen by a parent.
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
import {
  authHost,
  describeWithFirestore,
  firestoreHost,
  markVerifiedOnAuthEmulator,
  ownerRead,
  uniqueProjectId,
} from '../../../test/emulators';
import { documentUrl, emulatorFirebaseConfig } from '../emulators';
import { startStaffSimulator, typedFieldsOf } from '../staffSimulator';

jest.setTimeout(30_000);

const projectId = uniqueProjectId();
const closers: (() => Promise<void>)[] = [];

afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

// The outcomes are read over REST: a listener that the SDK adds while writes are on their way can
// miss them on the emulator, which would make the test, not the simulator, wait forever.
const plain = (fields: TypedFields): Plain => decodeTypedFields(fields, (iso) => iso);

describeWithFirestore('staff simulator', () => {
  staffSimulatorContract(() => ({
    start: (world) => startStaffSimulator({ firestoreHost, authHost, projectId, ...world }),
    async signUpParent(email) {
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
      const auth = new FirebaseAuthentication(clients.auth);
      const { uid } = await auth.createUserWithEmail(email, 'secret-1');
      await markVerifiedOnAuthEmulator(uid);
      // Only a new sign-in gives a token that says the address is verified.
      await auth.signInWithEmail(email, 'secret-1');
      return { uid, db: new FirestoreDatabase(clients.firestore) };
    },
    // The SDK stores a Date as a timestamp.
    async read(path) {
      const fields = await ownerRead(projectId, path.join('/'));
      return fields && plain(fields as TypedFields);
    },
    async list(collection) {
      const url = documentUrl(`http://${firestoreHost}`, projectId, collection.join('/'));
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
