import type { HttpRequest, HttpResponse, HttpTransport } from '../src/cloud/httpTransport';

/** Passes requests on, keeps them, and lets a test answer or fail any of them instead. */
export class RecordingTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  intercept: ((request: HttpRequest) => HttpResponse | Error | undefined) | undefined;

  constructor(private readonly inner: HttpTransport) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = this.intercept?.(request);
    if (answer instanceof Error) throw answer;
    if (answer) return answer;
    return this.inner.request(request);
  }

  /** The requests' methods and document paths, e.g. "PATCH geoAlerts/u1". */
  calls(): string[] {
    return this.requests.map((r) => {
      const path = new URL(r.url).pathname.split('/documents/')[1] ?? '';
      return `${r.method} ${decodeURIComponent(path)}`;
    });
  }

  clear(): void {
    this.requests.length = 0;
  }
}

export const failWith =
  (status: number, message = 'refused') =>
  (): HttpResponse => ({ status, text: JSON.stringify({ error: { code: status, message } }) });
