// The detectors and the faulty transport that the generated tests rely on: each catches what it is for.
import { HttpTimeoutError } from '../../../src/cloud/httpTransport';
import { MemoryDatabase, MemoryTimestamp } from '../../../src/cloud/memoryDatabase';
import { memoryRestTransport } from '../../../src/cloud/memoryRestTransport';
import { KEYS } from '../../../src/tracking/trackingStore';
import { InjectingTransport, SERVER_MARK, type Fault } from '../injectingTransport';
import {
  doubleAlerts,
  malformedFields,
  overlongServerTexts,
  unreadableValue,
  type DocumentHistory,
} from '../observe';

const T = 1_767_000_000_000;
const raise = (at: number) => ({ active: true, triggeredAt: new MemoryTimestamp(at) });
const clear = { active: false };

test.each([
  ['two alerts a second apart', [raise(T), raise(T + 1_000)], 1],
  ['a clear between them', [raise(T), clear, raise(T + 1_000)], 0],
  ['one alert written twice', [raise(T), raise(T)], 0],
  ['two alerts the throttle apart', [raise(T), raise(T + 300_000)], 0],
])('doubleAlerts: %s', (_, states, found) => {
  const history: DocumentHistory = new Map([['geoAlerts/u1', states]]);
  expect(doubleAlerts(history)).toHaveLength(found);
});

const body = (fields: unknown) => JSON.stringify({ fields });
test.each([
  ['NaN as a double (JSON null)', body({ a: { doubleValue: null } }), 1],
  ['NaN as an integer', body({ a: { integerValue: 'NaN' } }), 1],
  ['a negative integer', body({ a: { integerValue: '-3' } }), 1],
  ['an undefined value (no member)', body({ a: {} }), 1],
  ['an invalid time', body({ a: { timestampValue: 'Invalid Date' } }), 1],
  [
    'well-formed values',
    body({
      a: { doubleValue: 45.1 },
      b: { integerValue: '0' },
      c: { timestampValue: '2026-12-23T08:00:00.000Z' },
      d: { stringValue: '' },
      e: { booleanValue: false },
    }),
    0,
  ],
])('malformedFields: %s', (_, text, found) => {
  expect(malformedFields(text)).toHaveLength(found);
});

test.each([
  ['over two lines', `[BG Task] failed: ${SERVER_MARK} down\nretry`, 1],
  ['past 200 characters', `[BG Task] failed: ${SERVER_MARK} ${'x'.repeat(200)}`, 1],
  ['one short line', `[BG Task] failed: HTTP 503: ${SERVER_MARK} down`, 0],
  [
    'a long line of the app’s own',
    `[Geofence] ENTER — geoAlert write OK for ${'x'.repeat(500)}`,
    0,
  ],
])('overlongServerTexts: %s', (_, line, found) => {
  expect(overlongServerTexts([line])).toHaveLength(found);
});

test.each([
  [KEYS.coords, '{"lat":45,"lng":14,"name":"","fetchedAt":null}', true],
  [KEYS.coords, '{"lat":45,"lng":14,"name":"","fetchedAt":1}', false],
  [KEYS.lastAlert, 'NaN', true],
  [KEYS.lastAlert, '1767000000000', false],
  [KEYS.geofenceState, 'maybe', true],
  [KEYS.owedAlert, '{"kind":"raise","uid":"u1"}', true],
  [KEYS.owedAlert, '{"kind":"clear","uid":"u1","fields":{}}', false],
  [KEYS.profile, '[]', true],
])('unreadableValue(%s, %s) finds a fault: %s', (key, value, unreadable) => {
  expect(unreadableValue(key, value) !== undefined).toBe(unreadable);
});

describe('InjectingTransport', () => {
  const patch = {
    method: 'PATCH' as const,
    url: 'http://127.0.0.1:1/v1/projects/p1/databases/(default)/documents/geoAlerts/u1?key=k',
    body: body({ active: { booleanValue: true } }),
    timeoutMs: 2,
  };
  const over = (fault: Fault) => {
    const database = new MemoryDatabase();
    const transport = new InjectingTransport(memoryRestTransport(database, 'p1'), [fault]);
    return { database, transport, answer: transport.request(patch) };
  };

  test.each([
    [{ kind: 'drop', applied: true } as const, true],
    [{ kind: 'drop', applied: false } as const, false],
  ])('a dropped connection (%j) leaves the write applied or not', async (fault, applied) => {
    const { database, transport, answer } = over(fault);
    await expect(answer).rejects.toThrow('Network request failed');
    expect(database.read(['geoAlerts', 'u1']) !== undefined).toBe(applied);
    expect(transport.sent[0]?.applied).toBe(applied);
    expect(transport.faultsInjected).toBe(1);
  });

  test('an error status answers with the server text and applies nothing', async () => {
    const { database, answer } = over({
      kind: 'status',
      status: 503,
      body: 'json',
      applied: false,
    });
    const response = await answer;
    expect(response.status).toBe(503);
    expect(response.text).toContain(SERVER_MARK);
    expect(database.read(['geoAlerts', 'u1'])).toBeUndefined();
  });

  test('a slow answer fails once the request’s time limit is up', async () => {
    const { answer } = over({ kind: 'timeout', applied: false });
    await expect(answer).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
