/*
 * The world the browser journeys run in: one creche with its staff, three registered families whose
 * children the creche already knows, a family that has yet to register, and the drive that brings
 * the page to the creche's door. The global setup builds it; the journeys read where it lives from
 * the environment. A second build of the app runs on the stand-ins inside the page, with the demo
 * creche that its own staff seed.
 */
import { offset, type RoutePoint } from '../src/device/routeReplay';
import { DEMO_CRECHE, DEMO_PARENT } from '../src/preview/demoWorld';

export const CRECHE_E2E = {
  id: 'e2e-creche',
  name: 'Sunny Days Creche',
  // Of the server's form (10 of its symbols), and of digits only, so that no reading of its case
  // can differ.
  code: '4499336677',
  lat: 45.815,
  lng: 15.9819,
  // The facts the staff side may keep, shown on home.
  dropOffHours: '7:30 - 9:30',
  pickUpHours: '15:00 - 17:30',
  phone: '+385 1 555 0100',
};

/** A parent of the creche: the account's sign-in and what registration asked. */
export interface E2EParent {
  email: string;
  password: string;
  name: string;
  childName: string;
}

/** The registered parent of Mia and Leo, whom most journeys sign in as. */
export const PARENT_E2E: E2EParent = {
  email: 'ana.e2e@example.com',
  password: 'ana-password',
  name: 'Ana Novak',
  childName: 'Mia',
};

/** Another registered family: their child is a Mia too, so only the account tells them apart. */
export const BEN: E2EParent = {
  email: 'ben.e2e@example.com',
  password: 'ben-password',
  name: 'Ben Horvat',
  childName: 'Mia',
};

/** A third registered family, with Theo. */
export const CLEO: E2EParent = {
  email: 'cleo.e2e@example.com',
  password: 'cleo-password',
  name: 'Cleo Kralj',
  childName: 'Theo',
};

/** Not registered: the creche lists Ivo under this address, and the journey registers it. */
export const DORA: E2EParent = {
  email: 'dora.e2e@example.com',
  password: 'dora-password',
  name: 'Dora Babic',
  childName: 'Ivo',
};

/** Two guardians of one child, each with an account of their own. */
export const EVA: E2EParent = {
  email: 'eva.e2e@example.com',
  password: 'eva-password',
  name: 'Eva Maric',
  childName: 'Nina',
};
export const FRAN: E2EParent = {
  email: 'fran.e2e@example.com',
  password: 'fran-password',
  name: 'Fran Maric',
  childName: 'Nina',
};

/** A family the staff remove. */
export const GIA: E2EParent = {
  email: 'gia.e2e@example.com',
  password: 'gia-password',
  name: 'Gia Peric',
  childName: 'Oli',
};

/** A family whose pickup code reaches a closed app. */
export const HUGO: E2EParent = {
  email: 'hugo.e2e@example.com',
  password: 'hugo-password',
  name: 'Hugo Ban',
  childName: 'Pia',
};

/** The parents the setup registers, addresses verified, so that they simply sign in. */
export const REGISTERED_PARENTS = [PARENT_E2E, BEN, CLEO, EVA, FRAN, GIA, HUGO];

export const MIA = {
  id: 'e2e-child-mia',
  name: 'Mia',
  room: 'Sunflowers',
  age: 3,
  guardianEmails: [PARENT_E2E.email],
};
export const LEO = {
  id: 'e2e-child-leo',
  name: 'Leo',
  room: 'Acorns',
  age: 4,
  guardianEmails: [PARENT_E2E.email],
};
export const BENS_MIA = {
  id: 'e2e-child-mia-horvat',
  name: 'Mia',
  room: 'Daisies',
  age: 2,
  guardianEmails: [BEN.email],
};
export const THEO = {
  id: 'e2e-child-theo',
  name: 'Theo',
  room: 'Sunflowers',
  age: 3,
  guardianEmails: [CLEO.email],
};
export const IVO = {
  id: 'e2e-child-ivo',
  name: 'Ivo',
  room: 'Acorns',
  age: 4,
  guardianEmails: [DORA.email],
};
export const NINA = {
  id: 'e2e-child-nina',
  name: 'Nina',
  room: 'Daisies',
  age: 3,
  guardianEmails: [EVA.email, FRAN.email],
};
export const OLI = {
  id: 'e2e-child-oli',
  name: 'Oli',
  room: 'Acorns',
  age: 2,
  guardianEmails: [GIA.email],
};
export const PIA = {
  id: 'e2e-child-pia',
  name: 'Pia',
  room: 'Sunflowers',
  age: 4,
  guardianEmails: [HUGO.email],
};
/** The children of the parents who register in the journeys themselves: their creche invited them. */
export const NOAH = {
  id: 'e2e-child-noah',
  name: 'Noah',
  room: 'Daisies',
  age: 2,
  guardianEmails: ['sam.peters@example.com'],
};
export const IVY = {
  id: 'e2e-child-ivy',
  name: 'Ivy',
  room: 'Acorns',
  age: 3,
  guardianEmails: ['first.timer@example.com'],
};
/** The creche's children, each listed under its guardians' addresses. */
export const CHILDREN_E2E = [MIA, LEO, BENS_MIA, THEO, IVO, NINA, OLI, PIA, NOAH, IVY];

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

/** The register form as a parent fills it in. */
export interface RegistrationForm {
  name: string;
  childName: string;
  code: string;
  email: string;
  password: string;
}

/** The demo parent's registration with the page's own creche, its code typed in capitals. */
export const DEMO_REGISTRATION: RegistrationForm = {
  name: DEMO_PARENT.parentName,
  childName: DEMO_PARENT.childName,
  code: DEMO_CRECHE.code.toUpperCase(),
  email: DEMO_PARENT.email,
  password: DEMO_PARENT.password,
};

/** What the global setup hands the journeys, as one environment variable. */
export interface E2EEnvironment {
  /** The build on the emulators; empty when they could not run (no Firestore jar or Java 21). */
  baseURL: string;
  /** The build on the stand-ins inside the page. */
  inPageURL: string;
  firestoreHost: string;
  authHost: string;
  functionsHost: string;
  /** The staff desk's control (e2e/deskControl.ts): its actions and the pushes recorded. */
  deskOrigin: string;
  projectId: string;
  /** Ana's uid. */
  parentUid: string;
  /** The registered parents' uids, by address. */
  uids: Record<string, string>;
}

export const ENV_NAME = 'WENDARA_E2E';

/** The journey that needs no emulator: the one run when the Firestore jar is missing. */
export const IN_PAGE_SPEC = 'inPage.spec.ts';

export function readEnvironment(env: NodeJS.ProcessEnv = process.env): E2EEnvironment {
  const text = env[ENV_NAME];
  if (!text) throw new Error(`${ENV_NAME} is not set: run the journeys with "npm run e2e"`);
  return JSON.parse(text) as E2EEnvironment;
}
