// The tracking controller: what a start writes and in which order, its refusals and dialogs, the
// explanation it waits for, the queued starts, the bounded cloud write, the forced stop, the end
// with the account, the radius load, auto-start and resume.
import { MemoryTimestamp } from '../../cloud/memoryDatabase';
import { paths } from '@wendara/model';
import type { AppLifecycleState } from '../../device/appLifecycle';
import type { GeofenceRegion } from '../../device/location';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import type { LocationStatus } from '../locationStatus';
import { createBackgroundPlatform } from '../backgroundPlatform';
import { registerBackgroundTasks } from '../backgroundTasks';
import { LOCATION_UPDATE_OPTIONS } from '../locationUpdateOptions';
import { GEOFENCE_TASK, LOCATION_TASK } from '../taskNames';
import {
  NO_TRACKING_INPUTS,
  createTrackingController,
  type TrackingAppState,
  type TrackingInputs,
} from '../controller';
import {
  ACCOUNT_TRACKING_KEYS,
  TRACKED_ID_KEYS,
  FORCED_STOP_KEYS,
  KEYS,
  TRACKING_START_KEYS,
} from '../trackingStore';
import { RETIRED_KEYS } from '../../config/storedKeys';
import { migrateSeededKeys, storedFact } from '../../../test/trackedParentFacts';
import {
  cachedCrecheOf,
  decodeTrackedParent,
  encodeTrackedParent,
  type TrackedParent,
} from '../trackedParent';
import { approachRadiusFor, OPTIONS_BY_MODE, type TrackingMode } from '../trackingMode';

/**
 * setup hands this instant to the memory platform as its clock's "now". Nothing in the
 * expectations moves it, so lastLocationUpdate in the cloud documents and fetchedAt in the creche
 * record can be compared exactly with T0 rather than with a range.
 */
const T0 = Date.parse('2026-12-23T08:00:00.000Z');
/** An id under which an earlier version tracked the phone while nobody was signed in. */
const DEVICE_ID = 'device_1767000000000_k3j9x2a1b';
/**
 * The creche entry most starts find in the app's list. With no radius stored, a start registers a
 * 500 m region around 45.1, 14.2, so those three numbers recur in the expected regions and log
 * lines.
 */
const ENTRY = { id: 'creche-1', lat: 45.1, lng: 14.2, name: 'Sunny Days' };
/**
 * The two sources of a child's name differ: the profile says Mia, the list of children says Leo.
 * That difference shows which source feeds which output. The stored record takes Leo, the cloud
 * document takes Mia; with equal names a mix-up of the two would go unnoticed.
 */
const PARENT: TrackingInputs = {
  user: { uid: 'parent-1', displayName: 'Ana D' },
  parentProfile: { name: 'Ana', childName: 'Mia', crecheId: 'creche-1' },
  crecheId: 'creche-1',
  crecheLocations: [ENTRY],
  myChildren: [{ name: 'Leo' }],
};

/** Lets the stand-ins' confirmations (a macrotask each) and everything queued behind them run. */
async function settle() {
  // Each round waits for one real macrotask, so a chain of up to about twenty of them can finish.
  // A flow that needs more would be seen half done. It uses the global setTimeout, not
  // platform.timers, so settling never fires the 800 ms prompt or the 10 s limit; tests move those
  // with timers.advance.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Builds one isolated controller on a memory platform. The order inside matters: the seeds go in
 * first, then the recording wrappers, then the controller. Seeds are put straight into the store's
 * map, so they never appear in writes, and the controller meets the store and lifecycle already in
 * their starting state.
 */
function setup(
  options: {
    inputs?: TrackingInputs;
    stored?: Record<string, string>;
    /**
     * Applied before the controller exists, because the controller takes the state it finds at
     * creation as the last one. With 'background' here, a single change to 'active' already counts
     * as a return to the app.
     */
    lifecycle?: AppLifecycleState;
    wanted?: boolean;
    /** Whether the parent has accepted the explanation of background location (default yes). */
    answered?: boolean;
  } = {},
) {
  // The platform object is returned to the tests, which replace its methods after the controller
  // was created. This works because the controller calls them through the object at the time of
  // use; a controller that copied a method at creation would miss those replacements.
  const platform: MemoryPlatform = createMemoryPlatform({ now: T0 });
  // The explanation counts as accepted by default, so a plain start goes straight to the
  // permission requests. Tests that count the store's keys pass answered: false, since this entry
  // would otherwise add one to the size.
  if (options.answered !== false) platform.store.values.set(KEYS.instructionShown, 'true');
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    platform.store.values.set(key, value);
  }
  // Runs once all seeds are in the map, because tests seed single facts such as the uid, the
  // coordinates or the creche id under their own keys, while the controller works on the combined
  // trackedParent record.
  migrateSeededKeys(platform.store.values);
  if (options.lifecycle) platform.lifecycle.change(options.lifecycle);

  // One mutable object that plays the app's state. The controller reaches it through the closures
  // below, so a test can swap state.inputs in the middle of a start, as a sign-out or a change of
  // account would, and can read the status the controller set.
  const state = {
    inputs: options.inputs ?? NO_TRACKING_INPUTS,
    status: 'inactive' as LocationStatus,
    wanted: options.wanted ?? false,
    pending: false,
  };
  const app: TrackingAppState = {
    // Answers with the inputs of the moment of the call, not those of the setup. The tests on
    // queued starts and on signing out during a prompt depend on this.
    inputs: () => state.inputs,
    setLocationStatus: (status) => {
      state.status = status;
    },
    isTrackingWanted: () => state.wanted,
    setTrackingWanted: (wanted) => {
      state.wanted = wanted;
    },
    setDisclosurePending: (pending) => {
      state.pending = pending;
    },
  };

  // Store and cloud writes in one sequence, so their order shows.
  const writes: string[] = [];
  const { store, database } = platform;
  // The original has to be bound before the property is replaced. A wrapper that called
  // store.setItem instead would call itself without end.
  const setItem = store.setItem.bind(store);
  store.setItem = async (key, value) => {
    // Noted before the write is awaited, so the list shows the order in which writes were begun,
    // including one that then fails. Removals and values set directly in the map are not recorded
    // here.
    writes.push(`${key}=${value}`);
    await setItem(key, value);
  };
  const setDocument = database.setDocument.bind(database);
  // A test that assigns its own setDocument later replaces this wrapper too, so its cloud writes
  // no longer show in writes unless it calls the wrapper itself.
  database.setDocument = (path, fields, opts) => {
    writes.push(`cloud ${path.join('/')}`);
    return setDocument(path, fields, opts);
  };

  // Every permission request, in order: none may come before the explanation is answered.
  const asked: string[] = [];
  const { location } = platform;
  const foreground = location.requestForegroundPermission.bind(location);
  const background = location.requestBackgroundPermission.bind(location);
  // Records the request and then lets the memory platform answer. A test that puts
  // mockImplementationOnce over this method bypasses the record for that one call, so asked would
  // miss it; later calls reach this wrapper again.
  location.requestForegroundPermission = () => {
    asked.push('foreground');
    return foreground();
  };
  location.requestBackgroundPermission = () => {
    asked.push('background');
    return background();
  };

  const controller = createTrackingController(app, platform);
  // A start writes one trackedParent record and no separate uid, name or creche keys, yet the
  // tests ask for those facts by their own keys. storedFact answers such a question from the map
  // as it is at the time of the call, so stored can be used before and after a step.
  const stored = (key: string) => storedFact(platform.store.values, key);
  const logged = (level?: 'info' | 'warn' | 'error') => platform.logger.texts(level);
  return { platform, state, controller, writes, asked, stored, logged };
}

/**
 * Compared as text, so the order of the four properties counts. A null creche stays visible as
 * "crecheId":null, whereas an undefined one would vanish from the JSON.
 */
const profileText = (uid: string, parentName: string, childName: string, crecheId: unknown) =>
  JSON.stringify({ uid, parentName, childName, crecheId });

/**
 * The line for a first registration; the one below is for a region that replaces a running one.
 * Telling them apart shows which branch a start took, since the registered regions look the same
 * in both cases.
 */
const STARTED_LINE = (lat: number, lng: number, radius: number) =>
  `[Location] Hardware geofencing started — centre: ${lat} ${lng} radius: ${radius}m`;
const REREGISTERED_LINE = (lat: number, lng: number, radius: number) =>
  `[Location] Hardware geofencing re-registered — centre: ${lat} ${lng} radius: ${radius}m`;
const SKIPPED_LINE = '[Location] Hardware geofencing skipped — no creche coordinates available';

/** The creche's region and the larger one around it, as registered together. */
const region = (identifier: string, latitude: number, longitude: number, radius: number) => [
  { identifier, latitude, longitude, radius, notifyOnEnter: true, notifyOnExit: true },
  {
    identifier: `${identifier}:approach`,
    latitude,
    longitude,
    radius: approachRadiusFor(radius),
    notifyOnEnter: true,
    notifyOnExit: true,
  },
];
/** The region as the store remembers it once registered. */
const regionText = (identifier: string, latitude: number, longitude: number, radius: number) =>
  JSON.stringify({
    identifier,
    latitude,
    longitude,
    radius,
    approachRadius: approachRadiusFor(radius),
  });

describe('a start for a signed-in parent', () => {
  const STARTED: TrackedParent = {
    uid: 'parent-1',
    crecheId: 'creche-1',
    parentName: 'Ana',
    childName: 'Leo',
    startedFor: 'parent-1',
    creche: { lat: 45.1, lng: 14.2, name: 'Sunny Days', fetchedAt: T0 },
  };

  // Fixes the whole sequence of a first start. Because store and cloud writes share one list,
  // moving a write across the cloud write fails here even when the final contents are the same.
  test('writes the records, then the cloud document, then the keys, and starts both deliveries', async () => {
    const f = setup({ inputs: PARENT });
    await f.controller.startLocationTracking();

    // The tracked record is written twice. Before the cloud write its startedFor is null; after
    // the write and the run flag it becomes parent-1, and the active flag follows. An app closed
    // during the cloud write on a fresh phone would therefore leave a record that names no started
    // parent, and no active flag.
    expect(f.writes).toEqual([
      `${KEYS.trackingMode}=near`,
      // Who is tracked and the creche's position, not yet under the id the start is made for.
      `${KEYS.trackedParent}=${encodeTrackedParent({ ...STARTED, startedFor: null })}`,
      'cloud parentLocations/parent-1',
      `${KEYS.shouldRun}=1`,
      `${KEYS.trackedParent}=${encodeTrackedParent(STARTED)}`,
      `${KEYS.active}=true`,
      `${KEYS.geofenceRegion}=${regionText('creche-1', 45.1, 14.2, 500)}`,
    ]);
    // The document takes the profile's child name, not the first child's.
    expect(f.platform.database.read(paths.parentLocation('parent-1'))).toEqual({
      locationStatus: 'active',
      lastLocationUpdate: new MemoryTimestamp(T0),
      uid: 'parent-1',
      name: 'Ana',
      childName: 'Mia',
      crecheId: 'creche-1',
    });
    expect(f.state).toMatchObject({ status: 'active', wanted: true });
    // toBe asks for the very same options object, not an equal one. The table of modes further
    // down expects OPTIONS_BY_MODE.near for this same kind of start, so the two names must stay
    // one object.
    expect(f.platform.location.locationUpdates.get(LOCATION_TASK)).toBe(LOCATION_UPDATE_OPTIONS);
    expect(f.platform.location.geofences.get(GEOFENCE_TASK)).toEqual(
      region('creche-1', 45.1, 14.2, 500),
    );
    expect(f.logged()).toContain(STARTED_LINE(45.1, 14.2, 500));
    expect(f.logged('error')).toEqual([]);
  });

  test.each([
    ['the profile name and the first child', PARENT, 'Ana', 'Leo', 'Mia', 'creche-1'],
    [
      'an empty profile name and no children',
      { ...PARENT, parentProfile: { name: '', childName: 'Mia' }, myChildren: [] },
      'Ana D',
      'Mia',
      'Mia',
      'creche-1',
    ],
    [
      'a profile without names, no display name, a nameless child, no creche',
      {
        ...PARENT,
        user: { uid: 'parent-1', displayName: null },
        parentProfile: {},
        crecheId: null,
        myChildren: [{ room: 'Bees' }],
      },
      'Parent',
      '',
      '',
      null,
    ],
  ])('names from %s', async (_, inputs, parentName, childName, docChildName, crecheId) => {
    // Each row follows the fallbacks. In the second the empty profile name gives way to the
    // display name "Ana D", and with no children the profile's Mia is used. In the third nothing
    // is left, so the parent becomes "Parent" and the child an empty text. An empty name thus
    // counts as absent.
    const f = setup({ inputs });
    await f.controller.startLocationTracking();
    expect(f.stored(KEYS.profile)).toBe(profileText('parent-1', parentName, childName, crecheId));
    expect(f.stored(KEYS.parentName)).toBe(parentName);
    expect(f.stored(KEYS.childName)).toBe(childName);
    // A parent without a creche reads as an empty text in the store, while the cloud document
    // below carries null. Both forms mean "none", and a reader of either has to expect its own.
    expect(f.stored(KEYS.crecheId)).toBe(crecheId ?? '');
    expect(f.platform.database.read(paths.parentLocation('parent-1'))).toMatchObject({
      name: parentName,
      childName: docChildName,
      crecheId,
    });
  });
});

describe('no signed-in parent, no tracking', () => {
  // Three ways of having no usable parent. The id 'x/y' belongs here because a slash separates
  // path segments in Firestore, so it cannot be the name of one document.
  test.each([
    ['nobody signed in', NO_TRACKING_INPUTS],
    ['a user without a parent profile', { ...PARENT, parentProfile: null }],
    ['a user id that names no document', { ...PARENT, user: { uid: 'x/y', displayName: 'Ana' } }],
  ])('%s: a start asks for nothing, reads and writes nothing', async (_, inputs) => {
    // The explanation is left unanswered on purpose of the check below: pending stays false, which
    // shows that the test for a signed-in parent comes before the explanation is raised. In the
    // other order a signed-out user would be shown it.
    const f = setup({ inputs, answered: false });
    const getDocument = jest.spyOn(f.platform.database, 'getDocument');
    await f.controller.startLocationTracking();

    expect(f.asked).toEqual([]);
    expect(getDocument).not.toHaveBeenCalled();
    expect(f.writes).toEqual([]);
    expect(f.platform.location.locationUpdates.size).toBe(0);
    expect(f.platform.location.geofences.size).toBe(0);
    expect(f.state).toMatchObject({ status: 'inactive', wanted: false, pending: false });
    expect(f.logged('info')).toEqual(['[Location] Not started — no parent is signed in']);
  });

  test('a start of a signed-out parent leaves the keys of an earlier version alone', async () => {
    // A refused start does no tidying. Leftover keys under a device id are cleared by the
    // auto-start, which has its own tests below, so the two paths must not be merged carelessly.
    const f = setup({ stored: { [KEYS.uid]: DEVICE_ID, [KEYS.active]: 'true' } });
    await f.controller.startLocationTracking();
    expect(f.asked).toEqual([]);
    expect(f.writes).toEqual([]);
  });
});

describe('the explanation of background location', () => {
  test('a start before it is answered asks for nothing and waits for the answer', async () => {
    const f = setup({ inputs: PARENT, answered: false });
    // The call resolves although nothing has started: a held start does not keep its caller
    // waiting for the parent's answer. A caller therefore cannot take the resolved promise as a
    // sign that tracking runs; the status tells that.
    await f.controller.startLocationTracking();

    expect(f.state.pending).toBe(true);
    expect(f.asked).toEqual([]);
    expect(f.writes).toEqual([]);
    expect(f.platform.location.locationUpdates.size).toBe(0);
    expect(f.state).toMatchObject({ status: 'inactive', wanted: false });
  });

  test('accepted: the answer is stored, then the held start asks and runs', async () => {
    const f = setup({ inputs: PARENT, answered: false });
    await f.controller.startLocationTracking();
    // Accepting awaits the start that was held, so the results can be checked at once without
    // settle.
    await f.controller.acceptLocationDisclosure();

    expect(f.state.pending).toBe(false);
    expect(f.asked).toEqual(['foreground', 'background']);
    // The answer has to be the first write. If the start came first and the app closed during it,
    // permissions would have been asked and tracking begun with no stored record of the
    // acceptance.
    expect(f.writes[0]).toBe(`${KEYS.instructionShown}=true`);
    expect(f.stored(KEYS.uid)).toBe('parent-1');
    expect(f.platform.location.locationUpdates.get(LOCATION_TASK)).toBe(LOCATION_UPDATE_OPTIONS);
    expect(f.state).toMatchObject({ status: 'active', wanted: true });

    // Answered once: the next start goes straight to the system's questions.
    await f.controller.startLocationTracking();
    expect(f.state.pending).toBe(false);
    // The explanation is skipped the second time, but both system permissions are requested at
    // each start. That lets a start notice a permission the user has taken away since.
    expect(f.asked).toEqual(['foreground', 'background', 'foreground', 'background']);
  });

  test('declined: nothing asked, sharing off; the next start shows the explanation again', async () => {
    const f = setup({ inputs: PARENT, answered: false });
    await f.controller.startLocationTracking();
    f.controller.declineLocationDisclosure();
    // Declining returns nothing to wait on, and its work joins the controller's queue. whenIdle
    // resolves when that queue has run, so the state is checked after the decline took effect.
    await f.controller.whenIdle();

    expect(f.state).toMatchObject({ status: 'inactive', wanted: false, pending: false });
    expect(f.asked).toEqual([]);
    // A decline leaves no trace in the store, which is why the next start raises the explanation
    // again instead of remembering a refusal.
    expect(f.writes).toEqual([]);

    await f.controller.startLocationTracking();
    expect(f.state.pending).toBe(true);
    expect(f.asked).toEqual([]);
    // An accept now belongs to this second start; the declined one is not run behind it.
    await f.controller.acceptLocationDisclosure();
    // The first accept uses up the held start and the second finds none. Two requests in asked,
    // not four, show that neither the declined start nor the accepted one runs again.
    await f.controller.acceptLocationDisclosure();
    expect(f.asked).toEqual(['foreground', 'background']);
  });

  test('declined while updates an earlier version started without the answer run: they stop', async () => {
    const f = setup({
      inputs: PARENT,
      answered: false,
      stored: { [KEYS.uid]: 'parent-1', [KEYS.active]: 'true' },
    });
    // Placed directly on the memory platform, so updates are running without this controller
    // having started them. The decline has to look at what really runs, not at what it started
    // itself.
    f.platform.location.locationUpdates.set(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
    await f.controller.startLocationTracking();
    expect(f.state.pending).toBe(true);
    f.controller.declineLocationDisclosure();
    await f.controller.whenIdle();

    expect(f.platform.location.locationUpdates.size).toBe(0);
    // Stopping the updates is not enough: an active flag left behind would let the next auto-start
    // bring the tracking back against the parent's answer.
    expect(f.stored(KEYS.active)).toBeUndefined();
    expect(f.asked).toEqual([]);
  });

  test('an answer that cannot be stored still lets the start it answered run', async () => {
    const f = setup({ inputs: PARENT, answered: false });
    const setItem = f.platform.store.setItem.bind(f.platform.store);
    // Fails for one key and passes the others on, so the rest of the start can be written. The
    // consequence is a start that runs now, with a warning, while the explanation may appear again
    // next time because no answer was kept.
    f.platform.store.setItem = async (key, value) => {
      if (key === KEYS.instructionShown) throw new Error('disk full');
      await setItem(key, value);
    };
    await f.controller.startLocationTracking();
    await f.controller.acceptLocationDisclosure();
    expect(f.logged('warn')).toEqual([
      '[Location] Could not store the answer to the explanation: disk full',
    ]);
    expect(f.stored(KEYS.active)).toBe('true');
  });

  test('an end queued behind a start that waits for the answer leaves nothing pending', async () => {
    const f = setup({ inputs: PARENT, answered: false });
    // Both calls are made before either has finished. The start is queued first and raises the
    // explanation, then the end clears it together with the held start; that is why the accept
    // below has nothing to run.
    await Promise.all([f.controller.startLocationTracking(), f.controller.endTracking()]);
    expect(f.state.pending).toBe(false);
    await f.controller.acceptLocationDisclosure();
    expect(f.asked).toEqual([]);
  });

  test('a parent who signs out before answering: the accept starts nothing', async () => {
    const f = setup({ inputs: PARENT, answered: false });
    await f.controller.startLocationTracking();
    // The inputs change before endTracking is called, as in a sign-out. Two things then keep the
    // accept from starting: the end has dropped the held start, and no parent is signed in.
    f.state.inputs = NO_TRACKING_INPUTS;
    await f.controller.endTracking();
    expect(f.state.pending).toBe(false);
    await f.controller.acceptLocationDisclosure();
    expect(f.asked).toEqual([]);
    expect(f.platform.location.locationUpdates.size).toBe(0);
  });
});

describe('the creche position', () => {
  const withEntry = (entry: Record<string, unknown> | undefined): TrackingInputs => ({
    ...PARENT,
    crecheLocations: entry ? [entry] : [],
  });

  // The rows trace where a position may come from. An entry without coordinates falls back to the
  // creche document, taking its name too. '14.2 E' is read by its leading number as 14.2, while
  // 'north' holds none, so that row gets no region although its longitude is usable: a centre
  // needs both values.
  test.each([
    [
      'the entry without coordinates, the document with them',
      withEntry({ id: 'creche-1', name: 'Sunny Days' }),
      { lat: 45.3, lng: 14.4, name: 'Sunny Days HQ' },
      { lat: 45.3, lng: 14.4, name: 'Sunny Days HQ' },
      [45.3, 14.4],
    ],
    [
      'the entry found by its crecheId field',
      withEntry({ id: 'doc-9', crecheId: 'creche-1', lat: 45.1, lng: 14.2, name: 'Sunny Days' }),
      undefined,
      { lat: 45.1, lng: 14.2, name: 'Sunny Days' },
      [45.1, 14.2],
    ],
    [
      'coordinates held as text',
      withEntry({ id: 'creche-1', lat: '45.1', lng: '14.2 E', name: 'Sunny Days' }),
      undefined,
      { lat: '45.1', lng: '14.2 E', name: 'Sunny Days' },
      [45.1, 14.2],
    ],
    [
      'a text that holds no number',
      withEntry({ id: 'creche-1', lat: 'north', lng: '14.2', name: 'Sunny Days' }),
      undefined,
      { lat: 'north', lng: '14.2', name: 'Sunny Days' },
      undefined,
    ],
    [
      'a document without coordinates',
      withEntry(undefined),
      { name: 'Sunny Days' },
      { lat: null, lng: null, name: '' },
      undefined,
    ],
  ])('%s', async (_, inputs, doc, coords, centre) => {
    const f = setup({ inputs });
    // Written through the memory database itself rather than setDocument, so the preparation does
    // not show up as a cloud write of the controller.
    if (doc) f.platform.database.write(paths.creche('creche-1'), doc);
    await f.controller.startLocationTracking();

    // The position as every reader takes it: a text's leading number, null where none.
    expect(JSON.parse(f.stored(KEYS.coords) ?? '')).toEqual(
      cachedCrecheOf({ ...coords, fetchedAt: T0 }),
    );
    const regions = f.platform.location.geofences.get(GEOFENCE_TASK);
    if (centre) {
      expect(regions).toEqual(region('creche-1', centre[0]!, centre[1]!, 500));
    } else {
      // A missing centre costs the parent the region, not the tracking. The start logs that it
      // skipped geofencing and still ends as 'active', with the location updates running.
      expect(regions).toBeUndefined();
      expect(f.logged()).toContain(SKIPPED_LINE);
    }
    expect(f.state.status).toBe('active');
  });

  test('the warning names the entry found and the length of the list', async () => {
    const entry = { id: 'creche-1', name: 'Sunny Days' };
    // Two entries make the length in the message 2, which tells an empty list from a list whose
    // matching entry lacks coordinates. The entry is printed as JSON, so its missing lat and lng
    // can be seen.
    const f = setup({ inputs: { ...PARENT, crecheLocations: [entry, { id: 'other' }] } });
    await f.controller.startLocationTracking();
    expect(f.logged('error')).toEqual([
      expect.stringContaining(
        `crecheId=creche-1 crecheLoc=${JSON.stringify(entry)} crecheLocations.length=2`,
      ),
    ]);
  });

  test('a failed lookup is logged and the start goes on', async () => {
    const f = setup({ inputs: { ...PARENT, crecheLocations: [] } });
    // Fails every document read, so the start's check for an alert left active fails as well and
    // adds a warning of its own. The expectation below therefore looks for one line among the logs
    // and does not compare the whole list.
    f.platform.database.getDocument = async () => {
      throw new Error('offline');
    };
    await f.controller.startLocationTracking();
    expect(f.logged()).toContain('[Location] Firestore creche lookup error: offline');
    expect(f.stored(KEYS.active)).toBe('true');
  });

  test('the region takes the stored radius of the creche', async () => {
    const f = setup({ inputs: PARENT, stored: { [KEYS.radius]: '300' } });
    await f.controller.startLocationTracking();
    expect(f.platform.location.geofences.get(GEOFENCE_TASK)).toEqual(
      region('creche-1', 45.1, 14.2, 300),
    );
    expect(f.logged()).toContain(STARTED_LINE(45.1, 14.2, 300));
  });

  // What decides is the region remembered in the store, not the one the platform reports as
  // running. An equal running region with nothing remembered is registered again, because the
  // controller has no proof of the centre and radius it was made with.
  test.each([
    ['the same region, remembered', false, regionText('creche-1', 45.1, 14.2, 500)],
    ['a region nobody remembered (an earlier version)', true, undefined],
    ['another creche', true, regionText('creche-0', 45.1, 14.2, 500)],
  ])('a running region: %s (registered again: %s)', async (_, registers, remembered) => {
    const f = setup({
      inputs: PARENT,
      stored: remembered ? { [KEYS.geofenceRegion]: remembered } : {},
    });
    const running = region('creche-1', 45.1, 14.2, 500);
    // The same array is kept in running, so identity can tell whether startGeofencing was called:
    // a new registration puts another array in its place even when the contents are equal.
    f.platform.location.geofences.set(GEOFENCE_TASK, running);
    await f.controller.startLocationTracking();
    if (registers) {
      expect(f.platform.location.geofences.get(GEOFENCE_TASK)).toEqual(running);
      expect(f.platform.location.geofences.get(GEOFENCE_TASK)).not.toBe(running);
      expect(f.logged()).toContain(REREGISTERED_LINE(45.1, 14.2, 500));
    } else {
      // Still the very array put in above, so the region was not registered again. A needless
      // registration would show here even though toEqual would pass.
      expect(f.platform.location.geofences.get(GEOFENCE_TASK)).toBe(running);
      expect(f.logged().filter((l) => l.includes('Hardware geofencing'))).toEqual([]);
    }
    expect(f.stored(KEYS.geofenceRegion)).toBe(regionText('creche-1', 45.1, 14.2, 500));
  });

  test('a failed geofencing start is logged and does not undo the start', async () => {
    const f = setup({ inputs: PARENT });
    f.platform.location.startGeofencing = async () => {
      throw new Error('too many regions');
    };
    await f.controller.startLocationTracking();
    expect(f.logged()).toContain('[Location] Geofencing start error: too many regions');
    expect(f.stored(KEYS.active)).toBe('true');
    // The battery prompt is due 800 ms after a successful start. Its flag appearing shows that a
    // geofencing failure did not cut the start short before the prompt was scheduled.
    f.platform.timers.advance(800);
    expect(f.stored(KEYS.batteryPrompted)).toBe('1');
  });
});

describe('permissions and the start of updates', () => {
  const BACKGROUND_MESSAGE =
    'Wendara needs your device location in the background so the creche is automatically notified ' +
    'when you arrive for pickup. While location sharing is on, your position and your distance to ' +
    "the creche are sent to your creche's staff, also when the app is closed. This feature will not " +
    'work without background location access. Please set it to "Allow all the time" in your phone ' +
    'settings.';

  // The two refusals differ in what they leave behind. After a refused foreground permission the
  // background one is not requested and tracking is no longer wanted. After a refused background
  // permission wanted stays true, so that a later return from the settings can try again.
  test.each([
    [
      'foreground',
      'Permission Denied',
      'Please enable location access in your settings.',
      { asksBackground: false, wanted: false },
    ],
    [
      'background',
      'Background Location Required',
      BACKGROUND_MESSAGE,
      { asksBackground: true, wanted: true },
    ],
  ])(
    'a refused %s permission: "denied", its dialog, nothing written',
    async (which, title, message, { asksBackground, wanted }) => {
      const f = setup({ inputs: PARENT });
      const location = f.platform.location;
      if (which === 'foreground') location.foregroundPermission = 'denied';
      else location.backgroundPermission = 'denied';
      const background = jest.spyOn(location, 'requestBackgroundPermission');
      await f.controller.startLocationTracking();

      expect(f.state.status).toBe('denied');
      // Refused at the background permission, the settings may still grant it (see below).
      expect(f.state.wanted).toBe(wanted);
      expect(background).toHaveBeenCalledTimes(asksBackground ? 1 : 0);
      // Not even the tracking mode is written. Permissions come before the first write, so a
      // refusal leaves the store and the cloud as they were.
      expect(f.writes).toEqual([]);
      expect(location.locationUpdates.size).toBe(0);
      const [dialog] = f.platform.dialogs.shown;
      expect(dialog).toMatchObject({ title, message });
      expect(dialog?.buttons.map((b) => b.text)).toEqual(['Open Settings', 'Cancel']);

      // Cancel goes first, so the count of 0 belongs to it and the following 1 to Open Settings.
      f.platform.dialogs.press(title, 'Cancel');
      expect(f.platform.systemSettings.opened).toBe(0);
      f.platform.dialogs.press(title, 'Open Settings');
      expect(f.platform.systemSettings.opened).toBe(1);
    },
  );

  test('updates already running are not started again, but every write happens', async () => {
    const f = setup({ inputs: PARENT });
    f.platform.location.locationUpdates.set(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
    const start = jest.spyOn(f.platform.location, 'startLocationUpdates');
    await f.controller.startLocationTracking();
    expect(start).not.toHaveBeenCalled();
    // The mode, the record twice around the cloud write, the flags and the region.
    expect(f.writes).toHaveLength(6);
    expect(f.state.status).toBe('active');
  });

  test.each(['hasStartedLocationUpdates', 'startLocationUpdates'] as const)(
    'a failing %s: logged, the "Tracking Error" dialog, status kept, nothing written',
    async (method) => {
      const f = setup({ inputs: PARENT });
      // A status other than the initial 'inactive' is needed here. Had it been left alone, a start
      // that resets the status on failure could not be told from one that keeps it.
      f.state.status = 'gps_off';
      f.platform.location[method] = async () => {
        throw new Error('no service');
      };
      await f.controller.startLocationTracking();
      expect(f.logged()).toContain('[Location] Failed to start background task: Error: no service');
      expect(f.platform.dialogs.shown).toEqual([
        {
          title: 'Tracking Error',
          message: 'Could not start location tracking. Please try again.',
          buttons: [],
        },
      ]);
      expect(f.state.status).toBe('gps_off');
      // The updates are started before any write, so a failure there needs no undoing: no record,
      // flag or cloud document claims tracking that does not run.
      expect(f.writes).toEqual([]);
    },
  );
});

describe('the region follows the creche', () => {
  // Changes the parent and the creche together. Its creche lies at whole degrees, so its expected
  // region cannot be confused with one around ENTRY.
  const OTHER_PARENT: TrackingInputs = {
    ...PARENT,
    user: { uid: 'parent-2', displayName: 'Ben' },
    parentProfile: { name: 'Ben', childName: 'Ola', crecheId: 'creche-2' },
    crecheId: 'creche-2',
    crecheLocations: [{ id: 'creche-2', lat: 46, lng: 15, name: 'Little Oaks' }],
  };
  type Fixture = ReturnType<typeof setup>;

  // The last column counts registrations over both starts. With nothing changed it is 1, since the
  // second start finds its region remembered. Each change to the radius, the position or the
  // creche makes it 2. Here the change happens between the starts without an end of tracking, so
  // the second start must notice it by itself.
  test.each([
    ['nothing changed', () => undefined, region('creche-1', 45.1, 14.2, 500), 1],
    [
      'the creche lowered its radius',
      (f: Fixture) => f.platform.store.values.set(KEYS.radius, '300'),
      region('creche-1', 45.1, 14.2, 300),
      2,
    ],
    [
      'its position was corrected',
      (f: Fixture) => {
        f.state.inputs = { ...PARENT, crecheLocations: [{ ...ENTRY, lat: 45.2 }] };
      },
      region('creche-1', 45.2, 14.2, 500),
      2,
    ],
    [
      'a parent of another creche signed in',
      (f: Fixture) => {
        f.state.inputs = OTHER_PARENT;
      },
      region('creche-2', 46, 15, 500),
      2,
    ],
  ])('a start after %s: the region the start reads', async (_, change, expected, registered) => {
    const f = setup({ inputs: PARENT });
    const start = jest.spyOn(f.platform.location, 'startGeofencing');
    await f.controller.startLocationTracking();
    change(f);
    await f.controller.startLocationTracking();

    expect(f.platform.location.geofences.get(GEOFENCE_TASK)).toEqual(expected);
    expect(start).toHaveBeenCalledTimes(registered);
    // Takes the first of the two regions, the creche's own. The remembered text is built from that
    // one, with the approach radius derived from its radius, so a single stored entry stands for
    // both regions.
    const [{ identifier, latitude, longitude, radius }] = expected as [GeofenceRegion];
    expect(f.stored(KEYS.geofenceRegion)).toBe(regionText(identifier, latitude, longitude, radius));
  });

  // Brings about one of the two moments at which running tracking is looked at again. The resume
  // needs a real change from background to active and ends its subscription afterwards, so
  // repeated calls in one test do not leave several listeners reacting to the same change.
  async function moment(f: Fixture, which: 'auto-start' | 'resume') {
    if (which === 'auto-start') {
      await f.controller.autoStartTracking();
      return;
    }
    const undo = f.controller.watchForResume();
    f.platform.lifecycle.change('background');
    f.platform.lifecycle.change('active');
    await settle();
    undo();
  }

  test.each(['auto-start', 'resume'] as const)(
    'the %s with the updates running registers the region the stored keys now give',
    async (which) => {
      const f = setup({ inputs: PARENT });
      await f.controller.startLocationTracking();
      const start = jest.spyOn(f.platform.location, 'startGeofencing');
      // Emptied in place, because the recording wrappers keep pushing to this same array.
      // Assigning a new one would leave the test looking at a list nobody fills.
      f.writes.length = 0;
      await moment(f, which);
      // The same region: nothing registered, nothing written.
      expect(start).not.toHaveBeenCalled();
      // Nothing at all is written, the cloud included. With the updates still running, a resume
      // does not repeat the position document it writes when it has to restart them.
      expect(f.writes).toEqual([]);

      // Set directly in the map, as if another part of the app had stored a new radius. The
      // remembered region still says 500, and that difference is what makes the next moment
      // register 300 again.
      f.platform.store.values.set(KEYS.radius, '300');
      f.writes.length = 0;
      await moment(f, which);
      expect(f.platform.location.locationUpdates.get(LOCATION_TASK)).toBe(LOCATION_UPDATE_OPTIONS);
      expect(f.platform.location.geofences.get(GEOFENCE_TASK)).toEqual(
        region('creche-1', 45.1, 14.2, 300),
      );
      expect(f.writes).toContain(
        `${KEYS.geofenceRegion}=${regionText('creche-1', 45.1, 14.2, 300)}`,
      );
      const tag = which === 'auto-start' ? '[AutoStart]' : '[AppState]';
      expect(f.logged()).toContain(`${tag} Hardware geofence re-registered — radius: 300m`);
    },
  );

  test.each(['auto-start', 'resume'] as const)(
    'a radius and a position loaded at sign-in reach the region at the next %s',
    async (which) => {
      const f = setup({ inputs: PARENT });
      await f.controller.startLocationTracking();
      // The staff move the creche's point and lower its radius.
      f.platform.database.write(paths.creche('creche-1'), {
        name: 'Sunny Days',
        lat: 45.3,
        lng: 14.4,
        geofenceRadiusMeters: 300,
      });
      await f.controller.loadGeofenceRadius('creche-1');
      // The load resolves before everything it sets off is certain to be done: correcting the
      // tracked creche goes through the controller's queue. Without this wait the coordinates
      // might be read too early.
      await f.controller.whenIdle();
      expect(JSON.parse(f.stored(KEYS.coords) ?? '')).toEqual({
        lat: 45.3,
        lng: 14.4,
        name: 'Sunny Days',
        fetchedAt: T0,
      });

      await moment(f, which);
      expect(f.platform.location.geofences.get(GEOFENCE_TASK)).toEqual(
        region('creche-1', 45.3, 14.4, 300),
      );
    },
  );

  // At a launch the auto-start registers the region from the stored record, before the sign-in
  // has read the creche: what that read finds must reach the running region at once.
  test.each([
    ['the creche moved', { lat: 45.3, lng: 14.4 }, region('creche-1', 45.3, 14.4, 500)],
    [
      'its radius changed',
      { lat: 45.1, lng: 14.2, geofenceRadiusMeters: 300 },
      region('creche-1', 45.1, 14.2, 300),
    ],
  ])('with tracking running, a sign-in after %s moves the region', async (_, doc, expected) => {
    const f = setup({ inputs: PARENT });
    await f.controller.startLocationTracking();
    f.platform.database.write(paths.creche('creche-1'), { name: 'Sunny Days', ...doc });
    // The auto-start works from the stored record and does not read the creche document. It
    // therefore keeps the region at 45.1, 14.2 with 500 m although the cloud already differs, and
    // this expectation has to come before the load.
    await f.controller.autoStartTracking();
    expect(f.platform.location.geofences.get(GEOFENCE_TASK)).toEqual(
      region('creche-1', 45.1, 14.2, 500),
    );

    await f.controller.loadGeofenceRadius('creche-1');
    await f.controller.whenIdle();
    // The load itself moves the running region; no further start, auto-start or return to the app
    // is needed.
    expect(f.platform.location.geofences.get(GEOFENCE_TASK)).toEqual(expected);
    expect(f.logged()).toContain(
      `[Geofence] Hardware geofence re-registered — radius: ${expected[0]?.radius}m`,
    );
  });

  test.each([
    ['another creche than the one tracked', 'creche-2', true],
    ['no tracking started on this phone', 'creche-1', false],
  ])('a load for %s stores the radius only', async (_, crecheId, started) => {
    const f = setup({ inputs: PARENT });
    if (started) await f.controller.startLocationTracking();
    // Taken before the load, and undefined where no tracking was started. The comparison below
    // thus covers both rows: the tracked creche's coordinates stay, and a load without tracking
    // creates none.
    const coords = f.stored(KEYS.coords);
    f.platform.database.write(paths.creche(crecheId), { lat: 46, lng: 15, name: 'Little Oaks' });
    await f.controller.loadGeofenceRadius(crecheId);
    await f.controller.whenIdle();
    expect(f.stored(KEYS.coords)).toBe(coords);
    // The document carries no radius, so the default of 500 is stored. The radius is kept in both
    // rows; it is the position that is taken over for the tracked creche alone.
    expect(f.stored(KEYS.radius)).toBe('500');
  });
});

describe('a start refused at the background permission, then the settings', () => {
  const TITLE = 'Background Location Required';

  // Watches for the return before the refusal happens, as a running app would, and denies just the
  // background permission. The returned object shares platform and state with f, so changes
  // through either are seen by the controller.
  function refusedSetup(options: Parameters<typeof setup>[0] = {}) {
    const f = setup({ inputs: PARENT, ...options });
    const undo = f.controller.watchForResume();
    f.platform.location.backgroundPermission = 'denied';
    return { ...f, undo };
  }

  // Plays a visit to the settings in its real order: the dialog's button, the app leaving, the
  // permission perhaps granted meanwhile, the app coming back. The grant must precede 'active',
  // because the retry begins on that change.
  async function backFromSettings(f: ReturnType<typeof refusedSetup>, grant: boolean) {
    f.platform.dialogs.press(TITLE, 'Open Settings');
    f.platform.lifecycle.change('background');
    if (grant) f.platform.location.backgroundPermission = 'granted';
    f.platform.lifecycle.change('active');
    // The retry is begun by a lifecycle listener, so no promise of it reaches the test. settle
    // lets it get into the queue and whenIdle waits for the queue; with whenIdle alone the queue
    // could still be empty.
    await settle();
    await f.controller.whenIdle();
  }

  test('a grant there and the return: a full start, asked again; refused again, the next return tries again', async () => {
    const f = refusedSetup();
    await f.controller.startLocationTracking();
    expect(f.state).toMatchObject({ status: 'denied', wanted: true });

    await backFromSettings(f, false);
    // A return without a grant counts as a whole new start: both permissions are asked again and a
    // second dialog follows. The wish to track survives this refusal too, which the next return
    // relies on.
    expect(f.asked).toEqual(['foreground', 'background', 'foreground', 'background']);
    expect(f.platform.dialogs.titles()).toEqual([TITLE, TITLE]);
    expect(f.platform.location.locationUpdates.size).toBe(0);
    expect(f.writes).toEqual([]);

    await backFromSettings(f, true);
    expect(f.asked).toHaveLength(6);
    expect(f.state).toMatchObject({ status: 'active', wanted: true });
    expect(f.platform.location.locationUpdates.get(LOCATION_TASK)).toBe(LOCATION_UPDATE_OPTIONS);
    // Lists the start keys that are missing, so a failure names them. A retry has to leave
    // everything a normal start leaves, which the lighter resume of running tracking would not.
    expect(TRACKING_START_KEYS.filter((key) => !f.platform.store.values.has(key))).toEqual([]);
    expect(f.platform.location.geofences.get(GEOFENCE_TASK)).toEqual(
      region('creche-1', 45.1, 14.2, 500),
    );

    // Started: a later return is the plain resume, with nothing asked.
    f.platform.lifecycle.change('background');
    f.platform.lifecycle.change('active');
    await settle();
    // The count stays at 6 from three starts with two requests each. Once a start has succeeded, a
    // return no longer repeats it, so the user is not asked at each opening of the app.
    expect(f.asked).toHaveLength(6);
    f.undo();
  });

  test.each([
    [
      "the app's return from the permission screen itself, which came before the refusal",
      async (f: ReturnType<typeof refusedSetup>) => {
        // The app is already in the background when the refusal arrives, so the following 'active'
        // ends the permission screen and not a visit to the settings. Starting on it would ask
        // again at once; a retry needs the app to leave after the refusal.
        f.platform.lifecycle.change('background');
        await f.controller.startLocationTracking();
        f.platform.location.backgroundPermission = 'granted';
        f.platform.lifecycle.change('active');
      },
    ],
    [
      'a sign-out in between',
      async (f: ReturnType<typeof refusedSetup>) => {
        await f.controller.startLocationTracking();
        f.state.inputs = NO_TRACKING_INPUTS;
        await f.controller.endTracking();
        await backFromSettings(f, true);
      },
    ],
    [
      'a forced stop in between',
      async (f: ReturnType<typeof refusedSetup>) => {
        await f.controller.startLocationTracking();
        // No active flag was stored by the refused start, so the forced stop is carried out and
        // not turned down. It takes back the wish to track, and the grant that follows finds
        // nothing to retry.
        f.controller.stopLocationTracking(true);
        await f.controller.whenIdle();
        await backFromSettings(f, true);
      },
    ],
    [
      'a user without a parent profile by then',
      async (f: ReturnType<typeof refusedSetup>) => {
        await f.controller.startLocationTracking();
        f.state.inputs = { ...PARENT, parentProfile: null };
        await backFromSettings(f, true);
      },
    ],
  ])('nothing starts or resumes after %s', async (_, steps) => {
    const f = refusedSetup();
    await steps(f);
    await settle();
    await f.controller.whenIdle();
    // Exactly the two requests of the refused start. Any retry would add to them before it could
    // fail, so this also catches one that was begun and then abandoned.
    expect(f.asked).toEqual(['foreground', 'background']);
    expect(f.platform.location.locationUpdates.size).toBe(0);
    expect(f.stored(KEYS.active)).toBeUndefined();
    f.undo();
  });
});

describe('the battery prompt', () => {
  test('shown once per installation, 800 ms after the start that wrote its flag', async () => {
    const f = setup({ inputs: PARENT });
    await f.controller.startLocationTracking();
    expect(f.platform.dialogs.shown).toEqual([]);
    // 799 ms shows nothing and one more shows the dialog, which pins the delay at exactly 800 ms.
    // The timers are the platform's own, so no real time passes.
    f.platform.timers.advance(799);
    expect(f.platform.dialogs.shown).toEqual([]);
    f.platform.timers.advance(1);
    expect(f.platform.dialogs.shown).toEqual([
      {
        title: 'Battery Optimization',
        message:
          'For reliable geofence alerts when your screen is off, please disable battery ' +
          'optimization for Wendara.\n\nOpen Settings → Apps → Wendara → Battery → Unrestricted.',
        buttons: [
          expect.objectContaining({ text: 'Later' }),
          expect.objectContaining({ text: 'Open Settings' }),
        ],
      },
    ]);
    f.platform.dialogs.press('Battery Optimization', 'Open Settings');
    expect(f.platform.systemSettings.opened).toBe(1);

    await f.controller.startLocationTracking();
    // Far longer than the delay, so a second prompt would have had ample time to appear. The flag
    // written with the first dialog prevents it.
    f.platform.timers.advance(10_000);
    expect(f.platform.dialogs.titles()).toEqual(['Battery Optimization']);
  });

  test('never where the system holds nothing back for battery, as in a browser', async () => {
    const f = setup({ inputs: PARENT });
    f.platform.systemSettings.batteryOptimisation = false;
    await f.controller.startLocationTracking();
    f.platform.timers.advance(10_000);
    expect(f.platform.dialogs.titles()).toEqual([]);
    // The flag stays unwritten where no prompt applies. It records a prompt that was shown, not
    // that the question was considered.
    expect(f.stored(KEYS.batteryPrompted)).toBeUndefined();
  });

  test('not in the moment of the explanation: the start it lets through shows none, the next does', async () => {
    const f = setup({ inputs: PARENT, answered: false });
    await f.controller.startLocationTracking();
    await f.controller.acceptLocationDisclosure();
    f.platform.timers.advance(10_000);
    expect(f.platform.dialogs.titles()).toEqual([]);
    // The start let through by the explanation leaves the flag out as well. Writing it here would
    // use up the one prompt of this installation without showing it, and the next start could not
    // make up for it.
    expect(f.stored(KEYS.batteryPrompted)).toBeUndefined();

    await f.controller.startLocationTracking();
    f.platform.timers.advance(800);
    expect(f.platform.dialogs.titles()).toEqual(['Battery Optimization']);
    expect(f.stored(KEYS.batteryPrompted)).toBe('1');
  });

  test('the next app open, with sharing running for the parent, shows it once', async () => {
    const f = setup({ inputs: PARENT, stored: { [KEYS.uid]: 'parent-1', [KEYS.active]: 'true' } });
    f.platform.location.locationUpdates.set(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
    await f.controller.autoStartTracking();
    f.platform.timers.advance(800);
    // On this path the test lets pending promises finish after the timer has fired, before it
    // looks for the dialog. The second pass waits just as long, so a repeated prompt would be
    // seen.
    await settle();
    expect(f.platform.dialogs.titles()).toEqual(['Battery Optimization']);
    await f.controller.autoStartTracking();
    f.platform.timers.advance(800);
    await settle();
    expect(f.platform.dialogs.titles()).toEqual(['Battery Optimization']);
  });

  test.each([
    [
      'the parent has signed out',
      (f: ReturnType<typeof setup>) => void (f.state.inputs = NO_TRACKING_INPUTS),
    ],
    [
      'the explanation is up',
      (f: ReturnType<typeof setup>) => void f.controller.startLocationTracking(),
    ],
  ])('not shown when it falls due and %s, and it stays due', async (_, meanwhile) => {
    const f = setup({ inputs: PARENT });
    await f.controller.startLocationTracking();
    // Needed for the second row: without the stored answer, the second start raises the
    // explanation instead of running. It goes after the first start, which had to succeed to
    // schedule the prompt.
    f.platform.store.values.delete(KEYS.instructionShown);
    meanwhile(f);
    await settle();
    f.platform.timers.advance(800);
    expect(f.platform.dialogs.titles()).toEqual([]);
    // The conditions are checked when the timer fires, not just when it is set. A prompt that is
    // held back leaves its flag unwritten and can come after a later start.
    expect(f.stored(KEYS.batteryPrompted)).toBeUndefined();
  });

  test.each([
    ['the dialog fails', 'dialog'],
    ['the flag cannot be written', 'flag'],
  ])('when %s, the start still succeeds and nothing is logged', async (_, failing) => {
    const f = setup({ inputs: PARENT });
    if (failing === 'dialog') {
      f.platform.dialogs.show = () => {
        throw new Error('no window');
      };
    } else {
      const setItem = f.platform.store.setItem.bind(f.platform.store);
      f.platform.store.setItem = async (key, value) => {
        if (key === KEYS.batteryPrompted) throw new Error('disk full');
        await setItem(key, value);
      };
    }
    await f.controller.startLocationTracking();
    // The timer's callback runs inside advance, so an error thrown there would surface at this
    // call. Both failures must be swallowed: the prompt is an extra and may not disturb tracking
    // that already runs.
    expect(() => f.platform.timers.advance(800)).not.toThrow();
    expect(f.stored(KEYS.active)).toBe('true');
    expect(f.logged('error')).toEqual([]);
  });
});

describe('the parentLocations write of a start', () => {
  test('waits at most 10 s for the server, then goes on', async () => {
    const f = setup({ inputs: PARENT });
    // A promise that never settles, like a write made without a connection. Without a limit the
    // start, and each call queued behind it, would wait for good.
    f.platform.database.setDocument = () => new Promise<void>(() => undefined);
    let done = false;
    const start = f.controller.startLocationTracking().then(() => {
      done = true;
    });
    // The limit's timer is set after several asynchronous steps. The loop settles until it exists,
    // up to 50 times, because advancing earlier would move the clock before the timer starts and
    // shift the boundary tested below.
    for (let i = 0; i < 50 && f.platform.timers.pendingCount === 0; i++) await settle();
    expect(f.platform.timers.pendingCount).toBe(1);

    f.platform.timers.advance(9_999);
    await settle();
    expect(done).toBe(false);
    // The run flag waits for the cloud write to end or time out. Its absence at 9,999 ms shows
    // that the start is held at this step and has not passed it.
    expect(f.stored(KEYS.shouldRun)).toBeUndefined();

    f.platform.timers.advance(1);
    await settle();
    expect(done).toBe(true);
    await start;
    // The write is not cancelled by the limit; the message says "not confirmed", since it may
    // still arrive later. The start then goes on to its flags and reports 'active'.
    expect(f.logged('error')).toEqual([
      '[Location] parentLocations write not confirmed within 10 s — continuing',
    ]);
    expect(f.stored(KEYS.active)).toBe('true');
    expect(f.state.status).toBe('active');
  });

  test('a failed write is logged at error level and the start goes on', async () => {
    const f = setup({ inputs: PARENT });
    f.platform.database.setDocument = async () => {
      throw new Error('permission-denied');
    };
    await f.controller.startLocationTracking();
    expect(f.logged('error')).toEqual([
      '[Location] parentLocations write failed: permission-denied',
    ]);
    expect(f.stored(KEYS.active)).toBe('true');
    // the 10 s timer was cancelled: only the battery prompt's remains
    expect(f.platform.timers.pendingCount).toBe(1);
  });
});

describe('ids that cannot name a document', () => {
  test('a creche id with a slash counts as none', async () => {
    const f = setup({ inputs: { ...PARENT, crecheId: 'a/b', crecheLocations: [] } });
    const getDocument = jest.spyOn(f.platform.database, 'getDocument');
    await f.controller.startLocationTracking();
    // No creche is looked up; only the parent's own alert is.
    expect(getDocument.mock.calls).toEqual([[paths.geoAlert('parent-1')]]);
    // The id is quoted in the warning so that stray characters can be seen. It is treated as no
    // creche and does not stop the start, so the store holds an empty text and the document null.
    expect(f.logged('warn')).toEqual(['[Location] Ignoring an unusable creche id: "a/b"']);
    expect(f.stored(KEYS.crecheId)).toBe('');
    expect(f.platform.database.read(paths.parentLocation('parent-1'))).toMatchObject({
      crecheId: null,
    });
  });

  // An absent id, an empty one and one with a slash all end before the database is asked. In
  // Firestore such values give no valid document path, so the check has to come before the path is
  // built.
  test.each([null, undefined, '', 'a/b'])('loadGeofenceRadius(%p) reads nothing', async (id) => {
    const f = setup();
    const getDocument = jest.spyOn(f.platform.database, 'getDocument');
    await f.controller.loadGeofenceRadius(id);
    expect(getDocument).not.toHaveBeenCalled();
    expect(f.stored(KEYS.radius)).toBeUndefined();
  });
});

describe('overlapping starts', () => {
  // Reduces each record to its key. Cloud entries contain no '=' and so stay whole, which keeps
  // them readable in the expected order.
  const keysOf = (writes: string[]) => writes.map((w) => w.split('=')[0]);

  test("the launch's restart and a sign-in start do not interleave", async () => {
    const f = setup({ inputs: PARENT, stored: { [KEYS.uid]: 'parent-1', [KEYS.active]: 'true' } });
    // The auto-start is called first and so takes the first turn, although neither is awaited
    // before the other is made.
    await Promise.all([f.controller.autoStartTracking(), f.controller.startLocationTracking()]);

    // The first two keys are the auto-start's: it starts the updates, so it writes the mode, and
    // it has no coordinates for a region. The other six are the sign-in start's. It finds the
    // updates running and writes no mode. Interleaved calls would mix the two groups.
    expect(keysOf(f.writes)).toEqual([
      KEYS.trackingMode,
      KEYS.shouldRun,
      KEYS.trackedParent,
      'cloud parentLocations/parent-1',
      KEYS.shouldRun,
      KEYS.trackedParent,
      KEYS.active,
      KEYS.geofenceRegion,
    ]);
    expect(f.stored(KEYS.profile)).toBe(profileText('parent-1', 'Ana', 'Leo', 'creche-1'));
  });

  test('a queued start reads the app state when its turn comes', async () => {
    const f = setup({ inputs: PARENT });
    let grant: (status: string) => void = () => undefined;
    // Holds the first request open and keeps its resolve function in grant. The second start
    // reaches the normal answer, so the first can be kept in flight for as long as the test needs.
    jest
      .spyOn(f.platform.location, 'requestForegroundPermission')
      .mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
    const first = f.controller.startLocationTracking();
    const second = f.controller.startLocationTracking();
    // Gives the first start time to read its inputs and reach the prompt. Without it the change
    // below could come before that read, and both starts would be made for parent-2.
    await settle();
    // another parent signed in while the first start waits for its prompt
    f.state.inputs = { ...PARENT, user: { uid: 'parent-2', displayName: 'Ivo' } };
    grant('granted');
    await Promise.all([first, second]);

    // The record each start writes after its run flag names the id it is started for.
    const startedFor = f.writes
      .filter(
        (w, i) =>
          w.startsWith(`${KEYS.trackedParent}=`) && f.writes[i - 1] === `${KEYS.shouldRun}=1`,
      )
      .map((w) => decodeTrackedParent(w.slice(KEYS.trackedParent.length + 1))?.startedFor);
    // The first start keeps the parent it read before its prompt, even though another has signed
    // in since; the second reads anew at its turn. Reading the inputs when the call is made would
    // give parent-1 twice.
    expect(startedFor).toEqual(['parent-1', 'parent-2']);
  });

  test('a failing start rejects to its own caller and does not block the next', async () => {
    const f = setup({ inputs: PARENT });
    jest
      .spyOn(f.platform.location, 'requestForegroundPermission')
      .mockRejectedValueOnce(new Error('prompt failed'));
    const first = f.controller.startLocationTracking();
    const second = f.controller.startLocationTracking();
    // The queue has to go on after a rejection. If the second call were simply chained to the
    // first one's promise, it would be rejected with the same error and so would all later ones.
    await expect(first).rejects.toThrow('prompt failed');
    await expect(second).resolves.toBeUndefined();
    expect(f.stored(KEYS.active)).toBe('true');
  });

  test('a store failure reaches the caller', async () => {
    const f = setup({ inputs: PARENT });
    f.platform.store.setItem = async () => {
      throw new Error('disk full');
    };
    // Unlike a failed cloud write or geofencing call, a store that cannot be written ends the
    // start with a rejection. Without the records the background work would not know whom it
    // tracks, so callers have to handle this.
    await expect(f.controller.startLocationTracking()).rejects.toThrow('disk full');
  });
});

describe('the stop', () => {
  // Every key a forced stop removes, each with the value 'x'. The active flag is among them but is
  // not 'true', and 'true' is the value that makes a forced stop refuse.
  const TRACKING_KEYS = Object.fromEntries(FORCED_STOP_KEYS.map((key) => [key, 'x']));
  // Keys a forced stop has to leave. They come from a creche's settings, the last known place or
  // answers already given, so a key added to FORCED_STOP_KEYS by mistake would make the comparison
  // below fail.
  const SURVIVORS = {
    [KEYS.radius]: '300',
    [KEYS.geofenceState]: 'inside',
    [KEYS.lastGeofenceRegister]: '1',
    [RETIRED_KEYS.notificationPermission]: 'granted',
    [KEYS.batteryPrompted]: '1',
    [KEYS.instructionShown]: 'true',
  };
  // Takes the active flag out and keeps the rest. This is the state in which a forced stop is
  // carried out.
  const { [KEYS.active]: _active, ...INACTIVE_KEYS } = TRACKING_KEYS;

  // Makes tracking look as if it ran without a start, so no key or cloud document is written and
  // the seeds of each test stay exactly as given.
  function running(f: ReturnType<typeof setup>) {
    f.platform.location.locationUpdates.set(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
    f.platform.location.geofences.set(GEOFENCE_TASK, region('creche-1', 45.1, 14.2, 500));
    f.state.status = 'active';
    f.state.wanted = true;
  }

  test('without force it only shows its dialog', async () => {
    const f = setup({ inputs: PARENT, answered: false, stored: TRACKING_KEYS });
    running(f);
    f.controller.stopLocationTracking();
    await settle();
    expect(f.platform.dialogs.shown).toEqual([
      {
        title: 'Location Sharing Required',
        message: 'Location sharing must remain active for child safety and cannot be turned off.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    // The size equals the number of seeded keys because answered: false keeps the explanation's
    // key out. It shows that nothing was removed and nothing added.
    expect(f.platform.store.values.size).toBe(FORCED_STOP_KEYS.length);
    expect(f.state).toMatchObject({ status: 'active', wanted: true });
  });

  test('forced while the active flag is "true" it only logs its refusal', async () => {
    const f = setup({
      inputs: PARENT,
      answered: false,
      stored: { ...TRACKING_KEYS, [KEYS.active]: 'true' },
    });
    running(f);
    f.controller.stopLocationTracking(true);
    await settle();
    // Compares all logs, so the refusal is the sole line. It comes before any step: the updates,
    // the state, the keys and the cloud are untouched.
    expect(f.logged()).toEqual(['[Location] Refusing force-stop — tracking is active']);
    expect(f.platform.store.values.size).toBe(FORCED_STOP_KEYS.length);
    expect(f.platform.location.locationUpdates.size).toBe(1);
    expect(f.state).toMatchObject({ status: 'active', wanted: true });
    expect(f.writes).toEqual([]);
  });

  test('forced: stops both deliveries, removes the tracking keys and any owed alert in one request, keeps the rest', async () => {
    const f = setup({ stored: { ...INACTIVE_KEYS, ...SURVIVORS } });
    running(f);
    const removeItems = jest.spyOn(f.platform.store, 'removeItems');
    f.controller.stopLocationTracking(true);
    await settle();

    // One call with all the keys. Removing them one by one could be interrupted and leave part of
    // them behind, for example a record without its flags.
    expect(removeItems.mock.calls).toEqual([[FORCED_STOP_KEYS]]);
    expect(Object.fromEntries(f.platform.store.values)).toEqual(SURVIVORS);
    expect(f.platform.location.locationUpdates.size).toBe(0);
    expect(f.platform.location.geofences.size).toBe(0);
    expect(f.state).toMatchObject({ status: 'inactive', wanted: false });
    // Nobody is signed in here, so there is no document to mark as stopped. The signed-in case
    // further down expects two cloud writes.
    expect(f.writes).toEqual([]);
  });

  test('a forced stop waits for a background run in flight, which then writes no key back', async () => {
    const f = setup({ stored: INACTIVE_KEYS });
    running(f);
    let release = () => undefined as void;
    // Enters the platform's own sequence of background runs, the one the stop has to wait for. The
    // run reads a key, pauses until released and then writes, as a slow location report would.
    const inFlight = f.platform.backgroundRuns(async () => {
      const profile = await f.platform.store.getItem(KEYS.profile);
      await new Promise<void>((resolve) => (release = resolve));
      await f.platform.store.setItem(KEYS.coords, `after ${profile}`);
      await f.platform.store.setItem(KEYS.owedAlert, 'owed');
    });
    f.controller.stopLocationTracking(true);
    await settle();
    // The updates are still registered after settling, so the stop has not begun: it waits for the
    // run and does not work alongside it.
    expect(f.platform.location.locationUpdates.size).toBe(1);

    release();
    await inFlight;
    await settle();
    expect(f.platform.location.locationUpdates.size).toBe(0);
    // The run did write both keys after its release, and the stop then removed them. A stop that
    // ran in between would have cleared the keys first and left these two behind for good.
    expect([KEYS.coords, KEYS.owedAlert].map((key) => f.platform.store.values.get(key))).toEqual([
      undefined,
      undefined,
    ]);
  });

  test('a failed stop of the updates leaves geofencing running; the keys still go', async () => {
    const f = setup({ answered: false, stored: INACTIVE_KEYS });
    running(f);
    f.platform.location.stopLocationUpdates = async () => {
      throw new Error('busy');
    };
    f.controller.stopLocationTracking(true);
    await settle();
    expect(f.logged()).toEqual(['[Location] Stop task error: Error: busy']);
    // Geofencing is stopped after the updates, and their failure skips that step. The keys are
    // removed all the same. The end of tracking behaves differently: there each step is tried
    // whatever happened before.
    expect(f.platform.location.geofences.size).toBe(1);
    expect(f.platform.store.values.size).toBe(0);
  });

  test('forced for a signed-in user: the position and the alert are marked off', async () => {
    const f = setup({ inputs: PARENT, stored: INACTIVE_KEYS });
    f.platform.database.write(paths.parentLocation('parent-1'), {
      latitude: 45.1,
      uid: 'parent-1',
    });
    running(f);
    f.controller.stopLocationTracking(true);
    await settle();
    expect(f.writes).toEqual(['cloud parentLocations/parent-1', 'cloud geoAlerts/parent-1']);
    // The latitude and uid from before are still there, so the write merges into the document. A
    // replacing write would lose the last position and the owner's id.
    expect(f.platform.database.read(paths.parentLocation('parent-1'))).toEqual({
      latitude: 45.1,
      uid: 'parent-1',
      locationStatus: 'stopped',
      isNearCreche: false,
      lastLocationUpdate: new MemoryTimestamp(T0),
    });
    expect(f.platform.database.read(paths.geoAlert('parent-1'))).toEqual({
      active: false,
      updatedAt: new MemoryTimestamp(T0),
    });
  });

  test('a failed position write is logged and the alert write still happens', async () => {
    const f = setup({ inputs: PARENT });
    // Can be called without its object because it is the recording function from setup, which
    // holds the original already bound. An unbound method taken from a class could lose its this.
    const setDocument = f.platform.database.setDocument;
    f.platform.database.setDocument = (path, fields, options) =>
      path[0] === 'parentLocations'
        ? Promise.reject(new Error('denied'))
        : setDocument(path, fields, options);
    f.controller.stopLocationTracking(true);
    await settle();
    expect(f.logged('error')).toEqual(['[Location] parentLocations write failed: denied']);
    expect(f.platform.database.read(paths.geoAlert('parent-1'))).toMatchObject({ active: false });
  });

  test('a forced stop waits for a start in flight, and then refuses', async () => {
    const f = setup({ inputs: PARENT });
    const start = f.controller.startLocationTracking();
    // Called while the start is under way, so it queues behind it. At its turn the active flag is
    // already 'true' and it refuses. A check made at the time of the call would have found no flag
    // and stopped the new tracking.
    f.controller.stopLocationTracking(true);
    await start;
    await settle();
    expect(f.logged()).toContain('[Location] Refusing force-stop — tracking is active');
    expect(f.stored(KEYS.active)).toBe('true');
    expect(f.state.status).toBe('active');
  });
});

describe('the end of tracking with the account', () => {
  // Facts about the phone, not the account. Losing them at sign-out would show the explanation and
  // the battery prompt again to whoever signs in next.
  const PHONE_KEYS = {
    [KEYS.batteryPrompted]: '1',
    [KEYS.instructionShown]: 'true',
    [KEYS.regionsRefused]: '1',
  };
  // Where this phone's push token went, and the children it knew, are no tracking: the sign-out
  // forgets them once it has acted on them.
  const LEAVING_KEYS = { [KEYS.pushPlacement]: 'x', [KEYS.linkedChildren]: 'x' };
  // Every other key is the account's: a key added later and forgotten by the end shows here. A key
  // no version reads any more goes too, so that no stale copy stays.
  const ACCOUNT_KEYS = {
    ...Object.fromEntries(
      [...Object.values(KEYS), ...Object.values(RETIRED_KEYS)]
        .filter((key) => !(key in PHONE_KEYS) && !(key in LEAVING_KEYS))
        .map((key) => [key, 'x']),
    ),
    [KEYS.active]: 'true',
  };

  function running(f: ReturnType<typeof setup>) {
    f.platform.location.locationUpdates.set(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
    f.platform.location.geofences.set(GEOFENCE_TASK, region('creche-1', 45.1, 14.2, 500));
    f.state.status = 'active';
    f.state.wanted = true;
  }

  test("stops both deliveries and removes every key of the account, the active flag or not; the phone's own keys stay", async () => {
    const f = setup({
      inputs: PARENT,
      stored: { ...ACCOUNT_KEYS, ...PHONE_KEYS, ...LEAVING_KEYS },
    });
    running(f);
    // Set by hand, since tracking that already runs raises no explanation. The end has to close
    // one that is open whatever the other state is.
    f.state.pending = true;
    const removeItems = jest.spyOn(f.platform.store, 'removeItems');
    await f.controller.endTracking();

    // The tracked id first, so that a run in flight sends nothing more in its name.
    expect(removeItems.mock.calls).toEqual([[TRACKED_ID_KEYS], [ACCOUNT_TRACKING_KEYS]]);
    expect(Object.fromEntries(f.platform.store.values)).toEqual({
      ...PHONE_KEYS,
      ...LEAVING_KEYS,
    });
    expect(f.platform.location.locationUpdates.size).toBe(0);
    expect(f.platform.location.geofences.size).toBe(0);
    expect(f.state).toMatchObject({ status: 'inactive', wanted: false, pending: false });
    expect(f.platform.dialogs.shown).toEqual([]);
    // The end writes nothing to the cloud, even with a parent still in the app state. Marking the
    // position and the alert as off belongs to the forced stop.
    expect(f.writes).toEqual([]);
  });

  test('a start in flight runs first, and the end then removes what it wrote', async () => {
    const f = setup({ inputs: PARENT });
    let grant: (status: string) => void = () => undefined;
    jest
      .spyOn(f.platform.location, 'requestForegroundPermission')
      .mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
    const start = f.controller.startLocationTracking();
    await settle();
    // signed out while the start waits for its prompt
    f.state.inputs = NO_TRACKING_INPUTS;
    // Called before the prompt is answered, so it waits behind the start. The start still writes
    // its keys, as the next check shows; an end that ran at once would leave those keys and the
    // updates behind after the sign-out.
    const end = f.controller.endTracking();
    grant('granted');
    await Promise.all([start, end]);
    expect(f.writes).toContain(`${KEYS.active}=true`);
    expect(ACCOUNT_TRACKING_KEYS.filter((key) => f.platform.store.values.has(key))).toEqual([]);
    expect(f.platform.location.locationUpdates.size).toBe(0);
    expect(f.platform.location.geofences.size).toBe(0);
    expect(f.state.status).toBe('inactive');
  });

  test('a background run in flight finishes first but sends nothing more once the end began; runs after it send and write nothing', async () => {
    const f = setup({ inputs: PARENT });
    await f.controller.startLocationTracking();
    await f.platform.store.setItem(KEYS.lastGeofenceRegister, String(T0));

    // The REST answers wait until released, so that the first run is in flight at the end.
    const sent: string[] = [];
    let release = () => undefined as void;
    // The function given to a Promise runs immediately, so release is already the real resolve
    // function after this line, before any request is made.
    const held = new Promise<void>((resolve) => (release = resolve));
    const http: typeof f.platform.http = {
      request: async (request) => {
        // Keeps the method and the path after '/documents/', for example "PATCH
        // parentLocations/parent-1". It is noted before the wait, so a request counts as sent even
        // while its answer is held.
        sent.push(`${request.method} ${new URL(request.url).pathname.split('/documents/')[1]}`);
        await held;
        return f.platform.http.request(request);
      },
    };
    // The tasks get the same backgroundRuns as the controller. That shared sequence is what lets
    // the end wait for a run; tasks with a sequence of their own would overlap with it unnoticed.
    registerBackgroundTasks(
      f.platform.tasks,
      createBackgroundPlatform({
        ...f.platform,
        http,
        auth: { getIdToken: async () => 'id-token-1', signedInUid: async () => 'parent-1' },
      }),
      f.platform.backgroundRuns,
    );
    // The exact point of the creche, so the distance is zero and a run would normally report the
    // position and then raise the alert. The second request is the one the end must prevent.
    const atCreche = { samples: [{ latitude: 45.1, longitude: 14.2 }] };
    const removeItems = f.platform.store.removeItems.bind(f.platform.store);
    let sentAtEnd = -1;
    f.platform.store.removeItems = async (keys) => {
      // Compares by identity, which works because the controller passes the constant itself. The
      // value stays -1 until the final removal, so it also shows that this removal has not
      // happened yet.
      if (keys === ACCOUNT_TRACKING_KEYS) sentAtEnd = sent.length;
      await removeItems(keys);
    };

    const inFlight = f.platform.tasks.runLocationTask(LOCATION_TASK, atCreche);
    await settle();
    const end = f.controller.endTracking();
    await settle();
    // Started while the end is waiting, so it comes after it. By then the tracked id is gone, and
    // the run finds nobody to report for.
    const after = f.platform.tasks.runLocationTask(LOCATION_TASK, atCreche);
    await settle();
    expect(f.platform.location.locationUpdates.size).toBe(1);
    expect(sentAtEnd).toBe(-1);

    release();
    await Promise.all([inFlight, end, after]);
    // Its position report was already on its way; its raise is not sent.
    expect(sent).toEqual(['PATCH parentLocations/parent-1']);
    expect(sentAtEnd).toBe(1);
    expect(f.platform.notifications.posted).toEqual([]);
    expect(ACCOUNT_TRACKING_KEYS.filter((key) => f.platform.store.values.has(key))).toEqual([]);
    expect(f.platform.location.geofences.size).toBe(0);
  });

  test('failures are logged, never thrown, and each later step still runs', async () => {
    const f = setup({ stored: ACCOUNT_KEYS });
    running(f);
    f.platform.location.stopLocationUpdates = async () => {
      throw new Error('busy');
    };
    f.platform.location.stopGeofencing = async () => {
      throw new Error('no service');
    };
    f.platform.store.removeItems = async () => {
      throw new Error('disk full');
    };
    await expect(f.controller.endTracking()).resolves.toBeUndefined();
    // The order of the lines is the order of the steps: the tracked id, the updates, geofencing,
    // the remaining keys. Each fails here and the next still runs, so one broken service cannot
    // keep the others going after a sign-out.
    expect(f.logged()).toEqual([
      '[Location] Failed to clear the tracked id: disk full',
      '[Location] Could not stop location updates: busy',
      '[Location] Could not stop geofencing: no service',
      '[Location] Failed to clear tracking keys: disk full',
    ]);
    expect(f.state).toMatchObject({ status: 'inactive', wanted: false });
  });
});

describe('loadGeofenceRadius', () => {
  // A radius of 0 counts as unusable, so geofenceRadius with 750 takes its place. With neither
  // field present the default is 500. The text '650' is accepted, and 300.5 keeps its fraction and
  // wins over the older field's 750.
  test.each([
    [{ geofenceRadiusMeters: 0, geofenceRadius: 750 }, '750'],
    [{ name: 'Sunny Days' }, '500'],
    [{ geofenceRadiusMeters: '650' }, '650'],
    [{ geofenceRadiusMeters: 300.5, geofenceRadius: 750 }, '300.5'],
  ])('a creche %j stores %p', async (doc, radius) => {
    // Starts from 800, a value no row expects, so the result has to come from the document or the
    // default and cannot be left over.
    const f = setup({ stored: { [KEYS.radius]: '800' } });
    f.platform.database.write(paths.creche('creche-1'), doc);
    await f.controller.loadGeofenceRadius('creche-1');
    expect(f.stored(KEYS.radius)).toBe(radius);
    expect(f.logged()).toEqual([`[Geofence] Radius loaded from Firestore: ${radius}`]);
  });

  test('no document: nothing stored, the earlier value stays', async () => {
    const f = setup({ stored: { [KEYS.radius]: '800' } });
    await f.controller.loadGeofenceRadius('creche-1');
    // A missing document differs from a document without a radius: here the 800 stays, while the
    // table above stores 500. A read that finds no creche gives no reason to drop a value that was
    // known.
    expect(f.stored(KEYS.radius)).toBe('800');
    expect(f.logged()).toEqual([]);
  });

  test('a failed read is logged', async () => {
    const f = setup();
    f.platform.database.getDocument = async () => {
      throw new Error('offline');
    };
    await f.controller.loadGeofenceRadius('creche-1');
    expect(f.logged()).toEqual(['[Geofence] Failed to load radius: Error: offline']);
  });
});

describe('the auto-start', () => {
  const COORDS = JSON.stringify({ lat: 45.1, lng: 14.2, name: 'Sunny Days', fetchedAt: T0 });
  /** What a parent's start left: sign-out removes it, so it is there only for a parent signed in. */
  const PARENT_KEYS = { [KEYS.uid]: 'parent-1', [KEYS.active]: 'true' };

  test("updates already running for the parent's keys: status and flag only", async () => {
    // No inputs are given, so the app state holds no parent. The auto-start relies on the stored
    // uid and active flag, because at a launch the sign-in may not be restored yet.
    const f = setup({ stored: PARENT_KEYS });
    f.platform.location.locationUpdates.set(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
    await f.controller.autoStartTracking();
    expect(f.logged()).toEqual(['[AutoStart] Background task already running']);
    expect(f.state).toMatchObject({ status: 'active', wanted: true });
    expect(f.writes).toEqual([]);
  });

  test.each([
    [
      'the stored creche id and radius',
      { [KEYS.coords]: COORDS, [KEYS.crecheId]: 'creche-1', [KEYS.radius]: '800' },
      region('creche-1', 45.1, 14.2, 800),
    ],
    [
      'defaults for a missing id and an unusable radius',
      { [KEYS.coords]: COORDS, [KEYS.radius]: 'wide' },
      region('creche', 45.1, 14.2, 500),
    ],
    [
      'text coordinates',
      { [KEYS.coords]: JSON.stringify({ lat: '45.1', lng: '14.2', name: '', fetchedAt: 0 }) },
      region('creche', 45.1, 14.2, 500),
    ],
    ['coordinates that are not JSON', { [KEYS.coords]: '{lat' }, undefined],
    ['no coordinates', {}, undefined],
  ])("a parent's keys, nothing running: restarts with %s", async (_, stored, expected) => {
    // The parent's keys are spread last so that no row can lose them. What varies is the creche: a
    // missing id becomes 'creche', and the unusable radius 'wide' becomes 500.
    const f = setup({ stored: { ...stored, ...PARENT_KEYS } });
    await f.controller.autoStartTracking();

    // A restart asks for no permission. The parent granted them for the start that left these
    // keys, and a prompt at each launch would be in the way.
    expect(f.asked).toEqual([]);
    expect(f.platform.location.locationUpdates.get(LOCATION_TASK)).toBe(LOCATION_UPDATE_OPTIONS);
    expect(f.platform.location.geofences.get(GEOFENCE_TASK)).toEqual(expected);
    expect(f.logged()).toEqual([
      '[AutoStart] Background location task auto-restarted',
      ...(expected ? ['[AutoStart] Hardware geofence restarted'] : []),
    ]);
    const [registered] = (expected ?? []) as GeofenceRegion[];
    // The order differs from a sign-in start: mode, region, then the run flag, with no cloud write
    // and no new tracked record. Rows without a usable centre skip the region's key and keep the
    // other two.
    expect(f.writes).toEqual([
      `${KEYS.trackingMode}=near`,
      ...(registered
        ? [
            `${KEYS.geofenceRegion}=${regionText(registered.identifier, registered.latitude, registered.longitude, registered.radius)}`,
          ]
        : []),
      `${KEYS.shouldRun}=1`,
    ]);
    expect(f.state).toMatchObject({ status: 'active', wanted: true });
  });

  test('a failed geofence restart is logged and the step goes on', async () => {
    const f = setup({ stored: { [KEYS.coords]: COORDS, ...PARENT_KEYS } });
    f.platform.location.startGeofencing = async () => {
      throw new Error('too many regions');
    };
    await f.controller.autoStartTracking();
    expect(f.logged()).toContain('[AutoStart] Geofence restart error: too many regions');
    expect(f.stored(KEYS.shouldRun)).toBe('1');
    expect(f.state.status).toBe('active');
  });

  test.each([
    ['no keys at all', {}],
    ['only the profile of a sign-in that never started', { [KEYS.profile]: '{"uid":"parent-1"}' }],
    ["a parent's uid whose sharing was stopped", { [KEYS.uid]: 'parent-1' }],
  ])('%s: nothing started, asked or written, whoever the app state holds', async (_, stored) => {
    // A full parent in the app state and an unanswered explanation: if the auto-start looked at
    // the app state it would raise the explanation or ask for permissions. It has to stay passive
    // until a start was once made.
    const f = setup({ inputs: PARENT, stored, answered: false });
    await f.controller.autoStartTracking();

    expect(f.asked).toEqual([]);
    expect(f.writes).toEqual([]);
    expect(f.platform.location.locationUpdates.size).toBe(0);
    expect(f.platform.location.geofences.size).toBe(0);
    expect(f.state).toMatchObject({ status: 'inactive', wanted: false, pending: false });
    expect(f.platform.store.values.size).toBe(Object.keys(stored).length);
  });

  // Tracking without a usable owner: an id that is no account's, an active flag without an id, or
  // updates running with no keys. Each has to be ended, since nobody signed in could turn it off.
  // The second row has nothing running and still needs its keys removed.
  test.each([
    [
      'the keys of a start under a device tracking id',
      {
        ...Object.fromEntries(TRACKING_START_KEYS.map((key) => [key, 'x'])),
        [KEYS.uid]: DEVICE_ID,
      },
      true,
    ],
    ['"active" without a uid', { [KEYS.active]: 'true', [KEYS.coords]: COORDS }, false],
    ['updates running with no keys', {}, true],
  ])(
    'tracking an earlier version left for nobody (%s): stopped, its keys removed, nothing asked',
    async (_, stored, running) => {
      const f = setup({ inputs: PARENT, stored: { ...stored, [KEYS.batteryPrompted]: '1' } });
      if (running) {
        f.platform.location.locationUpdates.set(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
        f.platform.location.geofences.set(GEOFENCE_TASK, region('creche', 45.1, 14.2, 500));
      }
      await f.controller.autoStartTracking();

      expect(f.asked).toEqual([]);
      expect(f.writes).toEqual([]);
      expect(f.platform.location.locationUpdates.size).toBe(0);
      expect(f.platform.location.geofences.size).toBe(0);
      // The phone's own answers survive this cleaning as they survive a sign-out, so the
      // explanation and the battery prompt are not repeated.
      expect(Object.fromEntries(f.platform.store.values)).toEqual({
        [KEYS.instructionShown]: 'true',
        [KEYS.batteryPrompted]: '1',
      });
      expect(f.state).toMatchObject({ status: 'inactive', wanted: false });
      expect(f.logged()).toEqual([
        '[AutoStart] Stopping tracking that no signed-in parent started',
      ]);
    },
  );

  test.each([
    ['a failed restart of the updates', PARENT_KEYS, 'startLocationUpdates'],
    ['a failed look at the updates', {}, 'hasStartedLocationUpdates'],
  ] as const)('%s is logged, never thrown', async (_, stored, method) => {
    const f = setup({ stored });
    f.platform.location[method] = async () => {
      throw new Error('no service');
    };
    await expect(f.controller.autoStartTracking()).resolves.toBeUndefined();
    expect(f.logged()).toContain('[AutoStart] Error: no service');
  });
});

describe('the resume', () => {
  // A resume follows a start, which left the parent's id with the creche.
  const STORED = {
    [KEYS.uid]: 'parent-1',
    [KEYS.coords]: JSON.stringify({ lat: 45.1, lng: 14.2, name: 'Sunny Days', fetchedAt: T0 }),
    [KEYS.crecheId]: 'creche-1',
    [KEYS.radius]: '300',
  };

  // The given options replace the defaults whole, so a test that passes its own stored map gets
  // none of STORED unless it repeats it.
  function resumeSetup(options: Parameters<typeof setup>[0] = {}) {
    const f = setup({ inputs: PARENT, stored: STORED, wanted: true, ...options });
    const undo = f.controller.watchForResume();
    return { ...f, undo };
  }

  test('back from the background: updates, status, the position document and the region', async () => {
    const f = resumeSetup();
    f.platform.lifecycle.change('background');
    f.platform.lifecycle.change('active');
    await settle();

    expect(f.platform.location.locationUpdates.get(LOCATION_TASK)).toBe(LOCATION_UPDATE_OPTIONS);
    expect(f.state.status).toBe('active');
    // Three fields, without names or a creche. Merged into the document of the earlier start they
    // refresh the status and time; here no document existed, so they stand alone.
    expect(f.platform.database.read(paths.parentLocation('parent-1'))).toEqual({
      locationStatus: 'active',
      lastLocationUpdate: new MemoryTimestamp(T0),
      uid: 'parent-1',
    });
    expect(f.platform.location.geofences.get(GEOFENCE_TASK)).toEqual(
      region('creche-1', 45.1, 14.2, 300),
    );
    expect(f.logged()).toEqual([
      '[AppState] GPS re-enabled — tracking resumed',
      '[AppState] Hardware geofencing restarted',
    ]);
  });

  test.each([
    ['services are off', { enabled: false }, ['background', 'active']],
    ['the change is active to active', {}, ['active']],
    ['tracking is not wanted', { wanted: false }, ['background', 'active']],
    ['nobody is signed in', { inputs: NO_TRACKING_INPUTS }, ['background', 'active']],
    [
      'the user has no parent profile',
      { inputs: { ...PARENT, parentProfile: null } },
      ['background', 'active'],
    ],
  ] as const)('nothing happens when %s', async (_, options, changes) => {
    // The wish to track is true unless the row carries the wanted key, whose value is false in the
    // one row that has it. The 'in' checks are needed because the rows have different shapes.
    const f = resumeSetup({
      wanted: !('wanted' in options),
      ...('inputs' in options ? { inputs: options.inputs } : {}),
    });
    if ('enabled' in options) f.platform.location.enabled = false;
    const start = jest.spyOn(f.platform.location, 'startLocationUpdates');
    for (const state of changes) f.platform.lifecycle.change(state);
    await settle();
    expect(start).not.toHaveBeenCalled();
    expect(f.platform.location.geofences.size).toBe(0);
    expect(f.writes).toEqual([]);
    expect(f.logged()).toEqual([]);
  });

  test('a failure is logged', async () => {
    const f = resumeSetup();
    f.platform.location.servicesEnabled = async () => {
      throw new Error('no service');
    };
    f.platform.lifecycle.change('background');
    f.platform.lifecycle.change('active');
    await settle();
    expect(f.logged()).toEqual(['[AppState] Resume check error: Error: no service']);
  });

  test('unreadable coordinates: the updates restart, the region does not', async () => {
    // The record cannot be decoded, so no centre is available. The updates do not need one and
    // restart, which keeps positions coming while the region is missing.
    const f = resumeSetup({ stored: { [KEYS.radius]: '300', [KEYS.trackedParent]: 'not json' } });
    f.platform.lifecycle.change('background');
    f.platform.lifecycle.change('active');
    await settle();
    expect(f.platform.location.locationUpdates.size).toBe(1);
    expect(f.platform.location.geofences.size).toBe(0);
    // The second log line, because the first reports the resumed updates. The pattern leaves the
    // tail open, as the text of a JSON error depends on the engine.
    expect(f.logged()[1]).toMatch(/^\[AppState\] Geofencing restart error: /);
  });

  test('a failed position write is logged at error level', async () => {
    const f = resumeSetup();
    f.platform.database.setDocument = async () => {
      throw new Error('denied');
    };
    f.platform.lifecycle.change('background');
    f.platform.lifecycle.change('active');
    await settle();
    expect(f.logged('error')).toEqual(['[AppState] parentLocations write failed: denied']);
    // The position document and the region are independent steps. A refused cloud write must not
    // cost the parent the region that notices the arrival.
    expect(f.platform.location.geofences.size).toBe(1);
  });

  test('the state at creation counts as the last one, and it is kept across subscriptions', async () => {
    // The app is in the background when the controller is created. One change to 'active' then has
    // to be taken for a return, although the controller never saw the change into the background.
    const f = resumeSetup({ lifecycle: 'background' });
    f.platform.lifecycle.change('active');
    await settle();
    expect(f.platform.location.locationUpdates.size).toBe(1);

    // Cleared so that a second restart can be seen; the updates from the first one would satisfy
    // the later check by themselves.
    f.platform.location.locationUpdates.clear();
    f.platform.lifecycle.change('background');
    // Ended while the app is in the background and subscribed again before it returns. The last
    // state belongs to the controller and not to one subscription, so this return is not missed
    // when a screen is rebuilt in between.
    f.undo();
    expect(f.platform.lifecycle.listenerCount).toBe(0);
    const undo = f.controller.watchForResume();
    f.platform.lifecycle.change('active');
    await settle();
    expect(f.platform.location.locationUpdates.size).toBe(1);
    undo();
  });
});

describe('the mode the updates start in', () => {
  const COORDS = JSON.stringify({ lat: 45.1, lng: 14.2, name: 'Sunny Days', fetchedAt: T0 });
  const CRECHE_KEYS = { [KEYS.coords]: COORDS, [KEYS.crecheId]: 'creche-1' };
  // The mode is taken from the recorded distance, not worked out from the point. 45.2 lies about
  // 11 km north of the creche at 45.1 in every case, yet 9,000 gives far and 3,200 gives near.
  const stillAt = (distanceM: number) =>
    JSON.stringify({ latitude: 45.2, longitude: 14.2, since: T0, distanceM });

  /** The ways in: a sign-in start, the auto-start, the resume; each with nothing running. */
  const WAYS = {
    start: async (stored: Record<string, string>) => {
      const f = setup({ inputs: PARENT, stored });
      await f.controller.startLocationTracking();
      return f;
    },
    autoStart: async (stored: Record<string, string>) => {
      const f = setup({
        stored: { [KEYS.uid]: 'parent-1', [KEYS.active]: 'true', ...CRECHE_KEYS, ...stored },
      });
      await f.controller.autoStartTracking();
      return f;
    },
    resume: async (stored: Record<string, string>) => {
      const f = setup({
        inputs: PARENT,
        stored: { [KEYS.uid]: 'parent-1', ...CRECHE_KEYS, ...stored },
        wanted: true,
      });
      const undo = f.controller.watchForResume();
      f.platform.lifecycle.change('background');
      f.platform.lifecycle.change('active');
      await settle();
      undo();
      return f;
    },
  };

  // A readable recorded mode is taken as it is. Otherwise the last distance decides, and without
  // one the answer is near, the mode a first start takes. An unreadable mode such as 'x' counts as
  // none, so with 9,000 m it ends as far.
  const CASES: [string, Record<string, string>, TrackingMode][] = [
    ['nothing recorded, nothing known', {}, 'near'],
    ['far recorded', { [KEYS.trackingMode]: 'far' }, 'far'],
    ['still recorded', { [KEYS.trackingMode]: 'still' }, 'still'],
    [
      'an unreadable mode, last seen 9 km away',
      { [KEYS.trackingMode]: 'x', [KEYS.stillPoint]: stillAt(9_000) },
      'far',
    ],
    ['no mode, last seen 9 km away', { [KEYS.stillPoint]: stillAt(9_000) }, 'far'],
    ['no mode, last seen within the band', { [KEYS.stillPoint]: stillAt(3_200) }, 'near'],
    [
      'no mode, a still point without a distance',
      { [KEYS.stillPoint]: '{"latitude":1,"longitude":2,"since":0}' },
      'near',
    ],
  ];

  // Runs each of the seven cases through each of the three ways, 21 tests in all. The choice of
  // mode must not depend on how the updates come to be started.
  describe.each(Object.keys(WAYS) as (keyof typeof WAYS)[])('the %s', (way) => {
    test.each(CASES)('%s: %s', async (_, stored, expected) => {
      const f = await WAYS[way](stored);
      expect(f.platform.location.locationUpdates.get(LOCATION_TASK)).toBe(
        OPTIONS_BY_MODE[expected],
      );
      // The chosen mode is stored even when it was guessed, so an unreadable 'x' is replaced by
      // 'far' and the store agrees with the options that are running.
      expect(f.stored(KEYS.trackingMode)).toBe(expected);
      // Both regions, whichever way the updates run.
      expect(f.platform.location.geofences.get(GEOFENCE_TASK)?.map((r) => r.identifier)).toEqual([
        'creche-1',
        'creche-1:approach',
      ]);
    });
  });

  test('updates already running are left in their mode', async () => {
    const f = setup({ inputs: PARENT, stored: { [KEYS.trackingMode]: 'far' } });
    f.platform.location.locationUpdates.set(LOCATION_TASK, OPTIONS_BY_MODE.far);
    await f.controller.startLocationTracking();
    await f.controller.autoStartTracking();
    // Neither call switches running updates to another mode. Choosing a mode belongs to starting
    // them, so a start during tracking may not throw away the mode the background work has settled
    // on.
    expect(f.platform.location.locationUpdates.get(LOCATION_TASK)).toBe(OPTIONS_BY_MODE.far);
    expect(f.writes).not.toContain(`${KEYS.trackingMode}=near`);
  });

  test('a store that cannot be read starts near', async () => {
    const f = setup({ inputs: PARENT });
    const getItem = f.platform.store.getItem.bind(f.platform.store);
    // Fails for the mode's key alone. A failed read here counts as an unknown mode, in contrast to
    // a failed write, which rejects the start.
    jest.spyOn(f.platform.store, 'getItem').mockImplementation(async (key) => {
      if (key === KEYS.trackingMode) throw new Error('disk error');
      return getItem(key);
    });
    await f.controller.startLocationTracking();
    expect(f.platform.location.locationUpdates.get(LOCATION_TASK)).toBe(OPTIONS_BY_MODE.near);
  });

  test('the forced stop drops the mode and keeps the last distance; sign-out drops both', async () => {
    const stored = { [KEYS.trackingMode]: 'still', [KEYS.stillPoint]: stillAt(9_000) };
    const stopped = setup({ inputs: PARENT, stored });
    stopped.controller.stopLocationTracking(true);
    await stopped.controller.whenIdle();
    await settle();
    expect(stopped.stored(KEYS.trackingMode)).toBeUndefined();
    // The forced stop keeps the still point, so its 9,000 m remain for the next decision. Sign-out
    // removes it below, because it tells where this parent was and would otherwise decide the mode
    // of the next account.
    expect(stopped.stored(KEYS.stillPoint)).toBe(stillAt(9_000));
    // The next start decides afresh from where the parent was last seen.
    await stopped.controller.startLocationTracking();
    // The recorded 'still' is gone, so the distance decides: 9,000 m gives far. Had the stop kept
    // the mode, this start would have begun as still.
    expect(stopped.platform.location.locationUpdates.get(LOCATION_TASK)).toBe(OPTIONS_BY_MODE.far);

    const signedOut = setup({ inputs: PARENT, stored });
    await signedOut.controller.endTracking();
    expect(signedOut.stored(KEYS.trackingMode)).toBeUndefined();
    expect(signedOut.stored(KEYS.stillPoint)).toBeUndefined();
  });
});

describe('a start after an alert was left active', () => {
  const OWED_RAISE = JSON.stringify({ kind: 'raise', uid: 'parent-1', fields: {} });

  test('owes its clear, to be sent by the first run outside', async () => {
    const f = setup({ inputs: PARENT });
    f.platform.database.write(paths.geoAlert('parent-1'), { parentId: 'parent-1', active: true });
    await f.controller.startLocationTracking();
    // Nothing is sent by the start itself; it stores what is owed. The fields are already in the
    // typed form of the Firestore REST interface, such as booleanValue, because a background run
    // sends them without the app's database client.
    expect(JSON.parse(f.stored(KEYS.owedAlert) ?? 'null')).toMatchObject({
      kind: 'clear',
      uid: 'parent-1',
      fields: { active: { booleanValue: false }, parentId: { stringValue: 'parent-1' } },
    });
  });

  // A clear is owed only if the cloud's alert is active, the phone does not place the parent
  // inside, and nothing is owed yet. An alert for a parent who is inside is right as it stands,
  // and an owed raise must not be overwritten by an opposite clear.
  test.each<{
    name: string;
    alert: Record<string, unknown> | undefined;
    stored: Record<string, string>;
    owed: string | undefined;
  }>([
    { name: 'the alert is not active', alert: { active: false }, stored: {}, owed: undefined },
    { name: 'there is no alert', alert: undefined, stored: {}, owed: undefined },
    {
      name: 'the phone knows the parent inside',
      alert: { active: true },
      stored: { [KEYS.geofenceState]: 'inside' },
      owed: undefined,
    },
    {
      name: 'an alert is owed already',
      alert: { active: true },
      stored: { [KEYS.owedAlert]: OWED_RAISE },
      owed: OWED_RAISE,
    },
  ])('owes nothing when $name', async ({ alert, stored, owed }) => {
    const f = setup({ inputs: PARENT, stored });
    if (alert) f.platform.database.write(paths.geoAlert('parent-1'), alert);
    await f.controller.startLocationTracking();
    // For the row with an owed raise this compares the exact text, so the entry has to be left
    // alone and not written again in another form.
    expect(f.stored(KEYS.owedAlert)).toBe(owed);
  });

  test('a read that fails is a warning, and the start goes on', async () => {
    const f = setup({ inputs: PARENT });
    const read = f.platform.database.getDocument.bind(f.platform.database);
    f.platform.database.getDocument = async (path) => {
      // Fails for the alert's document alone, so the creche lookup cannot add a warning of its own
      // and the list of warnings can be compared whole.
      if (path[0] === 'geoAlerts') throw new Error('offline');
      return read(path);
    };
    await f.controller.startLocationTracking();
    expect(f.logged('warn')).toEqual([
      '[Location] Could not check for an alert left active: offline',
    ]);
    expect(f.stored(KEYS.active)).toBe('true');
  });
});
