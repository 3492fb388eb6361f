// The Maps stand-in's answers as the foreground watcher and the browser page read them.
import { startMapsStandIn, type MapsStandIn } from '../mapsStandIn';

/** Three fixes 10 s of route time apart. */
const route = [
  { lat: 45.8, lng: 15.97, time: 1_000_000 },
  { lat: 45.81, lng: 15.98, time: 1_010_000 },
  { lat: 45.82, lng: 15.99, time: 1_020_000 },
];
let now = 0;
let withRoute: MapsStandIn;
let withoutRoute: MapsStandIn;

beforeAll(async () => {
  withRoute = await startMapsStandIn({ route, now: () => now });
  withoutRoute = await startMapsStandIn({});
});

afterAll(async () => {
  await withRoute.stop();
  await withoutRoute.stop();
});

const geolocate = async (origin: string) => {
  const response = await fetch(`${origin}/geolocation/v1/geolocate?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ considerIp: true }),
  });
  return { response, body: await response.json() };
};

const loadRoute = (query: string) => fetch(`${withRoute.origin}/replay/route${query}`);

test('geolocation answers where the playback of the last page that loaded the route has got to', async () => {
  now = 50_000;
  const first = await geolocate(withRoute.origin);
  expect(first.response.status).toBe(200);
  expect(first.response.headers.get('access-control-allow-origin')).toBe('*');
  // No page has loaded the route yet: its start.
  expect(first.body).toEqual({ location: { lat: 45.8, lng: 15.97 }, accuracy: 20 });

  await loadRoute('?speed=10');
  now += 1_000; // 10 s of route time at ten times the speed
  expect((await geolocate(withRoute.origin)).body.location).toEqual({ lat: 45.81, lng: 15.98 });
  now += 60_000;
  expect((await geolocate(withRoute.origin)).body.location).toEqual({ lat: 45.82, lng: 15.99 });

  // A new page plays the drive anew; one that names no speed leaves the playback as it was.
  await loadRoute('?speed=5');
  expect((await geolocate(withRoute.origin)).body.location).toEqual({ lat: 45.8, lng: 15.97 });
  await loadRoute('');
  now += 2_000;
  expect((await geolocate(withRoute.origin)).body.location).toEqual({ lat: 45.81, lng: 15.98 });
});

test('geolocation without a route is a 404 with a JSON error', async () => {
  const { response, body } = await geolocate(withoutRoute.origin);
  expect(response.status).toBe(404);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(body).toMatchObject({ error: { code: 404 } });
});

// One degree along a meridian is 111,194.93 m on the 12,742 km sphere: 144,553 m by road.
test.each([
  [
    'one degree north',
    'origins=0,0&destinations=1,0',
    {
      status: 'OK',
      rows: [
        {
          elements: [
            {
              status: 'OK',
              distance: { value: 144553, text: '144.6 km' },
              duration: { value: expect.any(Number) },
            },
          ],
        },
      ],
    },
  ],
  [
    'the same point',
    'origins=45.815,15.9819&destinations=45.815,15.9819',
    { status: 'OK', rows: [{ elements: [{ status: 'OK', distance: { value: 0 } }] }] },
  ],
  [
    'a place name instead of a position',
    'origins=Zagreb&destinations=1,0',
    { status: 'OK', rows: [{ elements: [{ status: 'NOT_FOUND' }] }] },
  ],
  ['no destinations', 'origins=0,0', { status: 'INVALID_REQUEST', rows: [] }],
])('distance matrix: %s', async (_, query, expected) => {
  const response = await fetch(
    `${withRoute.origin}/maps/api/distancematrix/json?${query}&mode=driving&key=k`,
  );
  expect(response.status).toBe(200);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(await response.json()).toMatchObject(expected);
});

test.each([
  ['the route it was given', () => withRoute, 200, route],
  ['404 when it has none', () => withoutRoute, 404, { error: { code: 404 } }],
])('GET /replay/route answers %s', async (_, standIn, status, body) => {
  const response = await fetch(`${standIn().origin}/replay/route?speed=10`);
  expect(response.status).toBe(status);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(await response.json()).toMatchObject(body);
});

test('answers a preflight from another origin', async () => {
  const response = await fetch(`${withRoute.origin}/geolocation/v1/geolocate?key=k`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://127.0.0.1:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    },
  });
  expect(response.status).toBe(204);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  expect(response.headers.get('access-control-allow-headers')).toBe('content-type');
});

test('an unknown path is a 404', async () => {
  expect((await fetch(`${withRoute.origin}/maps/api/geocode/json`)).status).toBe(404);
});
