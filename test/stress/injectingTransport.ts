import * as fc from 'fast-check';

import {
  HttpTimeoutError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../../src/cloud/httpTransport';

/** Marks every text that a faulty server answers with, so log lines that carry it can be found. */
export const SERVER_MARK = '<<server>>';

export type BodyKind = 'json' | 'text' | 'html' | 'empty';

/** What one request meets. `applied`: the server applied the write before the answer went wrong. */
export type Fault =
  | { kind: 'pass' }
  | { kind: 'status'; status: number; body: BodyKind; applied: boolean }
  | { kind: 'drop'; applied: boolean }
  | { kind: 'timeout'; applied: boolean }
  | { kind: 'late' };

const PASS: Fault = { kind: 'pass' };

/** Statuses after which a write is worth sending again: no answer at all, 408, 429 or 5xx. */
export function isTransientStatus(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

/** Two lines and more than 200 characters: a server's text as no log line should carry it whole. */
const SERVER_TEXT = `${SERVER_MARK} backend unavailable\nretry later ${'x'.repeat(260)}`;

function bodyOf(kind: BodyKind, status: number): string {
  switch (kind) {
    case 'json':
      return JSON.stringify({
        error: { code: status, message: SERVER_TEXT, status: 'UNAVAILABLE' },
      });
    case 'text':
      return SERVER_TEXT;
    case 'html':
      return `<html><body>\n<h1>${status}</h1>\n${SERVER_TEXT}\n</body></html>`;
    case 'empty':
      return '';
  }
}

/** Faults of every kind; with `refusals` false, only those after which a send should be retried. */
export function faultArb(refusals: boolean): fc.Arbitrary<Fault> {
  const status = refusals
    ? fc.integer({ min: 100, max: 599 })
    : fc.oneof(fc.constantFrom(408, 429), fc.integer({ min: 500, max: 599 }));
  return fc.oneof(
    { weight: 6, arbitrary: fc.constant(PASS) },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('status' as const),
        status,
        body: fc.constantFrom<BodyKind>('json', 'text', 'html', 'empty'),
        applied: fc.boolean(),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('drop' as const), applied: fc.boolean() }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('timeout' as const), applied: fc.boolean() }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'late' as const }) },
  );
}

export interface SentRequest {
  request: HttpRequest;
  fault: Fault;
  /** The server applied it (a write that reached the database). */
  applied: boolean;
}

/** How the transport waits: real time by default, or a scheduler's turn in interleaving tests. */
export type Wait = (ms: number) => Promise<void>;

export const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A transport in front of another that meets each request with the next fault of its list (then
 * passes everything once the list is spent or `healthy` is set). It honours each request's time
 * limit as a real transport does: a slow answer fails when the limit is up.
 */
export class InjectingTransport implements HttpTransport {
  readonly sent: SentRequest[] = [];
  faultsInjected = 0;
  healthy = false;
  private next = 0;

  constructor(
    private readonly inner: HttpTransport,
    private readonly faults: readonly Fault[],
    private readonly wait: Wait = realWait,
    /** The client's time limit, for requests that do not carry their own. */
    private readonly limitMs = 4,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const fault = this.healthy ? PASS : (this.faults[this.next++] ?? PASS);
    const entry: SentRequest = { request, fault, applied: false };
    this.sent.push(entry);
    if (fault.kind !== 'pass') this.faultsInjected += 1;
    const forward = async () => {
      const response = await this.inner.request(request);
      entry.applied = request.method !== 'GET' && response.status >= 200 && response.status < 300;
      return response;
    };
    switch (fault.kind) {
      case 'pass':
        return forward();
      case 'late':
        await this.wait(Math.floor((request.timeoutMs ?? this.limitMs) / 2));
        return forward();
      case 'status':
        if (fault.applied) await forward();
        return { status: fault.status, text: bodyOf(fault.body, fault.status) };
      case 'drop':
        if (fault.applied) await forward();
        throw new TypeError('Network request failed');
      case 'timeout': {
        if (fault.applied) await forward();
        if (request.timeoutMs === undefined) {
          // No limit of its own: a slow server, answering after the client's limit is up.
          await this.wait(this.limitMs * 2);
          return fault.applied ? { status: 200, text: '{}' } : forward();
        }
        await this.wait(request.timeoutMs);
        throw new HttpTimeoutError(request.url, request.timeoutMs);
      }
    }
  }
}
