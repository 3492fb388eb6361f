/** The forced stop, and the end of tracking when the account leaves this phone. */
import { paths, stopAlertWrite, stopLocationWrite } from '@wendara/model';
import { errorMessage } from '../../lib/logger';
import { OK_BUTTON, STOP_REFUSED_MESSAGE, STOP_REFUSED_TITLE } from '../../strings/trackingDialogs';
import { GEOFENCE_TASK, LOCATION_TASK } from '../taskNames';
import { ACCOUNT_TRACKING_KEYS, FORCED_STOP_KEYS, KEYS, TRACKED_ID_KEYS } from '../trackingStore';
import { boundedWrite } from './boundedWrite';
import type { ControllerContext } from './context';
import { signedInUser } from './inputs';

/** Stops both deliveries and removes the forced stop's keys, between background runs. */
async function stopDeliveries(ctx: ControllerContext): Promise<void> {
  const { store, location, logger } = ctx.platform;
  // Between background runs: one in flight would otherwise write its keys, or send its alert,
  // after they are gone.
  await ctx.exclusive(async () => {
    try {
      await location.stopLocationUpdates(LOCATION_TASK);
      await location.stopGeofencing(GEOFENCE_TASK);
    } catch (error) {
      logger.info('[Location] Stop task error:', error);
    }

    try {
      await store.removeItems(FORCED_STOP_KEYS);
    } catch (error) {
      logger.error('[Location] Failed to clear tracking keys:', errorMessage(error));
    }
  });
}

async function runForcedStop(ctx: ControllerContext): Promise<void> {
  const { app } = ctx;
  const { store, database, logger } = ctx.platform;
  if ((await store.getItem(KEYS.active)) === 'true') {
    logger.info('[Location] Refusing force-stop — tracking is active');
    return;
  }
  app.setLocationStatus('inactive');
  app.setTrackingWanted(false);
  ctx.afterRefusal = 'none';

  await stopDeliveries(ctx);

  const user = signedInUser(logger, app.inputs(), '[Location]');
  if (!user) return;
  const uid = user.uid;
  await boundedWrite(ctx, 'parentLocations', () =>
    database.setDocument(
      paths.parentLocation(uid),
      stopLocationWrite(uid, database.serverTimestamp()),
      { merge: true },
    ),
  );
  await boundedWrite(ctx, 'geoAlerts', () =>
    database.setDocument(paths.geoAlert(uid), stopAlertWrite(database.serverTimestamp()), {
      merge: true,
    }),
  );
}

export function stopLocationTracking(ctx: ControllerContext, force = false): void {
  const { dialogs, logger } = ctx.platform;
  if (!force) {
    dialogs.show(STOP_REFUSED_TITLE, STOP_REFUSED_MESSAGE, [{ text: OK_BUTTON }]);
    return;
  }
  // Queued with the starts, so that it reads the active flag (`KEYS.active`) only after a start in flight.
  ctx
    .enqueue(() => runForcedStop(ctx))
    .catch((error: unknown) => {
      logger.error('[Location] Force-stop error:', errorMessage(error));
    });
}

/** Stops whichever delivery runs and removes every key of the account's tracking. */
async function stopAccountDeliveries(ctx: ControllerContext): Promise<void> {
  const { store, location, logger } = ctx.platform;
  try {
    if (await location.hasStartedLocationUpdates(LOCATION_TASK)) {
      await location.stopLocationUpdates(LOCATION_TASK);
    }
  } catch (error) {
    logger.warn('[Location] Could not stop location updates:', errorMessage(error));
  }
  try {
    if (await location.hasStartedGeofencing(GEOFENCE_TASK)) {
      await location.stopGeofencing(GEOFENCE_TASK);
    }
  } catch (error) {
    logger.warn('[Location] Could not stop geofencing:', errorMessage(error));
  }
  try {
    await store.removeItems(ACCOUNT_TRACKING_KEYS);
  } catch (error) {
    logger.error('[Location] Failed to clear tracking keys:', errorMessage(error));
  }
}

/**
 * Stops both deliveries and removes every key of the account's tracking, side, throttle time and
 * owed alert included. Between background runs: one in flight finishes first, and one that comes
 * after finds no keys, so it neither writes them back nor sends.
 */
export async function clearTracking(ctx: ControllerContext): Promise<void> {
  const { app } = ctx;
  const { store, logger } = ctx.platform;
  app.setLocationStatus('inactive');
  app.setTrackingWanted(false);
  ctx.afterRefusal = 'none';
  // First the tracked id, outside the queue: a run in flight then sends nothing more in its
  // name while the end waits for it to finish.
  try {
    await store.removeItems(TRACKED_ID_KEYS);
  } catch (error) {
    logger.error('[Location] Failed to clear the tracked id:', errorMessage(error));
  }
  await ctx.exclusive(() => stopAccountDeliveries(ctx));
}

// Queued with the starts: one in flight finishes, and the end then removes what it wrote. Unlike
// the forced stop it is never refused: the account is gone from the phone, tracking goes too.
export function endTracking(ctx: ControllerContext): Promise<void> {
  const end = async () => {
    // In its turn: a start queued before it may just have held itself for the explanation.
    ctx.startHeld = false;
    ctx.app.setDisclosurePending(false);
    await clearTracking(ctx);
  };
  return ctx.enqueue(end).catch((error: unknown) => {
    ctx.platform.logger.error('[Location] End of tracking error:', errorMessage(error));
  });
}
