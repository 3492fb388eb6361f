// The console's one Firebase app: the project's web configuration, and the local emulators when
// the served configuration names them.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';

export interface ConsoleConfig {
  firebase: FirebaseOptions;
  /** host:port of each emulator, for a console run against them. */
  emulators?: { auth: string; firestore: string; functions: string };
}

export interface ConsoleClient {
  auth: Auth;
  db: Firestore;
  functions: Functions;
}

function hostAndPort(address: string): [string, number] {
  const at = address.lastIndexOf(':');
  return [address.slice(0, at), Number(address.slice(at + 1))];
}

export function consoleClient(config: ConsoleConfig): ConsoleClient {
  const app = initializeApp(config.firebase);
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  const db = initializeFirestore(app, {});
  const functions = getFunctions(app);
  const emulators = config.emulators;
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    connectFirestoreEmulator(db, ...hostAndPort(emulators.firestore));
    connectFunctionsEmulator(functions, ...hostAndPort(emulators.functions));
  }
  return { auth, db, functions };
}

/**
 * The configuration served beside the page, so one build runs on any project or emulator; on
 * Firebase Hosting, without one, the project's own web configuration at its reserved address.
 */
export async function loadConfig(): Promise<ConsoleConfig> {
  const local = await fetch('./config.json', { cache: 'no-store' });
  if (local.ok) return (await local.json()) as ConsoleConfig;
  const hosted = await fetch('/__/firebase/init.json', { cache: 'no-store' });
  if (!hosted.ok) throw new Error('The console cannot find its Firebase configuration.');
  return { firebase: (await hosted.json()) as FirebaseOptions };
}
