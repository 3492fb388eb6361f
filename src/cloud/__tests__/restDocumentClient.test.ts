// The REST client's requests and answers: addresses, credentials, statuses and typed reads.
import { HttpTimeoutError } from '../httpTransport';
import { ManualClock } from '../../lib/clock';
import { ManualTimers } from '../../lib/timers';
import { MemoryDatabase } from '../memoryDatabase';
import { memoryRestTransport } from '../memoryRestTransport';
import {
  readNumberField,
  readTextField,
  RestDocumentClient,
  CredentialUnavailableError,
  RestStatusError,
  UnsafeDocumentIdError,
} from '../restDocumentClient';
import { failWith, RecordingTransport } from '../../../test/recordingTransport';
import { REFUSED_REST_VALUES } from '../../../test/refusedRestValues';

/**
 * These four are rebuilt before each test. A test changes `token` or `http.intercept` to shape the
 * next request, then looks at `http.requests` for what was sent and at `database` for what was
 * stored.
 */
let http: RecordingTransport;
let database: MemoryDatabase;
/**
 * A string is given out as the token, null means nobody is signed in, and an `Error` is thrown as
 * a failed token fetch.
 */
let token: string | null | Error;
let client: RestDocumentClient;

beforeEach(() => {
  database = new MemoryDatabase();
  // Requests are recorded first and then answered from the in-memory database, unless a test sets
  // `intercept`, so writes can be checked both as sent and as stored.
  http = new RecordingTransport(memoryRestTransport(database, 'proj-1'));
  token = 'id-token-1';
  client = new RestDocumentClient({
    transport: http,
    projectId: 'proj-1',
    apiKey: 'key with&odd=chars',
    origin: 'https://firestore.example',
    getIdToken: async () => {
      if (token instanceof Error) throw token;
      return token;
    },
    // time stands still here: the limit each request is given shows no time spent before it
    clock: new ManualClock(0),
  });
});

test('the address carries the project, the collection, the encoded id and the key', async () => {
  await client.patchDocument('parentLocations', 'device_1 ä', { a: { stringValue: 'x' } });
  // The id's space becomes `%20` and its 'ä' the two UTF-8 bytes `%C3%A4`. In the key, `&` and `=`
  // must be escaped, or they would split the query into further parameters. The stored id below is
  // the decoded one again.
  expect(http.requests[0]?.url).toBe(
    'https://firestore.example/v1/projects/proj-1/databases/(default)/documents/parentLocations/device_1%20%C3%A4?key=key%20with%26odd%3Dchars',
  );
  expect(JSON.parse(http.requests[0]?.body ?? '')).toEqual({ fields: { a: { stringValue: 'x' } } });
  expect(database.read(['parentLocations', 'device_1 ä'])).toEqual({ a: 'x' });
});

test("every request carries the session's token, whatever the document", async () => {
  token = 'id-token-1';
  await client.getDocument('creches', 'c1');
  await client.patchDocument('geoAlerts', 'u1', {});
  await client.patchDocument('geoAlerts', 'device_1767000000000_k3j9x2a1b', {});
  // Only the requests with a body name a content type. The device id gets the same Authorization
  // as an account's uid: the client makes no exception for it.
  expect(http.requests.map((r) => r.headers)).toEqual([
    { Authorization: 'Bearer id-token-1' },
    { 'Content-Type': 'application/json', Authorization: 'Bearer id-token-1' },
    { 'Content-Type': 'application/json', Authorization: 'Bearer id-token-1' },
  ]);
});

test.each([
  ['nobody is signed in', null, 'No ID token for the request: nobody is signed in'],
  ['the session gives an empty token', '', 'No ID token for the request: nobody is signed in'],
  [
    'the token cannot be had for now',
    new Error('refresh failed'),
    'No ID token for the request: refresh failed',
  ],
])('%s: nothing is sent, and the request fails as not refused', async (_, given, message) => {
  token = given;
  await expect(client.getDocument('creches', 'c1')).rejects.toThrow(CredentialUnavailableError);
  // The error carries the reason, so a failed refresh can be told from a missing session, while an
  // empty token counts as no session.
  await expect(client.patchDocument('geoAlerts', 'u1', {})).rejects.toThrow(message);
  expect(http.requests).toEqual([]);
});

describe('a token the server refuses', () => {
  /** The session's stored token is refused; a renewal asked for gives the next one. */
  function refusingSession(renewal: () => string | Error) {
    // Records each call for a token by kind, so the tests can count renewals separately from the
    // requests sent.
    const asked: string[] = [];
    const session = new RestDocumentClient({
      transport: http,
      projectId: 'proj-1',
      apiKey: 'k',
      origin: 'https://firestore.example',
      getIdToken: async (options) => {
        asked.push(options?.forceRefresh ? 'renewed' : 'stored');
        if (!options?.forceRefresh) return 'stored-token';
        const answer = renewal();
        if (answer instanceof Error) throw answer;
        return answer;
      },
      clock: new ManualClock(0),
    });
    // Only the stored token is refused. For any other bearer the interceptor returns undefined,
    // which lets the request through to the in-memory database.
    http.intercept = (request) =>
      request.headers?.Authorization === 'Bearer stored-token'
        ? failWith(401, 'UNAUTHENTICATED')()
        : undefined;
    const bearers = () => http.requests.map((r) => r.headers?.Authorization);
    return { session, asked, bearers };
  }

  test('a 401 renews the token once and sends the request again with it', async () => {
    const { session, asked, bearers } = refusingSession(() => 'fresh-token');
    await session.patchDocument('geoAlerts', 'u1', { active: { booleanValue: true } });
    expect(database.read(['geoAlerts', 'u1'])).toEqual({ active: true });
    database.write(['creches', 'c1'], { name: 'Sunny' });
    expect(await session.getDocument('creches', 'c1')).toEqual({ name: { stringValue: 'Sunny' } });
    // The second operation starts from the stored token again, so the client does not keep the
    // renewed one itself; it asks the session each time and renews once per operation.
    expect(asked).toEqual(['stored', 'renewed', 'stored', 'renewed']);
    expect(bearers()).toEqual([
      'Bearer stored-token',
      'Bearer fresh-token',
      'Bearer stored-token',
      'Bearer fresh-token',
    ]);
  });

  test('a renewed token refused again is a refusal, after one renewal', async () => {
    // The renewal hands out the very token that is refused, so the repeated request gets a 401
    // too. Two requests and one renewal show that the client then stops instead of looping.
    const { session, asked } = refusingSession(() => 'stored-token');
    await expect(session.patchDocument('geoAlerts', 'u1', {})).rejects.toThrow(
      new RestStatusError(401, 'UNAUTHENTICATED'),
    );
    expect(asked).toEqual(['stored', 'renewed']);
    expect(http.requests).toHaveLength(2);
  });

  test('a renewal that fails sends nothing more and fails as not refused', async () => {
    const { session } = refusingSession(() => new Error('offline'));
    await expect(session.patchDocument('geoAlerts', 'u1', {})).rejects.toThrow(
      CredentialUnavailableError,
    );
    // The one request is the first, refused one. The caller sees the credential error and not the
    // 401, so the write counts as not sent rather than as turned down.
    expect(http.requests).toHaveLength(1);
  });

  test.each([403, 404, 500])('a %i renews nothing', async (status) => {
    const { session, asked } = refusingSession(() => 'fresh-token');
    // Replaces the interceptor set by `refusingSession`, so the status comes back whatever the
    // token is.
    http.intercept = failWith(status);
    await expect(session.patchDocument('geoAlerts', 'u1', {})).rejects.toThrow(RestStatusError);
    expect(asked).toEqual(['stored']);
  });
});

test('getDocument gives the typed fields, an empty object without fields, nothing for an error status', async () => {
  database.write(['creches', 'c1'], { name: 'Sunny', lat: 45, lng: 14.5 });
  database.write(['creches', 'empty'], {});
  // Whole numbers come back as integer text and fractions as doubles: 45 gives '45' under
  // `integerValue`, 14.5 stays a number.
  expect(await client.getDocument('creches', 'c1')).toEqual({
    name: { stringValue: 'Sunny' },
    lat: { integerValue: '45' },
    lng: { doubleValue: 14.5 },
  });
  // An existing document without fields gives `{}`, so callers must compare with undefined to
  // learn whether a document is there.
  expect(await client.getDocument('creches', 'empty')).toEqual({});
  expect(await client.getDocument('creches', 'missing')).toBeUndefined();
  http.intercept = failWith(403);
  expect(await client.getDocument('creches', 'c1')).toBeUndefined();
});

test('a body that is not JSON, or no response, is a failure', async () => {
  // A status of 200 is not enough: the body is parsed, and the parser's SyntaxError reaches the
  // caller instead of an undefined that would read as a missing document.
  http.intercept = () => ({ status: 200, text: '<html>' });
  await expect(client.getDocument('creches', 'c1')).rejects.toThrow(SyntaxError);
  http.intercept = () => new Error('Network request failed');
  await expect(client.patchDocument('geoAlerts', 'u1', {})).rejects.toThrow(
    'Network request failed',
  );
});

test('a PATCH answered with an error status fails with the status and the server message', async () => {
  http.intercept = () => ({
    status: 403,
    text: JSON.stringify({
      error: {
        code: 403,
        message: 'Missing or insufficient permissions.',
        status: 'PERMISSION_DENIED',
      },
    }),
  });
  const failure = client.patchDocument('geoAlerts', 'u1', {});
  await expect(failure).rejects.toThrow(RestStatusError);
  // The message joins the HTTP status, the error's status name and its text. A body that is not
  // JSON, as in the next answer, is quoted as it came.
  await expect(failure).rejects.toThrow(
    'HTTP 403: PERMISSION_DENIED Missing or insufficient permissions.',
  );
  http.intercept = () => ({ status: 500, text: 'upstream broke' });
  await expect(client.patchDocument('geoAlerts', 'u1', {})).rejects.toThrow(
    'HTTP 500: upstream broke',
  );
});

// Runs of line breaks, tabs and spaces shrink to one space, so an error fits on one line. In the
// first row the 400 x's exceed the limit and the text ends in '…'; an empty body leaves only 'HTTP
// 500', without a colon.
test.each([
  [
    'a JSON error over several lines',
    JSON.stringify({
      error: { status: 'INTERNAL', message: `first\n\n  second\t${'x'.repeat(400)}` },
    }),
    /^HTTP 500: INTERNAL first second x+…$/,
  ],
  [
    'an HTML page',
    `<html>\r\n<body>\n${'<p>down</p>\n'.repeat(50)}</body>`,
    /^HTTP 500: <html> <body> <p>down/,
  ],
  ['nothing', '', /^HTTP 500$/],
])('%s from the server becomes one line of at most 200 characters', async (_, text, pattern) => {
  http.intercept = () => ({ status: 500, text });
  // The rejection is turned into a value so that several checks can be made on one message.
  const error = await client.patchDocument('geoAlerts', 'u1', {}).catch((e: Error) => e);
  const said = (error as Error).message;
  expect(said).toMatch(pattern);
  expect(said).not.toMatch(/[\r\n\t]/);
  // The prefix is cut off before measuring: the limit of 200 applies to the server's words, not to
  // the whole message.
  expect(said.replace(/^HTTP 500: ?/, '').length).toBeLessThanOrEqual(200);
});

// The same list of values runs against the emulator in the sibling test, which keeps the in-memory
// transport's refusals in step with the real ones.
test.each(REFUSED_REST_VALUES)('%s is refused with 400 and writes nothing', async (_, value) => {
  const failure = client.patchDocument('geoAlerts', 'u1', { x: value });
  await expect(failure).rejects.toMatchObject({ status: 400 });
  expect(database.read(['geoAlerts', 'u1'])).toBeUndefined();
});

test('a whole number beyond 64 bits reads back as a double, as the server keeps it', async () => {
  // 1e300 is a whole number but far above the 64-bit maximum of about 9.2e18, so it cannot be
  // given as `integerValue`.
  database.write(['creches', 'c1'], { lat: 1e300 });
  expect(await client.getDocument('creches', 'c1')).toEqual({ lat: { doubleValue: 1e300 } });
});

describe('one time limit for the whole request', () => {
  let timers: ManualTimers;
  let clock: ManualClock;
  let release: (token: string) => void;
  let timed: RestDocumentClient;

  beforeEach(() => {
    clock = new ManualClock(0);
    // The timers run on the same clock the client reads, so one `advance` both fires the limit and
    // changes the time measured as spent.
    timers = new ManualTimers(clock);
    timed = new RestDocumentClient({
      transport: http,
      projectId: 'proj-1',
      apiKey: 'k',
      origin: 'https://firestore.example',
      // The token stays pending until the test calls `release`, which is assigned only once the
      // client has asked for a token; a request must therefore be started first.
      getIdToken: () => new Promise<string>((resolve) => (release = resolve)),
      timers,
      clock,
    });
  });

  test('a token that comes after the limit sends nothing, then or later', async () => {
    const patch = timed.patchDocument('geoAlerts', 'u1', {});
    // Exactly the full limit passes while the token is still pending, so waiting for the session
    // counts against the request's time.
    timers.advance(15_000);
    await expect(patch).rejects.toThrow(HttpTimeoutError);
    release('late-token');
    // This real timer lets the pending promise steps run first; without it the check could pass
    // before a late request had its chance to go out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.requests).toEqual([]);
  });

  test('the request gets what is left of the limit after the token', async () => {
    const patch = timed.patchDocument('geoAlerts', 'u1', {});
    timers.advance(4_000);
    release('token');
    await patch;
    // 15,000 ms less the 4,000 ms spent on the token leaves 11,000 ms for the transport.
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([11_000]);
  });
});

// Each of these ids would change the path instead of naming a document: an empty one names the
// collection, a slash adds a level, and dot segments are resolved away in URLs. A read answers
// undefined, but a write throws, so that its data is not lost silently.
test.each([[''], ['a/b'], ['.'], ['..']])('the id %j sends no request', async (id) => {
  expect(await client.getDocument('creches', id)).toBeUndefined();
  await expect(client.patchDocument('geoAlerts', id, {})).rejects.toThrow(UnsafeDocumentIdError);
  expect(http.requests).toEqual([]);
});

test('every request is bounded by the 15 s time-out', async () => {
  await client.getDocument('creches', 'c1');
  await client.patchDocument('geoAlerts', 'u1', {});
  // The fixture's clock stands still, so nothing is taken off for the token and each request gets
  // the full limit.
  expect(http.requests.map((r) => r.timeoutMs)).toEqual([15_000, 15_000]);
});

// A null `doubleValue` does not hide the integer beside it, so the third row reads 7. Text is not
// converted: '45' under `stringValue` gives undefined.
test.each([
  [{ lat: { doubleValue: 45.5 } }, 45.5],
  [{ lat: { integerValue: '45' } }, 45],
  [{ lat: { doubleValue: null, integerValue: '7' } }, 7],
  [{ lat: { stringValue: '45' } }, undefined],
  [{}, undefined],
])('the number field of %j reads as %j', (fields, value) => {
  expect(readNumberField(fields as never, 'lat')).toBe(value);
});

test('a text field reads its stringValue, else the empty text', () => {
  expect(readTextField({ name: { stringValue: 'Sunny' } }, 'name')).toBe('Sunny');
  // A field of another type counts as absent: the integer '1' is not turned into text.
  expect(readTextField({ name: { integerValue: '1' } }, 'name')).toBe('');
  expect(readTextField({}, 'name')).toBe('');
});
