/*
 * Everything the console's journeys share: the emulators with the server's functions (their pushes
 * caught by the stand-in), the creche seeded past the rules as the staff's own tools would, and the
 * console built and served on 127.0.0.1. Returns the teardown, which stops all it started.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { CHILD, paths, stringValue, doubleValue, integerValue } from '@wendara/model';

import { CHROMIUM_ARGS, chromiumPath, E2E_DIR } from '../../../scripts/lib/browser';
import { buildConsole, serveConsole } from '../../../scripts/lib/consoleServer';
import {
  emulatorFirebaseConfig,
  RULES_FILE,
  signUpOnAuthEmulator,
  staffWrite,
} from '../../../scripts/lib/emulators';
import { startPushStandIn } from '../../../scripts/lib/pushStandIn';
import { startServerEmulators } from '../../../scripts/lib/serverEmulators';
import { loadRules, withConsoleRules } from './consoleRules';
import {
  CHILDREN,
  CRECHE_ID,
  CRECHE_NAME,
  CRECHE_POSITION,
  FAMILIES,
  GEOFENCE_RADIUS_M,
  PASSWORD,
  PROJECT_ID,
  STAFF_EMAIL,
  WORLD_ENV,
  type ConsoleWorld,
  type FamilyKey,
} from './world';

const list = (values: string[]) => ({ arrayValue: { values: values.map(stringValue) } });

async function seed(
  host: string,
  authHost: string,
): Promise<Omit<ConsoleWorld, 'url' | 'firestoreHost' | 'authHost'>> {
  const write = (docPath: readonly string[], fields: object) =>
    staffWrite(host, PROJECT_ID, docPath.join('/'), fields);
  const staff = await signUpOnAuthEmulator(authHost, STAFF_EMAIL, PASSWORD);
  await write(paths.creche(CRECHE_ID), {
    name: stringValue(CRECHE_NAME),
    code: stringValue('kq7m-x2hp-9dtw'),
    lat: doubleValue(CRECHE_POSITION.lat),
    lng: doubleValue(CRECHE_POSITION.lng),
    geofenceRadiusMeters: integerValue(GEOFENCE_RADIUS_M),
  });
  await write(paths.admin(staff.uid), {
    crecheId: stringValue(CRECHE_ID),
    role: stringValue('staff'),
  });
  const uids = {} as Record<FamilyKey, string>;
  const idTokens = {} as Record<FamilyKey, string>;
  for (const key of Object.keys(FAMILIES) as FamilyKey[]) {
    const family = FAMILIES[key];
    const account = await signUpOnAuthEmulator(authHost, family.email, PASSWORD);
    uids[key] = account.uid;
    idTokens[key] = account.idToken;
    await write(paths.parent(account.uid), {
      name: stringValue(family.name),
      email: stringValue(family.email),
      uid: stringValue(account.uid),
      crecheId: stringValue(CRECHE_ID),
    });
  }
  for (const [id, child] of Object.entries(CHILDREN)) {
    await write(paths.child(CRECHE_ID, id), {
      [CHILD.name]: stringValue(child.name),
      [CHILD.room]: stringValue(child.room),
      [CHILD.status]: stringValue(child.status),
      [CHILD.guardianEmails]: list([FAMILIES[child.guardian].email]),
      [CHILD.guardianUids]: list([uids[child.guardian]]),
    });
  }
  return { staffUid: staff.uid, uids, idTokens };
}

/** A cold emulator can lose a document for the first page's listener: open the page once. */
async function warmUp(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
  } finally {
    await browser.close();
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const push = await startPushStandIn();
  const emulators = await startServerEmulators({
    projectId: PROJECT_ID,
    functionsEnv: { EXPO_BASE_URL: push.baseUrl },
  }).catch(async (error: unknown) => {
    await push.stop();
    throw error;
  });
  const stops: (() => Promise<void>)[] = [() => emulators.stop(), () => push.stop()];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  try {
    await loadRules(
      emulators.firestoreHost,
      PROJECT_ID,
      withConsoleRules(readFileSync(RULES_FILE, 'utf8')),
    );
    const seeded = await seed(emulators.firestoreHost, emulators.authHost);
    const dir = await buildConsole(path.join(E2E_DIR, 'console'));
    const served = await serveConsole({
      dir,
      config: {
        firebase: emulatorFirebaseConfig(PROJECT_ID),
        emulators: {
          auth: emulators.authHost,
          firestore: emulators.firestoreHost,
          functions: emulators.functionsHost,
        },
      },
    });
    stops.push(() => served.close());
    await warmUp(served.url);
    const world: ConsoleWorld = {
      url: served.url,
      firestoreHost: emulators.firestoreHost,
      authHost: emulators.authHost,
      ...seeded,
    };
    process.env[WORLD_ENV] = Buffer.from(JSON.stringify(world)).toString('base64');
  } catch (error) {
    await stopAll();
    throw error;
  }
  return stopAll;
}
