// The server under a creche group's morning: many parents across creches, each child checked in
// at once, and how long the trigger takes from the event's write to the push leaving the server.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { startPushStandIn } from './pushStandIn';
import { startServerEmulators } from './serverEmulators';

export interface ServerBenchOptions {
  parents: number;
  creches: number;
}

/**
 * Expects ascending values and picks one of them without interpolating: for 1000 values, p95 is
 * index 950. An empty list gives 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** Seeds the parents, checks every child in, and prints the bench's "server:" line. */
export async function serverBenchLine({ parents, creches }: ServerBenchOptions): Promise<string> {
  const projectId = 'demo-wendara-bench';
  // Must run before the emulators start, because the functions receive its address through their
  // environment.
  const push = await startPushStandIn();
  const emulators = await startServerEmulators({
    projectId,
    functionsEnv: { EXPO_BASE_URL: push.baseUrl },
  });
  // Set before the Firestore client is created, so that the Admin SDK talks to the emulator and
  // not to a real project.
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
  const app = initializeApp({ projectId }, 'server-bench');
  const db = getFirestore(app);
  try {
    const writer = db.bulkWriter();
    for (let i = 0; i < parents; i++) {
      // Parents are dealt round the creches by remainder: with 10 creches, parent 23, child 23 and
      // event 23 all fall under c3. The event loop below has to use the same formula.
      const crecheId = `c${i % creches}`;
      void writer.set(db.doc(`parents/p${i}`), {
        name: `Parent ${i}`,
        crecheId,
        expoPushToken: `ExponentPushToken[p${i}]`,
      });
      void writer.set(db.doc(`creches/${crecheId}/children/k${i}`), {
        name: `Child ${i}`,
        guardianUids: [`p${i}`],
      });
    }
    // Closing flushes the queued writes and waits for them, so every parent and child exists
    // before the first check-in fires a trigger.
    await writer.close();
    const written = new Map<string, number>();
    await Promise.all(
      Array.from({ length: parents }, async (_, i) => {
        const id = `e${i}`;
        // Noted before the write begins, so the latency includes the write itself.
        written.set(id, Date.now());
        await db.doc(`creches/c${i % creches}/activities/${id}`).set({
          type: 'checkin',
          childId: `k${i}`,
          msg: `Child ${i} checked in`,
        });
      }),
    );
    // Ten minutes at most. Running out does not throw: the line is still printed and names the
    // number of events never pushed.
    const deadline = Date.now() + 10 * 60_000;
    while (push.received.length < parents && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // Late duplicates would come after the last first push: wait a little for them.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const perEvent = new Map<string, number[]>();
    for (const message of push.received) {
      const id = String(message.data?.eventId ?? '');
      perEvent.set(id, [...(perEvent.get(id) ?? []), message.receivedAt ?? 0]);
    }
    // Only an event's earliest push counts towards its latency; later ones count as duplicates.
    // Three pushes for one event and one for another make 2 duplicates.
    const latencies = [...perEvent]
      .map(([id, times]) => Math.min(...times) - (written.get(id) ?? 0))
      .sort((a, b) => a - b);
    const duplicates = [...perEvent.values()].reduce((sum, times) => sum + times.length - 1, 0);
    return (
      `server: ${parents} parents, ${creches} creches; trigger latency median ` +
      `${percentile(latencies, 50)} ms, p95 ${percentile(latencies, 95)} ms; pushes sent ` +
      `${push.received.length}, duplicates ${duplicates}` +
      (perEvent.size < parents ? `; ${parents - perEvent.size} events never pushed` : '')
    );
  } finally {
    // Runs after a failure too; the client goes first, while the emulator it is connected to is
    // still up.
    await deleteApp(app);
    await emulators.stop();
    await push.stop();
  }
}

// Importing the module starts nothing; the bench runs by itself only when this is the script being
// executed.
if (require.main === module) {
  serverBenchLine({ parents: 1_000, creches: 10 }).then((line) => console.log(line));
}
