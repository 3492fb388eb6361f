// The Firebase Authentication adapter over the real SDK and the Auth emulator.
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';

import {
  authHost,
  resetEmulators,
  testFirebaseConfig,
  uniqueProjectId,
} from '../../../test/emulators';
import { createFirebaseClients } from '../firebaseClients';
import { FirebaseAuthentication } from '../firebaseAuthentication';
import { authenticationContract } from './authenticationContract';

describe('FirebaseAuthentication on the emulator', () => {
  const projectId = uniqueProjectId();

  authenticationContract(async () => {
    await resetEmulators(projectId);
    const clients = createFirebaseClients(testFirebaseConfig(projectId), {
      appName: uniqueProjectId(),
      authEmulatorHost: authHost,
      persistence: inMemoryPersistence,
    });
    return {
      auth: new FirebaseAuthentication(clients.auth),
      close: () => deleteApp(clients.app),
    };
  });
});
