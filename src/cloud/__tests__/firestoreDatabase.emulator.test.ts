// The Firestore adapter over the real SDK and emulator passes the same contract as the stand-in.
import {
  describeWithFirestore,
  emulatorDatabase,
  resetEmulators,
  uniqueProjectId,
} from '../../../test/emulators';
import { documentDatabaseContract } from './documentDatabaseContract';

describeWithFirestore('FirestoreDatabase on the emulator', () => {
  const projectId = uniqueProjectId();

  documentDatabaseContract(async () => {
    await resetEmulators(projectId);
    const owner = emulatorDatabase(projectId, { owner: true });
    const anonymous = emulatorDatabase(projectId, { owner: false });
    return {
      db: owner.db,
      restricted: anonymous.db,
      close: async () => {
        await Promise.all([owner.close(), anonymous.close()]);
      },
    };
  });
});
