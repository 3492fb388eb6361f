/** How the controller reads the app state's user, creche id and creche entries. */
import { crechePositionOf, documentIdOf, type Fields } from '@wendara/model';
import type { Logger } from '../../lib/logger';
import type { TrackingInputs, TrackingUser } from './types';

export type Coordinate = number | string;

/** A coordinate as the entry holds it, or null when it holds none. */
export function coordinateOf(value: unknown): Coordinate | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  return null;
}

/**
 * The creche's position in its document or feed entry, in whichever shape the staff stored it (the
 * rule the screens and the background read it by); a coordinate is null when it holds none.
 */
export function positionOf(entry: Fields | undefined): {
  lat: Coordinate | null;
  lng: Coordinate | null;
} {
  const position = entry && crechePositionOf(entry);
  return { lat: coordinateOf(position?.lat), lng: coordinateOf(position?.lng) };
}

export function hasCoordinates(entry: Fields | undefined): entry is Fields {
  const { lat, lng } = positionOf(entry);
  return lat !== null && lng !== null;
}

export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return String(value);
  }
}

/** The signed-in user, unless its id cannot name a document (then nobody, with a warning). */
export function signedInUser(
  logger: Logger,
  inputs: TrackingInputs,
  tag: string,
): TrackingUser | null {
  const user = inputs.user;
  if (!user) return null;
  if (documentIdOf(user.uid) !== undefined) return user;
  logger.warn(`${tag} Ignoring an unusable user id:`, jsonText(user.uid));
  return null;
}

/** The signed-in parent: a usable user id and a parent profile; else null. */
export function signedInParent(
  logger: Logger,
  inputs: TrackingInputs,
  tag: string,
): TrackingUser | null {
  const user = signedInUser(logger, inputs, tag);
  return user && inputs.parentProfile ? user : null;
}

export function usableCrecheId(logger: Logger, value: unknown, tag: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  const crecheId = documentIdOf(value);
  if (crecheId !== undefined) return crecheId;
  logger.warn(`${tag} Ignoring an unusable creche id:`, jsonText(value));
  return null;
}
