// The staff console built and served on 127.0.0.1: a static page, and its configuration beside it
// (the project's web configuration and, locally, the emulators' addresses).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

import type { ConsoleConfig } from '../../packages/console/src/data/firebaseClient';

const ROOT = path.resolve(__dirname, '..', '..');
export const CONSOLE_DIR = path.join(ROOT, 'packages', 'console');
export const CONSOLE_BUILD_DIR = path.join(ROOT, 'dist', 'console');

/** Builds the console with its own Vite configuration into `outDir`. */
export async function buildConsole(outDir: string = CONSOLE_BUILD_DIR): Promise<string> {
  // Vite is loaded only when a build is asked for, so a script that imports this module just to
  // serve a finished build does not load it.
  const { build } = await import('vite');
  // The default `outDir` lies outside Vite's root, where Vite keeps old files unless told
  // otherwise. `emptyOutDir` clears them, so the folder must hold nothing but the build.
  await build({
    root: CONSOLE_DIR,
    configFile: path.join(CONSOLE_DIR, 'vite.config.mts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

export interface ServedConsole {
  url: string;
  close(): Promise<void>;
}

/** Serves a built console; `port` 0 takes a free one. */
export function serveConsole(options: {
  dir: string;
  config: ConsoleConfig;
  port?: number;
}): Promise<ServedConsole> {
  // Serialized once: changing `options.config` after this call does not reach the page.
  const config = JSON.stringify(options.config);
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // Answered before any file is looked up, so a config.json inside the build would not be used.
    // `no-store` makes a browser ask again after a restart with other addresses.
    if (pathname === '/config.json') {
      response.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' });
      response.end(config);
      return;
    }
    const file = path.join(
      options.dir,
      path.normalize(pathname === '/' ? '/index.html' : pathname),
    );
    if (!file.startsWith(options.dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    // A failed listen, such as a port already in use, rejects the promise.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      // With port 0 the system picks the port, so it is known only once the server listens.
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
