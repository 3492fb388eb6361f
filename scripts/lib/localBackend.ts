/*
 * Gives scripts one interface to a local cloud, backed either by the Firestore and Auth emulators
 * or by in-memory classes. startLocalBackend picks the kind, and the backend it returns seeds and
 * reads documents, carries REST requests and hands out app clients. All of these meet in the same
 * data: in the emulator under one project id, or in a single MemoryDatabase that the app clients
 * and the REST transport share. Stopping a backend does not close the app clients taken from it,
 * so callers close those themselves.
 */
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { terminate } from 'firebase/firestore';

import type { Authentication } from '../../src/cloud/authentication';
import type { DocumentDatabase } from '../../src/cloud/documentDatabase';
import { FirebaseAuthentication } from '../../src/cloud/firebaseAuthentication';
import { createFirebaseClients } from '../../src/cloud/firebaseClients';
import { FirestoreDatabase } from '../../src/cloud/firestoreDatabase';
import { fetchTransport } from '../../src/cloud/fetchTransport';
import type { HttpTransport } from '../../src/cloud/httpTransport';
import { MemoryDatabase } from '../../src/cloud/memoryDatabase';
import { memoryRestTransport } from '../../src/cloud/memoryRestTransport';
import { decodeTypedFields, type TypedFields } from '@wendara/model';
import { MemoryAuthentication } from '../../src/cloud/memoryAuthentication';
import { LOCAL_PROJECT_ID } from '../../src/config/settings';
import type { Clock } from '../../src/lib/clock';
import {
  firestoreJarAvailable,
  firestoreJarPath,
  documentUrl,
  emulatorFirebaseConfig,
  RULES_FILE,
  staffRead,
  staffWrite,
  startAuthEmulator,
  startFirestoreEmulator,
} from './emulators';

export type BackendKind = 'emulator' | 'memory';

/** The cloud as the background tasks and the staff side meet it: REST, with staff-side access. */
export interface LocalBackend {
  kind: BackendKind;
  projectId: string;
  /** What the app's REST client talks to. */
  http: HttpTransport;
  /**
   * The base for REST URLs sent through `http`. Use the two together: the in-memory origin means
   * nothing to an ordinary HTTP client.
   */
  origin: string;
  /** Writes a document as the staff side's tools would. */
  seed(collection: string, id: string, fields: TypedFields): Promise<void>;
  /** Reads a document as the staff side does, as plain JSON; undefined when missing. */
  read(collection: string, id: string): Promise<Record<string, unknown> | undefined>;
  /** The app's own cloud clients on this backend: the database client and authentication. */
  appClients(): AppClients;
  stop(): Promise<void>;
}

export interface AppClients {
  database: DocumentDatabase;
  auth: Authentication;
  close(): Promise<void>;
}

/**
 * Shared by the whole process. Firebase tells apps apart by name, so numbering them lets several
 * clients live side by side: in process 4242 the first call without a name makes
 * `local-app-4242-1`. Calls that bring their own name count too.
 */
let clientCount = 0;

/** The Firebase SDK in this process, pointed at the emulators, its session kept in memory. */
export function emulatorAppClients(
  projectId: string,
  firestoreHost: string,
  authHost: string,
  appName?: string,
): AppClients {
  clientCount += 1;
  const clients = createFirebaseClients(emulatorFirebaseConfig(projectId), {
    appName: appName ?? `local-app-${process.pid}-${clientCount}`,
    firestoreEmulatorHost: firestoreHost,
    authEmulatorHost: authHost,
    persistence: inMemoryPersistence,
  });
  return {
    database: new FirestoreDatabase(clients.firestore),
    auth: new FirebaseAuthentication(clients.auth),
    close: async () => {
      // Firestore is shut down before the app it belongs to is deleted. Neither client can be used
      // afterwards.
      await terminate(clients.firestore);
      await deleteApp(clients.app);
    },
  };
}

/**
 * The callback hands timestamp text back unchanged, so the result stays plain JSON without date
 * objects.
 */
const plain = (fields: TypedFields) => decodeTypedFields(fields, (iso) => iso);

async function emulatorBackend(projectId: string): Promise<LocalBackend> {
  // Neither emulator needs the other, so they start side by side.
  const [emulator, auth] = await Promise.all([
    startFirestoreEmulator({ projectId, rulesFile: RULES_FILE }),
    startAuthEmulator({ projectId }),
  ]);
  // Only the id is encoded: `a/b` becomes `a%2Fb` and stays one segment, while slashes in
  // `collection` still separate the parts of a nested path.
  const path = (collection: string, id: string) => `${collection}/${encodeURIComponent(id)}`;
  return {
    kind: 'emulator',
    projectId,
    http: fetchTransport,
    origin: `http://${emulator.host}`,
    seed: (collection, id, fields) =>
      staffWrite(emulator.host, projectId, path(collection, id), fields),
    async read(collection, id) {
      const fields = await staffRead(emulator.host, projectId, path(collection, id));
      // A missing document passes through as undefined; one without fields is an empty object,
      // which is truthy, and is decoded.
      return fields && plain(fields as TypedFields);
    },
    appClients: () => emulatorAppClients(projectId, emulator.host, auth.host),
    stop: async () => {
      await Promise.all([emulator.stop(), auth.stop()]);
    },
  };
}

function memoryBackend(projectId: string, clock: Clock): LocalBackend {
  const database = new MemoryDatabase({ clock });
  const http = memoryRestTransport(database, projectId);
  // The `.invalid` ending is reserved and never resolves, so a request that bypasses the memory
  // transport fails instead of reaching some server.
  const origin = 'http://memory.invalid';
  const url = (collection: string, id: string) =>
    documentUrl(origin, projectId, `${collection}/${encodeURIComponent(id)}`);
  return {
    kind: 'memory',
    projectId,
    http,
    origin,
    // Goes through the same transport that callers get as `http`, so seeded fields take the typed
    // REST form here as well.
    async seed(collection, id, fields) {
      await http.request({
        method: 'PATCH',
        url: url(collection, id),
        body: JSON.stringify({ fields }),
      });
    },
    async read(collection, id) {
      const response = await http.request({ method: 'GET', url: url(collection, id) });
      if (response.status !== 200) return undefined;
      // Firestore's REST form leaves out `fields` for an empty document, which must read as an
      // empty object and not as missing.
      return plain((JSON.parse(response.text) as { fields?: TypedFields }).fields ?? {});
    },
    // Each call shares the one database but gets its own authentication object.
    appClients: () => ({
      database,
      auth: new MemoryAuthentication(),
      close: async () => undefined,
    }),
    stop: async () => undefined,
  };
}

/**
 * The emulators when the Firestore jar is there, else the in-memory stand-ins, saying so in one line.
 * `prefer` "memory" skips the emulator.
 */
export async function startLocalBackend(options: {
  clock: Clock;
  prefer?: BackendKind;
  say?: (line: string) => void;
  projectId?: string;
}): Promise<LocalBackend> {
  const projectId = options.projectId ?? LOCAL_PROJECT_ID;
  // `prefer: 'emulator'` is a wish, not a demand: without the jar it falls back to memory like the
  // default, with the line below. Only the in-memory backend uses `clock`.
  if (options.prefer !== 'memory' && firestoreJarAvailable()) return emulatorBackend(projectId);
  if (options.prefer !== 'memory') {
    options.say?.(
      `Firestore emulator jar not found at ${firestoreJarPath()}: using the in-memory stand-in.`,
    );
  }
  return memoryBackend(projectId, options.clock);
}
