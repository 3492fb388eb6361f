// The Firebase Authentication adapter over the real SDK and the Auth emulator.
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';

import {
  authHost,
  resetEmulators,
  testFirebaseConfig,
  uniqueProjectId,
} from '../../../test/emulators';
import { TEST_PROJECT_ID } from '../../../test/emulatorProject';
import { createFirebaseClients } from '../firebaseClients';
import { FirebaseAuthentication } from '../firebaseAuthentication';
import { authenticationContract } from './authenticationContract';

/**
 * The Auth emulator keeps the links it would have mailed; following one verifies the address. It
 * serves one project, whichever project the client names.
 */
async function followVerificationLink(email: string): Promise<void> {
  const response = await fetch(
    `http://${authHost}/emulator/v1/projects/${TEST_PROJECT_ID}/oobCodes`,
  );
  const { oobCodes } = (await response.json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  const sent = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').at(-1);
  if (!sent) throw new Error(`No verification link was sent to ${email}`);
  const followed = await fetch(sent.oobLink);
  if (!followed.ok) throw new Error(`Following the link failed: ${followed.status}`);
}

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
      followVerificationLink,
    };
  });
});
