// `npm run console`: the staff console on the emulators with the server's functions and a seeded
// creche, until Ctrl-C, which stops everything it started.
import path from 'node:path';

import { E2E_DIR } from './browser';
import { java21Available } from './serverEmulators';
import { FAMILIES, PASSWORD, STAFF_EMAIL, startConsoleStack } from './consoleWorld';

async function main(): Promise<void> {
  if (!java21Available()) {
    console.log(
      'The console needs the Functions emulator, which needs Java 21 or newer: none found.',
    );
    process.exitCode = 1;
    return;
  }
  const { world, stop } = await startConsoleStack(path.join(E2E_DIR, 'console-demo'));
  console.log(`Staff console: ${world.url}`);
  console.log(`Sign in as staff: ${STAFF_EMAIL} / ${PASSWORD}`);
  console.log(`A parent's account, which the console refuses: ${FAMILIES.ana.email} / ${PASSWORD}`);
  console.log(
    `Firestore emulator ${world.firestoreHost}, Auth emulator ${world.authHost}. Ctrl-C stops.`,
  );
  const end = () => {
    void stop().then(() => process.exit(0));
  };
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
}

void main();
