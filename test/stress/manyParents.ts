/**
 * Many parents driving to one creche at once, each phone with its own store, handlers, clock and
 * route, all against one Firestore emulator over REST as the background handlers write. Every
 * parent is a signed-up account on the Auth emulator with a parent record in the creche: the access
 * rules admit a position that names a creche only from a registered parent of that creche. At the end every parent's documents and the staff's view of
 * every alert are checked; the throughput of the drive is measured, never asserted.
 */
import { isDeepStrictEqual } from 'node:util';

import { fetchTransport } from '../../src/cloud/fetchTransport';
import type { HttpTransport } from '../../src/cloud/httpTransport';
import { exitAlertFields, paths, sampleLocationFields } from '@wendara/model';
import { decodeTypedFields, type TypedFields } from '@wendara/model';
import { getDistanceMeters } from '../../src/lib/geo';
import { roundHalfUp } from '../../src/lib/numbers';
import { isApproachIdentifier } from '../../src/tracking/trackingMode';
import { offset, type ReplayEvent, type RoutePoint } from '../../src/device/routeReplay';
import { signUpOnAuthEmulator, staffRead, staffWrite } from '../../scripts/lib/emulators';
import {
  append,
  circleWalk,
  crecheFields,
  DAY_START,
  dayTimeline,
  drive,
  guardErrors,
  openStaffSide,
  registerParent,
  staffCaughtUp,
  startSimulatedParent,
  type AlertWatch,
  type Delivered,
  type ParentAccount,
  type SimulatedParent,
} from './faultyDay';

export const CROWD_CRECHE = {
  id: 'creche-crowd',
  name: 'Busy Bees Creche',
  code: 'bees',
  lat: 45.815,
  lng: 15.9819,
};
export const CROWD_RADIUS_METERS = 300;
const APPROACH_METERS = 1_200;
const DRIVE_KMH = 36;
const DWELL_MS = 390_000;
const AWAY_WAIT_MS = 330_000;

/**
 * Parent `i` of `n`: in from 1.2 km on a bearing of their own, six and a half minutes at the door,
 * out on another road and a wait out there; each further visit comes back in on that road.
 */
export function crowdRoute(i: number, n: number, visits: number): RoutePoint[] {
  const inBearing = (360 * i) / n;
  const outBearing = inBearing + 90;
  const door = (bearing: number) => offset(CROWD_CRECHE, 20, bearing);
  const far = (bearing: number) => offset(CROWD_CRECHE, APPROACH_METERS, bearing);
  const route: RoutePoint[] = [];
  append(route, drive(far(inBearing), door(inBearing), DRIVE_KMH), DAY_START + i * 3_000);
  for (let v = 0; v < visits; v++) {
    append(route, circleWalk(CROWD_CRECHE, 20, DWELL_MS, v === 0 ? inBearing : outBearing));
    append(route, drive(door(outBearing), far(outBearing), DRIVE_KMH));
    append(route, circleWalk(far(outBearing), 20, AWAY_WAIT_MS, outBearing));
    if (v < visits - 1) append(route, drive(far(outBearing), door(outBearing), DRIVE_KMH));
  }
  return route;
}

export interface ManyParentsOptions {
  firestoreHost: string;
  authHost: string;
  /** A project of the run's own. */
  projectId: string;
  parents?: number;
  visits?: number;
  timeoutMs?: number;
}

export interface ManyParentsResult {
  parents: number;
  visits: number;
  /** Location task runs, as each phone delivered its route under what its tasks asked. */
  locationRuns: number;
  /** Geofence task runs for the creche's region, and for the larger region around it. */
  geofenceRuns: number;
  approachRuns: number;
  /** Of those, the runs for the Enter or Exit a registration handed over, by region. */
  initialRuns: { geofence: number; approach: number };
  requests: number;
  /** Real time of the drive alone, from the first event to the staff's last catch-up. */
  wallMs: number;
  runsPerSecond: number;
  requestsPerSecond: number;
  arrivals: Delivered;
  departures: Delivered;
  /** One line for each parent whose documents or staff view are not what the day should leave. */
  wrong: string[];
}

async function inBatches<T, R>(items: readonly T[], size: number, job: (item: T) => Promise<R>) {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map(job))));
  }
  return out;
}

const plain = (fields: TypedFields | undefined) =>
  fields && decodeTypedFields(fields, (iso) => Date.parse(iso));

/**
 * The crowd as it drives: each parent's account, route and phone, and what the phone handed over.
 */
interface Crowd {
  n: number;
  visits: number;
  radius: number;
  accounts: ParentAccount[];
  routes: RoutePoint[][];
  /** Each phone's events as it handed them over; the staff's stamps index into them. */
  eventsOf: ReplayEvent[][];
  phones: SimulatedParent[];
  /** Requests sent by every phone together. */
  sent: { requests: number };
}

/** What the drive counted, and how the staff's view stood at its end. */
interface DriveTally {
  locationRuns: number;
  geofenceRuns: number;
  approachRuns: number;
  initialRuns: { geofence: number; approach: number };
  /** Each phone's handler calls that failed outright. */
  failures: string[][];
  /** Each parent's event being run, for the staff's stamps. */
  at: number[];
  wallMs: number;
  caughtUp: boolean[];
}

/** The creche, and `n` parents signed up on the Auth emulator and registered with it. */
async function signUpCrowd(options: ManyParentsOptions, n: number): Promise<ParentAccount[]> {
  const { firestoreHost, authHost, projectId } = options;
  await staffWrite(
    firestoreHost,
    projectId,
    paths.creche(CROWD_CRECHE.id).join('/'),
    crecheFields(CROWD_CRECHE, CROWD_RADIUS_METERS),
  );
  const tag = Math.random().toString(36).slice(2, 8);
  return inBatches(
    Array.from({ length: n }, (_, i) => i),
    20,
    async (i) => {
      const email = `crowd-${tag}-${i}@example.com`;
      const account = await signUpOnAuthEmulator(authHost, email, 'secret-1');
      await registerParent(firestoreHost, projectId, {
        ...account,
        name: `Parent ${i}`,
        childName: `Child ${i}`,
        crecheId: CROWD_CRECHE.id,
        email,
      });
      return account;
    },
  );
}

/** A phone for each account, all sending through one transport that counts their requests. */
async function startCrowd(
  options: ManyParentsOptions,
  accounts: ParentAccount[],
  visits: number,
): Promise<Crowd> {
  const { firestoreHost, projectId } = options;
  const n = accounts.length;
  const radius = CROWD_RADIUS_METERS;
  const sent = { requests: 0 };
  const counting: HttpTransport = {
    request: (request) => {
      sent.requests += 1;
      return fetchTransport.request(request);
    },
  };
  const routes = accounts.map((_, i) => crowdRoute(i, n, visits));
  const eventsOf: ReplayEvent[][] = routes.map(() => []);
  const phones: SimulatedParent[] = await Promise.all(
    accounts.map((account, i) =>
      startSimulatedParent({
        account,
        parentName: `Parent ${i}`,
        childName: `Child ${i}`,
        crecheId: CROWD_CRECHE.id,
        creche: CROWD_CRECHE,
        radius,
        startTime: routes[i]?.[0]?.time ?? DAY_START,
        projectId,
        origin: `http://${firestoreHost}`,
        transport: counting,
        timeoutMs: options.timeoutMs,
      }),
    ),
  );
  return { n, visits, radius, accounts, routes, eventsOf, phones, sent };
}

/** Runs one phone's day, every event through its handlers, counting the runs in the tally. */
async function drivePhone(crowd: Crowd, tally: DriveTally, i: number): Promise<void> {
  const phone = crowd.phones[i] as SimulatedParent;
  const events = crowd.eventsOf[i] as ReplayEvent[];
  const plan = { route: crowd.routes[i] ?? [], changes: [] };
  for (const event of dayTimeline(plan, phone.requests)) {
    if (!('time' in event)) continue;
    const k = events.push(event) - 1;
    tally.at[i] = k;
    try {
      const ran = await phone.run(event);
      if (ran === 'location') tally.locationRuns++;
      if (ran === 'geofence') tally.geofenceRuns++;
      if (ran === 'approach') tally.approachRuns++;
      if (event.initial && (ran === 'geofence' || ran === 'approach')) tally.initialRuns[ran]++;
    } catch (error) {
      tally.failures[i]?.push(`event ${k} failed: ${(error as Error).message}`);
    }
  }
}

/** Every phone at once, timed from the first event until the staff's view has caught up. */
async function driveCrowd(
  crowd: Crowd,
  options: ManyParentsOptions,
  staff: ReturnType<typeof openStaffSide>,
): Promise<{ tally: DriveTally; watches: AlertWatch[] }> {
  const { firestoreHost, projectId } = options;
  const { accounts } = crowd;
  const tally: DriveTally = {
    locationRuns: 0,
    geofenceRuns: 0,
    approachRuns: 0,
    initialRuns: { geofence: 0, approach: 0 },
    failures: accounts.map(() => []),
    at: accounts.map(() => -1),
    wallMs: 0,
    caughtUp: [],
  };
  const watches: AlertWatch[] = accounts.map((a, i) => staff.watch(a.uid, () => tally.at[i] ?? -1));
  try {
    await Promise.all(watches.map((w) => w.ready));
    crowd.sent.requests = 0;
    const started = Date.now();
    await Promise.all(crowd.phones.map((_, i) => drivePhone(crowd, tally, i)));
    tally.caughtUp = await Promise.all(
      watches.map((w, i) =>
        staffCaughtUp(w, firestoreHost, projectId, accounts[i]?.uid ?? '', 30_000),
      ),
    );
    tally.wallMs = Date.now() - started;
  } finally {
    for (const w of watches) w.stop();
    await staff.close();
  }
  return { tally, watches };
}

/**
 * The staff's view of one parent: one change per crossing, raised on each Enter, cleared on each
 * Exit.
 */
function staffViewProblems(
  crowd: Crowd,
  watch: AlertWatch,
  tally: DriveTally,
  i: number,
): { problems: string[]; saw: boolean[] } {
  const events = crowd.eventsOf[i] ?? [];
  const crossings = crossingsOf(events);
  const problems: string[] = [];
  const { changes } = watch;
  const saw = changes.map((c) => c.active);
  const expectedSaw = crossings.map((e) => e.kind === 'enter');
  if (crossings.length !== 2 * crowd.visits) {
    problems.push(`the route crossed the creche's region ${crossings.length} times`);
  }
  if (!isDeepStrictEqual(saw, expectedSaw)) {
    const made = crossings.map((e) => `${e.kind}@${events.indexOf(e)}`);
    problems.push(
      `staff saw ${changes.map((c) => `${c.active ? 'raise' : 'clear'}@${c.at}`).join(',') || 'nothing'}` +
        ` for ${made.join(',')}; the emulator held active ${tally.caughtUp[i]} at the end`,
    );
  }
  return { problems, saw };
}

/** What the registration hands over is no crossing: the staff must see only the crossings. */
function crossingsOf(events: readonly ReplayEvent[]): ReplayEvent[] {
  return events.filter(
    (e) => e.kind !== 'sample' && !e.initial && !isApproachIdentifier(e.identifier),
  );
}

/**
 * One parent's documents against those the day should leave: the last position, the alert cleared.
 */
async function documentProblems(
  crowd: Crowd,
  options: ManyParentsOptions,
  account: ParentAccount,
  i: number,
): Promise<string[]> {
  const { firestoreHost, projectId } = options;
  const events = crowd.eventsOf[i] ?? [];
  const crossings = crossingsOf(events);
  const problems: string[] = [];
  const last = events.filter((e) => e.kind === 'sample').pop()?.point as RoutePoint;
  const exit = crossings.filter((e) => e.kind === 'exit').pop() as { time: number };
  const d = getDistanceMeters(last.lat, last.lng, CROWD_CRECHE.lat, CROWD_CRECHE.lng) ?? 0;
  const expectedLocation = sampleLocationFields({
    uid: account.uid,
    name: `Parent ${i}`,
    childName: `Child ${i}`,
    crecheId: CROWD_CRECHE.id,
    latitude: last.lat,
    longitude: last.lng,
    distanceMeters: roundHalfUp(d),
    isNearCreche: d <= crowd.radius,
  });
  // The hardware Exit at the border clears first; the samples beyond the margin find it done.
  const expectedAlert = exitAlertFields(account.uid, exit.time);
  const [alert, location] = await Promise.all(
    [paths.geoAlert(account.uid), paths.parentLocation(account.uid)].map(
      (p) => staffRead(firestoreHost, projectId, p.join('/')) as Promise<TypedFields>,
    ),
  );
  if (!isDeepStrictEqual(plain(location), plain(expectedLocation))) {
    problems.push(`parentLocations ${JSON.stringify(plain(location))}`);
  }
  if (!isDeepStrictEqual(plain(alert), plain(expectedAlert))) {
    problems.push(`geoAlerts ${JSON.stringify(plain(alert))}`);
  }
  return problems;
}

export async function runManyParents(options: ManyParentsOptions): Promise<ManyParentsResult> {
  const { firestoreHost, projectId } = options;
  const n = options.parents ?? 200;
  const visits = options.visits ?? 1;
  const accounts = await signUpCrowd(options, n);
  const crowd = await startCrowd(options, accounts, visits);
  const staff = openStaffSide(firestoreHost, projectId);
  const { tally, watches } = await driveCrowd(crowd, options, staff);

  const wrong: string[] = [];
  let arrivalsSeen = 0;
  let departuresSeen = 0;
  await inBatches(
    accounts.map((account, i) => ({ account, i })),
    20,
    async ({ account, i }) => {
      const phone = crowd.phones[i] as SimulatedParent;
      const problems = [...(tally.failures[i] ?? []), ...guardErrors(phone.logger)];
      const view = staffViewProblems(crowd, watches[i] as AlertWatch, tally, i);
      arrivalsSeen += view.saw.filter(Boolean).length;
      departuresSeen += view.saw.filter((a) => !a).length;
      problems.push(...view.problems);
      problems.push(...(await documentProblems(crowd, options, account, i)));
      if (problems.length) wrong.push(`parent ${i} (${account.uid}): ${problems.join('; ')}`);
    },
  );

  const seconds = tally.wallMs / 1000;
  const { locationRuns, geofenceRuns, approachRuns, initialRuns, wallMs } = tally;
  return {
    parents: n,
    visits,
    locationRuns,
    geofenceRuns,
    approachRuns,
    initialRuns,
    requests: crowd.sent.requests,
    wallMs,
    runsPerSecond: locationRuns / seconds,
    requestsPerSecond: crowd.sent.requests / seconds,
    arrivals: { made: n * visits, seen: arrivalsSeen },
    departures: { made: n * visits, seen: departuresSeen },
    wrong,
  };
}
