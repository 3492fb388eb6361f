/**
 * The once-per-launch auto-start, and the resume on every return to the foreground (after a
 * refusal at the background permission: the whole start again).
 */
import { resumeLocationWrite, paths } from '@wendara/model';
import type { AppLifecycleState } from '../../device/appLifecycle';
import { errorMessage } from '../../lib/logger';
import type { RegionCentre } from '../geofenceRegion';
import { LOCATION_TASK } from '../taskNames';
import { readTrackedParent } from '../trackedParent';
import { KEYS, parentUidOf } from '../trackingStore';
import { promptBatteryOnce } from './batteryAdvice';
import type { ControllerContext } from './context';
import { signedInParent } from './inputs';
import { followStoredRegion, storedCentre } from './region';
import { runStart } from './start';
import { clearTracking } from './stop';
import { startUpdates } from './updates';

const isBackground = (state: AppLifecycleState) => state === 'inactive' || state === 'background';

async function autoStartCentre(ctx: ControllerContext): Promise<RegionCentre | undefined> {
  try {
    return await storedCentre(ctx);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined; // an unreadable record: no region
    throw error;
  }
}

async function autoStartRegion(
  ctx: ControllerContext,
  centre: RegionCentre | undefined,
): Promise<void> {
  if (!centre) return;
  await followStoredRegion(
    ctx,
    '[AutoStart]',
    centre,
    'Hardware geofence restarted',
    'Geofence restart error:',
  );
}

/**
 * Resumes the sharing of the parent signed in on this phone. The keys tell: a parent's start
 * leaves them and sign-out removes them, so a parent's id the record was started for is that
 * parent's sharing. Without them nothing starts and nothing is asked; tracking that an earlier
 * version ran for nobody (under a device tracking id, or no id at all) is ended.
 */
async function runAutoStart(ctx: ControllerContext): Promise<void> {
  const { app } = ctx;
  const { store, location, logger } = ctx.platform;
  const running = await location.hasStartedLocationUpdates(LOCATION_TASK);
  const active = (await store.getItem(KEYS.active)) === 'true';
  const storedUid = (await readTrackedParent(store))?.startedFor ?? null;
  if (parentUidOf(storedUid) === undefined) {
    if (running || active || storedUid) {
      logger.info('[AutoStart] Stopping tracking that no signed-in parent started');
      await clearTracking(ctx);
    }
    return;
  }
  if (running) {
    logger.info('[AutoStart] Background task already running');
    app.setLocationStatus('active');
    app.setTrackingWanted(true);
    // The creche may have changed since the region was registered.
    await autoStartRegion(ctx, await autoStartCentre(ctx));
    await promptBatteryOnce(ctx);
    return;
  }
  if (!active) return;

  const centre = await autoStartCentre(ctx);
  await startUpdates(ctx, '[AutoStart]');
  logger.info('[AutoStart] Background location task auto-restarted');
  await autoStartRegion(ctx, centre);

  app.setLocationStatus('active');
  app.setTrackingWanted(true);
  await store.setItem(KEYS.shouldRun, '1');
  await promptBatteryOnce(ctx);
}

// The whole auto-start takes one turn of the start queue: a sign-in start queued behind it then
// finds the updates running or the keys written, and never interleaves its writes with these.
export function autoStartTracking(ctx: ControllerContext): Promise<void> {
  return ctx
    .enqueue(() => runAutoStart(ctx))
    .catch((error: unknown) => {
      ctx.platform.logger.info('[AutoStart] Error:', errorMessage(error));
    });
}

/** The stored creche's region; an unreadable record is logged, as a failed registration is. */
async function resumeRegion(ctx: ControllerContext): Promise<void> {
  let centre: RegionCentre | undefined;
  try {
    centre = await storedCentre(ctx);
  } catch (error) {
    ctx.platform.logger.info('[AppState] Geofencing restart error:', errorMessage(error));
    return;
  }
  if (!centre) return;
  await followStoredRegion(
    ctx,
    '[AppState]',
    centre,
    'Hardware geofencing restarted',
    'Geofencing restart error:',
  );
}

async function resume(ctx: ControllerContext): Promise<void> {
  const { app } = ctx;
  const { database, location, logger } = ctx.platform;
  const user = signedInParent(logger, app.inputs(), '[AppState]');
  if (!user) return;
  try {
    if (!(await location.servicesEnabled())) return;
    if (await location.hasStartedLocationUpdates(LOCATION_TASK)) {
      // The creche may have changed since the region was registered.
      await resumeRegion(ctx);
      return;
    }
    await startUpdates(ctx, '[AppState]');
    logger.info('[AppState] GPS re-enabled — tracking resumed');
    app.setLocationStatus('active');

    const uid = user.uid;
    // Not waited for: the resume goes on at once.
    database
      .setDocument(
        paths.parentLocation(uid),
        resumeLocationWrite(uid, database.serverTimestamp()),
        { merge: true },
      )
      .catch((error: unknown) => {
        logger.error('[AppState] parentLocations write failed:', errorMessage(error));
      });

    await resumeRegion(ctx);
  } catch (error) {
    logger.info('[AppState] Resume check error:', error);
  }
}

/**
 * Back from the settings after a refusal: the whole start again, which asks once more. It was
 * answered: the refused start came after the explanation.
 */
function startAfterSettings(ctx: ControllerContext): void {
  ctx.afterRefusal = 'none';
  ctx
    .enqueue(() => runStart(ctx, ctx.app.inputs(), true))
    .catch((error: unknown) => {
      ctx.platform.logger.error('[Location] Start after the settings failed:', errorMessage(error));
    });
}

export function watchForResume(ctx: ControllerContext): () => void {
  return ctx.platform.lifecycle.onChange((state) => {
    const previous = ctx.lastAppState;
    ctx.lastAppState = state;
    // Only a leave after the refusal counts: the permission screen's own return may come after it.
    if (isBackground(state) && ctx.afterRefusal === 'refused') ctx.afterRefusal = 'away';
    if (!(isBackground(previous) && state === 'active' && ctx.app.isTrackingWanted())) return;
    if (ctx.afterRefusal === 'away') startAfterSettings(ctx);
    // Refused and not yet away: the plain resume would start updates the permission does not cover.
    else if (ctx.afterRefusal === 'none') void resume(ctx);
  });
}
