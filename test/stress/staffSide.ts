/**
 * The staff side of the emulator runs: a database listener on a parent's "geoAlerts" document, as
 * the staff's tools would hold one, and a check that it has caught up with the emulator.
 */
import { isDeepStrictEqual } from 'node:util';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getFirestore,
  onSnapshot,
  terminate,
} from 'firebase/firestore';

import { hostAndPort } from '../../src/cloud/firebaseClients';
import { COLLECTIONS, GEO_ALERT, paths } from '@wendara/model';
import { decodeTypedFields, type TypedFields } from '@wendara/model';
import { emulatorFirebaseConfig, staffRead } from '../../scripts/lib/emulators';

export interface AlertWatch {
  /** Each change of `active` the staff saw (a missing document counts as not active), in order. */
  changes: { active: boolean; at: number }[];
  current(): boolean;
  /** The document as the staff last saw it, times in milliseconds; undefined while missing. */
  latest(): Record<string, unknown> | undefined;
  /** Resolves once the staff's listener has had its first answer from the server. */
  ready: Promise<void>;
  errors: Error[];
  stop(): void;
}

export interface StaffSide {
  /**
   * Watches a parent's alert from before its first write; `stamp` tells when each change was seen
   * (an event index).
   */
  watch(uid: string, stamp: () => number): AlertWatch;
  close(): Promise<void>;
}

let staffApps = 0;

type Plain = Record<string, unknown>;

const isTimestamp = (value: unknown): value is { toMillis(): number } =>
  typeof (value as { toMillis?: unknown } | null)?.toMillis === 'function';

/** A document's fields as plain values with times in milliseconds, as both reads give them. */
function plainSnapshot(data: Plain): Plain {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [k, isTimestamp(v) ? v.toMillis() : v]),
  );
}

export const plainRest = (fields: TypedFields | undefined): Plain | undefined =>
  fields && decodeTypedFields(fields, (iso) => Date.parse(iso));

/**
 * The staff's view of the alerts: a database client with the emulator's owner credential (which
 * passes the access rules) and one listener on the alerts collection, from which each watched
 * parent's document is picked. One listener rather than one per document: the emulator (1.19.9)
 * often never tells a document listener, among many on one client, that its document was created.
 */
export function openStaffSide(firestoreHost: string, projectId: string): StaffSide {
  staffApps += 1;
  const app = initializeApp(
    emulatorFirebaseConfig(projectId),
    `staff-${process.pid}-${staffApps}-${projectId}`,
  );
  const firestore = getFirestore(app);
  const [host, port] = hostAndPort(firestoreHost);
  connectFirestoreEmulator(firestore, host, port, { mockUserToken: 'owner' });
  const seeing = new Map<string, (fields: Plain | undefined) => void>();
  const errors: Error[] = [];
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const stopListening = onSnapshot(
    collection(firestore, COLLECTIONS.geoAlerts),
    { includeMetadataChanges: true },
    (snapshot) => {
      for (const change of snapshot.docChanges()) {
        seeing.get(change.doc.id)?.(
          change.type === 'removed' ? undefined : plainSnapshot(change.doc.data()),
        );
      }
      if (!snapshot.metadata.fromCache) markReady();
    },
    (error) => errors.push(error),
  );
  return {
    watch(uid, stamp) {
      const changes: AlertWatch['changes'] = [];
      let latest: Plain | undefined;
      let active = false;
      seeing.set(uid, (fields) => {
        latest = fields;
        const now = fields?.[GEO_ALERT.active] === true;
        if (now === active) return;
        active = now;
        changes.push({ active, at: stamp() });
      });
      return {
        changes,
        current: () => active,
        latest: () => latest,
        ready,
        errors,
        stop: () => seeing.delete(uid),
      };
    },
    async close() {
      stopListening();
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

/**
 * Waits until the staff's listener shows the alert document as the emulator holds it, so that no
 * change slips past unseen; gives back whether it was active. The whole document is compared, not
 * only `active`: the emulator's listener can fall seconds behind, and then an old state may match.
 */
export async function staffCaughtUp(
  watch: AlertWatch,
  firestoreHost: string,
  projectId: string,
  uid: string,
  limitMs = 10_000,
): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  const truth = plainRest(
    (await staffRead(firestoreHost, projectId, paths.geoAlert(uid).join('/'))) as
      TypedFields | undefined,
  );
  while (!isDeepStrictEqual(watch.latest(), truth)) {
    if (watch.errors.length) throw watch.errors[0];
    if (Date.now() > deadline) {
      throw new Error(
        `The staff listener shows ${JSON.stringify(watch.latest())} for ${uid}, the emulator ${JSON.stringify(truth)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return truth?.[GEO_ALERT.active] === true;
}
