import {
  booleanValue,
  doubleValue,
  integerValue,
  stringValue,
  timestampValue,
} from '../cloud/restValues';
import type { LocationUpdateEvent } from '../device/location';
import { ALERTS_CHANNEL, GPS_CHANNEL } from '../notify/channels';
import { postAlertNotice, raiseAlertFields } from './alertFields';
import type { BackgroundPlatform } from './backgroundPlatform';
import { errorMessage } from './logger';
import { getDistanceMeters } from './geo';
import { leadingNumber, roundHalfUp } from './numbers';
import { dropOwedClear, resendOwedAlert, sendAlert } from './owedAlert';
import { isSafeDocumentId } from '../cloud/documentDatabase';
import { readNumberField, readTextField } from './restDocumentClient';
import { GEOFENCE_TASK } from './taskNames';
import {
  KEYS,
  parseCoords,
  parseProfile,
  readRadius,
  readStoredTime,
  serializeCoords,
  storedTime,
  type GeofenceState,
} from './trackingStore';

const TAG = '[BG Task]';
export const EXIT_MARGIN_METERS = 100;
export const COORDS_MAX_AGE_MS = 1_800_000;
export const ALERT_THROTTLE_MS = 300_000;
export const GEOFENCE_CHECK_SPACING_MS = 300_000;

async function setChannels(platform: BackgroundPlatform): Promise<void> {
  try {
    await platform.notifications.setChannel(ALERTS_CHANNEL);
    await platform.notifications.setChannel(GPS_CHANNEL);
  } catch {
    // a channel that cannot be set does not stop the report
  }
}

/** The stored profile, or undefined when absent or unreadable (logged once, then the keys serve). */
function readProfile(platform: BackgroundPlatform, text: string | null | undefined) {
  if (!text) return undefined;
  try {
    return parseProfile(text);
  } catch (error) {
    platform.logger.warn(
      `${TAG} Tracking profile unreadable, using the stored keys:`,
      errorMessage(error),
    );
    return undefined;
  }
}

const safeUid = (uid: string | undefined) => (uid && isSafeDocumentId(uid) ? uid : undefined);

async function handleLocationError(platform: BackgroundPlatform, errorMessage: string) {
  const { store, rest, notifications, logger } = platform;
  logger.info(`${TAG} Location error:`, errorMessage);
  try {
    const profile = readProfile(platform, await store.getItem(KEYS.profile));
    const uid = safeUid(profile?.uid || (await store.getItem(KEYS.uid)) || undefined);
    if (uid) {
      try {
        await rest.patchDocument('parentLocations', uid, {
          uid: stringValue(uid),
          locationStatus: stringValue('gps_off'),
        });
      } catch {
        // the notification below still tells the parent
      }
    }
    await notifications.post({
      title: 'Wendara',
      body: "Please turn on your GPS so the creche can receive geofence alerts for your child's safety.",
      data: { type: 'gps_warning' },
      channelId: GPS_CHANNEL.id,
      sound: 'default',
    });
  } catch (error) {
    logger.info(`${TAG} GPS-off handler error:`, error);
  }
}

/**
 * One run of the background location task: report the position, decide the side with hysteresis,
 * raise or clear the alert on a change, and now and then make sure the hardware geofence is set.
 */
export async function runLocationTask(
  event: LocationUpdateEvent,
  platform: BackgroundPlatform,
): Promise<void> {
  await setChannels(platform);
  await resendOwedAlert(platform, TAG);
  if (event.error) {
    await handleLocationError(platform, event.error.message);
    return;
  }
  const sample = event.samples?.[0];
  if (!sample) return;

  const { store, rest, notifications, location, clock, logger } = platform;
  try {
    const [
      profileText,
      coordsText,
      lastAlertText,
      sideText,
      radiusText,
      storedUid,
      storedCrecheId,
      storedParentName,
      storedChildName,
    ] = await Promise.all(
      [
        KEYS.profile,
        KEYS.coords,
        KEYS.lastAlert,
        KEYS.geofenceState,
        KEYS.radius,
        KEYS.uid,
        KEYS.crecheId,
        KEYS.parentName,
        KEYS.childName,
      ].map((key) => store.getItem(key)),
    );

    const profile = readProfile(platform, profileText);
    const uid = safeUid(profile?.uid || storedUid || undefined);
    if (!uid) return;
    const crecheId = profile?.crecheId || storedCrecheId || '';
    const parentName = profile?.parentName || storedParentName || '';
    const childName = profile?.childName || storedChildName || '';

    let lat: unknown;
    let lng: unknown;
    let crecheName = '';
    let age = Infinity;
    if (coordsText) {
      const coords = parseCoords(coordsText);
      lat = coords.lat;
      lng = coords.lng;
      crecheName = coords.name;
      age = clock.now() - coords.fetchedAt;
    }
    if (age > COORDS_MAX_AGE_MS) {
      try {
        const fields = await rest.getDocument('creches', crecheId);
        const fetchedLat = fields && readNumberField(fields, 'lat');
        const fetchedLng = fields && readNumberField(fields, 'lng');
        if (fields && fetchedLat !== undefined && fetchedLng !== undefined) {
          lat = fetchedLat;
          lng = fetchedLng;
          crecheName = readTextField(fields, 'name') || crecheName;
          const fetchedAt = clock.now();
          await store.setItem(
            KEYS.coords,
            serializeCoords({ lat: fetchedLat, lng: fetchedLng, name: crecheName, fetchedAt }),
          );
        }
      } catch {
        // the stale position, or none, serves this run
      }
    }

    const hasPosition = lat !== undefined && lat !== null && lng !== undefined && lng !== null;
    const r = readRadius(radiusText);
    const d = hasPosition
      ? getDistanceMeters(sample.latitude, sample.longitude, lat, lng)
      : undefined;
    const near = d !== undefined && d <= r;

    try {
      await rest.patchDocument('parentLocations', uid, {
        uid: stringValue(uid),
        name: stringValue(parentName || 'Parent'),
        childName: stringValue(childName),
        crecheId: stringValue(crecheId),
        latitude: doubleValue(sample.latitude),
        longitude: doubleValue(sample.longitude),
        distanceMeters: integerValue(d === undefined ? 0 : roundHalfUp(d)),
        isNearCreche: booleanValue(near),
        locationStatus: stringValue('active'),
      });
    } catch (error) {
      logger.info(`${TAG} REST API parentLocations write failed:`, errorMessage(error));
    }

    if (!hasPosition) return;

    const previous = sideText || 'outside';
    const limit = previous === 'outside' ? r : r + EXIT_MARGIN_METERS;
    const side: GeofenceState = d !== undefined && d <= limit ? 'inside' : 'outside';

    if (side !== previous) {
      await store.setItem(KEYS.geofenceState, side);
      const label = crecheName || 'the creche';
      if (side === 'inside') {
        try {
          await postAlertNotice(notifications, {
            title: `You've arrived at ${label}`,
            body: 'The creche has been notified that you are here.',
            type: 'geofence_arrived',
            crecheId,
          });
        } catch (error) {
          logger.info(`${TAG} Arrived notification failed:`, errorMessage(error));
        }
        const now = clock.now();
        if (now - readStoredTime(lastAlertText) >= ALERT_THROTTLE_MS) {
          const fields = raiseAlertFields({
            uid,
            parentName: parentName || 'A parent',
            childName,
            crecheId,
            distanceMeters: roundHalfUp(d ?? 0),
            now,
          });
          await store.setItem(KEYS.lastAlert, storedTime(now));
          try {
            await sendAlert(platform, { kind: 'raise', uid, fields });
          } catch (error) {
            logger.info(`${TAG} REST API geoAlert write failed:`, errorMessage(error));
          }
        } else {
          await dropOwedClear(platform);
        }
      } else {
        try {
          await postAlertNotice(notifications, {
            title: `You've left ${label}`,
            body: 'The creche has been notified that your child has been picked up.',
            type: 'geofence_departed',
            crecheId,
          });
        } catch (error) {
          logger.info(`${TAG} Departed notification failed:`, errorMessage(error));
        }
        try {
          await sendAlert(platform, {
            kind: 'clear',
            uid,
            fields: { active: booleanValue(false), updatedAt: timestampValue(clock.now()) },
          });
        } catch (error) {
          logger.info(`${TAG} REST API geoAlert deactivation failed:`, errorMessage(error));
        }
      }
    }

    try {
      const now = clock.now();
      const lastCheck = readStoredTime(await store.getItem(KEYS.lastGeofenceRegister));
      if (now - lastCheck > GEOFENCE_CHECK_SPACING_MS) {
        await store.setItem(KEYS.lastGeofenceRegister, storedTime(now));
        if (!(await location.hasStartedGeofencing(GEOFENCE_TASK))) {
          await location.startGeofencing(GEOFENCE_TASK, [
            {
              identifier: crecheId || 'creche',
              latitude: leadingNumber(lat) ?? NaN,
              longitude: leadingNumber(lng) ?? NaN,
              radius: r,
              notifyOnEnter: true,
              notifyOnExit: true,
            },
          ]);
          logger.info(`${TAG} Hardware geofence re-registered — radius: ${r}m`);
        }
      }
    } catch (error) {
      logger.info(`${TAG} Geofence re-register error:`, errorMessage(error));
    }
  } catch (error) {
    logger.info(`${TAG} Error:`, error);
  }
}
