// The creche the console's journeys run on: one staff account, three families, three children.
import { Buffer } from 'node:buffer';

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

export interface ConsoleWorld {
  url: string;
  firestoreHost: string;
  authHost: string;
  staffUid: string;
  uids: Record<FamilyKey, string>;
  idTokens: Record<FamilyKey, string>;
}

export const WORLD_ENV = 'WENDARA_CONSOLE_WORLD';

export function worldOf(env: NodeJS.ProcessEnv = process.env): ConsoleWorld {
  const raw = env[WORLD_ENV];
  if (!raw) throw new Error('The console journeys run through their global setup.');
  return JSON.parse(Buffer.from(raw, 'base64').toString('utf8')) as ConsoleWorld;
}
