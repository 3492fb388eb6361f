import { leadingNumber } from './numbers';

export interface GeoPoint {
  lat: number;
  lng: number;
}

const EARTH_DIAMETER_METERS = 12_742_000;

/** Degrees that name a point on the globe: numbers, latitude within ±90 and longitude within ±180. */
export function isOnGlobe(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/** Reduced to one turn first: the formula is periodic in 360°, and huge degrees would overflow. */
function radians(degrees: number): number {
  return ((degrees % 360) * Math.PI) / 180;
}

/** to − from, with each reduced to one turn first where the plain difference overflows. */
function difference(from: number, to: number): number {
  const plain = to - from;
  return Number.isFinite(plain) ? plain : (to % 360) - (from % 360);
}

/**
 * Haversine distance in metres, unrounded. Arguments may be numbers or texts (read by their leading
 * number); when any of them is not a number the result is undefined.
 */
export function getDistanceMeters(
  lat1: unknown,
  lng1: unknown,
  lat2: unknown,
  lng2: unknown,
): number | undefined {
  const a1 = leadingNumber(lat1);
  const o1 = leadingNumber(lng1);
  const a2 = leadingNumber(lat2);
  const o2 = leadingNumber(lng2);
  if (a1 === undefined || o1 === undefined || a2 === undefined || o2 === undefined)
    return undefined;
  const dLat = radians(difference(a1, a2));
  const dLng = radians(difference(o1, o2));
  const haversine =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a1)) * Math.cos(radians(a2)) * Math.sin(dLng / 2) ** 2;
  // Rounding can carry the term a hair past 1 near antipodal points, and √(1 − a) would be NaN.
  const a = Math.min(1, Math.max(0, haversine));
  return EARTH_DIAMETER_METERS * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
