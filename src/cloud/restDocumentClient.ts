import { isSafeDocumentId } from './documentDatabase';
import {
  HttpTimeoutError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './httpTransport';
import type { TypedFields } from '@wendara/model';
import { errorMessage } from '../lib/logger';
import { leadingNumber } from '../lib/numbers';
import { systemClock, type Clock } from '../lib/clock';
import { systemTimers, withinTime, type Timers } from '../lib/timers';

export const REST_TIMEOUT_MS = 15_000;

export interface RestClientOptions {
  transport: HttpTransport;
  projectId: string;
  apiKey: string;
  /** https://firestore.googleapis.com, or an emulator's http://host:port. */
  origin: string;
  /**
   * The signed-in session's ID token, or null when nobody is signed in: then nothing is sent. With
   * `forceRefresh`, a newly renewed one: the server refused the one given before.
   */
  getIdToken: (options?: { forceRefresh?: boolean }) => Promise<string | null>;
  timeoutMs?: number;
  timers?: Timers;
  clock?: Clock;
}

/** The most of a server's error text that goes into one log line. */
export const SERVER_TEXT_MAX = 200;

/** A PATCH that the server answered with an error status. */
export class RestStatusError extends Error {
  constructor(
    readonly status: number,
    serverMessage: string,
  ) {
    super(`HTTP ${status}${serverMessage ? `: ${serverMessage}` : ''}`);
    this.name = 'RestStatusError';
  }
}

/**
 * No ID token for the request: nobody is signed in, or the session's token cannot be had for now.
 * The request was not sent, and counts as not refused: an alert owed stays owed.
 */
export class CredentialUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`No ID token for the request: ${errorMessage(cause)}`);
    this.name = 'CredentialUnavailableError';
  }
}

/** A document id that would address something other than one document: nothing is sent. */
export class UnsafeDocumentIdError extends Error {
  constructor(id: string) {
    super(`Not a document id: ${JSON.stringify(id)}`);
    this.name = 'UnsafeDocumentIdError';
  }
}

/** Whatever the server said, as one line of at most SERVER_TEXT_MAX characters. */
function oneLine(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > SERVER_TEXT_MAX ? `${line.slice(0, SERVER_TEXT_MAX - 1)}…` : line;
}

function serverMessage(text: string): string {
  let said = text;
  try {
    const body = JSON.parse(text) as { error?: { message?: unknown; status?: unknown } };
    const message = typeof body.error?.message === 'string' ? body.error.message : '';
    const status = typeof body.error?.status === 'string' ? body.error.status : '';
    if (status || message) said = `${status} ${message}`;
  } catch {
    // not JSON: the text itself, e.g. a proxy's error page
  }
  return oneLine(said);
}

/** Reads and writes single documents over the database's REST interface (v1). */
export class RestDocumentClient {
  private readonly timeoutMs: number;
  private readonly timers: Timers;
  private readonly clock: Clock;

  constructor(private readonly options: RestClientOptions) {
    this.timeoutMs = options.timeoutMs ?? REST_TIMEOUT_MS;
    this.timers = options.timers ?? systemTimers;
    this.clock = options.clock ?? systemClock;
  }

  /** The document's typed fields, or undefined when it is missing or the server refuses. */
  async getDocument(collection: string, id: string): Promise<TypedFields | undefined> {
    if (!isSafeDocumentId(id)) return undefined;
    const response = await this.send({ method: 'GET', url: this.url(collection, id) });
    if (response.status < 200 || response.status > 299) return undefined;
    const body = JSON.parse(response.text) as { fields?: TypedFields };
    return body.fields ?? {};
  }

  /** Replaces the whole document with exactly these fields; fails on no response or an error status. */
  async patchDocument(collection: string, id: string, fields: TypedFields): Promise<void> {
    if (!isSafeDocumentId(id)) throw new UnsafeDocumentIdError(id);
    const response = await this.send({
      method: 'PATCH',
      url: this.url(collection, id),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields }),
    });
    if (response.status < 200 || response.status > 299) {
      throw new RestStatusError(response.status, serverMessage(response.text));
    }
  }

  /**
   * One time limit for the whole request, the credential's fetch included: a token source that
   * never answers must not hold the background tasks' run queue for ever. A request given up
   * on is never sent afterwards: a raise sent late could undo the clear that followed it.
   */
  private async send(request: HttpRequest): Promise<HttpResponse> {
    const started = this.clock.now();
    let abandoned = false;
    const timedOut = () => new HttpTimeoutError(request.url, this.timeoutMs);
    const attempt = async (forceRefresh: boolean) => {
      const credential = await this.authorization(forceRefresh);
      const left = this.timeoutMs - (this.clock.now() - started);
      if (abandoned || left <= 0) throw timedOut();
      return this.options.transport.request({
        ...request,
        headers: { ...request.headers, ...credential },
        timeoutMs: left,
      });
    };
    const exchange = (async () => {
      const answer = await attempt(false);
      // A token that looks valid by the phone's clock can still be refused: renewed once, sent again.
      return answer.status === 401 ? attempt(true) : answer;
    })();
    const outcome = await withinTime(exchange, this.timeoutMs, this.timers);
    if (outcome.late) {
      abandoned = true;
      exchange.catch(() => undefined);
      throw timedOut();
    }
    return outcome.value;
  }

  private url(collection: string, id: string): string {
    const { origin, projectId, apiKey } = this.options;
    const path = `/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    return `${origin}${path}?key=${encodeURIComponent(apiKey)}`;
  }

  /**
   * The session's token, always: the rules accept no write without one, and a request sent
   * without it would be refused as if for good, dropping an alert owed.
   */
  private async authorization(forceRefresh: boolean): Promise<Record<string, string>> {
    let token: string | null;
    try {
      token = await this.options.getIdToken(forceRefresh ? { forceRefresh } : undefined);
    } catch (error) {
      throw new CredentialUnavailableError(error);
    }
    if (!token) throw new CredentialUnavailableError('nobody is signed in');
    return { Authorization: `Bearer ${token}` };
  }
}

/** A number field: doubleValue when present and not null, else integerValue; else undefined. */
export function readNumberField(fields: TypedFields, name: string): number | undefined {
  const value = fields[name] as { doubleValue?: unknown; integerValue?: unknown } | undefined;
  if (!value) return undefined;
  const raw =
    value.doubleValue !== undefined && value.doubleValue !== null
      ? value.doubleValue
      : value.integerValue;
  return raw === undefined ? undefined : leadingNumber(raw);
}

/** A text field's stringValue; absent reads as the empty text. */
export function readTextField(fields: TypedFields, name: string): string {
  const value = fields[name] as { stringValue?: unknown } | undefined;
  return typeof value?.stringValue === 'string' ? value.stringValue : '';
}
