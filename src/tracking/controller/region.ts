/** The hardware geofence region the controller keeps in line with the stored creche. */
import type { GeofenceRegion } from '../../device/location';
import { errorMessage } from '../../lib/logger';
import {
  centreOf,
  crecheRegion,
  followRegion,
  type RegionCentre,
  type RegionOutcome,
} from '../geofenceRegion';
import { readTrackedCreche, readTrackedParent } from '../trackedParent';
import { KEYS, readRadius } from '../trackingStore';
import type { ControllerContext } from './context';

/** Registers `wanted` unless it is the region running, between background runs. */
export function bringRegionInLine(
  ctx: ControllerContext,
  wanted: GeofenceRegion,
): Promise<RegionOutcome> {
  const { store, location } = ctx.platform;
  return ctx.exclusive(() => followRegion({ store, location }, wanted));
}

/** The creche the tracking runs for, as the background tasks resolve it: the profile's first. */
export async function trackedCrecheId(ctx: ControllerContext): Promise<string | null> {
  const { store } = ctx.platform;
  const parent = await readTrackedParent(store);
  return parent ? parent.crecheId : null;
}

/** The centre of the stored creche record; none without a position. Throws when unreadable. */
export async function storedCentre(ctx: ControllerContext): Promise<RegionCentre | undefined> {
  const { store } = ctx.platform;
  const creche = await readTrackedCreche(store);
  return creche ? centreOf(creche.lat, creche.lng) : undefined;
}

/**
 * The auto-start's and the resume's region: the stored keys' creche, centre and radius, as the
 * location task's check reads them, so that neither registers over what the other registered.
 */
export async function followStoredRegion(
  ctx: ControllerContext,
  tag: string,
  centre: RegionCentre,
  startedLine: string,
  errorLine: string,
): Promise<void> {
  const { store, logger } = ctx.platform;
  try {
    const radius = readRadius(await store.getItem(KEYS.radius));
    const wanted = crecheRegion(await trackedCrecheId(ctx), centre, radius);
    const outcome = await bringRegionInLine(ctx, wanted);
    if (outcome === 'started') logger.info(`${tag} ${startedLine}`);
    if (outcome === 'replaced') {
      logger.info(`${tag} Hardware geofence re-registered — radius: ${radius}m`);
    }
  } catch (error) {
    logger.info(`${tag} ${errorLine}`, errorMessage(error));
  }
}
