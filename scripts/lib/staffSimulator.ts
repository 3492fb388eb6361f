/**
 * The staff simulator (src/preview/staffSimulator.ts) against the emulators: two SDK clients of a
 * real staff account, so the access rules apply to all it does, the server's callables called as
 * that account on the Functions emulator, and the owner's REST writes for the "admins" and
 * "creches" documents, which no client may write.
 */
import type { Authentication } from '../../src/cloud/authentication';
import type { Fields } from '../../src/cloud/documentDatabase';
import { ServerRefusal, type StaffServer } from '../../src/preview/staffServer';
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
  /**
   * The Functions emulator with the creche's server; without it (no Java 21) every call of the
   * server is refused as unavailable and the desk says so.
   */
  functionsHost?: string;
  projectId: string;
}

interface CallableAnswer {
  result?: unknown;
  error?: { status?: string; message?: string };
}

/**
 * The server's callables as the signed-in account of `auth` calls them: the callable protocol's
 * `{data}` in and `{result}` or `{error: {status, message}}` out, over the emulator's address.
 */
/** The server when its functions are not running: each call says so. */
export const UNAVAILABLE_SERVER: StaffServer = (() => {
  const refuse = async (): Promise<never> => {
    throw new ServerRefusal(
      'unavailable',
      "The server's functions are not running (they need Java 21 or newer; see docs/server.md)",
    );
  };
  return {
    sendPickupCode: refuse,
    checkPickupCode: refuse,
    deleteFamilyData: refuse,
    newCrecheCode: refuse,
  };
})();

export function callableStaffServer(
  functionsHost: string,
  projectId: string,
  auth: Authentication,
): StaffServer {
  const call = async <T>(name: string, data: unknown): Promise<T> => {
    const token = await auth.getIdToken();
    const response = await fetch(`http://${functionsHost}/${projectId}/us-central1/${name}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ data }),
    });
    const answer = (await response.json().catch(() => ({}))) as CallableAnswer;
    if (answer.error || !response.ok) {
      const status = (answer.error?.status ?? 'INTERNAL').toLowerCase().replace(/_/g, '-');
      throw new ServerRefusal(status, answer.error?.message ?? `${name}: ${response.status}`);
    }
    return answer.result as T;
  };
  return {
    sendPickupCode: (request) => call('sendPickupCode', request),
    checkPickupCode: (request) => call('checkPickupCode', request),
    deleteFamilyData: (request) => call('deleteFamilyData', request),
    newCrecheCode: (request) => call('newCrecheCode', request),
  };
}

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
        server: options.functionsHost
          ? callableStaffServer(options.functionsHost, options.projectId, staff.auth)
          : UNAVAILABLE_SERVER,
        seedPastRules,
        readPastRules,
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
