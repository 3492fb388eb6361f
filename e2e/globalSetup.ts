/*
 * Brings up everything the journeys share, once per run: the Firestore, Auth and Functions
 * emulators with the push stand-in the functions send to, the Maps stand-in replaying the drive,
 * the staff side with its creche and the registered parents (invited by the server), and the web
 * app built for these hosts and served on 127.0.0.1. A second build, made at the same time, runs on
 * the stand-ins inside the page. Without the Firestore jar or Java 21 only that one is made. What
 * it started is stopped by the global teardown.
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
  freePort,
  staffRead,
} from '../scripts/lib/emulators';
import { startMapsStandIn } from '../scripts/lib/mapsStandIn';
import { startPushStandIn } from '../scripts/lib/pushStandIn';
import { java21Available, startServerEmulators } from '../scripts/lib/serverEmulators';
import { startStaffSimulator } from '../scripts/lib/staffSimulator';
import { FirebaseAuthentication } from '../src/cloud/firebaseAuthentication';
import { createFirebaseClients } from '../src/cloud/firebaseClients';
import { FirestoreDatabase } from '../src/cloud/firestoreDatabase';
import { CHILD, paths, registrationWrite, stringValue } from '@wendara/model';
import { startDeskControl } from './deskControl';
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
 * Links a child to its guardian as an earlier sign-in of theirs did (the verified address found the
 * child), past the rules so that nobody need sign in for it: the old single link and the guardian
 * list, whichever the phone reads. The server then names the guardian on the child's events.
 */
async function linkEarlier(firestoreHost: string, childId: string, uid: string): Promise<void> {
  const mask = [CHILD.parentUid, CHILD.guardianUids]
    .map((field) => `updateMask.fieldPaths=${field}`)
    .join('&');
  const url = documentUrl(
    `http://${firestoreHost}`,
    LOCAL_PROJECT_ID,
    `${paths.child(CRECHE_E2E.id, childId).join('/')}?${mask}`,
  );
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: {
        [CHILD.parentUid]: stringValue(uid),
        [CHILD.guardianUids]: { arrayValue: { values: [stringValue(uid)] } },
      },
    }),
  });
  if (!response.ok) throw new Error(`Linking ${childId} failed: ${response.status}`);
}

/** Waits until the server has written the invitation of each address, which registration needs. */
async function invited(firestoreHost: string, emails: readonly string[]): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (const email of emails) {
    const documentPath = paths.invitation(email).join('/');
    while (!(await staffRead(firestoreHost, LOCAL_PROJECT_ID, documentPath))) {
      if (Date.now() > deadline) throw new Error(`The server did not invite ${email}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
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

/** The emulators with the functions, the staff side, the registered parents and the build for them. */
async function emulatorWorld(
  started: (() => Promise<void>)[],
  mapsOrigin: string,
): Promise<{
  building: Promise<void>;
  firestoreHost: string;
  authHost: string;
  functionsHost: string;
  deskOrigin: string;
  uids: Record<string, string>;
}> {
  const projectId = LOCAL_PROJECT_ID;
  const push = await startPushStandIn();
  started.push(push.stop);
  // The build inlines the functions' address, so their port is chosen before they start.
  const server = await startServerEmulators({
    projectId,
    ports: { functions: await freePort() },
    functionsEnv: { EXPO_BASE_URL: push.baseUrl },
  });
  started.push(server.stop);
  const { firestoreHost, authHost, functionsHost } = server;
  const building = exportWeb(
    EMULATOR_BUILD,
    webBuildEnv({
      backend: { kind: 'emulator', firestoreHost, authHost, functionsHost },
      mapsOrigin,
      projectId,
      privacyPolicyUrl: PRIVACY_POLICY_URL,
    }),
  );
  // Awaited by the caller; until then a failed export must not surface as an unhandled rejection.
  building.catch(() => undefined);
  // The staff side and the parents' accounts are made while the bundler works.
  const staff = await startStaffSimulator({
    firestoreHost,
    authHost,
    functionsHost,
    projectId,
    creche: CRECHE_E2E,
    children: CHILDREN_E2E,
    delayMs: STAFF_DELAY_MS,
    say: (line) => appendFileSync(STAFF_LOG, `${line}\n`),
  });
  started.push(staff.stop);
  const desk = await startDeskControl(staff, push.received);
  started.push(desk.stop);
  // The staff listed the children with the parents' addresses; the server invites them.
  await invited(
    firestoreHost,
    CHILDREN_E2E.flatMap((child) => child.guardianEmails),
  );
  const uids: Record<string, string> = {};
  for (const parent of REGISTERED_PARENTS) {
    uids[parent.email] = await registerParent(parent, firestoreHost, authHost);
  }
  // Ben has used the app before: his Mia, and so her events, are his already. The other Mia's
  // events then show to any account that the boundary lets through.
  await linkEarlier(firestoreHost, BENS_MIA.id, uids[BEN.email] ?? '');
  return { building, firestoreHost, authHost, functionsHost, deskOrigin: desk.origin, uids };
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
    // Without the jar or Java 21 the configuration runs the in-page journey alone, and says why.
    const emulators =
      firestoreJarAvailable() && java21Available()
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
      functionsHost: emulators?.functionsHost ?? '',
      deskOrigin: emulators?.deskOrigin ?? '',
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
