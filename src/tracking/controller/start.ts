/** A parent's start of location sharing: the explanation first, the permissions, then the records. */
import {
  CHILD,
  CRECHE,
  PARENT,
  crecheEntryOf,
  nonEmptyTextOf,
  paths,
  textOf,
  trackingStartLocationWrite,
  type Fields,
} from '@wendara/model';
import { errorMessage } from '../../lib/logger';
import { TRACKING_ERROR_MESSAGE, TRACKING_ERROR_TITLE } from '../../strings/trackingDialogs';
import { centreOf, crecheRegion } from '../geofenceRegion';
import { oweClearOfLeftAlert } from '../leftAlert';
import { LOCATION_TASK } from '../taskNames';
import { writeStartKeys, writeStartRecords } from '../trackedParent';
import { KEYS, readRadius, type CachedCrecheCoords } from '../trackingStore';
import { promptBatteryOnce } from './batteryAdvice';
import { boundedWrite } from './boundedWrite';
import type { ControllerContext } from './context';
import { hasCoordinates, jsonText, positionOf, signedInParent, usableCrecheId } from './inputs';
import { grantLocationPermissions } from './permissions';
import { bringRegionInLine } from './region';
import type { TrackingInputs, TrackingUser } from './types';
import { startUpdates } from './updates';

const DEFAULT_PARENT_NAME = 'Parent';
/** The stored answer to the explanation that lets a start ask for the permissions. */
export const DISCLOSURE_ACCEPTED = 'true';

/** The names and creche position a start leaves for the background tasks. */
interface StartRecords {
  parentName: string;
  childName: string;
  /** The child's name as the parent profile holds it, which the cloud record carries. */
  profileChildName: string;
  coords: CachedCrecheCoords;
}

async function findCrecheEntry(
  ctx: ControllerContext,
  inputs: TrackingInputs,
  crecheId: string | null,
): Promise<Fields | undefined> {
  const { database, logger } = ctx.platform;
  if (crecheId === null) return undefined;
  let entry: Fields | undefined = crecheEntryOf(inputs.crecheLocations, crecheId);
  if (!hasCoordinates(entry)) {
    try {
      const snapshot = await database.getDocument(paths.creche(crecheId));
      if (snapshot.exists && hasCoordinates(snapshot.fields)) {
        entry = { id: crecheId, ...snapshot.fields };
      }
    } catch (error) {
      logger.info('[Location] Firestore creche lookup error:', errorMessage(error));
    }
  }
  return entry;
}

function warnOfMissingCoordinates(
  ctx: ControllerContext,
  inputs: TrackingInputs,
  crecheId: string | null,
  entry: Fields | undefined,
): void {
  ctx.platform.logger.error(
    '[Location] WARNING: Creche coordinates not available. The background task will NOT be ' +
      'able to compute distance or write geoAlerts. ' +
      `crecheId=${crecheId ?? 'null'} crecheLoc=${jsonText(entry ?? null)} ` +
      `crecheLocations.length=${inputs.crecheLocations.length}`,
  );
}

/** Starts the updates unless they run; false (with the error dialog) when they cannot start. */
async function ensureUpdatesRunning(ctx: ControllerContext): Promise<boolean> {
  const { location, dialogs, logger } = ctx.platform;
  try {
    if (!(await location.hasStartedLocationUpdates(LOCATION_TASK)))
      await startUpdates(ctx, '[Location]');
    return true;
  } catch (error) {
    logger.info('[Location] Failed to start background task:', error);
    dialogs.show(TRACKING_ERROR_TITLE, TRACKING_ERROR_MESSAGE);
    return false;
  }
}

function startRecordsOf(
  ctx: ControllerContext,
  inputs: TrackingInputs,
  user: TrackingUser,
  entry: Fields | undefined,
): StartRecords {
  const profile = inputs.parentProfile;
  const profileName = nonEmptyTextOf(profile, PARENT.name);
  const profileChildName = textOf(profile, PARENT.childName) ?? '';
  const firstChild = inputs.myChildren[0];
  const childName = firstChild ? (textOf(firstChild, CHILD.name) ?? '') : profileChildName;
  const parentName = profileName ?? (user.displayName || undefined) ?? DEFAULT_PARENT_NAME;
  const coords: CachedCrecheCoords = {
    ...positionOf(entry),
    name: textOf(entry, CRECHE.name) ?? '',
    fetchedAt: ctx.platform.clock.now(),
  };
  return { parentName, childName, profileChildName, coords };
}

/** The hardware geofence around the creche the start stored; failures are logged. */
async function registerStartRegion(
  ctx: ControllerContext,
  crecheId: string | null,
  coords: CachedCrecheCoords,
): Promise<void> {
  const { store, logger } = ctx.platform;
  try {
    const centre = centreOf(coords.lat, coords.lng);
    if (centre) {
      // The creche's own radius, as the restarts use: a 500 m region around a 300 m creche would
      // raise an Enter that throttles away the location task's real arrival.
      const radius = readRadius(await store.getItem(KEYS.radius));
      const outcome = await bringRegionInLine(ctx, crecheRegion(crecheId, centre, radius));
      if (outcome !== 'kept') {
        logger.info(
          `[Location] Hardware geofencing ${outcome === 'started' ? 'started' : 're-registered'}` +
            ' — centre:',
          centre.latitude,
          centre.longitude,
          'radius:',
          `${radius}m`,
        );
      }
    } else {
      logger.info('[Location] Hardware geofencing skipped — no creche coordinates available');
    }
  } catch (error) {
    logger.info('[Location] Geofencing start error:', errorMessage(error));
  }
}

/** What a granted start leaves: the stored records, the cloud record, the keys and the region. */
async function recordStart(
  ctx: ControllerContext,
  user: TrackingUser,
  crecheId: string | null,
  records: StartRecords,
): Promise<void> {
  const { app, platform } = ctx;
  const { store, database } = platform;
  const { parentName, childName, profileChildName, coords } = records;
  const uid = user.uid;

  await writeStartRecords(store, { profile: { uid, parentName, childName, crecheId }, coords });
  await oweClearOfLeftAlert(platform, uid);
  await boundedWrite(ctx, 'parentLocations', () =>
    database.setDocument(
      paths.parentLocation(uid),
      trackingStartLocationWrite(
        { uid, name: parentName, childName: profileChildName, crecheId },
        database.serverTimestamp(),
      ),
      { merge: true },
    ),
  );

  app.setLocationStatus('active');
  app.setTrackingWanted(true);

  await writeStartKeys(store, { uid, crecheId: crecheId ?? '', parentName, childName });

  await registerStartRegion(ctx, crecheId, coords);
}

/**
 * The explanation comes before the system's permission dialogs (the store's rule for background
 * location): without the parent's answer nothing is asked, and the start waits for it.
 */
export async function runStart(
  ctx: ControllerContext,
  inputs: TrackingInputs,
  answered = false,
): Promise<void> {
  const { app } = ctx;
  const { store, logger } = ctx.platform;
  const user = signedInParent(logger, inputs, '[Location]');
  if (!user) {
    logger.info('[Location] Not started — no parent is signed in');
    return;
  }
  if (!answered && (await store.getItem(KEYS.instructionShown)) !== DISCLOSURE_ACCEPTED) {
    ctx.startHeld = true;
    app.setDisclosurePending(true);
    return;
  }
  const crecheId = usableCrecheId(logger, inputs.crecheId, '[Location]');

  const entry = await findCrecheEntry(ctx, inputs, crecheId);
  if (!hasCoordinates(entry)) warnOfMissingCoordinates(ctx, inputs, crecheId, entry);

  if (!(await grantLocationPermissions(ctx))) return;
  if (!(await ensureUpdatesRunning(ctx))) return;

  await recordStart(ctx, user, crecheId, startRecordsOf(ctx, inputs, user, entry));

  // The start the explanation let through has just asked the parent enough.
  if (!answered) await promptBatteryOnce(ctx);
}

export function startLocationTracking(
  ctx: ControllerContext,
  inputs?: TrackingInputs,
): Promise<void> {
  return ctx.enqueue(() => runStart(ctx, inputs ?? ctx.app.inputs()));
}
