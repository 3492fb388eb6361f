/**
 * @jest-environment node
 */
// The Firebase adapter of the creche lookup against the server's real callable on the emulators.
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';

import {
  startServer,
  type ServerFixture,
} from '../../../packages/functions/src/__tests__/serverFixture';
import { testFirebaseConfig, uniqueProjectId } from '../../../test/emulators';
import { createFirebaseClients } from '../firebaseClients';
import { FirebaseAuthentication } from '../firebaseAuthentication';
import { FunctionsCrecheLookup } from '../functionsCrecheLookup';
import { crecheLookupContract } from './crecheLookupContract';

/**
 * The server fixture and the app's clients are both built from this one id, so a creche seeded
 * through `server.db` lies in the project the clients are configured for.
 */
const PROJECT = 'demo-wendara-app-lookup';
let server: ServerFixture;
let accounts = 0;

beforeAll(async () => {
  server = await startServer(PROJECT);
}, 120_000);
// When `startServer` fails, `server` is still undefined; the `?.` then lets the teardown end
// quietly instead of adding a second error.
afterAll(() => server?.stop(), 30_000);

describe('FunctionsCrecheLookup on the emulators', () => {
  crecheLookupContract(async () => {
    // Creches and accounts left by an earlier world are cleared before the clients of the next one
    // exist.
    await server.reset();
    const clients = createFirebaseClients(testFirebaseConfig(PROJECT), {
      appName: uniqueProjectId(),
      authEmulatorHost: server.emulators.authHost,
      functionsEmulatorHost: server.emulators.functionsHost,
      persistence: inMemoryPersistence,
    });
    const auth = new FirebaseAuthentication(clients.auth);
    return {
      lookup: new FunctionsCrecheLookup(clients.functions),
      seedCreche: async (id, fields) => {
        await server.db.doc(`creches/${id}`).set(fields);
      },
      signInNewAccount: async () => {
        // The counter runs on across worlds and the process id is part of the address, so no two
        // sign-ups of a run ask for the same e-mail.
        accounts += 1;
        await auth.createUserWithEmail(`lookup-${process.pid}-${accounts}@example.com`, 'secret-1');
      },
      signOut: () => auth.signOut(),
      close: () => deleteApp(clients.app),
    };
  });

  test('a server out of reach is a connection problem, not an unknown code', async () => {
    const clients = createFirebaseClients(testFirebaseConfig(PROJECT), {
      appName: uniqueProjectId(),
      // A port nothing listens on.
      functionsEmulatorHost: '127.0.0.1:9',
      persistence: inMemoryPersistence,
    });
    const lookup = new FunctionsCrecheLookup(clients.functions);
    // The code is well formed but never reaches a server, so the refusal must say "unreachable"
    // and not report the code as unknown.
    await expect(lookup.lookup('ACDEF34679')).rejects.toMatchObject({ refusal: 'unreachable' });
    await deleteApp(clients.app);
  });
});
