import { arrivalAlertFields, exitAlertFields } from '@wendara/model';
import type { GeofenceEvent } from '../device/location';
import { NOTICES } from '../strings/notices';
import { arrivalThrottle } from './arrivalThrottle';
import { trackedParent, type BackgroundPlatform } from './backgroundPlatform';
import { errorMessage } from '../lib/logger';
import { roundHalfUp } from '../lib/numbers';
import {
  isApproachIdentifier,
  nextTrackingMode,
  recordedMode,
  switchTrackingMode,
} from './trackingMode';
import { owedKindFor, settleOnStoredSide, settleOwedAlert } from './owedAlert';
import { arrive, depart } from './sideChange';
import { readTrackedParent } from './trackedParent';
import { KEYS, msSince, parentUidOf, readStoredTime, storedTime } from './trackingStore';

const TAG = '[Geofence]';
const DEFAULT_PARENT_NAME = 'A parent';

/** The tracked parent as its record names them; a missing or unreadable record names nobody. */
async function resolveIdentity(platform: BackgroundPlatform) {
  const [parent, lastAlertText] = await Promise.all([
    readTrackedParent(platform.store),
    platform.store.getItem(KEYS.lastAlert),
  ]);
  const identity = parent ?? { uid: '', crecheId: '', parentName: '', childName: '' };
  return {
    ...identity,
    parentName: identity.parentName || DEFAULT_PARENT_NAME,
    lastAlertText,
  };
}

/**
 * The larger region around the creche: its Enter runs the updates near, its Exit far. It only
 * switches: the creche's own region and the location task decide the alerts.
 */
async function followApproach(
  platform: BackgroundPlatform,
  eventType: 'enter' | 'exit',
): Promise<void> {
  try {
    const [modeText, side] = await Promise.all([
      platform.store.getItem(KEYS.trackingMode),
      platform.store.getItem(KEYS.geofenceState),
    ]);
    const current = recordedMode(modeText);
    const inside = side === 'inside';
    const next = nextTrackingMode(current, { crecheKnown: true, approach: eventType, inside });
    await switchTrackingMode(platform, current, next, TAG);
  } catch (error) {
    platform.logger.warn(`${TAG} Tracking mode not followed:`, errorMessage(error));
  }
}

/**
 * The platform reports through this task that it watches no region (on Android: not available,
 * too many regions or intents; it then drops them). Nothing counts as registered until the larger
 * region fires again: the five-minute check registers them anew, and the cheapest updates, which
 * only the larger region's Enter would wake, give way to far.
 */
async function forgetRefusedRegions(platform: BackgroundPlatform): Promise<void> {
  try {
    await platform.store.setItem(KEYS.regionsRefused, storedTime(platform.clock.now()));
    await platform.store.removeItems([KEYS.geofenceRegion]);
    const current = recordedMode(await platform.store.getItem(KEYS.trackingMode));
    if (current === 'still') await switchTrackingMode(platform, current, 'far', TAG);
  } catch (error) {
    platform.logger.warn(`${TAG} Refused regions not followed:`, errorMessage(error));
  }
}

/**
 * One run of the geofence task: Enter raises the alert (throttled), Exit clears it; the larger
 * region's events switch the location updates only.
 */
export async function runGeofenceTask(
  event: GeofenceEvent,
  platform: BackgroundPlatform,
): Promise<void> {
  const { store, clock, logger } = platform;
  const now = clock.now();
  // Without a parent nothing goes anywhere: no alert, no notice, no side stored.
  try {
    if (!(await trackedParent(platform, TAG))) return;
  } catch (error) {
    logger.info(`${TAG} Error:`, error);
    return;
  }
  if (event.error) {
    logger.info(`${TAG} Task error:`, event.error.message);
    await forgetRefusedRegions(platform);
    await settleOnStoredSide(platform, TAG);
    return;
  }
  if (!event.eventType || !event.region) return;
  logger.info(`${TAG} Event:`, event.eventType, 'region:', event.region.identifier);
  if (isApproachIdentifier(event.region.identifier)) {
    // The larger region fires: the platform watches it (again).
    await store.removeItems([KEYS.regionsRefused]).catch(() => undefined);
    await followApproach(platform, event.eventType);
    return;
  }

  try {
    const identity = await resolveIdentity(platform);
    const { parentName, childName, crecheId, lastAlertText } = identity;
    const uid = parentUidOf(identity.uid);
    if (!uid) {
      logger.info(`${TAG} No parent UID found — aborting`);
      return;
    }
    const lastAlert = readStoredTime(lastAlertText);

    if (event.eventType === 'enter') {
      const throttle = await arrivalThrottle(store, lastAlert, now);
      if (throttle === 'closed') {
        const elapsed = msSince(lastAlert, now);
        logger.info(`${TAG} Enter throttled — last alert was ${roundHalfUp(elapsed / 1000)}s ago`);
        // The parent is inside, whatever side is stored (a run killed before it stored "inside"
        // leaves "outside"): a raise owed is this visit's and is sent, a clear owed no longer holds.
        // Either way the side is "inside" first, so that a later run holds what is owed against it.
        if (await owedKindFor(platform, uid)) await store.setItem(KEYS.geofenceState, 'inside');
        await settleOwedAlert(platform, TAG, 'inside', uid);
        return;
      }
      const report = await arrive(platform, {
        uid,
        crecheId,
        fields: arrivalAlertFields({
          uid,
          parentName,
          childName,
          crecheId,
          distanceMeters: 0,
          now,
          staffNotified: false,
        }),
        now,
        throttle,
        title: NOTICES.region.arrivedTitle,
        tag: TAG,
      });
      // A notice that fails is not logged: the side is stored all the same.
      if (report.requestFailure === undefined) {
        logger.info(`${TAG} ENTER — geoAlert write OK for ${parentName}`);
      } else {
        logger.info(`${TAG} ENTER write failed:`, report.requestFailure);
      }
    } else {
      if (isOutside(await store.getItem(KEYS.geofenceState))) {
        // Android hands over an Exit when the regions are registered away from the creche, and
        // after the location task has seen the departure: nothing to clear but what is owed.
        logger.info(`${TAG} Exit while outside — nothing to clear`);
        await settleOwedAlert(platform, TAG, 'outside', uid);
        return;
      }
      const report = await depart(platform, {
        uid,
        crecheId,
        fields: exitAlertFields(uid, now),
        title: NOTICES.region.leftTitle,
        sentBody: NOTICES.region.leftBody,
        tag: TAG,
      });
      if (report.requestFailure === undefined) {
        logger.info(`${TAG} EXIT — geoAlert deactivation OK for ${parentName}`);
      } else {
        logger.info(`${TAG} EXIT write failed:`, report.requestFailure);
      }
    }
  } catch (error) {
    logger.info(`${TAG} Error:`, error);
  }
}

/** As the location task reads the stored side: absent is outside, any other text a side to leave. */
function isOutside(side: string | null): boolean {
  return side === null || side === '' || side === 'outside';
}
