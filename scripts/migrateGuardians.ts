// Brings the children written before guardians were kept up to the guardian lists. On the
// emulators when FIRESTORE_EMULATOR_HOST names one, else on the project with the application
// default credentials. `npm run migrate-guardians -- --project ID`; a second run changes nothing.
import { parseArgs } from 'node:util';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { migrateGuardians } from '../packages/functions/src/migrateGuardians';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { project: { type: 'string' } } });
  const projectId = values.project ?? process.env.GCLOUD_PROJECT;
  if (!projectId) {
    console.error('migrate-guardians: name the project with --project ID');
    process.exit(2);
  }
  const app = initializeApp({ projectId }, `migration-${process.pid}`);
  try {
    const { children, migrated } = await migrateGuardians(getFirestore(app));
    const where = process.env.FIRESTORE_EMULATOR_HOST
      ? `the emulator at ${process.env.FIRESTORE_EMULATOR_HOST}`
      : projectId;
    console.log(`migrate-guardians: ${migrated} of ${children} children migrated on ${where}`);
  } finally {
    await deleteApp(app);
  }
}

main().catch((error: unknown) => {
  console.error(`migrate-guardians: ${(error as Error).message}`);
  process.exit(1);
});
