import {
  firestoreJarAvailable,
  firestoreJarPath,
  RULES_FILE,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../scripts/lib/emulators';
import { TEST_PROJECT_ID } from './emulatorProject';

declare global {
  var __wendaraEmulators: RunningEmulator[] | undefined;
}

/** Starts both emulators once for the run; the test files reach them through the environment. */
export default async function setup(): Promise<void> {
  const started: RunningEmulator[] = [];
  globalThis.__wendaraEmulators = started;
  const auth = await startAuthEmulator({ projectId: TEST_PROJECT_ID });
  started.push(auth);
  process.env.WENDARA_TEST_AUTH_HOST = auth.host;
  if (!firestoreJarAvailable()) {
    process.stdout.write(`\nFirestore emulator tests skipped: ${firestoreJarPath()} is missing.\n`);
    return;
  }
  const firestore = await startFirestoreEmulator({
    projectId: TEST_PROJECT_ID,
    rulesFile: RULES_FILE,
    multiProject: true,
  });
  started.push(firestore);
  process.env.WENDARA_TEST_FIRESTORE_HOST = firestore.host;
}
