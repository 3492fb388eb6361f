// Starts the local Firebase backend: the Cloud Firestore and Auth emulators on 127.0.0.1, until Ctrl-C.
import { LOCAL_PROJECT_ID } from '../src/config/settings';
import {
  firestoreJarPath,
  RULES_FILE,
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from './lib/emulators';

/**
 * A missing flag, a flag with no value after it, and a value that is not a whole number above zero
 * all give the fallback: "--auth-port abc" leaves 9099.
 */
function portArgument(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

async function main(): Promise<void> {
  // A variable that is unset or holds only spaces falls back to the local project, as trim leaves
  // an empty string that || passes over.
  const projectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim() || LOCAL_PROJECT_ID;
  const running: RunningEmulator[] = [];
  // The list is read when this is called, so handlers registered before the start still stop
  // emulators pushed later.
  const stopAll = async () => {
    await Promise.all(running.map((e) => e.stop()));
  };
  // The exit waits until the stops have finished.
  process.on('SIGINT', () => void stopAll().then(() => process.exit(0)));
  process.on('SIGTERM', () => void stopAll().then(() => process.exit(0)));

  try {
    // Both start side by side, and the first failure goes to the catch below.
    const [firestore, auth] = await Promise.all([
      startFirestoreEmulator({
        projectId,
        port: portArgument('--firestore-port', 8080),
        rulesFile: RULES_FILE,
      }),
      startAuthEmulator({ projectId, port: portArgument('--auth-port', 9099) }),
    ]);
    running.push(firestore, auth);
    console.log(`Project:            ${projectId}`);
    console.log(`Firestore emulator: ${firestore.host}  (jar: ${firestoreJarPath()})`);
    console.log(`Auth emulator:      ${auth.host}`);
    console.log('');
    console.log('Point the app at them with:');
    console.log(`  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=${firestore.host}`);
    console.log(`  EXPO_PUBLIC_AUTH_EMULATOR_HOST=${auth.host}`);
    console.log('Press Ctrl-C to stop both.');
  } catch (error) {
    console.error((error as Error).message);
    await stopAll();
    process.exit(1);
  }
}

void main();
