// The creche the console runs on locally (its journeys and `npm run console`): one staff account,
// three families, three children, seeded past the rules as the staff's own tools would.
import { CHILD, doubleValue, integerValue, paths, stringValue } from '@wendara/model';

import { buildConsole, serveConsole } from './consoleServer';
import { emulatorFirebaseConfig, signUpOnAuthEmulator, staffWrite } from './emulators';
import { startPushStandIn } from './pushStandIn';
import { startServerEmulators } from './serverEmulators';

/**
 * The emulators, the seeding and the page's configuration all take this one id; with differing ids
 * the page would look for its data under another project. The Firebase tools treat ids that begin
 * with `demo-` as projects without real resources.
 */
export const PROJECT_ID = 'demo-wendara-console';
export const CRECHE_ID = 'little-oaks';
export const CRECHE_NAME = 'Little Oaks';
export const CRECHE_POSITION = { lat: 53.3498, lng: -6.2603 };
export const GEOFENCE_RADIUS_M = 150;
export const PASSWORD = 'console-journey-1';

export const STAFF_EMAIL = 'desk@little-oaks.test';
export const FAMILIES = {
  ana: { email: 'ana@family.test', name: 'Ana Byrne' },
  ben: { email: 'ben@family.test', name: 'Ben Walsh' },
  cleo: { email: 'cleo@family.test', name: 'Cleo Nash' },
} as const;
export type FamilyKey = keyof typeof FAMILIES;

export const CHILDREN = {
  mia: { name: 'Mia', room: 'Toddlers', guardian: 'ana', status: 'present' },
  leo: { name: 'Leo', room: 'Babies', guardian: 'ben', status: 'checkedOut' },
  zoe: { name: 'Zoe', room: 'Toddlers', guardian: 'cleo', status: 'checkedOut' },
} as const;
export type ChildKey = keyof typeof CHILDREN;

/**
 * What a caller needs to reach the running stack and act in it. `uids` and `idTokens` have the
 * same keys as FAMILIES, so `uids.ben` belongs to the account of `FAMILIES.ben`.
 */
export interface ConsoleWorld {
  url: string;
  firestoreHost: string;
  authHost: string;
  staffUid: string;
  uids: Record<FamilyKey, string>;
  idTokens: Record<FamilyKey, string>;
}

/**
 * Wraps strings as one typed array value, the form Firestore's REST interface takes: two emails
 * become an `arrayValue` with two string values.
 */
const list = (values: string[]) => ({ arrayValue: { values: values.map(stringValue) } });

/**
 * Accounts come before the documents that name them: the admin and parent documents are filed
 * under uids which only sign-up gives out, and the children's documents need their guardians'
 * uids.
 */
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
  // The casts claim complete records while both are still empty; that holds only after the loop
  // below has gone through FAMILIES, so read neither before then.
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

/**
 * Starts the emulators with the functions (their pushes caught by the stand-in), loads the rules
 * with what the console still needs of them, seeds the creche and serves the console built for
 * these hosts. `stop` ends all it started, last first.
 */
export async function startConsoleStack(
  buildDir: string,
): Promise<{ world: ConsoleWorld; stop(): Promise<void> }> {
  const push = await startPushStandIn();
  // Grows as parts come up, so `stop` reaches just those that did start. Anything new started
  // below needs its own entry right after it is running.
  const stops: (() => Promise<void>)[] = [() => push.stop()];
  const stop = async () => {
    // A step that fails is ignored, so that the remaining parts are still stopped.
    for (const step of stops.reverse()) await step().catch(() => undefined);
  };
  try {
    const emulators = await startServerEmulators({
      projectId: PROJECT_ID,
      functionsEnv: { EXPO_BASE_URL: push.baseUrl },
    });
    stops.push(() => emulators.stop());
    const seeded = await seed(emulators.firestoreHost, emulators.authHost);
    const dir = await buildConsole(buildDir);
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
    const world: ConsoleWorld = {
      url: served.url,
      firestoreHost: emulators.firestoreHost,
      authHost: emulators.authHost,
      ...seeded,
    };
    return { world, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
