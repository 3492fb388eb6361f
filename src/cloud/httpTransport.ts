export interface HttpRequest {
  method: 'GET' | 'PATCH' | 'POST' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** After this many milliseconds the request is abandoned and fails. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Plain HTTP(S) requests. A request that gets any response resolves; only no response rejects. */
export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`Request timed out after ${ms} ms: ${url.split('?')[0]}`);
    this.name = 'HttpTimeoutError';
  }
}
