// Measures, in one process and one run against the emulator's REST interface, a steady-state run of
// the location task (no refresh, no change of side, nothing owed, no geofence check) and a bare
// PATCH of the same body, and counts the requests of one such run. Then the children feed's handling
// of one 10,000-child snapshot against a bare filter loop over the same records. Last, what a
// replayed weekday costs the phone with the options the app asks for, against today's fixed ones;
// and the server's check-in pushes for a thousand parents across ten creches.
import type { Fields, QueryDocument } from '../src/cloud/documentDatabase';
import { fetchTransport } from '../src/cloud/fetchTransport';
import { CHILD } from '@wendara/model';
import type { HttpRequest } from '../src/cloud/httpTransport';
import { unsignedIdToken } from '../src/cloud/memoryAuthentication';
import { LOCAL_API_KEY, LOCAL_PROJECT_ID } from '../src/config/settings';
import { createBackgroundPlatform } from '../src/tracking/backgroundPlatform';
import { ManualClock } from '../src/lib/clock';
import { MemoryLogger } from '../src/lib/logger';
import { runLocationTask } from '../src/tracking/locationTask';
import { MemoryKeyValueStore } from '../src/lib/memoryKeyValueStore';
import { cachedCrecheOf, encodeTrackedParent } from '../src/tracking/trackedParent';
import { KEYS } from '../src/tracking/trackingStore';
import { MemoryLocation } from '../src/device/memoryLocation';
import { MemoryNotifications } from '../src/notify/memoryNotifications';
import { mergeParentChildren } from '../src/state/feeds';
import { batteryFigure, batteryLine } from './lib/batteryDay';
import { firestoreJarAvailable, firestoreJarPath, startFirestoreEmulator } from './lib/emulators';
import { recordPrintedLines } from './lib/measurements';
import { serverBenchLine } from './lib/serverBench';
import { buildReplayedDay } from './lib/replayedDay';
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
      [KEYS.trackedParent]: encodeTrackedParent({
        uid: 'bench-parent',
        parentName: 'Ana',
        childName: 'Mia',
        crecheId: 'c1',
        startedFor: null,
        creche: cachedCrecheOf({ ...CRECHE, name: 'Sunny Days', fetchedAt: clock.now() }),
      }),
      [KEYS.geofenceState]: 'outside',
      [KEYS.lastGeofenceRegister]: String(clock.now()),
    });
    // The parent's session: a request goes only with its token (the emulator here checks no rules).
    const idToken = unsignedIdToken({ sub: 'bench-parent', user_id: 'bench-parent' });
    let captured: HttpRequest | undefined;
    let requests = 0;
    const platform = createBackgroundPlatform({
      store,
      http: {
        request: (request) => {
          captured ??= request;
          requests += 1;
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
      auth: { getIdToken: async () => idToken, signedInUid: async () => 'bench-parent' },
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
    requests = 0;
    await run();
    const requestsPerRun = requests;
    const runMedian = median(runs);
    const patchMedian = median(patches);
    console.log(
      `steady-state location runs: ${ROUNDS}, bare PATCHes: ${ROUNDS} (after ${WARMUP} warm-up each)`,
    );
    console.log(
      `location run median ${runMedian.toFixed(3)} ms, bare PATCH median ${patchMedian.toFixed(3)} ms, ratio ${(runMedian / patchMedian).toFixed(3)}`,
    );
    console.log(`requests per steady-state location run: ${requestsPerRun}`);
  } finally {
    await emulator.stop();
  }
}

const CHILDREN = 10_000;
const FEED_ROUNDS = 200;

/**
 * The feed's two answers for a parent of ten thousand children (the worst a creche could send): the
 * linked ones, and those listed for the address, half of which are linked already.
 */
function childrenAnswers(): { linked: QueryDocument[]; listed: QueryDocument[] } {
  const linked: QueryDocument[] = [];
  const listed: QueryDocument[] = [];
  for (let i = 0; i < CHILDREN; i++) {
    const id = `child-${i}`;
    const byUid = i % 2 === 0;
    const doc: QueryDocument = {
      id,
      path: ['creches', 'c1', 'children', id],
      fields: {
        [CHILD.name]: `Child ${i}`,
        [CHILD.room]: `Room ${i % 12}`,
        [CHILD.parentEmail]: 'ana@example.com',
        ...(byUid || i % 4 === 1 ? { [CHILD.parentUid]: 'bench-parent' } : {}),
      },
    };
    if (byUid) linked.push(doc);
    if (!byUid || i % 4 === 0) listed.push(doc);
  }
  return { linked, listed };
}

/** The feed's merging against the plainest loop that finds the same children. */
async function benchChildrenFeed(): Promise<void> {
  const { linked, listed } = childrenAnswers();
  const bare = () => {
    const kept = new Map<string, Fields>();
    for (const doc of linked) kept.set(doc.path.join('/'), doc.fields);
    for (const doc of listed) {
      const key = doc.path.join('/');
      if (!kept.has(key)) kept.set(key, doc.fields);
    }
    return [...kept.values()];
  };
  const feed = () => mergeParentChildren('bench-parent', linked, listed);
  if (feed().children.length !== bare().length) throw new Error('The two loops disagree');
  const feedTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < FEED_ROUNDS; i++) {
    feedTimes.push(await timed(async () => feed()));
    bareTimes.push(await timed(async () => bare()));
  }
  const feedMedian = median(feedTimes.slice(FEED_ROUNDS / 4));
  const bareMedian = median(bareTimes.slice(FEED_ROUNDS / 4));
  console.log(
    `children feed: ${CHILDREN} children, snapshot handling median ${feedMedian.toFixed(3)} ms, bare merge loop median ${bareMedian.toFixed(3)} ms, ratio ${(feedMedian / bareMedian).toFixed(3)}`,
  );
}

/** The replayed day in memory, twice: no timing in it, only what the phone is asked to do. */
async function benchBattery(): Promise<void> {
  console.log(batteryLine(await batteryFigure(buildReplayedDay())));
}

/** The server's triggers under a creche group's morning, on the emulators with the functions. */
async function benchServer(): Promise<void> {
  console.log(await serverBenchLine({ parents: 1_000, creches: 10 }));
}

const printed = recordPrintedLines('bench');
main()
  .then(benchChildrenFeed)
  .then(benchBattery)
  .then(benchServer)
  .then(printed.save)
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
