import {
  COLLECTIONS,
  arrivalAlertFields,
  departureAlertFields,
  gpsOffLocationFields,
  decodeRestCreche,
  sampleLocationFields,
} from '@wendara/model';
import type { LocationSample, LocationUpdateEvent } from '../device/location';
import { ALERTS_CHANNEL, GPS_CHANNEL } from '../notify/channels';
import { NOTICES } from '../strings/notices';
import { arrivalThrottle } from './arrivalThrottle';
import { trackedParent, type BackgroundPlatform } from './backgroundPlatform';
import { getDistanceMeters, isOnGlobe } from '../lib/geo';
import {
  approachWatched,
  centreOf,
  crecheRegion,
  followRegion,
  parseRegion,
} from './geofenceRegion';
import { errorMessage } from '../lib/logger';
import { roundHalfUp } from '../lib/numbers';
import { settleOnStoredSide, settleOwedAlert } from './owedAlert';
import { arrive, depart } from './sideChange';
import {
  nextTrackingMode,
  parseStillPoint,
  recordedMode,
  serializeStillPoint,
  STILL_RADIUS_M,
  switchTrackingMode,
  type StillPoint,
  type TrackingMode,
} from './trackingMode';
import {
  readTrackedParent,
  writeTrackedCreche,
  type CachedCreche,
  type TrackedParent,
} from './trackedParent';
import {
  KEYS,
  parentUidOf,
  msSince,
  readRadius,
  readStoredTime,
  storedTime,
  type GeofenceState,
} from './trackingStore';

const TAG = '[BG Task]';
export const EXIT_MARGIN_METERS = 100;
export const COORDS_MAX_AGE_MS = 1_800_000;
export const GEOFENCE_CHECK_SPACING_MS = 300_000;

/** The keys read together with the tracked parent's record at the start of a run. */
const RUN_KEYS = [KEYS.lastAlert, KEYS.geofenceState, KEYS.radius, KEYS.departureHeld] as const;

type RunState = Record<(typeof RUN_KEYS)[number], string | null> & {
  parent: TrackedParent | undefined;
};

interface Identity {
  uid: string;
  crecheId: string;
  parentName: string;
  childName: string;
}

interface CrechePosition {
  /** As stored or fetched: a number, or null/undefined when unknown. */
  lat: unknown;
  lng: unknown;
  name: string;
  /** Whether the creche gave a position at all, even one whose coordinates hold no number. */
  given: boolean;
}

async function setChannels(platform: BackgroundPlatform): Promise<void> {
  try {
    await platform.notifications.setChannel(ALERTS_CHANNEL);
    await platform.notifications.setChannel(GPS_CHANNEL);
  } catch {
    // a channel that cannot be set does not stop the report
  }
}

async function handleLocationError(
  platform: BackgroundPlatform,
  uid: string,
  reason: string,
): Promise<void> {
  const { rest, notifications, logger } = platform;
  logger.info(`${TAG} Location error:`, reason);
  try {
    try {
      await rest.patchDocument(COLLECTIONS.parentLocations, uid, gpsOffLocationFields(uid));
    } catch {
      // the notification below still tells the parent
    }
    await notifications.post({
      ...NOTICES.gpsOff,
      data: { type: 'gps_warning' },
      channelId: GPS_CHANNEL.id,
      sound: 'default',
    });
  } catch (error) {
    logger.info(`${TAG} GPS-off handler error:`, error);
  }
}

async function readRunState(platform: BackgroundPlatform): Promise<RunState> {
  const [parent, ...values] = await Promise.all([
    readTrackedParent(platform.store),
    ...RUN_KEYS.map((key) => platform.store.getItem(key)),
  ]);
  const keys = Object.fromEntries(RUN_KEYS.map((key, i) => [key, values[i] ?? null]));
  return { ...keys, parent } as RunState;
}

/** The tracked parent by the rule every reader follows; undefined without a parent's uid. */
function resolveIdentity(state: RunState): Identity | undefined {
  const uid = parentUidOf(state.parent?.uid);
  if (!state.parent || !uid) return undefined;
  const { crecheId, parentName, childName } = state.parent;
  return { uid, crecheId, parentName, childName };
}

/**
 * The cached creche position, refreshed over REST when missing or older than 30 minutes. The
 * refresh stores the radius too, which the staff may have changed while the app stayed open:
 * `regionChanged` then says that the hardware region must follow the new centre or radius now.
 */
async function resolveCreche(
  platform: BackgroundPlatform,
  cached: CachedCreche | null,
  crecheId: string,
  radiusText: string | null,
): Promise<CrechePosition & { radiusText: string | null; regionChanged: boolean }> {
  const { store, rest, clock } = platform;
  let position: CrechePosition = { lat: undefined, lng: undefined, name: '', given: false };
  let age = Infinity;
  if (cached) {
    const given = cached.unreadable === true || (cached.lat !== null && cached.lng !== null);
    position = { lat: cached.lat, lng: cached.lng, name: cached.name, given };
    age = msSince(cached.fetchedAt, clock.now());
  }
  if (age <= COORDS_MAX_AGE_MS) return { ...position, radiusText, regionChanged: false };
  let regionChanged = false;
  try {
    const fields = await rest.getDocument(COLLECTIONS.creches, crecheId);
    const creche = fields && decodeRestCreche(fields);
    if (creche?.position) {
      const { lat, lng } = creche.position;
      const before = centreOf(position.lat, position.lng);
      regionChanged = before?.latitude !== lat || before.longitude !== lng;
      const name = creche.name || position.name;
      await writeTrackedCreche(store, { lat, lng, name, fetchedAt: clock.now() });
      position = { lat, lng, name, given: true };
    }
    const fetchedRadius = creche && String(creche.radiusM);
    if (fetchedRadius && fetchedRadius !== radiusText) {
      await store.setItem(KEYS.radius, fetchedRadius);
      regionChanged ||= readRadius(fetchedRadius) !== readRadius(radiusText);
      radiusText = fetchedRadius;
    }
  } catch {
    // the stale position, or none, serves this run
  }
  return { ...position, radiusText, regionChanged };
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

/**
 * One sample beyond the margin does not decide a departure: a fix far off from a parent at the gate
 * is more often the receiver's than the parent's, and it would clear the alert and tell the parent
 * their child was picked up. Holds this sample back (true) unless the one before it was held under
 * the same raise; a hardware Exit still decides at once.
 */
async function holdsDeparture(
  platform: BackgroundPlatform,
  raisedAt: number,
  heldText: string | null,
): Promise<boolean> {
  const raise = storedTime(raisedAt);
  if (heldText === raise) return false;
  await platform.store.setItem(KEYS.departureHeld, raise);
  platform.logger.info(`${TAG} One sample beyond the margin — held until a second one`);
  return true;
}

/**
 * The arrival the sample decided. Its raise is recorded as owed before the side changes (see
 * sideChange.ts), so that a process killed in between still owes it to the next run.
 */
async function arriveAt(
  platform: BackgroundPlatform,
  who: Identity,
  label: string,
  d: number,
  raisedAt: number,
): Promise<void> {
  const now = platform.clock.now();
  const throttle = await arrivalThrottle(platform.store, raisedAt, now);
  const fields = arrivalAlertFields({
    ...who,
    parentName: who.parentName || 'A parent',
    distanceMeters: roundHalfUp(d),
    now,
  });
  const report = await arrive(platform, {
    uid: who.uid,
    crecheId: who.crecheId,
    fields,
    now,
    throttle,
    title: NOTICES.sample.arrivedTitle(label),
    tag: TAG,
  });
  if (report.requestFailure !== undefined) {
    platform.logger.info(`${TAG} REST API geoAlert write failed:`, report.requestFailure);
  }
  if (report.noticeFailure !== undefined) {
    platform.logger.info(`${TAG} Arrived notification failed:`, report.noticeFailure);
  }
}

async function departFrom(
  platform: BackgroundPlatform,
  who: Identity,
  label: string,
): Promise<void> {
  const report = await depart(platform, {
    uid: who.uid,
    crecheId: who.crecheId,
    fields: departureAlertFields(platform.clock.now()),
    title: NOTICES.sample.leftTitle(label),
    sentBody: NOTICES.sample.leftBody,
    tag: TAG,
  });
  if (report.requestFailure !== undefined) {
    platform.logger.info(`${TAG} REST API geoAlert deactivation failed:`, report.requestFailure);
  }
  if (report.noticeFailure !== undefined) {
    platform.logger.info(`${TAG} Departed notification failed:`, report.noticeFailure);
  }
}

/**
 * At most every five minutes, makes sure the hardware geofence is the one around the creche as the
 * run sees it: registered, and with the creche's id, centre and radius (the start's region, which a
 * changed radius or a corrected position leaves behind). A centre or radius the refresh just
 * changed is followed at once.
 */
async function checkHardwareGeofence(
  platform: BackgroundPlatform,
  crecheId: string,
  creche: CrechePosition,
  r: number,
  regionChanged: boolean,
): Promise<void> {
  const { store, clock, logger } = platform;
  try {
    const now = clock.now();
    const lastCheck = readStoredTime(await store.getItem(KEYS.lastGeofenceRegister));
    if (!regionChanged && msSince(lastCheck, now) <= GEOFENCE_CHECK_SPACING_MS) return;
    // Stored before the check, so that a failing check is not repeated for five minutes.
    await store.setItem(KEYS.lastGeofenceRegister, storedTime(now));
    const centre = centreOf(creche.lat, creche.lng);
    if (!centre) return;
    const outcome = await followRegion(platform, crecheRegion(crecheId, centre, r));
    if (outcome === 'kept') return;
    logger.info(`${TAG} Hardware geofence re-registered — radius: ${r}m`);
  } catch (error) {
    logger.info(`${TAG} Geofence re-register error:`, errorMessage(error));
  }
}

/**
 * After the alerts of a batch are decided: runs the updates in the mode the batch calls for (near,
 * far or still; see trackingMode.ts), from its latest sample. The still point moves with every
 * sample beyond STILL_RADIUS_M of it, except while still: there only a move ends it. A failure
 * here is logged and changes nothing the alerts depend on.
 */
async function followTrackingMode(
  platform: BackgroundPlatform,
  samples: readonly LocationSample[],
  creche: CrechePosition,
  radiusM: number,
): Promise<TrackingMode | undefined> {
  const { store, clock, logger } = platform;
  try {
    const usable = samples.filter(hasUsablePosition);
    const latest = usable[usable.length - 1];
    if (!latest) return undefined;
    const [modeText, stillText, regionText, refusedText] = await Promise.all([
      store.getItem(KEYS.trackingMode),
      store.getItem(KEYS.stillPoint),
      store.getItem(KEYS.geofenceRegion),
      store.getItem(KEYS.regionsRefused),
    ]);
    const current = recordedMode(modeText);
    const now = clock.now();
    const crecheKnown = creche.lat != null && creche.lng != null;
    const d = crecheKnown
      ? getDistanceMeters(latest.latitude, latest.longitude, creche.lat, creche.lng)
      : undefined;
    const here: StillPoint = { ...latest, since: now, distanceM: d };
    // A still point dated ahead of now (the clock was set back) tells nothing of how long the
    // parent stood there: the sample starts a new one, rather than the cheapest updates at once.
    const stored = parseStillPoint(stillText);
    const point = stored && stored.since <= now ? stored : undefined;
    const movedM =
      point &&
      getDistanceMeters(latest.latitude, latest.longitude, point.latitude, point.longitude);
    const stayed = point !== undefined && movedM !== undefined && movedM <= STILL_RADIUS_M;
    const next = nextTrackingMode(current, {
      crecheKnown: crecheKnown && d !== undefined,
      distanceM: d,
      stillForMs: stayed ? msSince(point.since, now) : 0,
      movedM,
      radiusM,
      approachWatched: approachWatched(parseRegion(regionText), refusedText),
    });
    const running = await switchTrackingMode(platform, current, next, TAG);
    // Still, the point holds until a move; otherwise a sample that left it starts a new one.
    const keep = stayed || (running === 'still' && current === 'still');
    if (!keep) await store.setItem(KEYS.stillPoint, serializeStillPoint(here));
    return running;
  } catch (error) {
    logger.warn(`${TAG} Tracking mode not followed:`, errorMessage(error));
    return undefined;
  }
}

/**
 * The cheapest updates may place a parent kilometres off, at the creche among other places. Such a
 * fix only wakes the finer updates, whose next sample decides; where they cannot be had it decides
 * as any other.
 */
async function wakesFromStill(
  platform: BackgroundPlatform,
  samples: readonly LocationSample[],
  creche: CrechePosition,
  radiusM: number,
): Promise<boolean> {
  // A mode that cannot be read is taken as the finer updates: the fix decides.
  const text = await platform.store.getItem(KEYS.trackingMode).catch(() => null);
  if (recordedMode(text) !== 'still') return false;
  const running = await followTrackingMode(platform, samples, creche, radiusM);
  return running !== undefined && running !== 'still';
}

/**
 * One run of the background location task: report the position, decide the side with hysteresis,
 * raise or clear the alert on a change, now and then make sure the hardware geofence is set, and
 * then follow the mode the distance calls for.
 */
export async function runLocationTask(
  event: LocationUpdateEvent,
  platform: BackgroundPlatform,
): Promise<void> {
  // Without a parent nothing goes anywhere: no position, no alert, no notice, no store write.
  let uid: string | undefined;
  try {
    uid = await trackedParent(platform, TAG);
  } catch (error) {
    platform.logger.info(`${TAG} Error:`, error);
    return;
  }
  if (!uid) return;
  await setChannels(platform);
  if (event.error) {
    await handleLocationError(platform, uid, event.error.message);
    await settleOnStoredSide(platform, TAG);
    return;
  }
  const sample = event.samples?.[0];
  if (!sample) {
    await settleOnStoredSide(platform, TAG);
    return;
  }
  if (!hasUsablePosition(sample)) {
    platform.logger.warn(`${TAG} Sample without a usable position — skipped`);
    await settleOnStoredSide(platform, TAG);
    return;
  }

  try {
    const state = await readRunState(platform);
    const who = resolveIdentity(state);
    if (!who) return;
    const creche = await resolveCreche(
      platform,
      state.parent?.creche ?? null,
      who.crecheId,
      state[KEYS.radius],
    );

    const hasPosition = creche.given;
    const r = readRadius(creche.radiusText);
    const d = hasPosition
      ? getDistanceMeters(sample.latitude, sample.longitude, creche.lat, creche.lng)
      : undefined;
    const report = () => reportPosition(platform, who, sample, d, d !== undefined && d <= r);
    // As stored: absent is "outside"; any other text is a side to leave, as "inside" is.
    const previous = state[KEYS.geofenceState] || 'outside';
    if (!hasPosition) {
      await report();
      await settleOwedAlert(platform, TAG, previous === 'inside' ? 'inside' : 'outside', who.uid);
      await followTrackingMode(platform, event.samples ?? [], creche, r);
      return;
    }

    // Enter at the radius, leave only beyond the margin; no distance always means outside.
    const limit = previous === 'outside' ? r : r + EXIT_MARGIN_METERS;
    const side: GeofenceState = d !== undefined && d <= limit ? 'inside' : 'outside';
    const label = creche.name || NOTICES.sample.unnamedCreche;
    const raisedAt = readStoredTime(state[KEYS.lastAlert]);
    const held =
      side === 'outside' &&
      previous !== 'outside' &&
      d !== undefined &&
      (await holdsDeparture(platform, raisedAt, state[KEYS.departureHeld]));
    if (side === 'inside' && previous === 'outside') {
      // A fix that only wakes the finer updates is not the parent's position: nothing is published.
      if (await wakesFromStill(platform, event.samples ?? [], creche, r)) {
        await settleOwedAlert(platform, TAG, previous, who.uid);
        return;
      }
    }
    await report();
    if (held) await settleOwedAlert(platform, TAG, 'inside', who.uid);
    else if (side === previous) await settleOwedAlert(platform, TAG, side, who.uid);
    else if (side === 'inside' && d !== undefined) {
      await arriveAt(platform, who, label, d, raisedAt);
    } else await departFrom(platform, who, label);
    // Any other sample ends the run of samples beyond the margin.
    if (!held && state[KEYS.departureHeld] !== null) {
      await platform.store.removeItems([KEYS.departureHeld]);
    }

    if (d !== undefined) {
      await checkHardwareGeofence(platform, who.crecheId, creche, r, creche.regionChanged);
    }
    await followTrackingMode(platform, event.samples ?? [], creche, r);
  } catch (error) {
    platform.logger.info(`${TAG} Error:`, error);
  }
}

/** A position on the globe: anything else the device could not have meant, nor the staff map show. */
function hasUsablePosition(sample: LocationSample): boolean {
  return isOnGlobe(sample.latitude, sample.longitude);
}
