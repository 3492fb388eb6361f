import { isSafeDocumentId } from '../cloud/documentDatabase';
import { isDeviceTrackingId } from '../cloud/model';
import type { HttpTransport } from '../cloud/httpTransport';
import type { TypedFields } from '../cloud/restValues';
import { leadingNumber } from './numbers';

export const REST_TIMEOUT_MS = 15_000;

export interface RestClientOptions {
  transport: HttpTransport;
  projectId: string;
  apiKey: string;
  /** https://firestore.googleapis.com, or an emulator's http://host:port. */
  origin: string;
  /** The signed-in session's ID token, or null; requests go without a credential then. */
  getIdToken?: () => Promise<string | null>;
  timeoutMs?: number;
}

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

/** A document id that would address something other than one document: nothing is sent. */
export class UnsafeDocumentIdError extends Error {
  constructor(id: string) {
    super(`Not a document id: ${JSON.stringify(id)}`);
    this.name = 'UnsafeDocumentIdError';
  }
}

function serverMessage(text: string): string {
  try {
    const body = JSON.parse(text) as { error?: { message?: unknown; status?: unknown } };
    const message = typeof body.error?.message === 'string' ? body.error.message.trim() : '';
    const status = typeof body.error?.status === 'string' ? body.error.status : '';
    return [status, message].filter(Boolean).join(' ');
  } catch {
    return text.trim().slice(0, 200);
  }
}

/** Reads and writes single documents over the database's REST interface (v1). */
export class RestDocumentClient {
  private readonly timeoutMs: number;

  constructor(private readonly options: RestClientOptions) {
    this.timeoutMs = options.timeoutMs ?? REST_TIMEOUT_MS;
  }

  /** The document's typed fields, or undefined when it is missing or the server refuses. */
  async getDocument(collection: string, id: string): Promise<TypedFields | undefined> {
    if (!isSafeDocumentId(id)) return undefined;
    const response = await this.options.transport.request({
      method: 'GET',
      url: this.url(collection, id),
      headers: await this.authorization(id),
      timeoutMs: this.timeoutMs,
    });
    if (response.status < 200 || response.status > 299) return undefined;
    const body = JSON.parse(response.text) as { fields?: TypedFields };
    return body.fields ?? {};
  }

  /** Replaces the whole document with exactly these fields; fails on no response or an error status. */
  async patchDocument(collection: string, id: string, fields: TypedFields): Promise<void> {
    if (!isSafeDocumentId(id)) throw new UnsafeDocumentIdError(id);
    const response = await this.options.transport.request({
      method: 'PATCH',
      url: this.url(collection, id),
      headers: { 'Content-Type': 'application/json', ...(await this.authorization(id)) },
      body: JSON.stringify({ fields }),
      timeoutMs: this.timeoutMs,
    });
    if (response.status < 200 || response.status > 299) {
      throw new RestStatusError(response.status, serverMessage(response.text));
    }
  }

  private url(collection: string, id: string): string {
    const { origin, projectId, apiKey } = this.options;
    const path = `/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    return `${origin}${path}?key=${encodeURIComponent(apiKey)}`;
  }

  /**
   * Documents under a device tracking id belong to no account: they go without a credential, so a
   * session signed in later never vouches for them.
   */
  private async authorization(id: string): Promise<Record<string, string>> {
    if (!this.options.getIdToken || isDeviceTrackingId(id)) return {};
    let token: string | null = null;
    try {
      token = await this.options.getIdToken();
    } catch {
      // No token to be had: the request goes without a credential, as with nobody signed in.
    }
    return token ? { Authorization: `Bearer ${token}` } : {};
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
