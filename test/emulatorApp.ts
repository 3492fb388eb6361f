import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { terminate } from 'firebase/firestore';

import { FirebaseAuthentication } from '../src/cloud/firebaseAuthentication';
import { createFirebaseClients } from '../src/cloud/firebaseClients';
import { FirestoreDatabase } from '../src/cloud/firestoreDatabase';
import { MemoryCrecheLookup } from '../src/cloud/memoryCrecheLookup';
import { KEYS } from '../src/tracking/trackingStore';
import { createMemoryPlatform } from '../src/platform/memoryPlatform';
import type { AppPlatform } from '../src/platform/platform';
import {
  authHost,
  emulatorDatabase,
  firestoreHost,
  testFirebaseConfig,
  uniqueProjectId,
} from './emulators';

/**
 * The app's platform with the real SDK on the emulators (a client of its own) and the device on
 * stand-ins, whose explanation of background location was accepted on an earlier run. `database`
 * may wrap the client's database, to hold or reorder what it sends.
 */
export function emulatorAppPlatform(
  projectId: string,
  database: (db: FirestoreDatabase) => FirestoreDatabase = (db) => db,
) {
  const clients = createFirebaseClients(testFirebaseConfig(projectId), {
    appName: uniqueProjectId(),
    firestoreEmulatorHost: firestoreHost,
    authEmulatorHost: authHost,
    persistence: inMemoryPersistence,
  });
  const platform = createMemoryPlatform();
  platform.store.values.set(KEYS.instructionShown, 'true');
  const auth = new FirebaseAuthentication(clients.auth);
  // The server's code lookup as its stand-in answers it, reading the creches past the rules as the
  // server does; the Functions emulator's own answers are tested in the cloud adapter's tests.
  const server = emulatorDatabase(projectId, { owner: true });
  const app: AppPlatform = {
    ...platform,
    database: database(new FirestoreDatabase(clients.firestore)),
    auth,
    crecheLookup: new MemoryCrecheLookup(server.db, auth, platform.clock),
  };
  return {
    platform,
    app,
    firestore: clients.firestore,
    close: async () => {
      await terminate(clients.firestore);
      await deleteApp(clients.app);
      await server.close();
    },
  };
}
