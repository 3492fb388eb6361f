// Positions are kept only while they serve the pickup: a position not updated for half a day is
// deleted, and an arrival alert still up after a day is ended.
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { COLLECTIONS, GEO_ALERT, PARENT, PARENT_LOCATION } from '@wendara/model';

export const POSITION_KEPT_MS = 12 * 60 * 60_000;
export const ALERT_KEPT_MS = 24 * 60 * 60_000;

export interface SweepOutcome {
  positionsDeleted: number;
  alertsEnded: number;
}

/** One pass of the retention rules at `now`. */
export async function sweepStalePositions(db: Firestore, now: number): Promise<SweepOutcome> {
  const [positions, alerts] = await Promise.all([
    db
      .collection(COLLECTIONS.parentLocations)
      .where(PARENT_LOCATION.lastLocationUpdate, '<', Timestamp.fromMillis(now - POSITION_KEPT_MS))
      .get(),
    // A range on one field needs no composite index; the few old alerts are filtered here.
    db
      .collection(COLLECTIONS.geoAlerts)
      .where(GEO_ALERT.triggeredAt, '<', Timestamp.fromMillis(now - ALERT_KEPT_MS))
      .get(),
  ]);
  const stillUp = alerts.docs.filter((doc) => doc.get(GEO_ALERT.active) === true);
  const writer = db.bulkWriter();
  positions.docs.forEach((doc) => void writer.delete(doc.ref));
  stillUp.forEach(
    (doc) =>
      void writer.update(doc.ref, {
        [GEO_ALERT.active]: false,
        [GEO_ALERT.updatedAt]: Timestamp.fromMillis(now),
      }),
  );
  await writer.close();
  return { positionsDeleted: positions.size, alertsEnded: stillUp.length };
}

export const retention = onSchedule('every 60 minutes', async (event) => {
  await sweepStalePositions(getFirestore(), Date.parse(event.scheduleTime));
});

/** Ends what a family shows the creche once its record no longer names that creche. */
export async function endFamilyAtCreche(db: Firestore, uid: string): Promise<void> {
  await Promise.all([
    db.collection(COLLECTIONS.parentLocations).doc(uid).delete(),
    db.collection(COLLECTIONS.geoAlerts).doc(uid).delete(),
  ]);
}

export const endRemovedFamily = onDocumentUpdated(
  `${COLLECTIONS.parents}/{uid}`,
  async (trigger) => {
    const before = trigger.data?.before.get(PARENT.crecheId) as unknown;
    const after = trigger.data?.after.get(PARENT.crecheId) as unknown;
    if (typeof before === 'string' && before !== '' && after !== before) {
      await endFamilyAtCreche(getFirestore(), trigger.params.uid);
    }
  },
);
