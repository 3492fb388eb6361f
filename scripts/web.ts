// The whole app in a browser on this machine: the Firestore, Auth and Functions emulators, the staff
// side played by the simulator, the Maps stand-in replaying a drive, and the web build served on
// 127.0.0.1.
// Without the Firestore emulator jar, the database, sign-in and the staff side run inside the page
// instead. See docs/developer-tools.md for the options.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Server } from 'node:http';

import { LOCAL_PROJECT_ID } from '../src/config/settings';
import type { GeoPoint } from '../src/lib/geo';
import { syntheticVisit, type RoutePoint } from '../src/device/routeReplay';
import {
  emulatorFirebaseConfig,
  firestoreJarAvailable,
  firestoreJarPath,
  freePort,
  RULES_FILE,
  startAuthEmulator,
  startFirestoreEmulator,
} from './lib/emulators';
import { buildConsole, serveConsole } from './lib/consoleServer';
import { startMapsStandIn } from './lib/mapsStandIn';
import { startPushStandIn } from './lib/pushStandIn';
import { java21Available, startServerEmulators } from './lib/serverEmulators';
import { UsageError, webOptions, type WebOptions } from './lib/cliOptions';
import { DEMO_CHILDREN, DEMO_CRECHE, DEMO_CRECHE_POSITION, DEMO_PARENT } from './lib/replay';
import { farthestFromStart, parseRoute } from './lib/routes';
import { startStaffSimulator } from './lib/staffSimulator';
import { STAFF_PASSWORD, staffEmail } from '../src/preview/staffSimulator';
import { exportWeb, serveStatic, webBuildEnv, type WebBackend } from './lib/webBuild';

const ROOT = path.resolve(__dirname, '..');
/**
 * Each port and kind of backend has a build of its own: a run never rebuilds the one another run
 * serves, and --no-build finds the last one made for the same port and kind.
 */
const BUILDS = process.env.WENDARA_WEB_DIR?.trim() || path.join(ROOT, 'dist-web');
/** What a build was made for: its hosts (and, inside the page, the creche) are inlined in it. */
const BACKEND_FILE = '.backend.json';

type BuiltBackend =
  | { kind: 'emulator'; firestore: number; auth: number; functions?: number; maps: number }
  | { kind: 'memory'; maps: number; creche: GeoPoint };

const KIND_NAMES = { emulator: 'the emulators', memory: 'the in-page stand-ins' };

function fail(message: string, code = 2): never {
  console.error(`web: ${message}`);
  process.exit(code);
}

function readRouteFile(file: string): RoutePoint[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    fail(`cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    return parseRoute(text, file);
  } catch (error) {
    fail(`cannot read a route from ${file}: ${(error as Error).message}`);
  }
}

/** The last build for this port and kind of backend. */
function lastBuild(dist: string, kind: BuiltBackend['kind'], port: number): BuiltBackend {
  const missing = `there is no build of ${KIND_NAMES[kind]} for port ${port} in ${dist}; run without --no-build first`;
  if (!existsSync(path.join(dist, 'index.html'))) fail(missing);
  let built: BuiltBackend;
  try {
    built = JSON.parse(readFileSync(path.join(dist, BACKEND_FILE), 'utf8')) as BuiltBackend;
  } catch {
    fail(missing);
  }
  if (built.kind !== kind) fail(missing);
  return built;
}

/** Takes the port before anything else is started or built: a second run stops here. */
async function takePort(dist: string, port: number): Promise<Server> {
  try {
    return await serveStatic(dist, port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      fail(`port ${port} is in use (another preview?); pick another with --port N`, 1);
    }
    fail(`cannot listen on port ${port}: ${(error as Error).message}`, 1);
  }
}

const samePoint = (a: GeoPoint, b: GeoPoint) =>
  Math.abs(a.lat - b.lat) < 1e-9 && Math.abs(a.lng - b.lng) < 1e-9;

function optionsOrExit(): WebOptions {
  try {
    return webOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}

/**
 * Ports for a new build, or the last build's when it is not rebuilt (its creche must be this one).
 */
async function backendToServe(
  options: WebOptions,
  inPage: boolean,
  dist: string,
  creche: GeoPoint,
): Promise<BuiltBackend> {
  const kind = inPage ? 'memory' : 'emulator';
  const built: BuiltBackend = options.build
    ? inPage
      ? { kind: 'memory', maps: await freePort(), creche }
      : {
          kind: 'emulator',
          firestore: await freePort(),
          auth: await freePort(),
          functions: await freePort(),
          maps: await freePort(),
        }
    : lastBuild(dist, kind, options.port);
  if (built.kind === 'memory' && !samePoint(built.creche, creche)) {
    fail(
      `the build in ${dist} has its creche elsewhere; a build for this route needs a run without --no-build`,
    );
  }
  return built;
}

/** What was started, stopped once on Ctrl-C, a signal or a failure, last started first. */
function stopsFor(server: Server) {
  const stops: (() => Promise<void>)[] = [
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  ];
  let stopping: Promise<void> | undefined;
  const stopAll = () =>
    (stopping ??= (async () => {
      // Last started, first stopped: the simulator before the emulators it talks to.
      for (const stop of stops.reverse()) await stop().catch(() => undefined);
    })());
  const exitAfterStop = () => void stopAll().then(() => process.exit(0));
  process.on('SIGINT', exitAfterStop);
  process.on('SIGTERM', exitAfterStop);
  return { stops, stopAll };
}

type Stops = ReturnType<typeof stopsFor>['stops'];

async function startBackend(
  built: BuiltBackend,
  creche: GeoPoint,
  projectId: string,
  stops: Stops,
): Promise<WebBackend> {
  if (built.kind !== 'emulator') return { kind: 'memory', creche };
  if (java21Available()) {
    // The server's functions run beside the database, their pushes caught on this machine.
    const push = await startPushStandIn();
    stops.push(push.stop);
    const server = await startServerEmulators({
      projectId,
      ports: { firestore: built.firestore, auth: built.auth, functions: built.functions },
      functionsEnv: { EXPO_BASE_URL: push.baseUrl },
    });
    stops.push(server.stop);
    return {
      kind: 'emulator',
      firestoreHost: server.firestoreHost,
      authHost: server.authHost,
      functionsHost: server.functionsHost,
      pushStandIn: push.baseUrl,
    };
  }
  const [firestore, auth] = await Promise.all([
    startFirestoreEmulator({ projectId, port: built.firestore, rulesFile: RULES_FILE }),
    startAuthEmulator({ projectId, port: built.auth }),
  ]);
  stops.push(firestore.stop, auth.stop);
  return { kind: 'emulator', firestoreHost: firestore.host, authHost: auth.host };
}

/**
 * The page's own staff keep the demo's code; on the emulators the staff go through the server's
 * functions and the creche gets the server's random code. Without the functions it keeps the
 * demo's, and the desk says what it cannot do.
 */
async function startStaff(
  backend: WebBackend,
  creche: GeoPoint,
  projectId: string,
  stops: Stops,
): Promise<string> {
  if (backend.kind !== 'emulator') return DEMO_CRECHE.code;
  const staff = await startStaffSimulator({
    firestoreHost: backend.firestoreHost,
    authHost: backend.authHost,
    functionsHost: backend.functionsHost,
    projectId,
    creche: {
      id: DEMO_CRECHE.id,
      name: DEMO_CRECHE.name,
      ...(backend.functionsHost ? {} : { code: DEMO_CRECHE.code }),
      ...creche,
    },
    children: DEMO_CHILDREN,
  });
  stops.push(staff.stop);
  return staff.crecheCode;
}

/** The staff console beside the app, on the same emulators: only where the server's functions run. */
async function startConsole(
  backend: WebBackend,
  projectId: string,
  stops: Stops,
): Promise<string | undefined> {
  if (backend.kind !== 'emulator' || !backend.functionsHost) return undefined;
  const dir = await buildConsole(path.join(BUILDS, 'console'));
  const served = await serveConsole({
    dir,
    config: {
      firebase: emulatorFirebaseConfig(projectId),
      emulators: {
        auth: backend.authHost,
        firestore: backend.firestoreHost,
        functions: backend.functionsHost,
      },
    },
  });
  stops.push(() => served.close());
  return served.url;
}

function printHowTo(
  backend: WebBackend,
  maps: { origin: string },
  route: readonly RoutePoint[],
  creche: GeoPoint,
  crecheCode: string,
  port: number,
  consoleUrl: string | undefined,
): void {
  console.log('');
  if (backend.kind === 'emulator') {
    console.log(
      `Firestore emulator: ${backend.firestoreHost}   Auth emulator: ${backend.authHost}`,
    );
    console.log(
      backend.functionsHost
        ? `Functions emulator: ${backend.functionsHost}   pushes caught at ${backend.pushStandIn}`
        : 'Functions:          not running (they need Java 21 or newer; see docs/server.md)',
    );
  } else {
    console.log('Backend:            inside the page; each load (or reload) starts afresh');
  }
  console.log(`Maps stand-in:      ${maps.origin} (${route.length} route points)`);
  console.log(`Creche "${DEMO_CRECHE.name}" at ${creche.lat.toFixed(5)},${creche.lng.toFixed(5)}`);
  console.log(`Creche code:        ${crecheCode.toUpperCase()}`);
  const children = DEMO_CHILDREN.map((child) => child.name).join(' and ');
  console.log(
    `Register with that code as ${DEMO_PARENT.email} to find ${children} among your children.`,
  );
  if (consoleUrl) {
    console.log(
      `Staff console:      ${consoleUrl}  sign in as ${staffEmail(DEMO_CRECHE.id)} / ${STAFF_PASSWORD}`,
    );
  }
  console.log('');
  console.log(`Open http://127.0.0.1:${port}/   (Ctrl-C stops everything)`);
}

async function main(): Promise<void> {
  const options = optionsOrExit();
  const { port } = options;
  const inPage = options.memory || !firestoreJarAvailable();
  const kind = inPage ? 'memory' : 'emulator';
  const dist = path.join(BUILDS, `${kind}-${port}`);
  const server = await takePort(dist, port);
  if (inPage && !options.memory) {
    console.log(
      `Firestore emulator jar not found at ${firestoreJarPath()}: ` +
        'running on the in-memory stand-ins inside the page, the staff simulator included.',
    );
  }

  const route = options.route ? readRouteFile(options.route) : syntheticVisit(DEMO_CRECHE_POSITION);
  const creche = options.route ? farthestFromStart(route) : DEMO_CRECHE_POSITION;
  const built = await backendToServe(options, inPage, dist, creche);
  const projectId = LOCAL_PROJECT_ID;
  const { stops, stopAll } = stopsFor(server);

  try {
    const backend = await startBackend(built, creche, projectId, stops);
    // The page plays the drive from when it first asks for a position; the stand-in follows it.
    const maps = await startMapsStandIn({ port: built.maps, route });
    stops.push(maps.stop);
    const crecheCode = await startStaff(backend, creche, projectId, stops);
    const consoleUrl = await startConsole(backend, projectId, stops);

    if (options.build) {
      console.log(`Building the web app into ${path.relative(process.cwd(), dist) || '.'} ...`);
      await exportWeb(dist, webBuildEnv({ backend, mapsOrigin: maps.origin, projectId }));
      writeFileSync(path.join(dist, BACKEND_FILE), `${JSON.stringify(built)}\n`);
    }
    printHowTo(backend, maps, route, creche, crecheCode, port, consoleUrl);
  } catch (error) {
    console.error(`web: ${(error as Error).message}`);
    await stopAll();
    process.exit(1);
  }
}

if (require.main === module) void main();
