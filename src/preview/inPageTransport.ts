import type { HttpTransport } from '../cloud/httpTransport';

/**
 * HTTP for the page whose database lives inside it: requests to the database's REST origin are
 * answered by `local`, everything else (the Maps stand-in) goes out through `remote`.
 */
export function inPageTransport(
  restOrigin: string,
  local: HttpTransport,
  remote: HttpTransport,
): HttpTransport {
  const prefix = `${restOrigin.replace(/\/+$/, '')}/`;
  return {
    request: (request) =>
      request.url.startsWith(prefix) ? local.request(request) : remote.request(request),
  };
}
