// The server on the emulators for one test file: the functions, Firestore and Auth, a push
// stand-in they send to, and an admin client of the same project to arrange and read documents.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { resetFirestore } from '../../../../scripts/lib/emulators';
import { startPushStandIn, type PushStandIn } from '../../../../scripts/lib/pushStandIn';
import {
  startServerEmulators,
  type ServerEmulators,
} from '../../../../scripts/lib/serverEmulators';

export interface ServerFixture {
  emulators: ServerEmulators;
  push: PushStandIn;
  db: Firestore;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export async function startServer(projectId: string): Promise<ServerFixture> {
  const push = await startPushStandIn();
  const emulators = await startServerEmulators({
    projectId,
    functionsEnv: { EXPO_BASE_URL: push.baseUrl, PUSH_TIMEOUT_MS: '1000' },
  });
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
  // The default app, as the functions' own modules reach it.
  const app: App = initializeApp({ projectId });
  const db = getFirestore(app);
  return {
    emulators,
    push,
    db,
    reset: async () => {
      await resetFirestore(emulators.firestoreHost, projectId);
      push.received.length = 0;
      push.unregistered.clear();
      push.mode = 'answer';
    },
    stop: async () => {
      await deleteApp(app);
      await Promise.all([emulators.stop(), push.stop()]);
    },
  };
}

/**
 * The server for one test file: started before its tests, emptied before each, stopped after. The
 * object is filled in once the emulators are up.
 */
export function serverForTests(projectId: string): ServerFixture {
  const server = {} as ServerFixture;
  beforeAll(async () => {
    Object.assign(server, await startServer(projectId));
  }, 120_000);
  afterAll(() => server.stop?.(), 30_000);
  beforeEach(() => server.reset());
  return server;
}

/** Waits until a condition holds, for what a trigger does after the write that fired it. */
export async function eventually<T>(
  read: () => Promise<T> | T,
  holds: (value: T) => boolean,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (holds(value)) return value;
    if (Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Lets triggers that might still fire do so, for a test that something did not happen. */
export function settle(ms = 1_500): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
