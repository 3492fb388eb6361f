/**
 * An HTTP proxy on 127.0.0.1 between the REST client and the Firestore emulator that spoils a
 * chosen share of the requests: it drops the connection, holds the request or its answer (also past
 * the client's time limit), or answers 500, 503 or 429 — some before the emulator sees the request,
 * some after the emulator has applied it, so that only the answer is lost.
 *
 * Which requests are spoiled is decided from the seed, the request's method and path, and how many
 * requests with that method and path came before it. So a run is reproducible even when many
 * clients send at once in an order that differs from run to run.
 */
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAULT_KINDS = [
  /** the connection is dropped before the request is forwarded */
  'reset',
  /** forwarded and applied, then the connection is dropped: the answer is lost */
  'reset-after',
  /** held for `slowMs` (within the client's time limit), then forwarded as usual */
  'slow',
  /**
   * held past the client's limit (until the client gives up, or `stallMs`), then forwarded all the
   * same: the emulator applies a write that the client counts as failed
   */
  'stall',
  /** forwarded and applied at once; the answer is held for `stallMs`, after the client gave up */
  'stall-after',
  /** answered with this status, never forwarded */
  'status-500',
  'status-503',
  'status-429',
  /** forwarded and applied, but answered with this status instead of the emulator's answer */
  'status-500-after',
  'status-503-after',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

/** The kinds after which the emulator holds the write although the client saw a failure. */
export const APPLIED_DESPITE_FAILURE: readonly FaultKind[] = [
  'reset-after',
  'stall',
  'stall-after',
  'status-500-after',
  'status-503-after',
];

export interface FaultProxyOptions {
  /** host:port of the server behind the proxy. */
  target: string;
  /** Share of the faultable requests that get a fault, from 0 to 1. */
  faultRate: number;
  seed: number;
  /** Relative weight of each kind; a kind not named weighs 1, a weight of 0 turns it off. */
  weights?: Partial<Record<FaultKind, number>>;
  /** The hold of a "slow" request: well within the client's time limit. Default 50 ms. */
  slowMs?: number;
  /** The hold of a "stall": past the client's time limit. Default 600 ms. */
  stallMs?: number;
  /** Which requests may be spoiled; by default those of the documents REST API. */
  faultable?: (method: string, path: string) => boolean;
  /** Keep each request's body in its exchange record. */
  keepBodies?: boolean;
}

/** One request that passed through the proxy. */
export interface Exchange {
  method: string;
  /** The path without its query. */
  path: string;
  fault: FaultKind | null;
  /** The emulator's status once the request reached it; undefined while or when it did not. */
  upstreamStatus?: number;
  body?: string;
}

export interface FaultProxy {
  origin: string;
  port: number;
  /** Every request so far, in the order they arrived; records fill in as requests complete. */
  readonly exchanges: readonly Exchange[];
  /** Faults injected so far, by kind. */
  counts(): Record<FaultKind, number>;
  faultsInjected(): number;
  /** Resolves once no request can still reach the server behind (late forwards of stalls included). */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

const documentsApi = (_method: string, path: string) => path.startsWith('/v1/');

// Hop-by-hop headers and the length, which the proxy sets itself for the whole body it sends.
const DROPPED_HEADERS = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'host',
]);

const ERROR_ANSWERS: Record<number, { status: string; message: string }> = {
  429: { status: 'RESOURCE_EXHAUSTED', message: 'Quota exceeded.' },
  500: { status: 'INTERNAL', message: 'Internal error encountered.' },
  503: { status: 'UNAVAILABLE', message: 'The service is currently unavailable.' },
};

function mix32(x: number): number {
  let h = x >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A number in [0, 1) fixed by the seed and the text (FNV-1a, then a final mix). */
export function seededUnit(seed: number, text: string): number {
  let h = (0x811c9dc5 ^ mix32(seed)) >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return mix32(h) / 2 ** 32;
}

function pickKind(unit: number, weights: readonly [FaultKind, number][]): FaultKind {
  const total = weights.reduce((sum, [, w]) => sum + w, 0);
  let at = unit * total;
  for (const [kind, weight] of weights) {
    if (at < weight) return kind;
    at -= weight;
  }
  return (weights[weights.length - 1] as [FaultKind, number])[0];
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function forwardedHeaders(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !DROPPED_HEADERS.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits `ms`, or less when the client hangs up first. */
const hold = (response: ServerResponse, ms: number) =>
  new Promise<void>((resolve) => {
    if (response.destroyed) return resolve();
    const timer = setTimeout(resolve, ms);
    response.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });

/** The proxy's settings and its records, shared by the handling of every request. */
interface ProxyState {
  targetHost: string;
  targetPort: number;
  faultRate: number;
  seed: number;
  slowMs: number;
  stallMs: number;
  faultable: (method: string, path: string) => boolean;
  keepBodies: boolean;
  weights: [FaultKind, number][];
  agent: Agent;
  exchanges: Exchange[];
  counts: Record<FaultKind, number>;
  /** How many requests of each method and path came so far: the fault draws are keyed on it. */
  seen: Map<string, number>;
  inFlight: number;
  idleWaiters: (() => void)[];
}

function proxyState(options: FaultProxyOptions): ProxyState {
  const {
    target,
    faultRate,
    seed,
    slowMs = 50,
    stallMs = 600,
    faultable = documentsApi,
    keepBodies = false,
  } = options;
  const colon = target.lastIndexOf(':');
  const targetHost = target.slice(0, colon);
  const targetPort = Number(target.slice(colon + 1));
  const weights = FAULT_KINDS.map((kind): [FaultKind, number] => [
    kind,
    options.weights?.[kind] ?? 1,
  ]).filter(([, w]) => w > 0);
  if (faultRate > 0 && weights.length === 0) throw new Error('Every fault kind is turned off');

  return {
    targetHost,
    targetPort,
    faultRate,
    seed,
    slowMs,
    stallMs,
    faultable,
    keepBodies,
    weights,
    agent: new Agent({ keepAlive: true, maxSockets: 128 }),
    exchanges: [],
    counts: Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>,
    seen: new Map<string, number>(),
    inFlight: 0,
    idleWaiters: [],
  };
}

function chooseFault(state: ProxyState, method: string, path: string): FaultKind | null {
  const { seen, faultRate, faultable, seed, weights } = state;
  const key = `${method} ${path}`;
  const n = seen.get(key) ?? 0;
  seen.set(key, n + 1);
  if (faultRate <= 0 || !faultable(method, path)) return null;
  if (seededUnit(seed, `${key}#${n}#fault`) >= faultRate) return null;
  return pickKind(seededUnit(seed, `${key}#${n}#kind`), weights);
}

function forward(state: ProxyState, request: IncomingMessage, body: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const upstream = httpRequest(
      {
        host: state.targetHost,
        port: state.targetPort,
        method: request.method,
        path: request.url,
        headers: { ...forwardedHeaders(request.headers), 'content-length': body.length },
        agent: state.agent,
      },
      (response) => {
        readBody(response).then(
          (answer) =>
            resolve({
              status: response.statusCode ?? 502,
              headers: forwardedHeaders(response.headers),
              body: answer,
            }),
          reject,
        );
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

function answer(response: ServerResponse, { status, headers, body }: Answer): void {
  // The client may have given up meanwhile; then there is nobody to answer.
  if (response.destroyed || response.writableEnded) return;
  response.writeHead(status, { ...headers, 'content-length': body.length });
  response.end(body);
}

function errorAnswer(status: number): Answer {
  const { status: name, message } = ERROR_ANSWERS[status] ?? ERROR_ANSWERS[500]!;
  return {
    status,
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: Buffer.from(JSON.stringify({ error: { code: status, message, status: name } })),
  };
}

/** One request on its way through the proxy. */
interface Passage {
  request: IncomingMessage;
  response: ServerResponse;
  body: Buffer;
  exchange: Exchange;
  /** Called once the request can no longer reach the server behind. */
  settled: () => void;
}

/** Forwards the request, noting the emulator's status in the exchange. */
async function pass(state: ProxyState, { request, body, exchange }: Passage): Promise<Answer> {
  const result = await forward(state, request, body);
  exchange.upstreamStatus = result.status;
  return result;
}

/** Serves the request as its fault (or none) says. */
async function serve(state: ProxyState, fault: FaultKind | null, passage: Passage): Promise<void> {
  const { request, response, settled } = passage;
  switch (fault) {
    case null:
      answer(response, await pass(state, passage));
      return;
    case 'reset':
      request.socket.destroy();
      return;
    case 'reset-after':
      await pass(state, passage);
      request.socket.destroy();
      return;
    case 'slow':
      await sleep(state.slowMs);
      answer(response, await pass(state, passage));
      return;
    case 'stall':
      await hold(response, state.stallMs);
      answer(response, await pass(state, passage));
      return;
    case 'stall-after': {
      const result = await pass(state, passage);
      settled();
      await hold(response, state.stallMs);
      answer(response, result);
      return;
    }
    case 'status-500':
    case 'status-503':
    case 'status-429':
      answer(response, errorAnswer(Number(fault.slice('status-'.length))));
      return;
    case 'status-500-after':
    case 'status-503-after':
      await pass(state, passage);
      answer(response, errorAnswer(Number(fault.slice('status-'.length, -'-after'.length))));
      return;
  }
}

/** Reads the request, draws its fault, records the exchange and serves it. */
async function handle(
  state: ProxyState,
  request: IncomingMessage,
  response: ServerResponse,
  settled: () => void,
): Promise<void> {
  response.on('error', () => undefined);
  const body = await readBody(request);
  const method = request.method ?? 'GET';
  const path = (request.url ?? '/').split('?')[0] ?? '/';
  const fault = chooseFault(state, method, path);
  const exchange: Exchange = { method, path, fault };
  if (state.keepBodies) exchange.body = body.toString('utf8');
  state.exchanges.push(exchange);
  if (fault) state.counts[fault] += 1;
  await serve(state, fault, { request, response, body, exchange, settled });
}

/** Counts a request in flight; the callback gives back that count once, waking the idle waiters. */
function inFlightRequest(state: ProxyState): () => void {
  state.inFlight += 1;
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    state.inFlight -= 1;
    if (state.inFlight === 0) {
      const waiters = state.idleWaiters;
      state.idleWaiters = [];
      for (const wake of waiters) wake();
    }
  };
}

function whenIdle(state: ProxyState): Promise<void> {
  return state.inFlight === 0
    ? Promise.resolve()
    : new Promise<void>((resolve) => state.idleWaiters.push(resolve));
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const state = proxyState(options);
  const server = createServer((request, response) => {
    const settled = inFlightRequest(state);
    handle(state, request, response, settled)
      .catch(() => {
        // The emulator could not be reached: the client gets a gateway error.
        answer(response, { status: 502, headers: {}, body: Buffer.from('Bad gateway') });
      })
      .finally(settled);
  });
  // A client that aborts mid-request leaves a socket error behind; it is the client's business.
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const idle = () => whenIdle(state);

  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    exchanges: state.exchanges,
    counts: () => ({ ...state.counts }),
    faultsInjected: () => Object.values(state.counts).reduce((sum, n) => sum + n, 0),
    idle,
    async stop() {
      await idle();
      // answers still held for clients that gave up are not waited for
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      state.agent.destroy();
    },
  };
}
