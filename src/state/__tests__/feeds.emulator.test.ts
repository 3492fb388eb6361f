// The live feeds over the real SDK and the Firestore emulator, each path once.
import type { DocumentPath } from '../../cloud/documentDatabase';
import { guardianUidsOf, paths } from '@wendara/model';
import { MemoryLogger } from '../../lib/logger';
import {
  describeWithFirestore,
  emulatorDatabase,
  ownerRead,
  ownerWrite,
  resetEmulators,
  uniqueProjectId,
  waitUntil,
} from '../../../test/emulators';
import { createAppStore, type AppState } from '../appState';
import {
  startActivityFeed,
  startChildrenFeed,
  startCrecheLocationFeed,
  startGeoAlertFeed,
  startGpsStateWatcher,
  startMessagesFeed,
  type FeedContext,
} from '../feeds';

const C = 'creche-emu';
const UID = 'parent-emu';

const ids = (entries: readonly { id: unknown }[]) => entries.map((e) => e.id);
const time = (iso: string) => ({ timestampValue: iso });
const text = (value: string) => ({ stringValue: value });

describeWithFirestore('the live feeds on the emulator', () => {
  const projectId = uniqueProjectId();
  let client: ReturnType<typeof emulatorDatabase>;

  beforeAll(async () => {
    await resetEmulators(projectId);
    client = emulatorDatabase(projectId, { owner: true });
  });

  afterAll(async () => {
    await client.close();
  });

  const write = (path: DocumentPath, fields: object) =>
    ownerWrite(projectId, path.join('/'), fields);

  function feed(): FeedContext & { state: () => AppState } {
    const store = createAppStore({
      user: { uid: UID, email: 'ana@example.com', displayName: 'Ana', emailVerified: true },
      parentProfile: { email: 'ana@example.com', crecheId: C },
      locationStatus: 'active',
    });
    return { store, database: client.db, logger: new MemoryLogger(), state: store.getState };
  }

  test('the creche-location feed reads a GeoPoint location', async () => {
    await write(paths.creche(C), {
      name: text('Oaks'),
      location: { geoPointValue: { latitude: 45.815, longitude: 15.9819 } },
    });
    const f = feed();
    const stop = startCrecheLocationFeed(f);
    await waitUntil(() => !f.state().crecheLocationLoading, 'the creche snapshot');
    stop();
    expect(f.state().crecheLocation).toMatchObject({
      id: C,
      name: 'Oaks',
      lat: 45.815,
      lng: 15.9819,
    });
  });

  test('the messages feed gets the family’s thread newest first from the ordered query', async () => {
    const message = (crecheId: string, uid: string, iso: string) => ({
      crecheId: text(crecheId),
      participants: { arrayValue: { values: [text(uid), text('staff')] } },
      createdAt: time(iso),
    });
    await Promise.all([
      write(paths.messages().concat('m1'), message(C, UID, '2026-12-23T08:00:00Z')),
      write(paths.messages().concat('m3'), message(C, UID, '2026-12-23T10:00:00Z')),
      write(paths.messages().concat('m2'), message(C, UID, '2026-12-23T09:00:00Z')),
      write(
        paths.messages().concat('other'),
        message('another-creche', UID, '2026-12-23T11:00:00Z'),
      ),
      write(
        paths.messages().concat('theirs'),
        message(C, 'another-parent', '2026-12-23T11:00:00Z'),
      ),
    ]);
    const f = feed();
    const stop = startMessagesFeed(f);
    await waitUntil(() => f.state().messages.length === 3, 'three messages');
    stop();
    expect(ids(f.state().messages)).toEqual(['m3', 'm2', 'm1']);
  });

  test('the children feed adds the parent to the guardians of a child listed for it, beside the others', async () => {
    await write(paths.child(C, 'k1'), {
      name: text('Mia'),
      guardianEmails: {
        arrayValue: { values: [text('ben@example.com'), text('ana@example.com')] },
      },
      guardianUids: { arrayValue: { values: [text('ben-emu')] } },
    });
    const f = feed();
    const stop = startChildrenFeed(f);
    const stored = () => ownerRead(projectId, paths.child(C, 'k1').join('/'));
    const linked = (fields: Awaited<ReturnType<typeof stored>>) =>
      JSON.stringify(fields?.guardianUids).includes(UID);
    await waitUntil(async () => linked(await stored()), 'the stored link');
    await waitUntil(
      () => guardianUidsOf(f.state().myChildren[0]).includes(UID),
      'the linked child',
    );
    stop();
    expect((await stored())?.guardianUids).toEqual({
      arrayValue: { values: [text('ben-emu'), text(UID)] },
    });
  });

  test('the activity feed shows the latest of the family’s first', async () => {
    const event = (uid: string, iso: string) => ({
      parentUids: { arrayValue: { values: [text(uid)] } },
      timestamp: time(iso),
    });
    await Promise.all([
      write(paths.activities(C).concat('a1'), event(UID, '2026-12-23T08:00:00Z')),
      write(paths.activities(C).concat('a2'), event(UID, '2026-12-23T09:00:00Z')),
      write(paths.activities(C).concat('theirs'), event('another-parent', '2026-12-23T10:00:00Z')),
    ]);
    const f = feed();
    const stop = startActivityFeed(f);
    await waitUntil(() => f.state().activityLog.length === 2, 'two activities');
    stop();
    expect(ids(f.state().activityLog)).toEqual(['a2', 'a1']);
  });

  test('the GPS-state watcher sees the background task’s "gps_off"', async () => {
    await write(paths.parentLocation(UID), { locationStatus: text('gps_off') });
    const f = feed();
    const stop = startGpsStateWatcher(f);
    await waitUntil(() => f.state().locationStatus === 'gps_off', 'the status');
    stop();
  });

  test("the arrival-alert feed follows the parent's own alert, as the access rules let it", async () => {
    const parent = emulatorDatabase(projectId, {
      owner: false,
      as: { uid: UID, email: 'ana@example.com', emailVerified: true },
    });
    try {
      const store = createAppStore({
        user: { uid: UID, email: 'ana@example.com', displayName: 'Ana' },
      });
      const f = { store, database: parent.db, logger: new MemoryLogger() };
      const stop = startGeoAlertFeed(f);
      await write(paths.geoAlert(UID), { active: { booleanValue: true }, crecheId: text(C) });
      await waitUntil(() => store.getState().geoAlert?.active === true, 'the alert');
      await write(paths.geoAlert(UID), {
        active: { booleanValue: true },
        crecheId: text(C),
        staffNotified: { booleanValue: true },
      });
      await waitUntil(() => store.getState().geoAlert?.staffNotified === true, 'the staff saw it');
      stop();
      expect(store.getState().geoAlert).toBeNull();

      // Another family's alert is theirs alone: refused, and nothing claims the staff were told.
      await write(paths.geoAlert('someone-else'), { active: { booleanValue: true } });
      const other = createAppStore({
        user: { uid: 'someone-else', email: null, displayName: null },
      });
      const logger = new MemoryLogger();
      const stopOther = startGeoAlertFeed({ store: other, database: parent.db, logger });
      await waitUntil(() => logger.texts('error').length > 0, 'the refusal');
      expect(other.getState().geoAlert).toBeNull();
      stopOther();
    } finally {
      await parent.close();
    }
  });
});
