/**
 * Where the parent is against their creche's geofence, and what the staff know of it: the one
 * wording Home and Location both show. The staff are said to know only what the parent's own
 * "geoAlerts" document says, never because of the distance alone.
 */
import type { Fields } from '../cloud/documentDatabase';
import { crecheEntryOf, GEO_ALERT, geofenceRadiusTextOf } from '@wendara/model';
import { STAFF_NOTIFIED, STAFF_SEEN, STAFF_TELLING } from '../strings';

/** The distance to the creche when it is known: a finite number of metres. */
export function knownDistance(distance: number | null | undefined): number | undefined {
  return typeof distance === 'number' && Number.isFinite(distance) ? distance : undefined;
}

/** The creche's own geofence radius in metres (500 when its document sets none usable). */
export function geofenceRadiusOf(creche: Fields | undefined): number {
  return Number(geofenceRadiusTextOf(creche ?? {}));
}

export function isWithinRadius(distance: number | null | undefined, radiusMeters: number): boolean {
  const known = knownDistance(distance);
  return known !== undefined && known <= radiusMeters;
}

/**
 * - away: not inside the geofence, or the distance unknown
 * - unlinked: no creche, so nobody is told however close the parent is
 * - telling: inside, and no active alert for this creche yet (it may never get through)
 * - notified: the alert is up; the staff have not confirmed it
 * - seen: the staff have marked the alert as seen
 */
export type ArrivalStage = 'away' | 'unlinked' | 'telling' | 'notified' | 'seen';

export interface ArrivalInput {
  crecheId: string | null;
  crecheLocations: readonly Fields[];
  distanceToCreche: number | null | undefined;
  /** The parent's own alert document; null while there is none or it cannot be read. */
  geoAlert: Fields | null | undefined;
}

/** An alert counts for the creche it names; one without a creche is taken as the parent's own. */
function isAlertFor(alert: Fields, crecheId: string): boolean {
  const named = alert[GEO_ALERT.crecheId];
  return named === undefined || named === null || named === '' || named === crecheId;
}

export function arrivalStage(input: ArrivalInput): ArrivalStage {
  if (!input.crecheId) return 'unlinked';
  const creche = crecheEntryOf(input.crecheLocations, input.crecheId);
  if (!isWithinRadius(input.distanceToCreche, geofenceRadiusOf(creche))) return 'away';
  const alert = input.geoAlert;
  if (!alert || alert[GEO_ALERT.active] !== true || !isAlertFor(alert, input.crecheId)) {
    return 'telling';
  }
  return alert[GEO_ALERT.staffNotified] === true ? 'seen' : 'notified';
}

/** Inside the geofence of a creche the parent belongs to. */
export function isArrived(stage: ArrivalStage): boolean {
  return stage === 'telling' || stage === 'notified' || stage === 'seen';
}

const STAFF_TEXT: Partial<Record<ArrivalStage, string>> = {
  telling: STAFF_TELLING,
  notified: STAFF_NOTIFIED,
  seen: STAFF_SEEN,
};

/** What the staff know of the arrival, as both screens say it; undefined while not arrived. */
export function staffText(stage: ArrivalStage): string | undefined {
  return STAFF_TEXT[stage];
}

/** The arrival's icon: the marker with a check while the alert is on its way, a check once it is up. */
export function arrivalIcon(
  stage: ArrivalStage,
): 'map-marker-check' | 'check-circle' | 'check-all' {
  if (stage === 'seen') return 'check-all';
  if (stage === 'notified') return 'check-circle';
  return 'map-marker-check';
}
