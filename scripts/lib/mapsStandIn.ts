/**
 * Stands in for the Geolocation and Distance Matrix services on 127.0.0.1 and serves the replayed
 * drive's route to the page. The page plays the route from when it loads it, at the speed it names
 * in that request (`/replay/route?speed=N`); the Geolocation answer is where that playback has got
 * to, the route's start before any page has loaded it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { errorMessage } from '../../src/lib/logger';
import { getDistanceMeters, type GeoPoint } from '../../src/lib/geo';
import {
  positionAt,
  routeTimeAt,
  type RoutePlayback,
  type RoutePoint,
} from '../../src/device/routeReplay';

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

interface StandInState {
  route?: readonly RoutePoint[];
  now: () => number;
  /** The playback of the page that loaded the route last. */
  playback?: RoutePlayback;
}

function roughPosition(state: StandInState): GeoPoint | undefined {
  const { route, playback } = state;
  if (!route) return undefined;
  return playback ? positionAt(route, routeTimeAt(playback, state.now())) : route[0];
}

function handle(request: IncomingMessage, response: ServerResponse, state: StandInState): void {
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
    const position = roughPosition(state);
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
    if (state.route === undefined) {
      error(response, 404, 'No route is being replayed');
      return;
    }
    const speed = Number(url.searchParams.get('speed'));
    if (Number.isFinite(speed) && speed > 0) {
      state.playback = { route: state.route, startedAt: state.now(), speed };
    }
    send(response, 200, state.route);
    return;
  }
  error(response, 404, `No such service: ${request.method} ${url.pathname}`);
}

/** Serves the Maps requests and the route on 127.0.0.1; `now` is the wall clock (Date.now). */
export function startMapsStandIn(options: {
  port?: number;
  route?: readonly RoutePoint[];
  now?: () => number;
}): Promise<MapsStandIn> {
  const state: StandInState = { route: options.route, now: options.now ?? Date.now };
  const server = createServer((request, response) => {
    // The geolocation body ({ considerIp }) carries nothing the answer depends on; drain it.
    request.resume();
    request.on('end', () => {
      try {
        handle(request, response, state);
      } catch (failure) {
        error(response, 500, errorMessage(failure));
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
