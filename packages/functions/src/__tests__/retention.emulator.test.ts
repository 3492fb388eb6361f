/**
 * @jest-environment node
 */
// Positions and alerts are kept only while they serve: old ones go, and a removed family's go at once.
import { Timestamp } from 'firebase-admin/firestore';

import { ALERT_KEPT_MS, POSITION_KEPT_MS, sweepStalePositions } from '../retention';
import { eventually, serverForTests, settle } from './serverFixture';

const PROJECT = 'demo-wendara-retention';
const server = serverForTests(PROJECT);

/**
 * A fixed time is passed to the sweep and used for every age, so the limits can be tested to the
 * millisecond whatever the real clock says.
 */
const NOW = Date.parse('2027-01-04T10:00:00Z');
const ago = (ms: number) => Timestamp.fromMillis(NOW - ms);
const exists = async (path: string) => (await server.db.doc(path).get()).exists;

test('a sweep deletes positions older than half a day and ends alerts up for over a day', async () => {
  // The old position and the stale alert are one millisecond over their limits, and the fresh
  // position is a minute inside. The ended alert is far past its limit but already inactive, so it
  // must not be counted: one deletion and one ending in all.
  await Promise.all([
    server.db.doc('parentLocations/old').set({ lastLocationUpdate: ago(POSITION_KEPT_MS + 1) }),
    server.db
      .doc('parentLocations/fresh')
      .set({ lastLocationUpdate: ago(POSITION_KEPT_MS - 60_000) }),
    server.db.doc('geoAlerts/stale').set({ active: true, triggeredAt: ago(ALERT_KEPT_MS + 1) }),
    server.db.doc('geoAlerts/today').set({ active: true, triggeredAt: ago(60_000) }),
    server.db.doc('geoAlerts/ended').set({ active: false, triggeredAt: ago(ALERT_KEPT_MS * 3) }),
  ]);
  expect(await sweepStalePositions(server.db, NOW)).toEqual({
    positionsDeleted: 1,
    alertsEnded: 1,
  });
  expect([await exists('parentLocations/old'), await exists('parentLocations/fresh')]).toEqual([
    false,
    true,
  ]);
  const alerts = await Promise.all(
    ['stale', 'today', 'ended'].map(async (id) =>
      (await server.db.doc(`geoAlerts/${id}`).get()).data(),
    ),
  );
  expect(alerts.map((alert) => alert?.active)).toEqual([false, true, false]);
  // A stale alert is switched off rather than deleted, and it is stamped with the time given to
  // the sweep, not the real clock.
  expect((alerts[0]?.updatedAt as Timestamp).toMillis()).toBe(NOW);
});

test.each([
  ['removed (its creche set to null)', null, false],
  ['moved to another creche', 'c2', false],
  ['renamed, in the same creche', 'c1', true],
])('a family %s, creche %s: its position and alert are kept: %s', async (_, crecheId, kept) => {
  await server.db.doc('parents/p1').set({ name: 'Ana', crecheId: 'c1' });
  await server.db.doc('parentLocations/p1').set({ crecheId: 'c1', lastLocationUpdate: ago(0) });
  await server.db.doc('geoAlerts/p1').set({ crecheId: 'c1', active: true, triggeredAt: ago(0) });
  // The name changes in every row. Without that, the row that stays in c1 would write identical
  // data, which fires no update trigger, and would prove nothing.
  await server.db.doc('parents/p1').update({ crecheId, name: 'Ana B.' });
  // True only once both documents are gone, so a removal that leaves either one behind does not
  // pass.
  const gone = async () => !(await exists('parentLocations/p1')) && !(await exists('geoAlerts/p1'));
  // When the documents are kept, the condition below already holds at the start and polling would
  // return at once, so the trigger is first given time to delete them wrongly.
  if (kept) await settle();
  expect(await eventually(gone, (value) => value === !kept)).toBe(!kept);
});
