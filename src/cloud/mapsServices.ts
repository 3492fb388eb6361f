import type { HttpTransport } from './httpTransport';
import { leadingNumber } from '../lib/numbers';

/** Neither service sets a limit of its own; without one a stalled request would hold up the watch. */
export const MAPS_REQUEST_TIMEOUT_MS = 10_000;

export interface MapsSettings {
  mapsApiKey: string;
  geolocationOrigin: string;
  distanceMatrixOrigin: string;
  /**
   * The app's Android package and the SHA-1 of its signing certificate: sent with each request, so
   * that the key can be restricted to this app. Empty: not sent (local builds, the stand-in).
   */
  androidPackage: string;
  androidCertSha1: string;
}

/** The headers by which the services tell a key's own Android app; none until both are set. */
export function appIdentityHeaders(settings: MapsSettings): Record<string, string> {
  const { androidPackage, androidCertSha1 } = settings;
  if (!androidPackage || !androidCertSha1) return {};
  return {
    'X-Android-Package': androidPackage,
    // The services compare the fingerprint as upper-case hex without separators.
    'X-Android-Cert': androidCertSha1.replace(/:/g, '').toUpperCase(),
  };
}

export interface MapsPlatform {
  http: HttpTransport;
  settings: MapsSettings;
}

/** A member of a parsed JSON value, or undefined when the value has no members. */
function member(value: unknown, key: string | number): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string | number, unknown>)[key]
    : undefined;
}

/**
 * Asks the Geolocation service for a rough position from the network around the device. Gives back
 * the parsed answer whatever the HTTP status; rejects when there is no answer or it is not JSON.
 */
export async function geolocate(platform: MapsPlatform): Promise<unknown> {
  const { geolocationOrigin, mapsApiKey } = platform.settings;
  const response = await platform.http.request({
    method: 'POST',
    url: `${geolocationOrigin}/geolocation/v1/geolocate?key=${encodeURIComponent(mapsApiKey)}`,
    headers: { 'Content-Type': 'application/json', ...appIdentityHeaders(platform.settings) },
    body: JSON.stringify({ considerIp: true }),
    timeoutMs: MAPS_REQUEST_TIMEOUT_MS,
  });
  return JSON.parse(response.text) as unknown;
}

/**
 * The driving distance in metres from the first point to the second, or undefined. Arguments may be
 * numbers or texts (read by their leading number). Never rejects.
 */
export async function getRoadDistanceMeters(
  platform: MapsPlatform,
  lat1: unknown,
  lng1: unknown,
  lat2: unknown,
  lng2: unknown,
): Promise<number | undefined> {
  const a1 = leadingNumber(lat1);
  const o1 = leadingNumber(lng1);
  const a2 = leadingNumber(lat2);
  const o2 = leadingNumber(lng2);
  if (a1 === undefined || o1 === undefined || a2 === undefined || o2 === undefined) {
    return undefined;
  }
  const { distanceMatrixOrigin, mapsApiKey } = platform.settings;
  // String(n) is the shortest text that reads back as the same number; the commas stay unescaped.
  const query =
    `origins=${String(a1)},${String(o1)}&destinations=${String(a2)},${String(o2)}` +
    `&mode=driving&key=${encodeURIComponent(mapsApiKey)}`;
  const identity = appIdentityHeaders(platform.settings);
  try {
    const response = await platform.http.request({
      method: 'GET',
      url: `${distanceMatrixOrigin}/maps/api/distancematrix/json?${query}`,
      ...(Object.keys(identity).length > 0 ? { headers: identity } : {}),
      timeoutMs: MAPS_REQUEST_TIMEOUT_MS,
    });
    const answer: unknown = JSON.parse(response.text);
    const element = member(member(member(member(answer, 'rows'), 0), 'elements'), 0);
    const meters = member(member(element, 'distance'), 'value');
    if (member(element, 'status') !== 'OK' || typeof meters !== 'number') return undefined;
    return Number.isFinite(meters) ? meters : undefined;
  } catch {
    return undefined;
  }
}
