/*
 * Brings up everything the journeys share, once per run: both emulators, the Maps stand-in replaying
 * the drive, the staff side with its creche and the registered parents, and the web app built for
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
  documentUrl,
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
import { CHILD, paths, registrationWrite, stringValue } from '@wendara/model';
import { LOCAL_PROJECT_ID } from '../src/config/settings';
import { CHROMIUM_ARGS, chromiumPath, E2E_DIR } from '../scripts/lib/browser';
import { stopAllStarted, whenTornDown } from './started';
import {
  BEN,
  BENS_MIA,
  CHILDREN_E2E,
  CRECHE_E2E,
  driveToCreche,
  ENV_NAME,
  PARENT_E2E,
  REGISTERED_PARENTS,
  STAFF_DELAY_MS,
  type E2EEnvironment,
  type E2EParent,
} from './world';

const DIST = E2E_DIR;
const EMULATOR_BUILD = path.join(DIST, 'emulator');
const IN_PAGE_BUILD = path.join(DIST, 'memory');
const STAFF_LOG = path.join(DIST, 'staff.log');
const SCREENSHOTS = path.join(DIST, 'screenshots');
/** The screens link a policy only when one is set; the journeys never open it, only reach it. */
const PRIVACY_POLICY_URL = 'http://127.0.0.1:9/privacy';

/**
 * Registers a parent as the app would have, so that a journey can simply sign in, and verifies the
 * address as the parent's following the mailed link would: children are found by a verified address
 * only.
 */
async function registerParent(
  parent: E2EParent,
  firestoreHost: string,
  authHost: string,
): Promise<string> {
  const clients = createFirebaseClients(emulatorFirebaseConfig(LOCAL_PROJECT_ID), {
    appName: `e2e-parent-${process.pid}-${parent.email}`,
    firestoreEmulatorHost: firestoreHost,
    authEmulatorHost: authHost,
    persistence: inMemoryPersistence,
  });
  let uid: string;
  try {
    const auth = new FirebaseAuthentication(clients.auth);
    const user = await auth.createUserWithEmail(parent.email, parent.password);
    uid = user.uid;
    await auth.updateDisplayName(parent.name);
    const db = new FirestoreDatabase(clients.firestore);
    await db.setDocument(
      paths.parent(uid),
      registrationWrite(
        {
          name: parent.name,
          email: parent.email,
          childName: parent.childName,
          uid,
          crecheId: CRECHE_E2E.id,
          creche: CRECHE_E2E.name,
          crecheCode: CRECHE_E2E.code,
        },
        db.serverTimestamp(),
      ),
    );
    await auth.signOut();
  } finally {
    await terminate(clients.firestore);
    await deleteApp(clients.app);
  }
  await markVerified(authHost, uid);
  return uid;
}

/** The Auth emulator's own administration ("owner" is its administrator credential). */
async function markVerified(authHost: string, uid: string): Promise<void> {
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${LOCAL_PROJECT_ID}/accounts:update`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, emailVerified: true }),
    },
  );
  if (!response.ok) throw new Error(`Verifying ${uid} failed: ${response.status}`);
}

/**
 * Links a child to its parent as the app did at an earlier sign-in of theirs (it finds the child by
 * the verified address and names itself on it), past the rules so that nobody need sign in for it.
 */
async function linkEarlier(firestoreHost: string, childId: string, uid: string): Promise<void> {
  const url = documentUrl(
    `http://${firestoreHost}`,
    LOCAL_PROJECT_ID,
    `${paths.child(CRECHE_E2E.id, childId).join('/')}?updateMask.fieldPaths=${CHILD.parentUid}`,
  );
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: { [CHILD.parentUid]: stringValue(uid) } }),
  });
  if (!response.ok) throw new Error(`Linking ${childId} failed: ${response.status}`);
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

/** Both emulators, the staff side, the registered parents and the build for them. */
async function emulatorWorld(
  started: (() => Promise<void>)[],
  mapsOrigin: string,
): Promise<{
  building: Promise<void>;
  firestoreHost: string;
  authHost: string;
  uids: Record<string, string>;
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
      privacyPolicyUrl: PRIVACY_POLICY_URL,
    }),
  );
  // Awaited by the caller; until then a failed export must not surface as an unhandled rejection.
  building.catch(() => undefined);
  // The staff side and the parents' accounts are made while the bundler works.
  const staff = await startStaffSimulator({
    firestoreHost: firestore.host,
    authHost: auth.host,
    projectId,
    creche: CRECHE_E2E,
    children: CHILDREN_E2E,
    delayMs: STAFF_DELAY_MS,
    say: (line) => appendFileSync(STAFF_LOG, `${line}\n`),
  });
  started.push(staff.stop);
  const uids: Record<string, string> = {};
  for (const parent of REGISTERED_PARENTS) {
    uids[parent.email] = await registerParent(parent, firestore.host, auth.host);
  }
  // Ben has used the app before: his Mia, and so her events, are his already. The other Mia's
  // events then show to any account that the boundary lets through.
  await linkEarlier(firestore.host, BENS_MIA.id, uids[BEN.email] ?? '');
  return { building, firestoreHost: firestore.host, authHost: auth.host, uids };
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
        privacyPolicyUrl: PRIVACY_POLICY_URL,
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
      parentUid: emulators?.uids[PARENT_E2E.email] ?? '',
      uids: emulators?.uids ?? {},
    };
    // Workers start after this returns and inherit the runner's environment.
    process.env[ENV_NAME] = JSON.stringify(environment);
  } catch (error) {
    await stopAllStarted();
    throw error;
  }
}
