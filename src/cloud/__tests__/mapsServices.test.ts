// The two Maps requests as sent (URL, body, time limit) and how their answers are read.
import type { HttpResponse } from '../httpTransport';
import { RecordingTransport } from '../../../test/recordingTransport';
import { geolocate, getRoadDistanceMeters, MAPS_REQUEST_TIMEOUT_MS } from '../mapsServices';

/**
 * The key holds a space and a slash on purpose: the expected URLs show them as `%20` and `%2F`,
 * which proves the encoding. The empty Android fields stand for an app without an identity, so by
 * default no `X-Android-*` header is expected.
 */
const settings = {
  mapsApiKey: 'maps key/1',
  geolocationOrigin: 'https://geo.test',
  distanceMatrixOrigin: 'https://matrix.test',
  androidPackage: '',
  androidCertSha1: '',
};

/**
 * `intercept` gives the same answer to each request, an `Error` meaning that none came, so the
 * rejecting transport underneath should not be reached. `given` overrides single settings for one
 * case.
 */
function maps(answer: HttpResponse | Error, given: Partial<typeof settings> = {}) {
  const http = new RecordingTransport({
    request: () => Promise.reject(new Error('not answered')),
  });
  http.intercept = () => answer;
  return { http, platform: { http, settings: { ...settings, ...given } } };
}

const ok = (body: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(body) });
/**
 * The nesting of a distance answer: one row for the one origin, holding one element for the one
 * destination.
 */
const element = (value: unknown) => ({ rows: [{ elements: [value] }] });

describe('geolocate', () => {
  test('posts considerIp to the keyed URL with a time limit and gives back the parsed answer', async () => {
    // The 403 still resolves with its body: the HTTP status is not judged here, so a caller has to
    // look for `error` in the answer itself.
    const { http, platform } = maps(ok({ error: { code: 403 } }, 403));
    await expect(geolocate(platform)).resolves.toEqual({ error: { code: 403 } });
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://geo.test/geolocation/v1/geolocate?key=maps%20key%2F1',
        headers: { 'Content-Type': 'application/json' },
        body: '{"considerIp":true}',
        timeoutMs: 10_000,
      },
    ]);
    expect(MAPS_REQUEST_TIMEOUT_MS).toBe(10_000);
  });

  test.each([
    ['no answer', new Error('offline')],
    ['an answer that is not JSON', { status: 502, text: '<html>' }],
  ])('rejects on %s', async (_name, answer) => {
    // Unlike the road distance below, which turns the same failures into undefined, this request
    // passes them on to its caller.
    await expect(geolocate(maps(answer).platform)).rejects.toThrow();
  });
});

describe('getRoadDistanceMeters', () => {
  test('asks for the driving distance with the points in shortest decimal form', async () => {
    // Texts are read up to where their leading number ends and then written as numbers:
    // '51.510abc' is sent as 51.51 and ' -0.12' as -0.12.
    const { http, platform } = maps(ok(element({ status: 'OK', distance: { value: 1234 } })));
    await expect(getRoadDistanceMeters(platform, 51.5, -0.1, '51.510abc', ' -0.12')).resolves.toBe(
      1234,
    );
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url:
          'https://matrix.test/maps/api/distancematrix/json?origins=51.5,-0.1' +
          '&destinations=51.51,-0.12&mode=driving&key=maps%20key%2F1',
        timeoutMs: 10_000,
      },
    ]);
  });

  test.each<[string, unknown[]]>([
    ['a missing latitude', [undefined, -0.1, 51.5, -0.1]],
    ['a null longitude', [51.5, null, 51.5, -0.1]],
    ['a text without a leading number', [51.5, -0.1, 'north', -0.1]],
    ['not a number', [51.5, -0.1, 51.5, Number.NaN]],
  ])('answers nothing without a request for %s', async (_name, args) => {
    // The transport would answer with 1 metre, so undefined can only come from the refused
    // arguments, not from a failed request.
    const { http, platform } = maps(ok(element({ status: 'OK', distance: { value: 1 } })));
    const [a, b, c, d] = args;
    await expect(getRoadDistanceMeters(platform, a, b, c, d)).resolves.toBeUndefined();
    expect(http.requests).toHaveLength(0);
  });

  // Only the element decides: its status must be OK and it must carry a distance. The first row
  // has HTTP 500 and still gives 87, while ZERO_RESULTS gives nothing although a distance of 87 is
  // present.
  test.each<[string, HttpResponse | Error, number | undefined]>([
    [
      'an OK element, whatever the HTTP status',
      ok(element({ status: 'OK', distance: { value: 87 } }), 500),
      87,
    ],
    [
      'a status other than OK',
      ok(element({ status: 'ZERO_RESULTS', distance: { value: 87 } })),
      undefined,
    ],
    ['an OK element without a distance', ok(element({ status: 'OK' })), undefined],
    ['no rows', ok({ rows: [], status: 'INVALID_REQUEST' }), undefined],
    ['JSON null', ok(null), undefined],
    ['an answer that is not JSON', { status: 200, text: 'nope' }, undefined],
    ['no answer at all', new Error('timed out'), undefined],
  ])('reads %s', async (_name, answer, expected) => {
    await expect(getRoadDistanceMeters(maps(answer).platform, 1, 2, 3, 4)).resolves.toBe(expected);
  });
});

describe("the key's own app", () => {
  const IDENTITY = { androidPackage: 'org.creche.app', androidCertSha1: 'ab:cd:01:ef' };
  // The fingerprint is sent without colons and in capitals: 'ab:cd:01:ef' becomes 'ABCD01EF'.
  const HEADERS = { 'X-Android-Package': 'org.creche.app', 'X-Android-Cert': 'ABCD01EF' };

  test.each<[string, Partial<typeof settings>, Record<string, string> | undefined]>([
    ['both set: both requests name the app', IDENTITY, HEADERS],
    ['no certificate: nothing is sent', { ...IDENTITY, androidCertSha1: '' }, undefined],
  ])('%s', async (_, given, headers) => {
    const { http, platform } = maps(ok(element({ status: 'OK', distance: { value: 1 } })), given);
    await getRoadDistanceMeters(platform, 1, 2, 3, 4);
    await geolocate(platform);
    // Requests are recorded in the order they were made, so this destructuring depends on the
    // distance being awaited before the geolocation.
    const [matrix, geo] = http.requests;
    expect(matrix?.headers).toEqual(headers);
    // Spreading undefined adds nothing, so the same line covers the case without an identity,
    // where Content-Type stands alone.
    expect(geo?.headers).toEqual({ 'Content-Type': 'application/json', ...headers });
  });
});
