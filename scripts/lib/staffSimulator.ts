/**
 * The staff simulator (src/preview/staffSimulator.ts) against the emulators: two SDK clients of a
 * real staff account, so the access rules apply to all it does, and the owner's REST writes for the
 * "admins" and "creches" documents, which no client may write.
 */
import { randomInt } from 'node:crypto';

import type { Fields } from '../../src/cloud/documentDatabase';
import {
  booleanValue,
  decodeTypedFields,
  doubleValue,
  stringValue,
  type TypedFields,
  type TypedValue,
} from '@wendara/model';
import {
  startStaffSimulator as startDesk,
  type SeedDocument,
  type StaffSimulator,
  type StaffWorld,
} from '../../src/preview/staffSimulator';
import { staffRead, staffWrite } from './emulators';
import { emulatorAppClients } from './localBackend';

export {
  replyText,
  STAFF_SENDER_NAME,
  type StaffSimulator,
} from '../../src/preview/staffSimulator';

export interface StaffSimulatorOptions extends StaffWorld {
  /** Emulators, "127.0.0.1:PORT". */
  firestoreHost: string;
  authHost: string;
  projectId: string;
}

/** A random fraction from the system's secure source, 47 bits of it. */
const secureRandom = () => randomInt(0, 2 ** 47) / 2 ** 47;

function typedValueOf(value: unknown): TypedValue {
  if (typeof value === 'string') return stringValue(value);
  if (typeof value === 'boolean') return booleanValue(value);
  // Not integerValue(): it keeps counts at zero or more, and a longitude may be -1.
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : doubleValue(value);
  }
  throw new Error(`No REST value for ${JSON.stringify(value)}`);
}

/** The seeded documents' plain fields as the REST interface types them. */
export function typedFieldsOf(fields: Fields): TypedFields {
  const typed: TypedFields = {};
  for (const [name, value] of Object.entries(fields)) typed[name] = typedValueOf(value);
  return typed;
}

/** The path of a document as the REST interface spells it. */
function restPath(path: readonly string[]): string {
  return path.map(encodeURIComponent).join('/');
}

let simulatorCount = 0;

export async function startStaffSimulator(options: StaffSimulatorOptions): Promise<StaffSimulator> {
  simulatorCount += 1;
  const name = `staff-simulator-${process.pid}-${simulatorCount}`;
  const client = (appName: string) =>
    emulatorAppClients(options.projectId, options.firestoreHost, options.authHost, appName);
  const staff = client(name);
  const alerts = client(`${name}-alerts`);
  const close = async () => {
    await staff.close();
    await alerts.close();
  };
  const seedPastRules = async (documents: readonly SeedDocument[]) => {
    for (const { path, fields } of documents) {
      await staffWrite(
        options.firestoreHost,
        options.projectId,
        restPath(path),
        typedFieldsOf(fields),
      );
    }
  };
  const readPastRules = async (path: readonly string[]) => {
    const typed = await staffRead(options.firestoreHost, options.projectId, restPath(path));
    return typed && decodeTypedFields(typed as TypedFields, (iso) => iso);
  };
  try {
    const simulator = await startDesk(
      {
        staff,
        alerts,
        seedPastRules,
        readPastRules,
        // The SDK stores a Date as a timestamp.
        random: secureRandom,
      },
      options,
    );
    let stopping: Promise<void> | undefined;
    return { ...simulator, stop: () => (stopping ??= simulator.stop().then(close)) };
  } catch (error) {
    await close();
    throw error;
  }
}
