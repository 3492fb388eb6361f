import { fetchTransport } from '../../src/cloud/fetchTransport';
import type { HttpTransport } from '../../src/cloud/httpTransport';
import { MemoryDatabase } from '../../src/cloud/memoryDatabase';
import { memoryRestTransport } from '../../src/cloud/memoryRestTransport';
import { decodeTypedFields, type TypedFields } from '../../src/cloud/restValues';
import { LOCAL_PROJECT_ID } from '../../src/config/settings';
import type { Clock } from '../../src/core/clock';
import {
  firestoreJarAvailable,
  firestoreJarPath,
  RULES_FILE,
  startFirestoreEmulator,
} from './emulators';

export type BackendKind = 'emulator' | 'memory';

/** The cloud as the background tasks and the staff side meet it: REST, with staff-side access. */
export interface LocalBackend {
  kind: BackendKind;
  projectId: string;
  /** What the app's REST client talks to. */
  http: HttpTransport;
  origin: string;
  /** Writes a document as the staff side's tools would. */
  seed(collection: string, id: string, fields: TypedFields): Promise<void>;
  /** Reads a document as the staff side does, as plain JSON; undefined when missing. */
  read(collection: string, id: string): Promise<Record<string, unknown> | undefined>;
  stop(): Promise<void>;
}

const plain = (fields: TypedFields) => decodeTypedFields(fields, (iso) => iso);

async function emulatorBackend(projectId: string): Promise<LocalBackend> {
  const emulator = await startFirestoreEmulator({ projectId, rulesFile: RULES_FILE });
  const origin = `http://${emulator.host}`;
  const url = (collection: string, id: string) =>
    `${origin}/v1/projects/${projectId}/databases/(default)/documents/${collection}/${encodeURIComponent(id)}`;
  // "owner" is the emulator's credential that passes the access rules: the staff side's view.
  const staff = { Authorization: 'Bearer owner' };
  return {
    kind: 'emulator',
    projectId,
    http: fetchTransport,
    origin,
    async seed(collection, id, fields) {
      const response = await fetch(url(collection, id), {
        method: 'PATCH',
        headers: { ...staff, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields }),
      });
      if (!response.ok) throw new Error(`Seeding ${collection}/${id} failed: ${response.status}`);
    },
    async read(collection, id) {
      const response = await fetch(url(collection, id), { headers: staff });
      if (response.status === 404) return undefined;
      if (!response.ok) throw new Error(`Reading ${collection}/${id} failed: ${response.status}`);
      return plain(((await response.json()) as { fields?: TypedFields }).fields ?? {});
    },
    stop: () => emulator.stop(),
  };
}

function memoryBackend(projectId: string, clock: Clock): LocalBackend {
  const database = new MemoryDatabase({ clock });
  const http = memoryRestTransport(database, projectId);
  const origin = 'http://memory.invalid';
  const url = (collection: string, id: string) =>
    `${origin}/v1/projects/${projectId}/databases/(default)/documents/${collection}/${encodeURIComponent(id)}`;
  return {
    kind: 'memory',
    projectId,
    http,
    origin,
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
      return plain((JSON.parse(response.text) as { fields?: TypedFields }).fields ?? {});
    },
    stop: async () => undefined,
  };
}

/**
 * The emulator when its jar is there, else the in-memory stand-in, saying so in one line.
 * `prefer` "memory" skips the emulator.
 */
export async function startLocalBackend(options: {
  clock: Clock;
  prefer?: BackendKind;
  say?: (line: string) => void;
  projectId?: string;
}): Promise<LocalBackend> {
  const projectId = options.projectId ?? LOCAL_PROJECT_ID;
  if (options.prefer !== 'memory' && firestoreJarAvailable()) return emulatorBackend(projectId);
  if (options.prefer !== 'memory') {
    options.say?.(
      `Firestore emulator jar not found at ${firestoreJarPath()}: using the in-memory stand-in.`,
    );
  }
  return memoryBackend(projectId, options.clock);
}
