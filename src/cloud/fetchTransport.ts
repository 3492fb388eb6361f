import { HttpTimeoutError, type HttpTransport } from './httpTransport';

export const fetchTransport: HttpTransport = {
  async request({ method, url, headers, body, timeoutMs }) {
    const controller = new AbortController();
    const timer =
      timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { method, headers, body, signal: controller.signal });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (controller.signal.aborted && timeoutMs !== undefined) {
        throw new HttpTimeoutError(url, timeoutMs);
      }
      throw error;
    } finally {
      if (timer) clearTimeout(timer);
    }
  },
};
