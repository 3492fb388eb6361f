import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';

import { hostAndPort } from '../src/cloud/firebaseClients';
import { LOCAL_API_KEY } from '../src/config/settings';
import { FirestoreDatabase } from '../src/cloud/firestoreDatabase';
import {
  emulatorFirebaseConfig,
  resetFirestore,
  signUpOnAuthEmulator,
  staffRead,
  staffWrite,
} from '../scripts/lib/emulators';
import { TEST_PROJECT_ID } from './emulatorProject';
import { invite } from './invitations';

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
  options: { owner: boolean; as?: { uid: string; email: string; emailVerified?: boolean } },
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
        ? {
            mockUserToken: {
              sub: account.uid,
              user_id: account.uid,
              email: account.email,
              ...(account.emailVerified === undefined
                ? {}
                : { email_verified: account.emailVerified }),
            },
          }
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

/**
 * Signs a new user up on the Auth emulator with a verified address, as if they had followed the
 * link of the verification mail, and gives the uid and an ID token that says so.
 */
export async function signUpVerifiedOnEmulator(): Promise<{ uid: string; idToken: string }> {
  const email = `user-${Math.random().toString(36).slice(2, 10)}@example.com`;
  const password = 'secret-1';
  const { uid } = await signUpOnAuthEmulator(authHost, email, password);
  const api = `http://${authHost}/identitytoolkit.googleapis.com/v1`;
  const post = async (url: string, body: object, headers: Record<string, string> = {}) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${url} failed: ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
  // "owner" is the emulator's administrator credential, as for Firestore.
  await post(
    `${api}/projects/${TEST_PROJECT_ID}/accounts:update`,
    { localId: uid, emailVerified: true },
    { Authorization: 'Bearer owner' },
  );
  // Only a new sign-in gives a token with the verified address.
  const signedIn = await post(`${api}/accounts:signInWithPassword?key=${LOCAL_API_KEY}`, {
    email,
    password,
    returnSecureToken: true,
  });
  return { uid, idToken: String(signedIn.idToken) };
}

/** Marks the account's address verified, as its owner following the verification link would. */
export async function markVerifiedOnAuthEmulator(uid: string): Promise<void> {
  // "owner" is the emulator's administrator credential, as for Firestore.
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT_ID}/accounts:update`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, emailVerified: true }),
    },
  );
  if (!response.ok) throw new Error(`Verifying ${uid} failed: ${response.status}`);
}

/** Waits until the condition holds, polling, for what the emulators do on their own schedule. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  ms = 10_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export { emailOfIdToken } from './invitations';

/** The server's invitation of an address, on the test emulator. */
export const inviteOnEmulator = (projectId: string, email: string, crecheIds: readonly string[]) =>
  invite(firestoreHost, projectId, email, crecheIds);
