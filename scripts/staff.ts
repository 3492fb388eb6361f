// The staff side against running emulators with the server's functions (npm run web, or the CLI's
// emulators:start): seeds the demo creche and its two children, then answers pickup requests and
// messages and checks children out on arrival, until Ctrl-C. One action and exit: --otp EMAIL
// sends that parent's waiting request its code, --check CODE checks a code at the gate,
// --remove EMAIL takes that parent's family out of the creche, --delete-data EMAIL deletes the
// family's data, --new-code gives the creche a new code. With --add-staff EMAIL [--creche ID] it makes
// that e-mail account staff of the creche with admin credentials and exits: on the emulators named by
// FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST, else in the project of the application
// default credentials.
import { parseArgs } from 'node:util';

import { initializeApp, deleteApp } from 'firebase-admin/app';

import { addStaff } from '../packages/functions/src/addStaff';

import { LOCAL_PROJECT_ID } from '../src/config/settings';
import {
  DEMO_CHILDREN,
  DEMO_CRECHE,
  DEMO_CRECHE_FACTS,
  DEMO_CRECHE_POSITION,
  DEMO_PARENT,
} from './lib/replay';
import {
  startStaffSimulator,
  type StaffSimulator,
  type StaffSimulatorOptions,
} from './lib/staffSimulator';

function fail(message: string): never {
  console.error(`staff: ${message}`);
  process.exit(1);
}

/** Runs one action of the desk, then stops it and exits. */
async function once(simulator: StaffSimulator, action: () => Promise<unknown>): Promise<never> {
  try {
    await action();
  } catch (error) {
    await simulator.stop();
    fail((error as Error).message);
  }
  await simulator.stop();
  process.exit(0);
}

/** The admin SDK's own connection: the emulators its variables name, or the deployed project. */
async function addStaffAndExit(email: string, crecheId: string, project: string): Promise<never> {
  const onEmulators = Boolean(process.env.FIRESTORE_EMULATOR_HOST);
  if (onEmulators !== Boolean(process.env.FIREBASE_AUTH_EMULATOR_HOST)) {
    fail('set both FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST, or neither');
  }
  // On the emulators the project is the one given; deployed, the credentials' own.
  const app = initializeApp(onEmulators ? { projectId: project } : undefined, 'add-staff');
  try {
    const added = await addStaff(app, email, crecheId);
    console.log(
      `${added.email} (${added.uid}) is staff of ${crecheId}` +
        (added.created ? '; a new account: its owner sets a password by a reset link.' : '.'),
    );
  } catch (error) {
    await deleteApp(app);
    fail((error as Error).message);
  }
  await deleteApp(app);
  process.exit(0);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        firestore: { type: 'string', default: '127.0.0.1:8080' },
        auth: { type: 'string', default: '127.0.0.1:9099' },
        functions: { type: 'string', default: '127.0.0.1:5001' },
        project: { type: 'string', default: LOCAL_PROJECT_ID },
        deny: { type: 'boolean', default: false },
        otp: { type: 'string' },
        check: { type: 'string' },
        remove: { type: 'string' },
        'add-staff': { type: 'string' },
        creche: { type: 'string', default: DEMO_CRECHE.id },
        'delete-data': { type: 'string' },
        'new-code': { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  const staffEmail = values['add-staff'];
  if (staffEmail !== undefined) await addStaffAndExit(staffEmail, values.creche, values.project);
  const actions = [values.otp, values.check, values.remove, values['delete-data']].filter(
    (value) => value !== undefined,
  );
  if (actions.length + (values['new-code'] ? 1 : 0) > 1) {
    fail('--otp, --check, --remove, --delete-data and --new-code are one action each; give one');
  }

  const options: StaffSimulatorOptions = {
    firestoreHost: values.firestore,
    authHost: values.auth,
    functionsHost: values.functions,
    projectId: values.project,
    // No code: the creche keeps the one it was given on the first run, a long random one.
    creche: {
      id: DEMO_CRECHE.id,
      name: DEMO_CRECHE.name,
      ...DEMO_CRECHE_FACTS,
      ...DEMO_CRECHE_POSITION,
    },
    children: DEMO_CHILDREN,
    deny: values.deny,
  };

  let simulator;
  try {
    simulator = await startStaffSimulator(options);
  } catch (error) {
    fail(
      `${(error as Error).message}\n` +
        `Are the emulators running on ${values.firestore}, ${values.auth} and ` +
        `${values.functions} (the functions)?`,
    );
  }

  const { otp, check, remove } = values;
  const deleteData = values['delete-data'];
  if (otp !== undefined) await once(simulator, () => simulator.sendCode(otp));
  if (check !== undefined) await once(simulator, () => simulator.checkCode(check));
  if (remove !== undefined) await once(simulator, () => simulator.removeFamily(remove));
  if (deleteData !== undefined) {
    await once(simulator, () => simulator.deleteFamilyData(deleteData));
  }
  if (values['new-code']) await once(simulator, () => simulator.newCrecheCode());

  console.log(`Parents register with the creche code: ${simulator.crecheCode.toUpperCase()}`);
  console.log(`Demo parent e-mail: ${DEMO_PARENT.email}`);
  console.log(`Pickup requests are ${values.deny ? 'denied' : 'answered with a code'}.`);
  console.log('Press Ctrl-C to stop.');
  const stop = () => void simulator.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
