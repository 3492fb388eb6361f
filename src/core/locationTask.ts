import { isSafeDocumentId } from '../cloud/documentDatabase';
import {
  COLLECTIONS,
  CRECHE,
  arrivalAlertFields,
  departureAlertFields,
  gpsOffLocationFields,
  sampleLocationFields,
} from '../cloud/model';
import type { LocationSample, LocationUpdateEvent } from '../device/location';
import { ALERTS_CHANNEL, GPS_CHANNEL } from '../notify/channels';
import { ALERT_THROTTLE_MS, postAlertNotice } from './alerts';
import type { BackgroundPlatform } from './backgroundPlatform';
import { getDistanceMeters } from './geo';
import { errorMessage } from './logger';
import { leadingNumber, roundHalfUp } from './numbers';
import { dropOwedClear, resendOwedAlert, sendAlert } from './owedAlert';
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
export const GEOFENCE_CHECK_SPACING_MS = 300_000;

/** The nine keys read together at the start of a run. */
const RUN_KEYS = [
  KEYS.profile,
  KEYS.coords,
  KEYS.lastAlert,
  KEYS.geofenceState,
  KEYS.radius,
  KEYS.uid,
  KEYS.crecheId,
  KEYS.parentName,
  KEYS.childName,
] as const;

type RunState = Record<(typeof RUN_KEYS)[number], string | null>;

interface Identity {
  uid: string;
  crecheId: string;
  parentName: string;
  childName: string;
}

interface CrechePosition {
  /** As stored or fetched: a number, a text holding one, or null/undefined when unknown. */
  lat: unknown;
  lng: unknown;
  name: string;
}

async function setChannels(platform: BackgroundPlatform): Promise<void> {
  try {
    await platform.notifications.setChannel(ALERTS_CHANNEL);
    await platform.notifications.setChannel(GPS_CHANNEL);
  } catch {
    // a channel that cannot be set does not stop the report
  }
}

/** The stored profile, or undefined when absent or unreadable (logged once, then the keys serve). */
function readProfile(platform: BackgroundPlatform, text: string | null) {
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

const safeUid = (uid: string | null | undefined) =>
  uid && isSafeDocumentId(uid) ? uid : undefined;

async function handleLocationError(platform: BackgroundPlatform, reason: string): Promise<void> {
  const { store, rest, notifications, logger } = platform;
  logger.info(`${TAG} Location error:`, reason);
  try {
    const profile = readProfile(platform, await store.getItem(KEYS.profile));
    const uid = safeUid(profile?.uid || (await store.getItem(KEYS.uid)));
    if (uid) {
      try {
        await rest.patchDocument(COLLECTIONS.parentLocations, uid, gpsOffLocationFields(uid));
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

async function readRunState(platform: BackgroundPlatform): Promise<RunState> {
  const values = await Promise.all(RUN_KEYS.map((key) => platform.store.getItem(key)));
  return Object.fromEntries(RUN_KEYS.map((key, i) => [key, values[i] ?? null])) as RunState;
}

/** The profile's fields first, the "wd_tracking_" keys for its gaps; undefined without a uid. */
function resolveIdentity(platform: BackgroundPlatform, state: RunState): Identity | undefined {
  const profile = readProfile(platform, state[KEYS.profile]);
  const uid = safeUid(profile?.uid || state[KEYS.uid]);
  if (!uid) return undefined;
  return {
    uid,
    crecheId: profile?.crecheId || state[KEYS.crecheId] || '',
    parentName: profile?.parentName || state[KEYS.parentName] || '',
    childName: profile?.childName || state[KEYS.childName] || '',
  };
}

/** The cached creche position, refreshed over REST when missing or older than 30 minutes. */
async function resolveCreche(
  platform: BackgroundPlatform,
  coordsText: string | null,
  crecheId: string,
): Promise<CrechePosition> {
  const { store, rest, clock } = platform;
  let position: CrechePosition = { lat: undefined, lng: undefined, name: '' };
  let age = Infinity;
  if (coordsText) {
    const coords = parseCoords(coordsText);
    position = { lat: coords.lat, lng: coords.lng, name: coords.name };
    age = clock.now() - coords.fetchedAt;
  }
  if (age <= COORDS_MAX_AGE_MS) return position;
  try {
    const fields = await rest.getDocument(COLLECTIONS.creches, crecheId);
    const lat = fields && readNumberField(fields, CRECHE.lat);
    const lng = fields && readNumberField(fields, CRECHE.lng);
    if (fields && lat !== undefined && lng !== undefined) {
      const name = readTextField(fields, CRECHE.name) || position.name;
      await store.setItem(KEYS.coords, serializeCoords({ lat, lng, name, fetchedAt: clock.now() }));
      position = { lat, lng, name };
    }
  } catch {
    // the stale position, or none, serves this run
  }
  return position;
}

async function reportPosition(
  platform: BackgroundPlatform,
  who: Identity,
  sample: LocationSample,
  d: number | undefined,
  near: boolean,
): Promise<void> {
  try {
    await platform.rest.patchDocument(
      COLLECTIONS.parentLocations,
      who.uid,
      sampleLocationFields({
        uid: who.uid,
        name: who.parentName || 'Parent',
        childName: who.childName,
        crecheId: who.crecheId,
        latitude: sample.latitude,
        longitude: sample.longitude,
        distanceMeters: d === undefined ? 0 : roundHalfUp(d),
        isNearCreche: near,
      }),
    );
  } catch (error) {
    platform.logger.info(`${TAG} REST API parentLocations write failed:`, errorMessage(error));
  }
}

async function arrive(
  platform: BackgroundPlatform,
  who: Identity,
  label: string,
  d: number,
  lastAlertText: string | null,
): Promise<void> {
  const { store, notifications, clock, logger } = platform;
  try {
    await postAlertNotice(notifications, {
      title: `You've arrived at ${label}`,
      body: 'The creche has been notified that you are here.',
      type: 'geofence_arrived',
      crecheId: who.crecheId,
    });
  } catch (error) {
    logger.info(`${TAG} Arrived notification failed:`, errorMessage(error));
  }
  const now = clock.now();
  if (now - readStoredTime(lastAlertText) < ALERT_THROTTLE_MS) {
    await dropOwedClear(platform);
    return;
  }
  const fields = arrivalAlertFields({
    ...who,
    parentName: who.parentName || 'A parent',
    distanceMeters: roundHalfUp(d),
    now,
  });
  await store.setItem(KEYS.lastAlert, storedTime(now));
  try {
    await sendAlert(platform, { kind: 'raise', uid: who.uid, fields });
  } catch (error) {
    logger.info(`${TAG} REST API geoAlert write failed:`, errorMessage(error));
  }
}

async function depart(platform: BackgroundPlatform, who: Identity, label: string): Promise<void> {
  const { notifications, clock, logger } = platform;
  try {
    await postAlertNotice(notifications, {
      title: `You've left ${label}`,
      body: 'The creche has been notified that your child has been picked up.',
      type: 'geofence_departed',
      crecheId: who.crecheId,
    });
  } catch (error) {
    logger.info(`${TAG} Departed notification failed:`, errorMessage(error));
  }
  try {
    await sendAlert(platform, {
      kind: 'clear',
      uid: who.uid,
      fields: departureAlertFields(clock.now()),
    });
  } catch (error) {
    logger.info(`${TAG} REST API geoAlert deactivation failed:`, errorMessage(error));
  }
}

/** At most every five minutes, makes sure the hardware geofence around the creche is registered. */
async function checkHardwareGeofence(
  platform: BackgroundPlatform,
  crecheId: string,
  creche: CrechePosition,
  r: number,
): Promise<void> {
  const { store, location, clock, logger } = platform;
  try {
    const now = clock.now();
    const lastCheck = readStoredTime(await store.getItem(KEYS.lastGeofenceRegister));
    if (now - lastCheck <= GEOFENCE_CHECK_SPACING_MS) return;
    // Stored before the check, so that a failing check is not repeated for five minutes.
    await store.setItem(KEYS.lastGeofenceRegister, storedTime(now));
    if (await location.hasStartedGeofencing(GEOFENCE_TASK)) return;
    await location.startGeofencing(GEOFENCE_TASK, [
      {
        identifier: crecheId || 'creche',
        latitude: leadingNumber(creche.lat) ?? NaN,
        longitude: leadingNumber(creche.lng) ?? NaN,
        radius: r,
        notifyOnEnter: true,
        notifyOnExit: true,
      },
    ]);
    logger.info(`${TAG} Hardware geofence re-registered — radius: ${r}m`);
  } catch (error) {
    logger.info(`${TAG} Geofence re-register error:`, errorMessage(error));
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

  try {
    const state = await readRunState(platform);
    const who = resolveIdentity(platform, state);
    if (!who) return;
    const creche = await resolveCreche(platform, state[KEYS.coords], who.crecheId);

    const hasPosition = creche.lat != null && creche.lng != null;
    const r = readRadius(state[KEYS.radius]);
    const d = hasPosition
      ? getDistanceMeters(sample.latitude, sample.longitude, creche.lat, creche.lng)
      : undefined;
    await reportPosition(platform, who, sample, d, d !== undefined && d <= r);
    if (!hasPosition) return;

    // Enter at the radius, leave only beyond the margin; no distance always means outside.
    const previous = state[KEYS.geofenceState] || 'outside';
    const limit = previous === 'outside' ? r : r + EXIT_MARGIN_METERS;
    const side: GeofenceState = d !== undefined && d <= limit ? 'inside' : 'outside';
    if (side !== previous) {
      await platform.store.setItem(KEYS.geofenceState, side);
      const label = creche.name || 'the creche';
      if (side === 'inside' && d !== undefined) {
        await arrive(platform, who, label, d, state[KEYS.lastAlert]);
      } else {
        await depart(platform, who, label);
      }
    }

    await checkHardwareGeofence(platform, who.crecheId, creche, r);
  } catch (error) {
    platform.logger.info(`${TAG} Error:`, error);
  }
}
