// The fetch transport resolves on any status and fails on a time-out, against a local server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchTransport } from '../fetchTransport';
import { HttpTimeoutError } from '../httpTransport';

/**
 * Filled in beforeAll and shared by the tests below, since the listener has to exist before a
 * request is made.
 */
let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    // Answers after two seconds, far beyond the 100 ms that the time-out test allows, so the
    // client gives up first.
    if (request.url?.startsWith('/slow')) {
      const timer = setTimeout(() => response.end('late'), 2_000);
      // A client that gives up closes the connection; clearing the timer then stops it from firing
      // on a dead response.
      response.on('close', () => clearTimeout(timer));
      return;
    }
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      response.statusCode = request.url === '/missing' ? 404 : 200;
      response.setHeader('Content-Type', 'application/json');
      response.end(
        JSON.stringify({ method: request.method, body, type: request.headers['content-type'] }),
      );
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

test('a request gets the status and the body, error statuses included', async () => {
  const ok = await fetchTransport.request({
    method: 'PATCH',
    url: `${origin}/doc`,
    headers: { 'Content-Type': 'application/json' },
    body: '{"a":1}',
  });
  expect(ok.status).toBe(200);
  expect(JSON.parse(ok.text)).toEqual({
    method: 'PATCH',
    body: '{"a":1}',
    type: 'application/json',
  });
  // A 404 has to resolve like a 200, leaving the status to the caller.
  expect((await fetchTransport.request({ method: 'GET', url: `${origin}/missing` })).status).toBe(
    404,
  );
});

test('a request that outlasts its time-out fails', async () => {
  await expect(
    fetchTransport.request({ method: 'GET', url: `${origin}/slow?key=secret`, timeoutMs: 100 }),
  ).rejects.toThrow(HttpTimeoutError);
});

test('no response at all is a failure', async () => {
  // The error type is left open: a refused connection and a time-out would both do.
  await expect(
    fetchTransport.request({ method: 'GET', url: 'http://127.0.0.1:1/none', timeoutMs: 1_000 }),
  ).rejects.toThrow();
});
