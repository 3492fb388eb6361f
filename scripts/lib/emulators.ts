import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { LOCAL_API_KEY } from '../../src/config/settings';

export const DEFAULT_FIRESTORE_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/**
 * Two levels up from scripts/lib; the rules file, the Auth script and the children's working
 * directory all hang on it, so moving this file means changing it.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const STARTUP_TIMEOUT_MS = 60_000;

/** The Firestore emulator jar: the FIRESTORE_EMULATOR_JAR setting, else the machine image's. */
export function firestoreJarPath(env: NodeJS.ProcessEnv = process.env): string {
  // `||` rather than `??`, so that a setting that is empty or only spaces also falls back to the
  // default path.
  return env.FIRESTORE_EMULATOR_JAR?.trim() || DEFAULT_FIRESTORE_JAR;
}

export function firestoreJarAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  return existsSync(firestoreJarPath(env));
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the probe server has let go of the port before an emulator is told to bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Asks `url` about every 100 ms until it gets a success status. A refused connection or an error
 * status just means another round, until the deadline passes.
 */
async function waitForHttp(url: string, child: ChildProcess, name: string): Promise<void> {
  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // Looked at before each request, so that a child that quit during startup is reported with its
    // exit code at once instead of after the full 60 seconds.
    if (child.exitCode !== null) throw new Error(`${name} exited with code ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${name} did not start within ${STARTUP_TIMEOUT_MS} ms`);
}

/**
 * Asks the child to end and resolves once it has. A child ended by a signal has a null `exitCode`
 * and a set `signalCode`, so both are checked: its `exit` event has already fired, and waiting for
 * another would hang. That also makes a second `stop` harmless.
 */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // A child that ignores SIGTERM for 5 seconds is killed outright; the exit handler clears this
    // timer so that it neither fires late nor keeps the process alive.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface RunningEmulator {
  host: string;
  pid: number | undefined;
  stop(): Promise<void>;
}

/**
 * Keeps the last 4,000 characters of both streams together: 3,900 held plus a chunk of 300 drops
 * the oldest 200. Returns a getter because the text goes on growing. Listening also drains the
 * pipes, which could otherwise fill up and block the child.
 */
function collectOutput(child: ChildProcess): () => string {
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => output;
}

async function launch(
  name: string,
  command: string,
  args: string[],
  port: number,
  readyPath: string,
): Promise<RunningEmulator> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], cwd: ROOT });
  const output = collectOutput(child);
  try {
    await waitForHttp(`http://127.0.0.1:${port}${readyPath}`, child, name);
  } catch (error) {
    // Stop first, then report: a failed start leaves no process behind, and the message includes
    // what the child printed while ending.
    await stopChild(child);
    throw new Error(`${(error as Error).message}\n${output()}`);
  }
  return { host: `127.0.0.1:${port}`, pid: child.pid, stop: () => stopChild(child) };
}

export async function startFirestoreEmulator(options: {
  projectId: string;
  port?: number;
  rulesFile?: string;
  /** Admit other project ids too, so that parallel test files each keep their own data. */
  multiProject?: boolean;
}): Promise<RunningEmulator> {
  const jar = firestoreJarPath();
  if (!existsSync(jar)) throw new Error(`Firestore emulator jar not found: ${jar}`);
  const port = options.port ?? (await freePort());
  const args = [
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--project_id',
    options.projectId,
    '--single_project_mode',
    options.multiProject ? 'false' : 'true',
  ];
  // Added only when given; without a rules file the emulator runs on its own default.
  if (options.rulesFile) args.push('--rules', options.rulesFile);
  return launch('Firestore emulator', 'java', args, port, '/');
}

export async function startAuthEmulator(options: {
  projectId: string;
  port?: number;
}): Promise<RunningEmulator> {
  const port = options.port ?? (await freePort());
  // Run with the Node binary of the current process, which gets the project id and the port as its
  // two arguments.
  const script = path.join(ROOT, 'scripts', 'lib', 'authEmulatorServer.cjs');
  return launch(
    'Auth emulator',
    process.execPath,
    [script, options.projectId, String(port)],
    port,
    '/',
  );
}

export const RULES_FILE = path.join(ROOT, 'firestore.rules');

/** An SDK configuration record for a project on the local emulators. */
export function emulatorFirebaseConfig(projectId: string) {
  // The host names follow from the project id: `demo` gives `demo.firebaseapp.com`. The key is the
  // one `signUpOnAuthEmulator` sends too.
  return {
    apiKey: LOCAL_API_KEY,
    authDomain: `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
    databaseURL: `https://${projectId}.firebaseio.com`,
  };
}

/** Deletes every document of the project's default database. */
export async function resetFirestore(host: string, projectId: string): Promise<void> {
  const response = await fetch(
    `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  // `fetch` rejects only when no response arrives, so an error status has to be turned into an
  // exception here, as in the helpers below.
  if (!response.ok) throw new Error(`Firestore reset failed: ${response.status}`);
}

/** The REST address of one document. */
export function documentUrl(origin: string, projectId: string, path: string): string {
  // `path` goes in as it stands, so callers must encode any id that may hold a slash or another
  // reserved character.
  return `${origin}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
}

// "owner" is the emulator's credential that passes the access rules: the staff side's view.
const OWNER = { Authorization: 'Bearer owner' };

/** Reads a document past the access rules: its typed fields, or undefined when missing. */
export async function staffRead(
  host: string,
  projectId: string,
  path: string,
): Promise<Record<string, unknown> | undefined> {
  const response = await fetch(documentUrl(`http://${host}`, projectId, path), { headers: OWNER });
  // Tested before `ok`, which is false for 404 as well: a missing document is an answer, not a
  // failure.
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`Reading ${path} failed: ${response.status}`);
  // A document without fields may come back with no `fields` key; `{}` keeps it distinct from a
  // missing one.
  return ((await response.json()) as { fields?: Record<string, unknown> }).fields ?? {};
}

/** Writes a document past the access rules, as the staff side's tools would. */
export async function staffWrite(
  host: string,
  projectId: string,
  path: string,
  fields: object,
): Promise<void> {
  // PATCH without an update mask creates the document or replaces it whole, so fields left out of
  // `fields` are gone afterwards. The values must already be in the REST API's typed form.
  const response = await fetch(documentUrl(`http://${host}`, projectId, path), {
    method: 'PATCH',
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`Writing ${path} failed: ${response.status}`);
}

/** Registers an account on the Auth emulator, signed in: its uid and ID token. */
export async function signUpOnAuthEmulator(
  host: string,
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${LOCAL_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`Sign-up failed: ${response.status}`);
  // The service calls the account's id `localId`; callers get it as `uid`.
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}
