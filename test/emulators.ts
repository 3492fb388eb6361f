import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';

import { hostAndPort } from '../src/cloud/firebaseClients';
import { FirestoreDatabase } from '../src/cloud/firestoreDatabase';
import {
  emulatorFirebaseConfig,
  resetFirestore,
  signUpOnAuthEmulator,
  staffRead,
  staffWrite,
} from '../scripts/lib/emulators';

export const firestoreHost = process.env.WENDARA_TEST_FIRESTORE_HOST ?? '';
export const authHost = process.env.WENDARA_TEST_AUTH_HOST ?? '';

/** Runs the block against the Firestore emulator, or reports it skipped when there is none. */
export const describeWithFirestore = firestoreHost ? describe : describe.skip;

// The access-rule refusals that the tests provoke on purpose would otherwise fill the output.
setLogLevel('silent');

let counter = 0;

/** A project id of the test file's own: test files run in parallel on one emulator. */
export function uniqueProjectId(): string {
  counter += 1;
  return `demo-wendara-${process.pid}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
}

export const testFirebaseConfig = emulatorFirebaseConfig;

/**
 * A database client on the emulator. "owner" passes the access rules, as the staff side's tools
 * and fixtures do; `as` signs it in as that account (a mock token); with neither, nobody.
 */
export function emulatorDatabase(
  projectId: string,
  options: { owner: boolean; as?: { uid: string; email: string } },
) {
  const app = initializeApp(testFirebaseConfig(projectId), `test-${uniqueProjectId()}`);
  const firestore = getFirestore(app);
  const [host, port] = hostAndPort(firestoreHost);
  const { owner, as: account } = options;
  connectFirestoreEmulator(
    firestore,
    host,
    port,
    owner
      ? { mockUserToken: 'owner' }
      : account
        ? { mockUserToken: { sub: account.uid, user_id: account.uid, email: account.email } }
        : undefined,
  );
  return {
    firestore,
    db: new FirestoreDatabase(firestore),
    close: async () => {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

/**
 * Clears the test file's project. The Auth emulator keeps every account in its default project
 * whatever the client's project id, so tests that sign up use addresses of their own instead.
 */
export async function resetEmulators(projectId: string): Promise<void> {
  if (firestoreHost) await resetFirestore(firestoreHost, projectId);
}

/** A staff-side read over REST that the access rules let through: the typed fields, or undefined. */
export const ownerRead = (projectId: string, path: string) =>
  staffRead(firestoreHost, projectId, path);

/** Writes a document past the access rules, as the staff side's tools would. */
export const ownerWrite = (projectId: string, path: string, fields: object) =>
  staffWrite(firestoreHost, projectId, path, fields);

/** Signs a new user up on the Auth emulator and gives the uid and ID token. */
export const signUpOnEmulator = () =>
  signUpOnAuthEmulator(
    authHost,
    `user-${Math.random().toString(36).slice(2, 10)}@example.com`,
    'secret-1',
  );
