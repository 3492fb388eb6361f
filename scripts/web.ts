// The whole app in a browser on this machine: the Firestore and Auth emulators, the staff side played
// by the simulator, the Maps stand-in replaying a drive, and the web build served on 127.0.0.1.
// See the README for the options.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { LOCAL_PROJECT_ID } from '../src/config/settings';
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
import { DEMO_CRECHE, DEMO_CRECHE_POSITION, DEMO_PARENT } from './lib/replay';
import { farthestFromStart, parseRoute } from './lib/routes';
import { startStaffSimulator } from './lib/staffSimulator';
import { exportWeb, serveStatic, webBuildEnv } from './lib/webBuild';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist-web');
/** The ports a build was made for: its emulator hosts are inlined in the bundle. */
const PORTS_FILE = path.join(DIST, '.backend.json');
const DEFAULT_PORT = 19006;
const DEMO_CHILD = { id: 'demo-child-mia', room: 'Sunflowers', age: 3 };

interface BackendPorts {
  firestore: number;
  auth: number;
  maps: number;
}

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

function builtPorts(): BackendPorts {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    fail('there is no build in dist-web to serve; run without --no-build first');
  }
  try {
    return JSON.parse(readFileSync(PORTS_FILE, 'utf8')) as BackendPorts;
  } catch {
    fail('dist-web was not built by this command; run without --no-build first');
  }
}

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
  if (!firestoreJarAvailable()) {
    fail(
      `Firestore emulator jar not found at ${firestoreJarPath()}; the browser build needs the emulator for now.`,
      1,
    );
  }

  const route = values.route ? readRouteFile(values.route) : syntheticVisit(DEMO_CRECHE_POSITION);
  const creche = values.route ? farthestFromStart(route) : DEMO_CRECHE_POSITION;
  const build = !values['no-build'];
  const ports: BackendPorts = build
    ? { firestore: await freePort(), auth: await freePort(), maps: await freePort() }
    : builtPorts();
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
    const [firestore, auth] = await Promise.all([
      startFirestoreEmulator({ projectId, port: ports.firestore, rulesFile: RULES_FILE }),
      startAuthEmulator({ projectId, port: ports.auth }),
    ]);
    stops.push(firestore.stop, auth.stop);
    // The page keeps its own clock for the replay; the Geolocation fallback answers the start.
    const start = route[0];
    const maps = await startMapsStandIn({ port: ports.maps, position: () => start, route });
    stops.push(maps.stop);
    const staff = await startStaffSimulator({
      firestoreHost: firestore.host,
      authHost: auth.host,
      projectId,
      creche: { ...DEMO_CRECHE, ...creche },
      children: [{ ...DEMO_CHILD, name: DEMO_PARENT.childName, parentEmail: DEMO_PARENT.email }],
    });
    stops.push(staff.stop);

    if (build) {
      console.log('Building the web app into dist-web ...');
      await exportWeb(
        'dist-web',
        webBuildEnv({
          firestoreHost: firestore.host,
          authHost: auth.host,
          mapsOrigin: maps.origin,
          projectId,
        }),
      );
      writeFileSync(PORTS_FILE, `${JSON.stringify(ports)}\n`);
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
    console.log(`Firestore emulator: ${firestore.host}   Auth emulator: ${auth.host}`);
    console.log(`Maps stand-in:      ${maps.origin} (${route.length} route points)`);
    console.log(
      `Creche "${DEMO_CRECHE.name}" at ${creche.lat.toFixed(5)},${creche.lng.toFixed(5)}`,
    );
    console.log(`Creche code:        ${DEMO_CRECHE.code.toUpperCase()}`);
    console.log(
      `Register as ${DEMO_PARENT.email} to find ${DEMO_PARENT.childName} among your children.`,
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
