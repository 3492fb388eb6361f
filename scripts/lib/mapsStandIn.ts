/**
 * Stands in for the Geolocation and Distance Matrix services on 127.0.0.1, answering from the
 * position that the caller holds (a replayed drive), and serves that drive's route to the page.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getDistanceMeters, type GeoPoint } from '../../src/core/geo';

export interface MapsStandIn {
  origin: string;
  stop(): Promise<void>;
}

/** Roads are longer than the straight line; this factor makes the road distance plausible. */
export const ROAD_FACTOR = 1.3;
/** Town driving, for the duration that the answer carries beside the distance. */
const DRIVING_METRES_PER_SECOND = 30 / 3.6;
const ACCURACY_METRES = 20;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

function error(response: ServerResponse, status: number, message: string): void {
  send(response, status, { error: { code: status, message } });
}

/** "LAT,LNG" as a point; anything else (a place name, a missing number) is none. */
export function parseLatLng(text: string): GeoPoint | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const [lat, lng] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return undefined;
  }
  return { lat, lng };
}

function distanceText(metres: number): string {
  return metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`;
}

function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  return minutes === 1 ? '1 min' : `${minutes} mins`;
}

function element(from: GeoPoint | undefined, to: GeoPoint | undefined) {
  const straight = from && to && getDistanceMeters(from.lat, from.lng, to.lat, to.lng);
  if (straight === undefined) return { status: 'NOT_FOUND' };
  const metres = Math.round(straight * ROAD_FACTOR);
  const seconds = Math.round(metres / DRIVING_METRES_PER_SECOND);
  return {
    status: 'OK',
    distance: { value: metres, text: distanceText(metres) },
    duration: { value: seconds, text: durationText(seconds) },
  };
}

/** One row per origin and one element per destination, each list split at "|". */
function distanceMatrix(query: URLSearchParams) {
  const origins = query.get('origins');
  const destinations = query.get('destinations');
  if (!origins || !destinations) {
    return {
      rows: [],
      status: 'INVALID_REQUEST',
      error_message: 'origins and destinations are required',
    };
  }
  const points = (list: string) => list.split('|').map(parseLatLng);
  const targets = points(destinations);
  return {
    rows: points(origins).map((from) => ({ elements: targets.map((to) => element(from, to)) })),
    status: 'OK',
  };
}

function handle(
  request: IncomingMessage,
  response: ServerResponse,
  options: { position(): GeoPoint | undefined; route?: unknown },
): void {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (request.method === 'OPTIONS') {
    response.writeHead(204, {
      ...CORS,
      'Access-Control-Allow-Headers':
        request.headers['access-control-request-headers'] ?? 'Content-Type',
    });
    response.end();
    return;
  }
  if (request.method === 'POST' && url.pathname === '/geolocation/v1/geolocate') {
    const position = options.position();
    if (!position) {
      error(response, 404, 'Not Found');
      return;
    }
    send(response, 200, {
      location: { lat: position.lat, lng: position.lng },
      accuracy: ACCURACY_METRES,
    });
    return;
  }
  if (request.method === 'GET' && url.pathname === '/maps/api/distancematrix/json') {
    send(response, 200, distanceMatrix(url.searchParams));
    return;
  }
  if (request.method === 'GET' && url.pathname === '/replay/route') {
    if (options.route === undefined) error(response, 404, 'No route is being replayed');
    else send(response, 200, options.route);
    return;
  }
  error(response, 404, `No such service: ${request.method} ${url.pathname}`);
}

/** Serves the Geolocation and Distance Matrix requests on 127.0.0.1 from the current position. */
export function startMapsStandIn(options: {
  port?: number;
  position(): { lat: number; lng: number } | undefined;
  route?: unknown;
}): Promise<MapsStandIn> {
  const server = createServer((request, response) => {
    // The geolocation body ({ considerIp }) carries nothing the answer depends on; drain it.
    request.resume();
    request.on('end', () => {
      try {
        handle(request, response, options);
      } catch (failure) {
        error(response, 500, failure instanceof Error ? failure.message : String(failure));
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        stop: () =>
          new Promise<void>((done, fail) => {
            server.close((closeError) => (closeError ? fail(closeError) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
