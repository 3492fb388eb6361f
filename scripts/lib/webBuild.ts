// Building the web app for a local backend (the emulators, or the stand-ins inside the page), and
// serving the build on 127.0.0.1.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import type { GeoPoint } from '../../src/lib/geo';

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

/** Text (and fonts, whose tables pack well) travel compressed; images are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.map', '.svg', '.ico', '.ttf']);

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to answer an Accept-Encoding with: brotli, else gzip, else none; q=0 refuses one. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

/** The bundler names its output and assets by their content: such a file never changes. */
const CONTENT_HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;

const compressors = {
  br: (data: Buffer) =>
    promisify(brotliCompress)(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 9,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data: Buffer) => promisify(gzip)(data, { level: 9 }),
};

/** A file's validator: its size and time, and the encoding (each encoding is other bytes). */
function etagOf(stats: Stats, encoding: Encoding): string {
  const base = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
  return `"${base}${encoding === 'identity' ? '' : `-${encoding}`}"`;
}

/** Whether the client's copy is still the file: If-None-Match first, else If-Modified-Since. */
function notModified(request: IncomingMessage, etag: string, stats: Stats): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === etag);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(stats.mtimeMs / 1000) * 1000 <= since;
}

/**
 * Serves the build, compressed as the browser accepts and with validators; port 0 takes a free
 * one. Compressed copies are kept (per file, time and encoding) for the server's life.
 */
export function serveStatic(root: string, port: number): Promise<Server> {
  const compressed = new Map<string, Promise<Buffer>>();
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
    void (async () => {
      const stats = statSync(file);
      const extension = path.extname(file);
      const compressible = COMPRESSIBLE.has(extension);
      const encoding = compressible
        ? chooseEncoding(request.headers['accept-encoding'])
        : 'identity';
      const etag = etagOf(stats, encoding);
      const headers: Record<string, string> = {
        'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
        // The page itself is asked again each time; the files it names carry their content's hash.
        'Cache-Control': CONTENT_HASHED.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
        ETag: etag,
        'Last-Modified': stats.mtime.toUTCString(),
      };
      if (compressible) headers.Vary = 'Accept-Encoding';
      if (notModified(request, etag, stats)) {
        response.writeHead(304, headers);
        response.end();
        return;
      }
      let body: Buffer;
      if (encoding === 'identity') {
        body = await readFile(file);
      } else {
        const key = `${file}\0${stats.mtimeMs}\0${encoding}`;
        let pending = compressed.get(key);
        if (!pending) {
          pending = readFile(file).then(compressors[encoding]);
          compressed.set(key, pending);
        }
        body = await pending;
        headers['Content-Encoding'] = encoding;
      }
      headers['Content-Length'] = String(body.length);
      response.writeHead(200, headers);
      response.end(request.method === 'HEAD' ? undefined : body);
    })().catch((error: Error) => {
      if (response.headersSent) {
        response.destroy(error);
        return;
      }
      response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(error.message);
    });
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
  | {
      kind: 'emulator';
      firestoreHost: string;
      authHost: string;
      /** Where the server's functions run, when Java 21 or newer let them start. */
      functionsHost?: string;
      pushStandIn?: string;
    }
  | { kind: 'memory'; creche: GeoPoint };

/**
 * The environment of a web build for one set of local services: their hosts are inlined. Each kind
 * sets every variable that picks the backend, so that none is taken over from the shell.
 */
export function webBuildEnv(
  options: {
    backend: WebBackend;
    mapsOrigin: string;
    projectId: string;
    /** The privacy policy the screens link; empty (no link) unless given, not the shell's. */
    privacyPolicyUrl?: string;
  },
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
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: emulator?.functionsHost ?? '',
    EXPO_PUBLIC_MAPS_API_ORIGIN: options.mapsOrigin,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: options.projectId,
    EXPO_PUBLIC_PRIVACY_POLICY_URL: options.privacyPolicyUrl ?? '',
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
