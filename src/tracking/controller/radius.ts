/** The creche's radius, and its position kept in line with the stored record and the region. */
import { CRECHE, geofenceRadiusTextOf, paths, textOf, type Fields } from '@wendara/model';
import { errorMessage } from '../../lib/logger';
import { centreOf } from '../geofenceRegion';
import { cachedCrecheOf, readTrackedParent, writeTrackedCreche } from '../trackedParent';
import { KEYS } from '../trackingStore';
import type { ControllerContext } from './context';
import { hasCoordinates, positionOf, usableCrecheId } from './inputs';
import { followStoredRegion, storedCentre, trackedCrecheId } from './region';

export async function loadGeofenceRadius(
  ctx: ControllerContext,
  crecheIdValue: string | null | undefined,
): Promise<void> {
  const { store, database, logger } = ctx.platform;
  const crecheId = usableCrecheId(logger, crecheIdValue, '[Geofence]');
  if (crecheId === null) return;
  try {
    const snapshot = await database.getDocument(paths.creche(crecheId));
    if (!snapshot.exists || !snapshot.fields) return;
    const radius = geofenceRadiusTextOf(snapshot.fields);
    await store.setItem(KEYS.radius, radius);
    logger.info('[Geofence] Radius loaded from Firestore:', radius);
    if (hasCoordinates(snapshot.fields)) refreshStoredPosition(ctx, crecheId, snapshot.fields);
  } catch (error) {
    logger.info('[Geofence] Failed to load radius:', error);
  }
}

/** Writes the creche's position read now over the stored record of the creche tracked, if moved. */
async function updateStoredPosition(
  ctx: ControllerContext,
  crecheId: string,
  fields: Fields,
): Promise<void> {
  const { store, clock } = ctx.platform;
  const { lat, lng } = positionOf(fields);
  if ((await trackedCrecheId(ctx)) !== crecheId) return;
  const stored = (await readTrackedParent(store))?.creche;
  if (!stored) return;
  const before = centreOf(stored.lat, stored.lng);
  const after = centreOf(lat, lng);
  const unmoved =
    before !== undefined &&
    after !== undefined &&
    before.latitude === after.latitude &&
    before.longitude === after.longitude;
  if (unmoved) return;
  const name = textOf(fields, CRECHE.name) ?? stored.name;
  await writeTrackedCreche(store, cachedCrecheOf({ lat, lng, name, fetchedAt: clock.now() }));
}

// At a launch the auto-start has registered the region from the record before this read: what
// the read found (a new centre, a new radius) reaches the running region now.
async function followLoadedPosition(ctx: ControllerContext, crecheId: string): Promise<void> {
  if ((await trackedCrecheId(ctx)) !== crecheId) return;
  const centre = await storedCentre(ctx);
  if (!centre) return;
  await followStoredRegion(
    ctx,
    '[Geofence]',
    centre,
    'Hardware geofence started',
    'Geofence re-register error:',
  );
}

/**
 * The position read with the radius replaces the stored one when the tracking runs for that
 * creche, so that the auto-start, the resume and the five-minute check register the region where
 * the creche now is, not where it was when tracking started; the region running follows at once.
 * In the start queue's turn and between background runs: neither a start in flight nor a run's
 * refresh then writes an older one over it, and after a stop there is no record to write. Not
 * waited for.
 */
function refreshStoredPosition(ctx: ControllerContext, crecheId: string, fields: Fields): void {
  ctx
    .enqueue(async () => {
      await ctx.exclusive(() => updateStoredPosition(ctx, crecheId, fields));
      await followLoadedPosition(ctx, crecheId);
    })
    .catch((error: unknown) => {
      ctx.platform.logger.warn(
        '[Geofence] Could not store the creche position:',
        errorMessage(error),
      );
    });
}
