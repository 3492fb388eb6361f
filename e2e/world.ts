/*
 * The world the browser journeys run in: one creche with its staff, a parent whose two children the
 * creche already knows, and the drive that brings the page to the creche's door. The global setup
 * builds it; the journeys read where it lives from the environment. A second build of the app runs
 * on the stand-ins inside the page, with the demo creche that its own staff seed.
 */
import { offset, type RoutePoint } from '../src/device/routeReplay';

export const CRECHE_E2E = {
  id: 'e2e-creche',
  name: 'Sunny Days Creche',
  code: 'sunny-e2e',
  lat: 45.815,
  lng: 15.9819,
};

export const MIA = { id: 'e2e-child-mia', name: 'Mia', room: 'Sunflowers', age: 3 };
export const LEO = { id: 'e2e-child-leo', name: 'Leo', room: 'Acorns', age: 4 };
export const CHILDREN_E2E = [MIA, LEO];

/** The registered parent, Mia's; the creche lists both children under this address. */
export const PARENT_E2E = {
  email: 'ana.e2e@example.com',
  password: 'ana-password',
  name: 'Ana Novak',
  childName: MIA.name,
};

/** The staff answer pickup requests and messages this long after they arrive. */
export const STAFF_DELAY_MS = 2_500;

/** Where the drive starts, in metres from the creche; it ends at the door. */
const APPROACH_M = 1_500;
const DOOR_M = 25;
const SPEED_M_PER_S = 30_000 / 3_600;

/**
 * Town driving straight to the door, one fix a second, then parked there: the page replays it from
 * when it first asks for a position, so every journey starts 1.5 km out and arrives about 18 s later
 * at ten times speed.
 */
export function driveToCreche(start = Date.now()): RoutePoint[] {
  const points: RoutePoint[] = [];
  let time = start;
  for (let d = APPROACH_M; d > DOOR_M; d -= SPEED_M_PER_S, time += 1_000) {
    points.push({ ...offset(CRECHE_E2E, d, 225), time });
  }
  points.push({ ...offset(CRECHE_E2E, DOOR_M, 225), time });
  return points;
}

/** What the global setup hands the journeys, as one environment variable. */
export interface E2EEnvironment {
  /** The build on the emulators; empty when they could not run (no Firestore jar). */
  baseURL: string;
  /** The build on the stand-ins inside the page. */
  inPageURL: string;
  firestoreHost: string;
  authHost: string;
  projectId: string;
  parentUid: string;
}

export const ENV_NAME = 'WENDARA_E2E';

/** The journey that needs no emulator: the one run when the Firestore jar is missing. */
export const IN_PAGE_SPEC = 'inPage.spec.ts';

export function readEnvironment(env: NodeJS.ProcessEnv = process.env): E2EEnvironment {
  const text = env[ENV_NAME];
  if (!text) throw new Error(`${ENV_NAME} is not set: run the journeys with "npm run e2e"`);
  return JSON.parse(text) as E2EEnvironment;
}
