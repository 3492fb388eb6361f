/*
 * Brings up everything the journeys share, once per run: both emulators, the Maps stand-in replaying
 * the drive, the staff side with its creche and the registered parent, and the web app built for
 * these hosts and served on 127.0.0.1. A second build, made at the same time, runs on the stand-ins
 * inside the page. Without the Firestore jar only that one is made. What it started is stopped by
 * the global teardown.
 */
import { appendFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium } from '@playwright/test';
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { terminate } from 'firebase/firestore';

import { exportWeb, serveStatic, webBuildEnv } from '../scripts/lib/webBuild';
import {
  emulatorFirebaseConfig,
  firestoreJarAvailable,
  RULES_FILE,
  startAuthEmulator,
  startFirestoreEmulator,
} from '../scripts/lib/emulators';
import { startMapsStandIn } from '../scripts/lib/mapsStandIn';
import { startStaffSimulator } from '../scripts/lib/staffSimulator';
import { FirebaseAuthentication } from '../src/cloud/firebaseAuthentication';
import { createFirebaseClients } from '../src/cloud/firebaseClients';
import { FirestoreDatabase } from '../src/cloud/firestoreDatabase';
import { paths, registrationWrite } from '../src/cloud/model';
import { LOCAL_PROJECT_ID } from '../src/config/settings';
import { CHROMIUM_ARGS, chromiumPath } from './browser';
import { stopAllStarted, whenTornDown } from './started';
import {
  CHILDREN_E2E,
  CRECHE_E2E,
  driveToCreche,
  ENV_NAME,
  PARENT_E2E,
  STAFF_DELAY_MS,
  type E2EEnvironment,
} from './world';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist-e2e');
const EMULATOR_BUILD = path.join(DIST, 'emulator');
const IN_PAGE_BUILD = path.join(DIST, 'memory');
const STAFF_LOG = path.join(DIST, 'staff.log');
const SCREENSHOTS = path.join(DIST, 'screenshots');

/** Registers the parent as the app would have, so that every journey can simply sign in. */
async function registerParent(firestoreHost: string, authHost: string): Promise<string> {
  const clients = createFirebaseClients(emulatorFirebaseConfig(LOCAL_PROJECT_ID), {
    appName: `e2e-parent-${process.pid}`,
    firestoreEmulatorHost: firestoreHost,
    authEmulatorHost: authHost,
    persistence: inMemoryPersistence,
  });
  try {
    const auth = new FirebaseAuthentication(clients.auth);
    const user = await auth.createUserWithEmail(PARENT_E2E.email, PARENT_E2E.password);
    await auth.updateDisplayName(PARENT_E2E.name);
    const db = new FirestoreDatabase(clients.firestore);
    await db.setDocument(
      paths.parent(user.uid),
      registrationWrite(
        {
          name: PARENT_E2E.name,
          email: PARENT_E2E.email,
          childName: PARENT_E2E.childName,
          uid: user.uid,
          crecheId: CRECHE_E2E.id,
          creche: CRECHE_E2E.name,
          crecheCode: CRECHE_E2E.code,
        },
        db.serverTimestamp(),
      ),
    );
    await auth.signOut();
    return user.uid;
  } finally {
    await terminate(clients.firestore);
    await deleteApp(clients.app);
  }
}

/** A cold emulator can lose a document for the first browser session's listener: open one first. */
async function warmUp(baseURL: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(baseURL);
    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 30_000 });
  } finally {
    await browser.close();
  }
}

/** Serves a build on a free port of 127.0.0.1 until the teardown; gives its address. */
async function serve(root: string, started: (() => Promise<void>)[]): Promise<string> {
  const server: Server = await serveStatic(root, 0);
  started.push(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Both emulators, the staff side, the registered parent and the build for them. */
async function emulatorWorld(
  started: (() => Promise<void>)[],
  mapsOrigin: string,
): Promise<{
  building: Promise<void>;
  firestoreHost: string;
  authHost: string;
  parentUid: string;
}> {
  const projectId = LOCAL_PROJECT_ID;
  const [firestore, auth] = await Promise.all([
    startFirestoreEmulator({ projectId, rulesFile: RULES_FILE }),
    startAuthEmulator({ projectId }),
  ]);
  started.push(firestore.stop, auth.stop);
  const building = exportWeb(
    EMULATOR_BUILD,
    webBuildEnv({
      backend: { kind: 'emulator', firestoreHost: firestore.host, authHost: auth.host },
      mapsOrigin,
      projectId,
    }),
  );
  // Awaited by the caller; until then a failed export must not surface as an unhandled rejection.
  building.catch(() => undefined);
  // The staff side and the parent's account are made while the bundler works.
  const staff = await startStaffSimulator({
    firestoreHost: firestore.host,
    authHost: auth.host,
    projectId,
    creche: CRECHE_E2E,
    children: CHILDREN_E2E.map((child) => ({ ...child, parentEmail: PARENT_E2E.email })),
    delayMs: STAFF_DELAY_MS,
    say: (line) => appendFileSync(STAFF_LOG, `${line}\n`),
  });
  started.push(staff.stop);
  const parentUid = await registerParent(firestore.host, auth.host);
  return { building, firestoreHost: firestore.host, authHost: auth.host, parentUid };
}

export default async function globalSetup(): Promise<void> {
  const { started } = whenTornDown();
  try {
    // Every run takes its screenshots and staff log anew.
    rmSync(SCREENSHOTS, { recursive: true, force: true });
    mkdirSync(DIST, { recursive: true });
    writeFileSync(STAFF_LOG, '');
    const projectId = LOCAL_PROJECT_ID;
    const route = driveToCreche();
    const maps = await startMapsStandIn({ route });
    started.push(maps.stop);

    // The two exports run side by side, each with a bundler cache of its own.
    const inPageBuilding = exportWeb(
      IN_PAGE_BUILD,
      webBuildEnv({
        backend: { kind: 'memory', creche: { lat: CRECHE_E2E.lat, lng: CRECHE_E2E.lng } },
        mapsOrigin: maps.origin,
        projectId,
      }),
    );
    inPageBuilding.catch(() => undefined);
    const emulators = firestoreJarAvailable()
      ? await emulatorWorld(started, maps.origin)
      : undefined;
    await Promise.all([inPageBuilding, emulators?.building]);

    const inPageURL = await serve(IN_PAGE_BUILD, started);
    const baseURL = emulators ? await serve(EMULATOR_BUILD, started) : '';
    if (baseURL) await warmUp(baseURL);

    const environment: E2EEnvironment = {
      baseURL,
      inPageURL,
      firestoreHost: emulators?.firestoreHost ?? '',
      authHost: emulators?.authHost ?? '',
      projectId,
      parentUid: emulators?.parentUid ?? '',
    };
    // Workers start after this returns and inherit the runner's environment.
    process.env[ENV_NAME] = JSON.stringify(environment);
  } catch (error) {
    await stopAllStarted();
    throw error;
  }
}
