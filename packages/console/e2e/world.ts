// The creche the console's journeys run on, as the global setup started it.
import { Buffer } from 'node:buffer';

import type { ConsoleWorld } from '../../../scripts/lib/consoleWorld';

export * from '../../../scripts/lib/consoleWorld';

export const WORLD_ENV = 'WENDARA_CONSOLE_WORLD';

export function worldOf(env: NodeJS.ProcessEnv = process.env): ConsoleWorld {
  const raw = env[WORLD_ENV];
  if (!raw) throw new Error('The console journeys run through their global setup.');
  return JSON.parse(Buffer.from(raw, 'base64').toString('utf8')) as ConsoleWorld;
}
