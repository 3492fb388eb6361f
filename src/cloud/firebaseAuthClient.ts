import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  type Auth,
  type Persistence,
} from 'firebase/auth';

import type { FirebaseConfig } from '../config/settings';

export interface FirebaseAuthClientOptions {
  /** host:port of an emulator to use instead of the cloud. */
  authEmulatorHost?: string;
  persistence?: Persistence;
  /** A name of its own, so that tests can hold several independent clients. */
  appName?: string;
}

/**
 * The app and its authentication client, without the database: a background run needs only the
 * session's ID token, and the database client is most of the cloud code the script would load.
 */
export function createFirebaseAuthClient(
  config: FirebaseConfig,
  options: FirebaseAuthClientOptions = {},
): { app: FirebaseApp; auth: Auth } {
  const name = options.appName ?? '[DEFAULT]';
  const existing = getApps().find((a) => a.name === name);
  if (existing) return { app: existing, auth: getAuth(existing) };
  const app = options.appName ? initializeApp(config, options.appName) : initializeApp(config);
  const auth = initializeAuth(app, options.persistence ? { persistence: options.persistence } : {});
  if (options.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${options.authEmulatorHost}`, { disableWarnings: true });
  }
  return { app, auth };
}
