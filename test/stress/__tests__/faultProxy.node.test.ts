// The fault proxy: what each kind does to the client and to the server behind it, and that its choice of requests is seeded.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchTransport } from '../../../src/cloud/fetchTransport';
import { HttpTimeoutError } from '../../../src/cloud/httpTransport';
import { FAULT_KINDS, startFaultProxy, type FaultKind, type FaultProxy } from '../faultProxy';

interface Seen {
  method: string;
  url: string;
  body: string;
  authorization?: string;
}

let upstream: Server;
let target = '';
const seen: Seen[] = [];

beforeAll(async () => {
  upstream = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        body,
        authorization: request.headers.authorization,
      });
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ echo: body }));
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  target = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => upstream.close(resolve)));

let proxy: FaultProxy | undefined;
beforeEach(() => {
  seen.length = 0;
});
afterEach(async () => {
  await proxy?.stop();
  proxy = undefined;
});

const only = (kind: FaultKind) =>
  Object.fromEntries(FAULT_KINDS.map((k) => [k, k === kind ? 1 : 0])) as Record<FaultKind, number>;

const patch = (origin: string, path = '/v1/doc', timeoutMs = 150) =>
  fetchTransport.request({
    method: 'PATCH',
    url: `${origin}${path}?key=k`,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
    body: '{"fields":{}}',
    timeoutMs,
  });

type Outcome = number | 'no response' | 'timeout';

async function outcomeOf(request: Promise<{ status: number }>): Promise<Outcome> {
  try {
    return (await request).status;
  } catch (error) {
    return error instanceof HttpTimeoutError ? 'timeout' : 'no response';
  }
}

test.each<[FaultKind, Outcome, boolean]>([
  ['reset', 'no response', false],
  ['reset-after', 'no response', true],
  ['slow', 200, true],
  ['stall', 'timeout', true],
  ['stall-after', 'timeout', true],
  ['status-500', 500, false],
  ['status-503', 503, false],
  ['status-429', 429, false],
  ['status-500-after', 500, true],
  ['status-503-after', 503, true],
])('%s: the client gets %s; the server gets the write: %s', async (kind, outcome, applied) => {
  proxy = await startFaultProxy({
    target,
    faultRate: 1,
    seed: 7,
    weights: only(kind),
    slowMs: 20,
    stallMs: 300,
  });
  expect(await outcomeOf(patch(proxy.origin))).toBe(outcome);
  // a stalled request reaches the server after the client gave up; idle() waits for it
  await proxy.idle();
  expect(seen.map((s) => s.method)).toEqual(applied ? ['PATCH'] : []);
  expect(proxy.counts()[kind]).toBe(1);
  expect(proxy.faultsInjected()).toBe(1);
  expect(proxy.exchanges).toEqual([
    { method: 'PATCH', path: '/v1/doc', fault: kind, upstreamStatus: applied ? 200 : undefined },
  ]);
});

test('a clean request arrives whole: method, query, body and credential', async () => {
  proxy = await startFaultProxy({ target, faultRate: 0, seed: 1 });
  const response = await patch(proxy.origin);
  expect(response.status).toBe(200);
  expect(JSON.parse(response.text)).toEqual({ echo: '{"fields":{}}' });
  expect(seen).toEqual([
    { method: 'PATCH', url: '/v1/doc?key=k', body: '{"fields":{}}', authorization: 'Bearer t' },
  ]);
});

test('requests outside the documents API are never spoiled', async () => {
  proxy = await startFaultProxy({ target, faultRate: 1, seed: 1 });
  const response = await fetchTransport.request({
    method: 'DELETE',
    url: `${proxy.origin}/emulator/v1/projects/p/databases/(default)/documents`,
  });
  expect(response.status).toBe(200);
  expect(proxy.faultsInjected()).toBe(0);
});

describe('the choice of spoiled requests', () => {
  const paths = ['/v1/a', '/v1/b', '/v1/c', '/v1/d'];
  /** Sends 50 requests to each path, interleaved in an order of the caller's, a few at a time. */
  async function faultsByPath(seed: number, order: readonly string[]) {
    proxy = await startFaultProxy({
      target,
      faultRate: 0.3,
      seed,
      weights: { slow: 0, stall: 0, 'stall-after': 0 },
    });
    const origin = proxy.origin;
    for (let i = 0; i < order.length; i += 8) {
      await Promise.all(order.slice(i, i + 8).map((p) => outcomeOf(patch(origin, p, 2_000))));
    }
    await proxy.idle();
    const byPath = Object.fromEntries(
      paths.map((p) => [p, proxy!.exchanges.filter((e) => e.path === p).map((e) => e.fault)]),
    );
    const total = proxy.faultsInjected();
    await proxy.stop();
    proxy = undefined;
    return { byPath, total };
  }

  const inTurn = Array.from({ length: 200 }, (_, i) => paths[i % 4] as string);
  const grouped = paths.flatMap((p) => Array<string>(50).fill(p));

  test("is fixed by the seed and each path's own count, whatever the interleaving", async () => {
    const first = await faultsByPath(11, inTurn);
    const second = await faultsByPath(11, grouped);
    expect(second.byPath).toEqual(first.byPath);
    const other = await faultsByPath(12, inTurn);
    expect(other.byPath).not.toEqual(first.byPath);
  });

  test('spoils about the share asked for', async () => {
    const { total } = await faultsByPath(5, inTurn);
    expect(total).toBeGreaterThan(200 * 0.3 - 20);
    expect(total).toBeLessThan(200 * 0.3 + 20);
  });
});
