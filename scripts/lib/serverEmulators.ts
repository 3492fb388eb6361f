// The emulators with the server's functions: the firebase-tools CLI runs Firestore, Auth and the
// Functions emulator together, which is the only way it wires Firestore triggers to the functions.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildFunctions, FUNCTIONS_DIR } from './buildFunctions';
import { firestoreJarPath, freePort, RULES_FILE, type RunningEmulator } from './emulators';

const ROOT = path.resolve(__dirname, '..', '..');
const CLI = path.join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const STARTUP_TIMEOUT_MS = 90_000;
/** Where the CLI looks for its emulator downloads; the project keeps its own, never the home's. */
const EMULATORS_CACHE = path.join(ROOT, 'node_modules', '.cache', 'wendara-emulators');
const FIRESTORE_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** The major version a `java -version` text names ("17.0.9", "25", "1.8.0"). */
export function javaMajorVersion(versionText: string): number | undefined {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(versionText);
  if (!match) return undefined;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2]) : major;
}

function javaVersionOf(javaHome: string | undefined): number | undefined {
  const java = javaHome ? path.join(javaHome, 'bin', 'java') : 'java';
  // `java -version` writes to stderr.
  const { stderr, error } = spawnSync(java, ['-version'], { encoding: 'utf8' });
  return error ? undefined : javaMajorVersion(stderr);
}

/** Whether a Java of version 21 or newer is here, for the CLI's Firestore launcher. */
export function java21Available(): boolean {
  try {
    java21Home();
    return true;
  } catch {
    return false;
  }
}

/**
 * A Java home of version 21 or newer, which the CLI's Firestore launcher demands: the one on the
 * PATH when it is new enough, else the newest under /usr/lib/jvm; undefined for the PATH's own.
 */
export function java21Home(): string | undefined {
  if ((javaVersionOf(undefined) ?? 0) >= 21) return undefined;
  const jvmDir = '/usr/lib/jvm';
  const homes = existsSync(jvmDir)
    ? readdirSync(jvmDir).map((name) => path.join(jvmDir, name))
    : [];
  const found = homes
    .map((home) => ({ home, version: javaVersionOf(home) ?? 0 }))
    .filter(({ version }) => version >= 21)
    .sort((a, b) => b.version - a.version)[0];
  if (!found) {
    throw new Error(
      'The Functions emulator needs Java 21 or newer (the firebase-tools CLI refuses older ones); ' +
        'none is on the PATH or under /usr/lib/jvm. Install one, e.g. `apt-get install openjdk-21-jre-headless`.',
    );
  }
  return found.home;
}

/** The Firestore jar name the pinned CLI would download, from its own list of emulators. */
function cliFirestoreJarName(): string {
  const info = JSON.parse(
    readFileSync(
      path.join(
        ROOT,
        'node_modules',
        'firebase-tools',
        'lib',
        'emulator',
        'downloadableEmulatorInfo.json',
      ),
      'utf8',
    ),
  ) as { firestore: { downloadPathRelativeToCacheDir: string } };
  return info.firestore.downloadPathRelativeToCacheDir;
}

/**
 * Puts a small jar where the CLI expects its download, whose manifest starts the machine's own
 * Firestore emulator: the CLI then launches it instead of reaching for the network.
 */
export function ensureFirestoreWrapperJar(javaHome: string | undefined): string {
  const target = path.join(EMULATORS_CACHE, cliFirestoreJarName());
  if (existsSync(target)) return target;
  const machineJar = firestoreJarPath();
  if (!existsSync(machineJar)) throw new Error(`Firestore emulator jar not found: ${machineJar}`);
  mkdirSync(EMULATORS_CACHE, { recursive: true });
  const work = mkdtempSync(path.join(tmpdir(), 'wendara-jar-'));
  const manifest = path.join(work, 'manifest.txt');
  writeFileSync(manifest, `Main-Class: ${FIRESTORE_CLASS}\nClass-Path: file:${machineJar}\n`);
  const jar = javaHome ? path.join(javaHome, 'bin', 'jar') : 'jar';
  execFileSync(jar, ['cfm', target, manifest]);
  return target;
}

export interface ServerEmulators {
  projectId: string;
  firestoreHost: string;
  authHost: string;
  functionsHost: string;
  pid: number | undefined;
  stop(): Promise<void>;
}

async function emulatorConfig(
  projectId: string,
  fixed: ServerEmulatorOptions['ports'] = {},
): Promise<{ file: string; ports: Record<string, number> }> {
  const names = [
    'firestore',
    'websocket',
    'auth',
    'functions',
    'hub',
    'logging',
    'eventarc',
    'tasks',
  ];
  const chosen = Object.fromEntries(
    await Promise.all(names.map(async (name) => [name, await freePort()])),
  );
  // A build that knows its database and sign-in ports gets them; the rest are free ones.
  const ports: Record<string, number> = { ...chosen, ...fixed };
  const host = '127.0.0.1';
  // The CLI takes the configuration's folder as the project's and refuses paths outside it.
  const config = {
    firestore: { rules: path.relative(ROOT, RULES_FILE) },
    functions: [{ source: path.relative(ROOT, FUNCTIONS_DIR), codebase: 'default' }],
    emulators: {
      firestore: { host, port: ports.firestore, websocketPort: ports.websocket },
      auth: { host, port: ports.auth },
      functions: { host, port: ports.functions },
      hub: { host, port: ports.hub },
      logging: { host, port: ports.logging },
      eventarc: { host, port: ports.eventarc },
      tasks: { host, port: ports.tasks },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const file = path.join(ROOT, `.emulators.${projectId}.${ports.functions}.json`);
  writeFileSync(file, JSON.stringify(config, null, 2));
  return { file, ports };
}

function stopCli(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // SIGINT lets the CLI stop the emulators it started; a CLI that hangs is killed.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGINT');
  });
}

export interface ServerEmulatorOptions {
  projectId: string;
  /** Settings the functions read from their environment, e.g. the push service's address. */
  functionsEnv?: Record<string, string>;
  /** Ports a caller needs to know beforehand, e.g. those a web build was made for. */
  ports?: { firestore?: number; auth?: number; functions?: number };
}

/**
 * Starts Firestore (with the access rules), Auth and the functions, ready for triggers. A start
 * that fails is tried again on new ports: a free port can be taken by another start meanwhile.
 */
export async function startServerEmulators(
  options: ServerEmulatorOptions,
): Promise<ServerEmulators> {
  const javaHome = java21Home();
  ensureFirestoreWrapperJar(javaHome);
  await buildFunctions();
  let failure: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await startOnce(options, javaHome);
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

async function startOnce(
  options: ServerEmulatorOptions,
  javaHome: string | undefined,
): Promise<ServerEmulators> {
  const { file, ports } = await emulatorConfig(options.projectId, options.ports);
  const env = {
    ...process.env,
    ...options.functionsEnv,
    FIREBASE_EMULATORS_PATH: EMULATORS_CACHE,
    PATH: javaHome ? `${path.join(javaHome, 'bin')}:${process.env.PATH ?? ''}` : process.env.PATH,
  };
  const child = spawn(
    process.execPath,
    [
      CLI,
      'emulators:start',
      '--only',
      'firestore,auth,functions',
      '--project',
      options.projectId,
      '--config',
      file,
    ],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the emulators did not start in time')),
      STARTUP_TIMEOUT_MS,
    );
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8_000);
      if (output.includes('All emulators ready')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the emulators exited with code ${code}`));
    });
  });
  try {
    await ready;
    if (/Failed to load function|function failed to load/i.test(output)) {
      throw new Error('the functions did not load');
    }
  } catch (error) {
    await stopCli(child);
    rmSync(file, { force: true });
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return {
    projectId: options.projectId,
    firestoreHost: `127.0.0.1:${ports.firestore}`,
    authHost: `127.0.0.1:${ports.auth}`,
    functionsHost: `127.0.0.1:${ports.functions}`,
    pid: child.pid,
    stop: async () => {
      await stopCli(child);
      rmSync(file, { force: true });
    },
  };
}

export type { RunningEmulator };
