import type { Fields } from '../cloud/documentDatabase';
import { documentNumber, CRECHE } from '@wendara/model';

export interface Position {
  lat: unknown;
  lng: unknown;
}

// Fields are read by property access, not own keys: the SDK's GeoPoint has `latitude` and
// `longitude` as getters on its prototype.
function valueOf(holder: unknown, name: string): unknown {
  return typeof holder === 'object' && holder !== null
    ? (holder as Record<string, unknown>)[name]
    : undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function pairOf(holder: unknown, latName: string, lngName: string): Position | undefined {
  const lat = valueOf(holder, latName);
  const lng = valueOf(holder, lngName);
  return present(lat) && present(lng) ? { lat, lng } : undefined;
}

/**
 * The creche's position, from whichever shape its document stores it in. The first shape whose two
 * fields are present wins, even when its values are unusable; later shapes are not tried.
 */
export function extractCoords(fields: Fields): Position | undefined {
  const flat =
    pairOf(fields, CRECHE.lat, CRECHE.lng) ?? pairOf(fields, CRECHE.latitude, CRECHE.longitude);
  if (flat) return flat;
  const location = fields[CRECHE.location];
  if (!present(location) || location === false || location === 0 || location === '') {
    return undefined;
  }
  return (
    pairOf(location, CRECHE.lat, CRECHE.lng) ?? pairOf(location, CRECHE.latitude, CRECHE.longitude)
  );
}

/**
 * Whether the creche feed accepts this position for its creche entry: both coordinates are
 * document numbers, the rule the background reads the cached position with.
 */
export function hasUsablePosition(position: Position | undefined): position is Position {
  return (
    position !== undefined &&
    documentNumber(position.lat) !== undefined &&
    documentNumber(position.lng) !== undefined
  );
}
