/** The parent's answer to the explanation of background location, which a start waits for. */
import { errorMessage } from '../../lib/logger';
import { LOCATION_TASK } from '../taskNames';
import { KEYS } from '../trackingStore';
import type { ControllerContext } from './context';
import { DISCLOSURE_ACCEPTED, runStart } from './start';
import { clearTracking } from './stop';

export async function acceptLocationDisclosure(ctx: ControllerContext): Promise<void> {
  const { app } = ctx;
  const { store, logger } = ctx.platform;
  app.setDisclosurePending(false);
  try {
    await store.setItem(KEYS.instructionShown, DISCLOSURE_ACCEPTED);
  } catch (error) {
    logger.warn('[Location] Could not store the answer to the explanation:', errorMessage(error));
  }
  if (!ctx.startHeld) return;
  ctx.startHeld = false;
  // Answered here, whether or not the answer could be stored: it is not asked again at once.
  await ctx
    .enqueue(() => runStart(ctx, app.inputs(), true))
    .catch((error: unknown) => {
      logger.error('[Location] Start after the explanation failed:', errorMessage(error));
    });
}

// Sharing stays off. Updates an earlier version started without this answer stop as well.
export function declineLocationDisclosure(ctx: ControllerContext): void {
  const { app } = ctx;
  const { location, logger } = ctx.platform;
  ctx.startHeld = false;
  ctx.afterRefusal = 'none';
  app.setDisclosurePending(false);
  app.setLocationStatus('inactive');
  app.setTrackingWanted(false);
  ctx
    .enqueue(async () => {
      if (await location.hasStartedLocationUpdates(LOCATION_TASK)) await clearTracking(ctx);
    })
    .catch((error: unknown) => {
      logger.error(
        '[Location] Stop after the explanation was declined failed:',
        errorMessage(error),
      );
    });
}
