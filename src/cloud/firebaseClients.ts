import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  type Auth,
  type Persistence,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  memoryEagerGarbageCollector,
  memoryLocalCache,
  type Firestore,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';

import type { FirebaseConfig } from '../config/settings';

export interface FirebaseClients {
  app: FirebaseApp;
  firestore: Firestore;
  auth: Auth;
  functions: Functions;
}

/** Where the server's functions run: they deploy without a region, so in the default one. */
export const FUNCTIONS_REGION = 'us-central1';

export interface FirebaseClientOptions {
  /** host:port of emulators to use instead of the cloud. */
  firestoreEmulatorHost?: string;
  authEmulatorHost?: string;
  functionsEmulatorHost?: string;
  persistence?: Persistence;
  /** A name of its own, so that tests can hold several independent clients. */
  appName?: string;
}

/** "127.0.0.1:8080" as host and port. */
export function hostAndPort(host: string): [string, number] {
  const index = host.lastIndexOf(':');
  return [host.slice(0, index), Number(host.slice(index + 1))];
}

/** Creates the app, the database and the authentication clients once, from the config record. */
export function createFirebaseClients(
  config: FirebaseConfig,
  options: FirebaseClientOptions = {},
): FirebaseClients {
  const name = options.appName ?? '[DEFAULT]';
  const existing = getApps().find((a) => a.name === name);
  if (existing) {
    return {
      app: existing,
      firestore: getFirestore(existing),
      auth: getAuth(existing),
      functions: getFunctions(existing, FUNCTIONS_REGION),
    };
  }
  const app = options.appName ? initializeApp(config, options.appName) : initializeApp(config);
  const auth = initializeAuth(app, options.persistence ? { persistence: options.persistence } : {});
  // The client keeps only what a live listener holds. The SDK's default keeps every document and
  // query position it has seen: a signed-out account's records would stay in memory for the next
  // one, and a listen started after a new sign-in would resume from the view the last session left,
  // which can hold a record as missing that the server has, so the new session never sees it.
  const firestore = initializeFirestore(app, {
    localCache: memoryLocalCache({ garbageCollector: memoryEagerGarbageCollector() }),
  });
  if (options.firestoreEmulatorHost) {
    const [host, port] = hostAndPort(options.firestoreEmulatorHost);
    connectFirestoreEmulator(firestore, host, port);
  }
  if (options.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${options.authEmulatorHost}`, { disableWarnings: true });
  }
  const functions = getFunctions(app, FUNCTIONS_REGION);
  if (options.functionsEmulatorHost) {
    const [host, port] = hostAndPort(options.functionsEmulatorHost);
    connectFunctionsEmulator(functions, host, port);
  }
  return { app, firestore, auth, functions };
}
