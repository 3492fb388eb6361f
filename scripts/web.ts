// The whole app in a browser on this machine: the Firestore and Auth emulators, the staff side played
// by the simulator, the Maps stand-in replaying a drive, and the web build served on 127.0.0.1.
// Without the Firestore emulator jar, the database, sign-in and the staff side run inside the page
// instead. See the README for the options.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { LOCAL_PROJECT_ID } from '../src/config/settings';
import type { GeoPoint } from '../src/core/geo';
import { syntheticVisit, type RoutePoint } from '../src/device/routeReplay';
import {
  firestoreJarAvailable,
  firestoreJarPath,
  freePort,
  RULES_FILE,
  startAuthEmulator,
  startFirestoreEmulator,
} from './lib/emulators';
import { startMapsStandIn } from './lib/mapsStandIn';
import { DEMO_CHILDREN, DEMO_CRECHE, DEMO_CRECHE_POSITION, DEMO_PARENT } from './lib/replay';
import { farthestFromStart, parseRoute } from './lib/routes';
import { startStaffSimulator } from './lib/staffSimulator';
import { exportWeb, serveStatic, webBuildEnv, type WebBackend } from './lib/webBuild';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist-web');
/** What a build was made for: its hosts (and, inside the page, the creche) are inlined in it. */
const BACKEND_FILE = path.join(DIST, '.backend.json');
const DEFAULT_PORT = 19006;

type BuiltBackend =
  | { kind: 'emulator'; firestore: number; auth: number; maps: number }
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

/** The last build, if it was made for this kind of backend. */
function lastBuild(kind: BuiltBackend['kind']): BuiltBackend {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    fail('there is no build in dist-web to serve; run without --no-build first');
  }
  let built: BuiltBackend;
  try {
    const recorded = JSON.parse(readFileSync(BACKEND_FILE, 'utf8')) as Partial<BuiltBackend>;
    // Builds from before the in-page backend were all for the emulators.
    built = { kind: 'emulator', ...recorded } as BuiltBackend;
  } catch {
    fail('dist-web was not built by this command; run without --no-build first');
  }
  if (built.kind !== kind) {
    fail(
      `dist-web was built for ${KIND_NAMES[built.kind]}, but this run uses ${KIND_NAMES[kind]}; ` +
        'run without --no-build',
    );
  }
  return built;
}

const samePoint = (a: GeoPoint, b: GeoPoint) =>
  Math.abs(a.lat - b.lat) < 1e-9 && Math.abs(a.lng - b.lng) < 1e-9;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      route: { type: 'string' },
      'no-build': { type: 'boolean', default: false },
    },
  });
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port <= 0 || port > 65_535) {
    fail(`--port takes a port number, not ${values.port}`);
  }
  const inPage = !firestoreJarAvailable();
  if (inPage) {
    console.log(
      `Firestore emulator jar not found at ${firestoreJarPath()}: ` +
        'running on the in-memory stand-ins inside the page, the staff simulator included.',
    );
  }

  const route = values.route ? readRouteFile(values.route) : syntheticVisit(DEMO_CRECHE_POSITION);
  const creche = values.route ? farthestFromStart(route) : DEMO_CRECHE_POSITION;
  const build = !values['no-build'];
  const built: BuiltBackend = build
    ? inPage
      ? { kind: 'memory', maps: await freePort(), creche }
      : {
          kind: 'emulator',
          firestore: await freePort(),
          auth: await freePort(),
          maps: await freePort(),
        }
    : lastBuild(inPage ? 'memory' : 'emulator');
  if (built.kind === 'memory' && !samePoint(built.creche, creche)) {
    fail(
      'dist-web has its creche elsewhere; a build for this route needs a run without --no-build',
    );
  }
  const projectId = LOCAL_PROJECT_ID;

  const stops: (() => Promise<void>)[] = [];
  let stopping: Promise<void> | undefined;
  const stopAll = () =>
    (stopping ??= (async () => {
      // Last started, first stopped: the simulator before the emulators it talks to.
      for (const stop of stops.reverse()) await stop().catch(() => undefined);
    })());
  const exitAfterStop = () => void stopAll().then(() => process.exit(0));
  process.on('SIGINT', exitAfterStop);
  process.on('SIGTERM', exitAfterStop);

  try {
    let backend: WebBackend;
    if (built.kind === 'emulator') {
      const [firestore, auth] = await Promise.all([
        startFirestoreEmulator({ projectId, port: built.firestore, rulesFile: RULES_FILE }),
        startAuthEmulator({ projectId, port: built.auth }),
      ]);
      stops.push(firestore.stop, auth.stop);
      backend = { kind: 'emulator', firestoreHost: firestore.host, authHost: auth.host };
    } else {
      backend = { kind: 'memory', creche };
    }
    // The page plays the drive from when it first asks for a position; the stand-in follows it.
    const maps = await startMapsStandIn({ port: built.maps, route });
    stops.push(maps.stop);
    // The page's own staff keep the demo's code; on the emulators the creche gets a random one.
    let crecheCode = DEMO_CRECHE.code;
    if (backend.kind === 'emulator') {
      const staff = await startStaffSimulator({
        firestoreHost: backend.firestoreHost,
        authHost: backend.authHost,
        projectId,
        creche: { id: DEMO_CRECHE.id, name: DEMO_CRECHE.name, ...creche },
        children: DEMO_CHILDREN,
      });
      stops.push(staff.stop);
      crecheCode = staff.crecheCode;
    }

    if (build) {
      console.log('Building the web app into dist-web ...');
      await exportWeb('dist-web', webBuildEnv({ backend, mapsOrigin: maps.origin, projectId }));
      writeFileSync(BACKEND_FILE, `${JSON.stringify(built)}\n`);
    }
    const server = await serveStatic(DIST, port);
    stops.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    );

    console.log('');
    if (backend.kind === 'emulator') {
      console.log(
        `Firestore emulator: ${backend.firestoreHost}   Auth emulator: ${backend.authHost}`,
      );
    } else {
      console.log('Backend:            inside the page; each load (or reload) starts afresh');
    }
    console.log(`Maps stand-in:      ${maps.origin} (${route.length} route points)`);
    console.log(
      `Creche "${DEMO_CRECHE.name}" at ${creche.lat.toFixed(5)},${creche.lng.toFixed(5)}`,
    );
    console.log(`Creche code:        ${crecheCode.toUpperCase()}`);
    const children = DEMO_CHILDREN.map((child) => child.name).join(' and ');
    console.log(
      `Register with that code as ${DEMO_PARENT.email} to find ${children} among your children.`,
    );
    console.log('');
    console.log(`Open http://127.0.0.1:${port}/   (Ctrl-C stops everything)`);
  } catch (error) {
    console.error(`web: ${(error as Error).message}`);
    await stopAll();
    process.exit(1);
  }
}

if (require.main === module) void main();
