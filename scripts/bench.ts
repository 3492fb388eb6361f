// Measures, in one process and one run against the emulator's REST interface, a steady-state run of
// the location task (no refresh, no change of side, nothing owed, no geofence check) and a bare
// PATCH of the same body. The last line gives both medians and their ratio.
import { fetchTransport } from '../src/cloud/fetchTransport';
import type { HttpRequest } from '../src/cloud/httpTransport';
import { LOCAL_API_KEY, LOCAL_PROJECT_ID } from '../src/config/settings';
import { createBackgroundPlatform } from '../src/core/backgroundPlatform';
import { ManualClock } from '../src/core/clock';
import { MemoryLogger } from '../src/core/logger';
import { runLocationTask } from '../src/core/locationTask';
import { MemoryKeyValueStore } from '../src/core/store/memory';
import { KEYS, serializeCoords, serializeProfile } from '../src/core/trackingStore';
import { MemoryLocation } from '../src/device/memoryLocation';
import { MemoryNotifications } from '../src/notify/memoryNotifications';
import { firestoreJarAvailable, firestoreJarPath, startFirestoreEmulator } from './lib/emulators';
import { offset } from './lib/routes';

const WARMUP = 100;
const ROUNDS = 400;
const CRECHE = { lat: 45.815, lng: 15.9819 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function timed(job: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await job();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  if (!firestoreJarAvailable()) {
    console.log(
      `bench: Firestore emulator jar not found at ${firestoreJarPath()}; nothing measured.`,
    );
    return;
  }
  const emulator = await startFirestoreEmulator({ projectId: LOCAL_PROJECT_ID });
  try {
    const clock = new ManualClock(Date.parse('2026-12-23T08:00:00.000Z'));
    const store = new MemoryKeyValueStore({
      [KEYS.profile]: serializeProfile({
        uid: 'bench-parent',
        parentName: 'Ana',
        childName: 'Mia',
        crecheId: 'c1',
      }),
      [KEYS.coords]: serializeCoords({ ...CRECHE, name: 'Sunny Days', fetchedAt: clock.now() }),
      [KEYS.geofenceState]: 'outside',
      [KEYS.lastGeofenceRegister]: String(clock.now()),
    });
    let captured: HttpRequest | undefined;
    const platform = createBackgroundPlatform({
      store,
      http: {
        request: (request) => {
          captured ??= request;
          return fetchTransport.request(request);
        },
      },
      notifications: new MemoryNotifications(),
      location: new MemoryLocation(),
      clock,
      logger: new MemoryLogger(),
      settings: {
        cloudProjectId: LOCAL_PROJECT_ID,
        googleApiKey: LOCAL_API_KEY,
        firestoreRestOrigin: `http://${emulator.host}`,
      },
    });
    const far = offset(CRECHE, 2_000, 200);
    const run = () =>
      runLocationTask({ samples: [{ latitude: far.lat, longitude: far.lng }] }, platform);

    await run();
    const request = captured;
    if (!request) throw new Error('The location run sent no request');
    const bare = () => fetchTransport.request(request);

    for (let i = 0; i < WARMUP; i++) {
      await run();
      await bare();
    }
    const runs: number[] = [];
    const patches: number[] = [];
    // Alternate, so that drift in the emulator or the machine falls on both alike.
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2) {
        runs.push(await timed(run));
        patches.push(await timed(bare));
      } else {
        patches.push(await timed(bare));
        runs.push(await timed(run));
      }
    }
    const runMedian = median(runs);
    const patchMedian = median(patches);
    console.log(
      `steady-state location runs: ${ROUNDS}, bare PATCHes: ${ROUNDS} (after ${WARMUP} warm-up each)`,
    );
    console.log(
      `location run median ${runMedian.toFixed(3)} ms, bare PATCH median ${patchMedian.toFixed(3)} ms, ratio ${(runMedian / patchMedian).toFixed(3)}`,
    );
  } finally {
    await emulator.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
