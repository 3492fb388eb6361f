// The live feeds on the memory stand-in: what each publishes, how it fails, and that none outlives its run.
import type { AuthUser } from '../../cloud/authentication';
import type {
  Fields,
  QueryDocument,
  QuerySnapshot,
  QuerySpec,
  Unsubscribe,
} from '../../cloud/documentDatabase';
import {
  MemoryDatabase,
  MemoryTimestamp,
  PermissionDeniedError,
  type MemoryDatabaseOptions,
} from '../../cloud/memoryDatabase';
import { filtersOf as filtersOfSpec, paths } from '@wendara/model';
import { MemoryLogger } from '../../lib/logger';
import { createAppStore, type AppState } from '../appState';
import {
  mergeParentChildren,
  startActivityFeed,
  startChildrenFeed,
  startCrecheLocationFeed,
  startGeoAlertFeed,
  startGpsStateWatcher,
  startMessagesFeed,
  type FeedContext,
} from '../feeds';

/**
 * Several expected log lines and refusal texts below spell this id out as "c1", so a new value
 * here has to be carried into those strings too.
 */
const C = 'c1';
/**
 * The verified address matters: the children feed asks by address only for a verified one, and the
 * test for an unverified address overrides just that flag. The uid "u1" is written out in the
 * seeded documents and expected queries.
 */
const user: AuthUser = {
  uid: 'u1',
  email: 'ana@example.com',
  displayName: 'Ana',
  emailVerified: true,
};
/**
 * The profile spells the address with capitals while the account and the seeded children use lower
 * case. The children queries are expected in lower case, so passing the profile's spelling through
 * unchanged would fail them.
 */
const parent: Partial<AppState> = {
  user,
  parentProfile: { email: 'Ana@Example.com', crecheId: C },
};
/**
 * Entries left from before a feed starts. With them a test can tell a list that the feed emptied
 * from one that was never filled, and a wait for an empty list cannot pass before the feed has
 * acted.
 */
const earlier = {
  messages: [{ id: 'old-message' }],
  myChildren: [{ id: 'old-child' }],
  activityLog: [{ id: 'old-activity' }],
  crecheLocation: { id: C, lat: 1, lng: 2 },
};

function setup(state: Partial<AppState> = parent, options: MemoryDatabaseOptions = {}) {
  return feedSetup(new MemoryDatabase(options), state);
}

/**
 * The type parameter keeps the concrete database class, so a test that passes a subclass can still
 * reach the members it adds. The returned state is a function because each call must read the
 * store anew; a stored snapshot would go stale after the next change.
 */
function feedSetup<D extends MemoryDatabase>(database: D, state: Partial<AppState> = parent) {
  const store = createAppStore(state);
  const logger = new MemoryLogger();
  const ctx: FeedContext = { store, database, logger };
  return { ctx, store, database, logger, state: () => store.getState() };
}

/** Lets the stand-in deliver, a macrotask at a time, until the condition holds. */
async function waitFor(condition: () => boolean): Promise<void> {
  // The condition is checked before the first pause, so one that already holds gives the feed no
  // macrotask to work in. Turns 0 to 200 each pause once and turn 201 throws, so a feed that never
  // delivers fails with this message.
  for (let turn = 0; !condition(); turn++) {
    if (turn > 200) throw new Error('The condition never held');
    // A timer lets the queued promise callbacks run before the next check; awaiting a resolved
    // promise instead would never let timers fire.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The creche entry as the list it was before the state held one entry or none. */
const crecheLocationsOf = (state: AppState) => (state.crecheLocation ? [state.crecheLocation] : []);

/**
 * Comparing ids alone keeps the order of the list in the check while leaving out the other fields.
 */
const ids = (entries: readonly { id: unknown }[]) => entries.map((e) => e.id);
/** A message of the parent's own thread with the staff. */
const thread = { crecheId: C, participants: ['u1', 'staff'] };
const at = (millis: number) => new MemoryTimestamp(millis);

describe('creche-location feed', () => {
  // Each row gives the stored fields and the expected entry. Latitude and longitude inside
  // location are copied out to lat and lng, and the original object stays. Texts such as "45.8"
  // count as a position and are kept as texts, but "north" in lat rejects the document even though
  // a usable latitude stands beside it.
  test.each<[string, Fields, unknown[]]>([
    [
      'location with latitude and longitude',
      { name: 'Oaks', location: { latitude: 45.8, longitude: 15.9 } },
      [
        {
          id: C,
          name: 'Oaks',
          location: { latitude: 45.8, longitude: 15.9 },
          lat: 45.8,
          lng: 15.9,
        },
      ],
    ],
    [
      'lat a non-numeric text beside usable latitude and longitude',
      { lat: 'north', lng: 15.9, latitude: 45.8, longitude: 15.9 },
      [],
    ],
    [
      'texts that read as numbers',
      { lat: '45.8', lng: '15.9' },
      [{ id: C, lat: '45.8', lng: '15.9' }],
    ],
    ['no position', { name: 'Oaks' }, []],
  ])('%s', async (_, fields, expected) => {
    // The state starts with an old position, so the rows that expect an empty list also prove that
    // a document without a usable position clears the earlier one.
    const f = setup({ ...parent, ...earlier });
    f.database.write(paths.creche(C), fields);
    startCrecheLocationFeed(f.ctx);
    // This wait relies on the feed setting the loading flag before it returns; otherwise it could
    // pass before the document was delivered.
    await waitFor(() => !f.state().crecheLocationLoading);
    expect(crecheLocationsOf(f.state())).toEqual(expected);
    expect(f.logger.texts('warn')).toEqual(
      expected.length
        ? []
        : [
            '[CrecheLoc] Creche doc exists but has no lat/lng coordinates. Geo alerts will not work.',
          ],
    );
  });

  test('logs its setup, the fields it got and its teardown', async () => {
    const f = setup();
    // Seven fields are stored but the log names only the first six keys, so lng is missing from
    // the line although the position was recognised.
    f.database.write(paths.creche(C), { a: 1, b: 2, c: 3, d: 4, e: 5, lat: 6, lng: 7 });
    const stop = startCrecheLocationFeed(f.ctx);
    await waitFor(() => crecheLocationsOf(f.state()).length === 1);
    stop();
    expect(f.logger.texts('info')).toEqual([
      '[CrecheLoc] Setting up real-time listener for crecheId: c1',
      '[CrecheLoc] Firestore doc received — has coords: true keys: ["a","b","c","d","e","lat"]',
      '[CrecheLoc] Tearing down listener for crecheId: c1',
    ]);
  });

  test('a missing document, then one with a position, then deleted', async () => {
    // Loading starts as false, so the true read right after the start can only come from the feed
    // itself, set before any answer arrives.
    const f = setup({ ...parent, ...earlier, crecheLocationLoading: false });
    startCrecheLocationFeed(f.ctx);
    expect(f.state().crecheLocationLoading).toBe(true);
    await waitFor(() => !f.state().crecheLocationLoading);
    expect(crecheLocationsOf(f.state())).toEqual([]);

    f.database.write(paths.creche(C), { lat: 1, lng: 2 });
    await waitFor(() => crecheLocationsOf(f.state()).length === 1);
    // Clearing the database removes the document under a running listener. The feed must treat
    // that like a document that never existed, which is why the same warning is expected twice.
    f.database.clear();
    await waitFor(() => crecheLocationsOf(f.state()).length === 0);
    expect(f.logger.texts('warn')).toEqual([
      '[CrecheLoc] Creche document not found for crecheId: c1',
      '[CrecheLoc] Creche document not found for crecheId: c1',
    ]);
  });

  test('without a creche id the list empties and loading ends, without listening', () => {
    const f = setup({ user, ...earlier });
    startCrecheLocationFeed(f.ctx);
    // There is no wait before this check: without a creche id the feed has to settle the state
    // before it returns, or the loading flag would stay on with no listener to end it.
    expect(f.state()).toMatchObject({ crecheLocation: null, crecheLocationLoading: false });
    expect(f.database.listenerCount).toBe(0);
  });
});

describe('messages feed', () => {
  test('shows the 50 newest messages of the family’s own thread, newest first', async () => {
    const f = setup();
    // The times run from 1,000 to 51,000 ms. With a limit of 50 the oldest, m1, drops out, so the
    // list starts at m51 and ends at m2.
    for (let i = 1; i <= 51; i++) {
      f.database.write(paths.messages().concat(`m${i}`), {
        ...thread,
        createdAt: at(i * 1000),
      });
    }
    // Another family of the same creche, and the same family's thread in another creche.
    f.database.write(paths.messages().concat('theirs'), {
      crecheId: C,
      participants: ['u2', 'staff'],
      createdAt: at(99_000),
    });
    // Both foreign messages carry 99,000 ms, later than m51, so either would head the list if the
    // filter on the participants or on the creche were missing.
    f.database.write(paths.messages().concat('other'), {
      crecheId: 'c2',
      participants: ['u1', 'staff'],
      createdAt: at(99_000),
    });
    startMessagesFeed(f.ctx);
    await waitFor(() => f.state().messages.length > 0);
    const shown = ids(f.state().messages);
    expect(shown).toHaveLength(50);
    expect(shown.slice(0, 2)).toEqual(['m51', 'm50']);
    expect(shown.at(-1)).toBe('m2');
  });

  test('without the index, falls back to all messages sorted newest first, untimed last', async () => {
    const f = setup(parent, { requireCompositeIndexes: true });
    const write = (id: string, fields: Fields) =>
      f.database.write(paths.messages().concat(id), { ...thread, ...fields });
    write('older', { createdAt: at(1000) });
    write('pending', {});
    write('newer', { createdAt: at(3000) });
    // A text in createdAt is no timestamp, so this message sorts with the one that has no time at
    // all, behind the timed ones.
    write('texted', { createdAt: '2026-01-01' });
    // These two are newer than the family's own messages at 5,000 ms, so the fallback must leave
    // out another creche and another family just as the indexed query does.
    f.database.write(paths.messages().concat('other'), { crecheId: 'c2', createdAt: at(5000) });
    write('theirs', { participants: ['u2', 'staff'], createdAt: at(5000) });

    const stop = startMessagesFeed(f.ctx);
    await waitFor(() => f.state().messages.length > 0);
    const shown = ids(f.state().messages);
    expect(shown.slice(0, 2)).toEqual(['newer', 'older']);
    // Nothing fixes the order between the two untimed messages, so they are sorted here before the
    // comparison.
    expect(shown.slice(2).sort()).toEqual(['pending', 'texted']);
    expect(f.logger.texts('info')).toEqual([
      '[Chat] Indexed query failed, trying fallback: The query requires an index.',
    ]);
    // The stop function was handed out before the fallback existed, yet it must close the listener
    // that was opened later.
    stop();
    expect(f.database.listenerCount).toBe(0);
  });

  test('a failing fallback empties the list', async () => {
    const f = setup({ ...parent, ...earlier }, { requireCompositeIndexes: true });
    // The failure is set for every listen, so the fallback meets it as well. Only then is the list
    // emptied and an error logged; a first query that fails is logged as information.
    f.database.failListen = () => new Error('offline');
    startMessagesFeed(f.ctx);
    await waitFor(() => f.state().messages.length === 0);
    expect(f.logger.texts('error')).toEqual(['[Chat] Fallback query also failed: offline']);
  });

  test('an index error that arrives after the teardown opens no fallback', async () => {
    /** Holds back the listeners' errors, to deliver them when the test says. */
    class LateErrors extends MemoryDatabase {
      /**
       * Holds the feed's own error callbacks in the order the queries were opened, so its length
       * also counts the queries.
       */
      readonly heldErrors: ((error: Error) => void)[] = [];

      override listenQuery(
        spec: QuerySpec,
        onNext: (snapshot: QuerySnapshot) => void,
        onError: (error: Error) => void,
      ): Unsubscribe {
        this.heldErrors.push(onError);
        // The base class gets an empty error handler, so the feed hears of an error only when the
        // test calls the held callback.
        return super.listenQuery(spec, onNext, () => undefined);
      }
    }
    const f = feedSetup(new LateErrors());
    const stop = startMessagesFeed(f.ctx);
    stop();
    f.database.heldErrors[0]?.(new Error('The query requires an index.'));
    await Promise.resolve();
    // One held callback proves two things: the feed did open its first query, so the optional call
    // above was not skipped, and the late error opened no second one.
    expect(f.database.heldErrors).toHaveLength(1);
    expect(f.database.listenerCount).toBe(0);
    expect(f.logger.lines).toEqual([]);
  });
});

describe('children feed', () => {
  // Builds the answers by hand, so that the merge is tested without a database or any listener.
  const doc = (id: string, fields: Fields): QueryDocument => ({
    id,
    path: paths.child(C, id),
    fields,
  });

  // Four guardians, none of them u1. A listed child that already has this many is still shown but
  // must not be put up for linking, whereas one with a single other parent is.
  const four = ['u2', 'u3', 'u4', 'u5'];
  // The columns are the documents found by uid, those found by address, the ids shown and the ids
  // to link. In the last row k3 and k1 come by uid and k2 by address: all three are shown in the
  // order k1, k2, k3, and only k2 needs a link.
  test.each<[string, QueryDocument[], QueryDocument[], string[], string[]]>([
    ['linked only, by the old field', [doc('k2', { parentUid: 'u1' })], [], ['k2'], []],
    ['linked only, as a guardian', [doc('k2', { guardianUids: ['u2', 'u1'] })], [], ['k2'], []],
    ['listed and not linked yet', [], [doc('k1', { guardianEmails: ['a'] })], ['k1'], ['k1']],
    ['listed by the old field, not linked', [], [doc('k1', { parentEmail: 'a' })], ['k1'], ['k1']],
    ['listed with an empty parentUid', [], [doc('k1', { parentUid: '' })], ['k1'], ['k1']],
    ['listed with a null parentUid', [], [doc('k1', { parentUid: null })], ['k1'], ['k1']],
    ["listed, with another guardian's link", [], [doc('k1', { parentUid: 'u2' })], ['k1'], ['k1']],
    ['listed, already a guardian', [], [doc('k1', { guardianUids: ['u1'] })], ['k1'], []],
    ['listed, its four guardians all linked', [], [doc('k1', { guardianUids: four })], ['k1'], []],
    [
      'in both answers: once, not linked again',
      [doc('k1', { parentUid: 'u1' })],
      [doc('k1', { parentUid: 'u1' })],
      ['k1'],
      [],
    ],
    [
      'found by both link answers and both listings: once',
      [doc('k1', { parentUid: 'u1', guardianUids: ['u1'] }), doc('k1', { parentUid: 'u1' })],
      [doc('k2', { guardianEmails: ['a'] }), doc('k2', { parentEmail: 'a' })],
      ['k1', 'k2'],
      ['k2'],
    ],
    [
      'in document order',
      [doc('k3', { parentUid: 'u1' }), doc('k1', { parentUid: 'u1' })],
      [doc('k2', {})],
      ['k1', 'k2', 'k3'],
      ['k2'],
    ],
  ])('%s', (_, linked, listed, shown, toLink) => {
    const result = mergeParentChildren('u1', linked, listed);
    expect(ids(result.children)).toEqual(shown);
    expect(ids(result.toLink)).toEqual(toLink);
  });

  /** A creche with the parent's children and another family's. */
  function seeded(state: Partial<AppState> = parent) {
    const f = setup(state);
    // The uid finds k2 and k6, and the address finds k1 and k5. The children k3 and k4 belong to
    // other families and must never show. Each pair covers one child with the old single field and
    // one with the guardian lists.
    f.database.write(paths.child(C, 'k1'), { name: 'Mia', parentEmail: 'ana@example.com' });
    f.database.write(paths.child(C, 'k2'), { name: 'Leo', parentUid: 'u1' });
    f.database.write(paths.child(C, 'k3'), { name: 'Zoe', parentEmail: 'ben@example.com' });
    f.database.write(paths.child(C, 'k4'), { name: 'Ivo', parentUid: 'u2' });
    f.database.write(paths.child(C, 'k5'), {
      name: 'Noa',
      guardianUids: ['u2'],
      guardianEmails: ['ben@example.com', 'ana@example.com'],
    });
    f.database.write(paths.child(C, 'k6'), { name: 'Eli', guardianUids: ['u2', 'u1'] });
    return f;
  }

  test('asks only for the own children, and links those found by a verified address', async () => {
    const f = seeded();
    // These spies only record; without a replacement the calls still reach the database.
    const listenQuery = jest.spyOn(f.database, 'listenQuery');
    const setDocument = jest.spyOn(f.database, 'setDocument');
    startChildrenFeed(f.ctx);

    // The list and the link writes are separate results that may arrive in either order, so both
    // are awaited.
    await waitFor(() => f.state().myChildren.length === 4 && setDocument.mock.calls.length === 2);
    await waitFor(() => f.state().myChildren[2]?.guardianUids !== undefined);
    expect(f.state().myChildren.map((child) => [child.id, child.name])).toEqual([
      ['k1', 'Mia'],
      ['k2', 'Leo'],
      ['k5', 'Noa'],
      ['k6', 'Eli'],
    ]);
    // The order is part of the check: first the two questions by uid, then the two by address,
    // each pair asking the guardian list before the old single field.
    expect(listenQuery.mock.calls.map(([spec]) => spec.where)).toEqual([
      { field: 'guardianUids', arrayContains: 'u1' },
      { field: 'parentUid', equals: 'u1' },
      { field: 'guardianEmails', arrayContains: 'ana@example.com' },
      { field: 'parentEmail', equals: 'ana@example.com' },
    ]);
    // Each link adds the own uid beside the other guardians, and changes nothing else.
    expect(setDocument.mock.calls.map(([path]) => path.join('/')).sort()).toEqual([
      paths.child(C, 'k1').join('/'),
      paths.child(C, 'k5').join('/'),
    ]);
    // The whole document is compared, so a link that also set parentUid or dropped another field
    // would fail.
    expect(f.database.read(paths.child(C, 'k1'))).toEqual({
      name: 'Mia',
      parentEmail: 'ana@example.com',
      guardianUids: ['u1'],
    });
    expect(f.database.read(paths.child(C, 'k5'))?.guardianUids).toEqual(['u2', 'u1']);
  });

  test('an address not yet verified finds only the linked children, and links none', async () => {
    const f = seeded({ ...parent, user: { ...user, emailVerified: false } });
    const listenQuery = jest.spyOn(f.database, 'listenQuery');
    const setDocument = jest.spyOn(f.database, 'setDocument');
    startChildrenFeed(f.ctx);
    await waitFor(() => f.state().myChildren.length > 0);
    expect(ids(f.state().myChildren)).toEqual(['k2', 'k6']);
    // Only the two questions by uid are asked. The ones by address must not even be sent while the
    // address is unverified.
    expect(listenQuery).toHaveBeenCalledTimes(2);
    expect(setDocument).not.toHaveBeenCalled();
  });

  test('shows nothing until both answers are in', async () => {
    const f = seeded({ ...parent, ...earlier });
    const seen: unknown[][] = [];
    // Records the shown ids at every store change of any kind. The first record must already hold
    // all four children, so no change may come earlier with the old child or a partial list.
    f.store.subscribe(() => seen.push(ids(f.state().myChildren)));
    startChildrenFeed(f.ctx);
    await waitFor(() => f.state().myChildren.length === 4);
    expect(seen[0]).toEqual(['k1', 'k2', 'k5', 'k6']);
  });

  test('a refused link is tried once a run, and again in the next run', async () => {
    const f = setup();
    f.database.write(paths.child(C, 'k1'), {
      guardianUids: ['u2'],
      guardianEmails: ['ana@example.com'],
    });
    const refusal = new PermissionDeniedError(paths.child(C, 'k1'));
    // Every write is refused and nothing is stored, so k1 still lacks the uid in each later
    // snapshot and would be tried again each time if the run did not remember it.
    const setDocument = jest.spyOn(f.database, 'setDocument').mockRejectedValue(refusal);
    const stop = startChildrenFeed(f.ctx);
    await waitFor(() => f.logger.lines.length === 1);
    // Another snapshot, in which k1 still lacks the own uid.
    f.database.write(paths.child(C, 'k2'), { parentUid: 'u1' });
    await waitFor(() => f.state().myChildren.length === 2);
    expect(setDocument).toHaveBeenCalledTimes(1);
    expect(f.logger.texts('error')).toEqual([
      'PermissionDeniedError: Missing or insufficient permissions: creches/c1/children/k1',
    ]);

    stop();
    // The memory of tried children must end with the run: this second start has to try k1 again,
    // giving the second call.
    startChildrenFeed(f.ctx);
    await waitFor(() => setDocument.mock.calls.length === 2);
  });

  test.each([
    ['without a parent yet: linked by the single-parent field', {}, { parentUid: 'u1' }],
    ['with another parent: not linked', { parentUid: 'u2' }, { parentUid: 'u2' }],
  ])('a child that rules from before guardians refuse to list, %s', async (_, fields, stored) => {
    const f = setup();
    f.database.write(paths.child(C, 'k1'), { parentEmail: 'ana@example.com', ...fields });
    // The original method is taken before the spy replaces it, since calling it through the
    // database afterwards would lead back into the spy. Binding keeps its access to the instance.
    const write = f.database.setDocument.bind(f.database);
    jest.spyOn(f.database, 'setDocument').mockImplementation(async (path, written, options) => {
      // Refuses any write that names guardianUids and lets others through, so the feed's second
      // attempt with parentUid can succeed.
      if ('guardianUids' in written) throw new PermissionDeniedError(path);
      return write(path, written, options);
    });
    startChildrenFeed(f.ctx);
    await waitFor(() => f.state().myChildren.length === 1);
    // In the second case the right result is that nothing is written, so there is no condition to
    // wait for. The short pause gives an unwanted link time to land before the document is read.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(f.database.read(paths.child(C, 'k1'))).toEqual({
      parentEmail: 'ana@example.com',
      ...stored,
    });
  });

  test('a question the rules refuse answers nothing; the others still show the family', async () => {
    const f = seeded();
    const listen = f.database.listenQuery.bind(f.database);
    jest.spyOn(f.database, 'listenQuery').mockImplementation((spec, onNext, onError) => {
      const refused = filtersOfSpec(spec).some((filter) => filter.field === 'guardianUids');
      if (!refused) return listen(spec, onNext, onError);
      // The refusal is delivered after listenQuery has returned, so the feed already holds its
      // unsubscribe function when the error reaches it.
      queueMicrotask(() => onError(new PermissionDeniedError(spec.collection)));
      return () => undefined;
    });
    startChildrenFeed(f.ctx);
    await waitFor(() => f.state().loaded.children === 'ready');
    // The child k6 is missing because only the refused question could find it. k5 also has a
    // guardian list, but it is still found by its address.
    expect(ids(f.state().myChildren)).toEqual(['k1', 'k2', 'k5']);
    expect(f.logger.texts('warn')).toEqual([
      '[Children] A question was refused: Missing or insufficient permissions: creches/c1/children',
    ]);
  });
});

test("the activity feed shows the latest 30 of the parent's children first", async () => {
  const f = setup();
  // Thirty-one activities against a limit of 30 leave out a1. The own uid stands second in
  // parentUids, so a match on the first entry alone would find nothing.
  for (let i = 1; i <= 31; i++) {
    f.database.write(paths.activities(C).concat(`a${i}`), {
      timestamp: at(i * 1000),
      parentUids: ['u2', 'u1'],
    });
  }
  f.database.write(paths.activities(C).concat('theirs'), {
    timestamp: at(99_000),
    parentUids: ['u2'],
  });
  startActivityFeed(f.ctx);
  await waitFor(() => f.state().activityLog.length > 0);
  const shown = ids(f.state().activityLog);
  expect(shown).toHaveLength(30);
  expect(shown.slice(0, 2)).toEqual(['a31', 'a30']);
});

test('the GPS-state watcher turns the status to "gps_off" and leaves it there', async () => {
  const f = setup({ ...parent, locationStatus: 'active' });
  const seen: string[] = [];
  // Records the status at every store change, so the single entry expected at the end shows that
  // the two later writes did not touch the store at all.
  f.store.subscribe(() => seen.push(f.state().locationStatus));
  const location = paths.parentLocation('u1');
  f.database.write(location, { locationStatus: 'gps_off' });
  startGpsStateWatcher(f.ctx);
  await waitFor(() => f.state().locationStatus === 'gps_off');
  // The stand-in hands a write to its listeners at once.
  f.database.write(location, { locationStatus: 'active' });
  f.database.write(location, { locationStatus: 'stopped' });
  expect(seen).toEqual(['gps_off']);
});

/**
 * The feeds share this shape, start with a context and get back a stop function, which lets one
 * table drive them all.
 */
type Start = (ctx: FeedContext) => () => void;

// Each row lacks something its feed needs before it may listen. Unlike a signed-in user without a
// creche id, a missing user leaves even the old creche position in place.
test.each<[string, Start, Partial<AppState>]>([
  ['creche-location feed, no user', startCrecheLocationFeed, { parentProfile: { crecheId: C } }],
  ['messages feed, no user', startMessagesFeed, { parentProfile: { crecheId: C } }],
  ['messages feed, no creche id', startMessagesFeed, { user, parentProfile: { crecheId: '' } }],
  ['children feed, an administrator', startChildrenFeed, { user, adminProfile: { crecheId: C } }],
  ['children feed, no creche id', startChildrenFeed, { user, parentProfile: { email: 'a@b.c' } }],
  ['activity feed, no creche id', startActivityFeed, { user }],
  ['GPS-state watcher, no user', startGpsStateWatcher, {}],
  ['arrival-alert feed, no user', startGeoAlertFeed, {}],
])('%s: nothing changes and nothing listens', async (_, start, state) => {
  const f = setup({ ...state, ...earlier });
  const before = f.state();
  start(f.ctx);
  await Promise.resolve();
  // This compares identity, not content, so a feed that replaced the state with equal values would
  // fail here.
  expect(f.state()).toBe(before);
  expect(f.database.listenerCount).toBe(0);
  expect(f.logger.lines).toEqual([]);
});

// The messages feed has no row because its listener error leads to the fallback and then to an
// emptied list. The space before the closing bracket in two of the lines is part of the logged
// text.
test.each<[string, Start, string, keyof AppState]>([
  [
    'creche-location feed',
    startCrecheLocationFeed,
    '[CrecheLoc] onSnapshot error: lost',
    'crecheLocation',
  ],
  [
    'children feed',
    startChildrenFeed,
    '[Children] onSnapshot error: lost (crecheId: c1 )',
    'myChildren',
  ],
  [
    'activity feed',
    startActivityFeed,
    '[Activities] onSnapshot error: lost (crecheId: c1 )',
    'activityLog',
  ],
  [
    'GPS-state watcher',
    startGpsStateWatcher,
    '[ParentLocations] onSnapshot error: lost',
    'locationStatus',
  ],
  ['arrival-alert feed', startGeoAlertFeed, '[GeoAlert] onSnapshot error: lost', 'geoAlert'],
])('a listener error of the %s is logged and keeps the state', async (_, start, line, kept) => {
  const f = setup({
    ...parent,
    ...earlier,
    locationStatus: 'active',
    crecheLocationLoading: false,
  });
  const before = f.state()[kept];
  f.database.failListen = () => new Error('lost');
  start(f.ctx);
  await waitFor(() => f.logger.texts('error').length > 0);
  expect(f.logger.texts('error')).toEqual([line]);
  expect(f.state()[kept]).toBe(before);
  // The creche-location feed turns loading on when it starts, so its error path has to turn it off
  // again or the flag would stay set.
  expect(f.state().crecheLocationLoading).toBe(false);
});

test.each<[string, Start]>([
  ['messages feed', startMessagesFeed],
  ['activity feed', startActivityFeed],
  ['children feed', startChildrenFeed],
])('a %s whose access ends with a sign-out logs nothing before its teardown', async (_, start) => {
  const f = setup();
  start(f.ctx);
  await Promise.resolve();
  await Promise.resolve();
  // the sign-out is in the store; the provider has not torn the run down yet
  f.store.setState({ user: null, parentProfile: null });
  // The listeners fail while the store already has no user. The feed has to read the store at that
  // moment to tell an expected loss of access from a real failure.
  f.database.failListeners(new PermissionDeniedError([C]));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(f.logger.lines).toEqual([]);
  // The stop function has not been called, so this also shows that the messages feed did not
  // answer the refusal by opening its fallback.
  expect(f.database.listenerCount).toBe(0);
});

test("the arrival-alert feed follows the parent's own alert and forgets it at its teardown", async () => {
  const f = setup({ user });
  const alert = paths.geoAlert('u1');
  // Another user's alert is active from the start; the null expected below shows that the feed
  // does not pick it up.
  f.database.write(paths.geoAlert('u2'), { active: true });
  const stop = startGeoAlertFeed(f.ctx);
  await Promise.resolve();
  expect(f.state().geoAlert).toBeNull();
  f.database.write(alert, { active: true, staffNotified: false });
  await waitFor(() => f.state().geoAlert?.active === true);
  f.database.write(alert, { active: true, staffNotified: true });
  await waitFor(() => f.state().geoAlert?.staffNotified === true);
  await f.database.deleteDocument(alert);
  await waitFor(() => f.state().geoAlert === null);
  // The alert is written again after its deletion so that the state is filled when the feed stops.
  // Otherwise the final null would say nothing about the teardown.
  f.database.write(alert, { active: true });
  await waitFor(() => f.state().geoAlert !== null);
  stop();
  expect(f.state().geoAlert).toBeNull();
});

test('the GPS-state watcher keeps watching when the creche id arrives after it started', async () => {
  const f = setup({ user, locationStatus: 'active' });
  startGpsStateWatcher(f.ctx);
  // The watcher was started with a user and no profile. The arriving profile must not end its
  // listening, since the write below comes after it and still has to be noticed.
  f.store.setState({ parentProfile: { crecheId: C } });
  await Promise.resolve();
  f.database.write(paths.parentLocation('u1'), { locationStatus: 'gps_off' });
  await waitFor(() => f.state().locationStatus === 'gps_off');
});

describe('what has arrived: a list is loading until its first answer, and failed on a refusal', () => {
  // The constant assertion keeps the names as literal types, so they can index the loaded record
  // in the tests below.
  const feeds = [
    ['children', startChildrenFeed],
    ['messages', startMessagesFeed],
    ['activity', startActivityFeed],
  ] as const;

  test.each(feeds)('%s', async (list, start) => {
    const f = setup();
    const stop = start(f.ctx);
    expect(f.state().loaded[list]).toBe('loading');
    // The database is empty here, so an answer without documents must also count as arrived.
    await waitFor(() => f.state().loaded[list] === 'ready');
    stop();
  });

  test.each(feeds)('%s, refused', async (list, start) => {
    const f = setup();
    f.database.failListen = () => new Error('offline');
    const stop = start(f.ctx);
    // For the messages this takes two failures, the first query and its fallback, before the list
    // counts as failed.
    await waitFor(() => f.state().loaded[list] === 'failed');
    stop();
  });
});

describe('each teardown ends its listening', () => {
  const seeded = (options: MemoryDatabaseOptions = {}) => {
    // The status starts as active while the stored one is gps_off, so the watcher has a change to
    // deliver.
    const f = setup({ ...parent, locationStatus: 'active' }, options);
    f.database.write(paths.creche(C), { lat: 1, lng: 2 });
    f.database.write(paths.messages().concat('m1'), { ...thread, createdAt: at(1000) });
    f.database.write(paths.child(C, 'k1'), { parentUid: 'u1' });
    f.database.write(paths.activities(C).concat('a1'), { timestamp: at(1000), parentUids: ['u1'] });
    f.database.write(paths.parentLocation('u1'), { locationStatus: 'gps_off' });
    f.database.write(paths.geoAlert('u1'), { active: true });
    return f;
  };

  // The optional last number is the count of listeners expected while the feed runs, one unless
  // given. The fallback row keeps one, so the failed first query must not remain counted beside
  // it.
  test.each<[string, Start, (s: AppState) => boolean, MemoryDatabaseOptions, number?]>([
    ['creche-location feed', startCrecheLocationFeed, (s) => s.crecheLocation !== null, {}],
    ['messages feed', startMessagesFeed, (s) => s.messages.length === 1, {}],
    [
      'messages fallback',
      startMessagesFeed,
      (s) => s.messages.length === 1,
      { requireCompositeIndexes: true },
    ],
    // the linked children and those listed for the verified address, each by the guardians'
    // lists and by the single-parent fields
    ['children feed', startChildrenFeed, (s) => s.myChildren.length === 1, {}, 4],
    ['activity feed', startActivityFeed, (s) => s.activityLog.length === 1, {}],
    ['GPS-state watcher', startGpsStateWatcher, (s) => s.locationStatus === 'gps_off', {}],
    ['arrival-alert feed', startGeoAlertFeed, (s) => s.geoAlert !== null, {}],
  ])('%s', async (_, start, delivered, options, listeners = 1) => {
    const f = seeded(options);
    const stop = start(f.ctx);
    await waitFor(() => delivered(f.state()));
    // The count is checked while the feed runs, because a zero after the stop would prove nothing
    // if it had never listened.
    expect(f.database.listenerCount).toBe(listeners);
    stop();
    expect(f.database.listenerCount).toBe(0);
  });
});
