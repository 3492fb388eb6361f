// Building the web app for a local backend (the emulators, or the stand-ins inside the page), and
// serving the build on 127.0.0.1.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { GeoPoint } from '../../src/core/geo';

const ROOT = path.resolve(__dirname, '..', '..');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The file that answers a request path: the file itself, else the page for an app route (no
 * extension), else none. Nothing outside the root, and no hidden file, is ever served.
 */
export function staticFileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return undefined;
  }
  const segments = decoded.split('/').filter(Boolean);
  if (segments.some((s) => s.startsWith('.') || s.includes('\\'))) return undefined;
  const file = path.join(root, ...segments);
  if (existsSync(file) && statSync(file).isFile()) return file;
  const index = path.join(file, 'index.html');
  if (existsSync(index)) return index;
  if (path.extname(decoded)) return undefined;
  const page = path.join(root, 'index.html');
  return existsSync(page) ? page : undefined;
}

/** Serves the build; port 0 takes a free one. */
export function serveStatic(root: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const file =
      request.method === 'GET' || request.method === 'HEAD'
        ? staticFileFor(root, request.url ?? '/')
        : undefined;
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** What a web build talks to: the emulators, or the stand-ins inside the page. */
export type WebBackend =
  | { kind: 'emulator'; firestoreHost: string; authHost: string }
  | { kind: 'memory'; creche: GeoPoint };

/**
 * The environment of a web build for one set of local services: their hosts are inlined. Each kind
 * sets every variable that picks the backend, so that none is taken over from the shell.
 */
export function webBuildEnv(
  options: { backend: WebBackend; mapsOrigin: string; projectId: string },
  base: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const { backend } = options;
  const emulator = backend.kind === 'emulator' ? backend : undefined;
  return {
    ...base,
    EXPO_PUBLIC_LOCAL_BACKEND: backend.kind === 'memory' ? 'memory' : '',
    EXPO_PUBLIC_PREVIEW_CRECHE:
      backend.kind === 'memory' ? `${backend.creche.lat},${backend.creche.lng}` : '',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulator?.firestoreHost ?? '',
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: emulator?.authHost ?? '',
    EXPO_PUBLIC_MAPS_API_ORIGIN: options.mapsOrigin,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: options.projectId,
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
}

/**
 * Exports the web app into `outputDir` with `env`. The bundler inlines EXPO_PUBLIC_ values and would
 * reuse a transform made for other ones: each export gets a cache of its own (the bundler keeps it
 * under the temporary directory), which also lets two exports run at once. The export's output is
 * kept for a failure.
 */
export function exportWeb(outputDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const cacheRoot = mkdtempSync(path.join(tmpdir(), 'wendara-web-export-'));
  const removeCache = () => rmSync(cacheRoot, { recursive: true, force: true });
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      { cwd: ROOT, env: { ...env, TMPDIR: cacheRoot }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`the web export exited with code ${code}:\n${output}`)),
    );
  }).finally(removeCache);
}
