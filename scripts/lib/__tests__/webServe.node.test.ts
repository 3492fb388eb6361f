// The preview's server over real HTTP: the bundle travels compressed as the browser accepts, and a
// browser's copy is revalidated rather than fetched again.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseEncoding, serveStatic } from '../webBuild';

const BUNDLE = '/_expo/static/js/web/index-07a39ed2669e864fa8dd1682b1e04944.js';
const bundleText = 'export const greeting = "hello";\n'.repeat(2_000);

const root = mkdtempSync(path.join(tmpdir(), 'web-serve-http-'));
mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
mkdirSync(path.join(root, 'assets'));
writeFileSync(path.join(root, 'index.html'), `<html>${'<p>page</p>'.repeat(200)}</html>`);
writeFileSync(path.join(root, BUNDLE), bundleText);
writeFileSync(
  path.join(root, 'assets', 'icon.66bf5d9d1b7014d740d3ac9e3eb8d545.png'),
  'x'.repeat(4_000),
);

let server: Server;
let port: number;

beforeAll(async () => {
  server = await serveStatic(root, 0);
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

function get(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: url, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.once('error', reject);
    req.end();
  });
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

test.each([
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip, deflate', 'gzip'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['*', 'br'],
  ['br;q=0, *;q=0.1', 'gzip'],
  ['gzip;q=0, br;q=0', 'identity'],
  ['identity', 'identity'],
  ['', 'identity'],
  [undefined, 'identity'],
])('Accept-Encoding %p is answered in %s', (accept, expected) => {
  expect(chooseEncoding(accept)).toBe(expected);
});

test.each([
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['', undefined],
])('the bundle asked for with %p comes as %p, whole and smaller', async (accept, encoding) => {
  const response = await get(BUNDLE, { 'Accept-Encoding': accept });
  expect(response.status).toBe(200);
  expect(response.headers['content-encoding']).toBe(encoding);
  expect(response.headers.vary).toBe('Accept-Encoding');
  expect(Number(response.headers['content-length'])).toBe(response.body.length);
  expect(decoded(response.body, encoding)).toBe(bundleText);
  if (encoding) expect(response.body.length).toBeLessThan(bundleText.length / 10);
});

test('an image is sent as it is, whatever the browser accepts', async () => {
  const response = await get('/assets/icon.66bf5d9d1b7014d740d3ac9e3eb8d545.png', {
    'Accept-Encoding': 'br, gzip',
  });
  expect(response.headers['content-encoding']).toBeUndefined();
  expect(response.body.length).toBe(4_000);
});

test.each([
  [BUNDLE, 'public, max-age=31536000, immutable'],
  ['/', 'no-cache'],
  ['/Main/Home', 'no-cache'],
])('%s is cached as %s', async (url, cacheControl) => {
  expect((await get(url)).headers['cache-control']).toBe(cacheControl);
});

test('a copy with the current ETag is not sent again; another encoding is other bytes', async () => {
  const first = await get(BUNDLE, { 'Accept-Encoding': 'gzip' });
  const etag = first.headers.etag!;
  const again = await get(BUNDLE, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
  expect(again.status).toBe(304);
  expect(again.body.length).toBe(0);
  expect(again.headers.etag).toBe(etag);
  const brotli = await get(BUNDLE, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
  expect(brotli.status).toBe(200);
  expect(brotli.headers.etag).not.toBe(etag);
});

test('a page changed since the copy was made is sent again, by ETag or by date', async () => {
  const first = await get('/');
  const lastModified = first.headers['last-modified']!;
  expect((await get('/', { 'If-Modified-Since': lastModified })).status).toBe(304);

  const page = path.join(root, 'index.html');
  writeFileSync(page, '<html>rebuilt</html>');
  const later = new Date(Date.parse(lastModified) + 60_000);
  utimesSync(page, later, later);
  const byTag = await get('/', { 'If-None-Match': first.headers.etag! });
  expect(byTag.status).toBe(200);
  expect(byTag.body.toString()).toBe('<html>rebuilt</html>');
  expect((await get('/', { 'If-Modified-Since': lastModified })).status).toBe(200);
});

test('HEAD answers the headers without the body', async () => {
  const response = await get(BUNDLE, { 'Accept-Encoding': 'gzip' }, 'HEAD');
  expect(response.status).toBe(200);
  expect(response.headers['content-encoding']).toBe('gzip');
  expect(response.body.length).toBe(0);
});
