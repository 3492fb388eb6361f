/*
 * Turns the text of a recorded track into timed route points and finds where the trip stopped.
 * Each format has its own parser, but they all build their points through one check, so a bad
 * coordinate fails the whole parse instead of being dropped. A point may still lack its time at
 * that stage; `timed` then makes the loose list into the final route. The searches for a stop take
 * that finished route, since dwell is measured from its times. Nothing is kept between calls.
 */
import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';

import { getDistanceMeters } from '../../src/lib/geo';
import { timed, type LoosePoint, type RoutePoint } from '../../src/device/routeReplay';

// The route builders live with the replay, where the web build reaches them too.
export { offset, syntheticVisit, timed, type RoutePoint } from '../../src/device/routeReplay';

function readTime(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) {
    // Plain numbers up to the year 5138 are taken as seconds, larger ones as milliseconds.
    return value < 1e11 ? value * 1000 : value;
  }
  // Numeric text goes through the number rule before any date parsing, so "1700000000" becomes
  // 1700000000000 ms. Only text such as an ISO date reaches `Date.parse`, and text that is neither
  // yields undefined, the same as no time at all.
  if (typeof value === 'string' && value.trim()) {
    const numeric = Number(value);
    if (Number.isFinite(numeric)) return readTime(numeric);
    const parsed = Date.parse(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return undefined;
}

function point(lat: unknown, lng: unknown, time?: unknown): LoosePoint {
  const p = { lat: Number(lat), lng: Number(lng), time: readTime(time) };
  if (
    !Number.isFinite(p.lat) ||
    !Number.isFinite(p.lng) ||
    Math.abs(p.lat) > 90 ||
    Math.abs(p.lng) > 180
  ) {
    throw new Error(`Not a position: ${String(lat)},${String(lng)}`);
  }
  return p;
}

function parseGpx(text: string): LoosePoint[] {
  const document = new DOMParser().parseFromString(text, 'text/xml');
  const collection = gpx(document as unknown as Document);
  const points: LoosePoint[] = [];
  for (const feature of collection.features) {
    const geometry = feature.geometry;
    if (!geometry) continue;
    // A single line is wrapped as a list of one, and its times below likewise, so that one loop
    // serves both shapes. Other geometries, such as lone waypoints, add nothing.
    const lines: number[][][] =
      geometry.type === 'LineString'
        ? [geometry.coordinates]
        : geometry.type === 'MultiLineString'
          ? geometry.coordinates
          : [];
    const rawTimes = (feature.properties?.coordinateProperties as { times?: unknown } | undefined)
      ?.times;
    const times: unknown[][] =
      geometry.type === 'MultiLineString'
        ? ((rawTimes as unknown[][] | undefined) ?? [])
        : [(rawTimes as unknown[] | undefined) ?? []];
    // GeoJSON puts longitude first, hence `c[1]` for the latitude. Times pair with coordinates by
    // line and position; a missing one leaves the point untimed.
    lines.forEach((line, i) =>
      line.forEach((c, j) => points.push(point(c[1], c[0], times[i]?.[j]))),
    );
  }
  if (points.length === 0) throw new Error('The GPX file holds no track or route points');
  return points;
}

function parseJson(text: string): LoosePoint[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('A JSON route is a list of points');
  return value.map((entry) => {
    if (Array.isArray(entry)) return point(entry[0], entry[1], entry[2]);
    const o = entry as Record<string, unknown>;
    return point(o.lat ?? o.latitude, o.lng ?? o.lon ?? o.longitude, o.time ?? o.timestamp);
  });
}

function parseCsv(text: string): LoosePoint[] {
  const rows = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => line.split(/\s*[,;\t]\s*/));
  // A first row whose latitude is not a number is a header.
  if (rows[0] && !Number.isFinite(Number(rows[0][0]))) rows.shift();
  return rows.map((cells) => point(cells[0], cells[1], cells[2]));
}

/** A recorded track: GPX 1.0 or 1.1, or a CSV or JSON list of lat,lng[,time]. */
export function parseRoute(text: string, fileName: string, speedKmh = 30): RoutePoint[] {
  const lower = fileName.toLowerCase();
  const trimmed = text.trimStart();
  const loose =
    lower.endsWith('.gpx') || trimmed.startsWith('<')
      ? parseGpx(text)
      : lower.endsWith('.json') || trimmed.startsWith('[')
        ? parseJson(text)
        : parseCsv(text);
  // Reached by an empty JSON list or a CSV with no data rows; the GPX parser throws its own error
  // earlier.
  if (loose.length === 0) throw new Error(`No points in ${fileName}`);
  return timed(loose, speedKmh);
}

/** The point of the track farthest from its start: where a recorded trip most likely stops. */
export function farthestFromStart(points: readonly RoutePoint[]): { lat: number; lng: number } {
  const first = points[0];
  if (!first) throw new Error('Empty route');
  let best = first;
  let bestDistance = 0;
  for (const p of points) {
    const d = getDistanceMeters(first.lat, first.lng, p.lat, p.lng) ?? 0;
    // The strict comparison keeps the earliest of equally distant points, and a track that never
    // moves gives back its start.
    if (d > bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return { lat: best.lat, lng: best.lng };
}

const metresApart = (a: RoutePoint, b: RoutePoint) =>
  getDistanceMeters(a.lat, a.lng, b.lat, b.lng) ?? Infinity;

/** The stretch of the track where it rests longest within 15 m of one point: where the car stops. */
export function findStop(track: readonly RoutePoint[]): {
  first: number;
  last: number;
  at: RoutePoint;
} {
  // A dwell of -1 lets the first point win even when it rests for 0 ms, so a one-point track still
  // gives a stop.
  let best = { first: 0, last: 0, at: track[0] as RoutePoint, dwell: -1 };
  track.forEach((at, i) => {
    let first = i;
    let last = i;
    // The stretch grows outwards from `at` and ends at the first fix beyond 15 m, so a later
    // return to the same place is not joined to it. Both indices are inclusive.
    while (first > 0 && metresApart(track[first - 1] as RoutePoint, at) <= 15) first--;
    while (last < track.length - 1 && metresApart(track[last + 1] as RoutePoint, at) <= 15) last++;
    const dwell = (track[last] as RoutePoint).time - (track[first] as RoutePoint).time;
    // With fixes at 0, 10 and 40 s, the last two 5 m apart and the first far off, index 1 gives
    // first 1, last 2 and a dwell of 30000 ms. Index 2 only equals that, so `at` stays at index 1.
    if (dwell > best.dwell) best = { first, last, at, dwell };
  });
  return best;
}
