/**
 * The creche document as every reader takes it, the screens, the start and the background alike:
 * one rule per field, so that a position or a radius the staff write means the same on every side.
 */
import type { Fields } from './documents';
import { documentNumber } from './documentNumbers';
import { CRECHE, geofenceRadiusOf } from './model';
import { decodeTypedFields, type TypedFields } from './restValues';

/** A position as a document holds it: numbers, texts holding them, or anything the staff wrote. */
export interface RawPosition {
  lat: unknown;
  lng: unknown;
}

export interface CrechePoint {
  lat: number;
  lng: number;
}

export interface DecodedCreche {
  /** Undefined when the document holds no usable pair in the first shape it uses. */
  position: CrechePoint | undefined;
  name: string;
  /** Positive and finite; the default when the document sets none usable. */
  radiusM: number;
}

// Fields are read by property access, not own keys: the SDK's GeoPoint has `latitude` and
// `longitude` as getters on its prototype.
function valueOf(holder: unknown, name: string): unknown {
  return typeof holder === 'object' && holder !== null
    ? (holder as Record<string, unknown>)[name]
    : undefined;
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

function pairOf(holder: unknown, latName: string, lngName: string): RawPosition | undefined {
  const lat = valueOf(holder, latName);
  const lng = valueOf(holder, lngName);
  return present(lat) && present(lng) ? { lat, lng } : undefined;
}

/**
 * The creche's position from whichever shape its document stores it in. The first shape whose two
 * fields are present wins, even when its values are unusable; later shapes are not tried.
 */
export function crechePositionOf(fields: Fields): RawPosition | undefined {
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

/** Both coordinates as document numbers, else undefined. */
export function usablePoint(position: RawPosition | undefined): CrechePoint | undefined {
  if (!position) return undefined;
  const lat = documentNumber(position.lat);
  const lng = documentNumber(position.lng);
  return lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
}

/** A creche document read through the SDK. */
export function decodeCreche(fields: Fields): DecodedCreche {
  const name = fields[CRECHE.name];
  return {
    position: usablePoint(crechePositionOf(fields)),
    name: typeof name === 'string' ? name : '',
    radiusM: geofenceRadiusOf(fields),
  };
}

/** The fields the creche's reading looks at; the others may hold types it never needs. */
const READ_FIELDS = [
  CRECHE.name,
  CRECHE.lat,
  CRECHE.lng,
  CRECHE.latitude,
  CRECHE.longitude,
  CRECHE.location,
  CRECHE.geofenceRadiusMeters,
  CRECHE.geofenceRadius,
];

/** A creche document read over REST, by the same rule as through the SDK. */
export function decodeRestCreche(fields: TypedFields): DecodedCreche {
  const plain: Fields = {};
  for (const name of READ_FIELDS) {
    const value = fields[name];
    if (value === undefined) continue;
    try {
      plain[name] = decodeTypedFields({ [name]: value }, (iso) => iso)[name];
    } catch {
      // a type the reading has no use for counts as absent
    }
  }
  return decodeCreche(plain);
}
