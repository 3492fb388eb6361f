import { arrivalAlertFields, exitAlertFields } from '@wendara/model';
import type { GeofenceEvent } from '../device/location';
import {
  arrivalNoticeBody,
  departureNoticeBody,
  postAlertNotice,
  type AlertOutcome,
} from './alerts';
import { arrivalThrottle, spendLiftedThrottle } from './arrivalThrottle';
import { trackedParent, type BackgroundPlatform } from './backgroundPlatform';
import { errorMessage } from '../lib/logger';
import { roundHalfUp } from '../lib/numbers';
import {
  isApproachIdentifier,
  nextTrackingMode,
  recordedMode,
  switchTrackingMode,
} from './trackingMode';
import {
  AlertRequestError,
  failedOutcome,
  owedKindFor,
  recordOwedAlert,
  sendAlert,
  sendRecordedAlert,
  settleOnStoredSide,
  settleOwedAlert,
} from './owedAlert';
import {
  KEYS,
  msSince,
  parentUidOf,
  parseProfile,
  readStoredTime,
  storedTime,
  trackedIdentityOf,
} from './trackingStore';

const TAG = '[Geofence]';
const DEFAULT_PARENT_NAME = 'A parent';

async function postQuietly(
  platform: BackgroundPlatform,
  notice: Parameters<typeof postAlertNotice>[1],
): Promise<void> {
  try {
    await postAlertNotice(platform.notifications, notice);
  } catch {
    // the side is stored all the same
  }
}

/** The tracked parent by the rule every reader follows; an unreadable profile leaves the keys. */
async function resolveIdentity(platform: BackgroundPlatform) {
  const [uid, crecheId, parentName, childName, lastAlertText, profileText] = await Promise.all(
    [KEYS.uid, KEYS.crecheId, KEYS.parentName, KEYS.childName, KEYS.lastAlert, KEYS.profile].map(
      (key) => platform.store.getItem(key),
    ),
  );
  let profile: ReturnType<typeof parseProfile> | undefined;
  try {
    profile = profileText ? parseProfile(profileText) : undefined;
  } catch {
    // an unreadable profile is ignored: the keys alone serve
  }
  const identity = trackedIdentityOf(profile, { uid, crecheId, parentName, childName });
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
      const fields = arrivalAlertFields({
        uid,
        parentName,
        childName,
        crecheId,
        distanceMeters: 0,
        now,
        staffNotified: false,
      });
      // Owed before the throttle's time is stored: a process killed in between still owes it.
      const recorded = await recordOwedAlert(platform, { kind: 'raise', uid, fields });
      await store.setItem(KEYS.lastAlert, storedTime(now));
      // The side before the request, as the location task stores it: "outside" then always means
      // that no raise of this phone's is up but one still owed.
      await store.setItem(KEYS.geofenceState, 'inside');
      let outcome: AlertOutcome = 'sent';
      try {
        await sendRecordedAlert(platform, recorded);
        logger.info(`${TAG} ENTER — geoAlert write OK for ${parentName}`);
      } catch (error) {
        if (!(error instanceof AlertRequestError)) throw error;
        logger.info(`${TAG} ENTER write failed:`, error.message);
        outcome = failedOutcome(error);
      }
      await postQuietly(platform, {
        title: "You've arrived at the creche",
        body: arrivalNoticeBody(outcome),
        type: 'geofence_arrived',
        crecheId,
      });
      if (throttle === 'lifted') await spendLiftedThrottle(store);
    } else {
      if (isOutside(await store.getItem(KEYS.geofenceState))) {
        // Android hands over an Exit when the regions are registered away from the creche, and
        // after the location task has seen the departure: nothing to clear but what is owed.
        logger.info(`${TAG} Exit while outside — nothing to clear`);
        await settleOwedAlert(platform, TAG, 'outside', uid);
        return;
      }
      let outcome: AlertOutcome = 'sent';
      try {
        await sendAlert(platform, {
          kind: 'clear',
          uid,
          fields: exitAlertFields(uid, now),
        });
        logger.info(`${TAG} EXIT — geoAlert deactivation OK for ${parentName}`);
      } catch (error) {
        if (!(error instanceof AlertRequestError)) throw error;
        logger.info(`${TAG} EXIT write failed:`, error.message);
        outcome = failedOutcome(error);
      }
      await postQuietly(platform, {
        title: "You've left the creche area",
        body: departureNoticeBody(outcome, 'The creche has been notified that you have departed.'),
        type: 'geofence_departed',
        crecheId,
      });
      await store.setItem(KEYS.geofenceState, 'outside');
    }
  } catch (error) {
    logger.info(`${TAG} Error:`, error);
  }
}

/** As the location task reads the stored side: absent is outside, any other text a side to leave. */
function isOutside(side: string | null): boolean {
  return side === null || side === '' || side === 'outside';
}
