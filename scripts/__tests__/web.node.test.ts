// A second preview on a port already taken must stop before it builds anything: a rebuild would
// change what the first one serves.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

function run(args: string[], env: Record<string, string>) {
  const child = spawn('npx', ['tsx', 'scripts/web.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  );
}

let builds: string;
let taken: Server;
let port: number;

beforeAll(async () => {
  builds = mkdtempSync(path.join(tmpdir(), 'web-port-'));
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  port = (taken.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => taken.close(resolve));
  rmSync(builds, { recursive: true, force: true });
});

test.each([
  ['a build', ['--memory']],
  ['the last build', ['--memory', '--no-build']],
])('a run for %s on a taken port says so and leaves the builds alone', async (_, args) => {
  const { code, output } = await run([...args, '--port', String(port)], {
    WENDARA_WEB_DIR: builds,
  });
  expect(output).toContain(`port ${port} is in use`);
  expect(output).not.toContain('Building');
  expect(code).toBe(1);
  expect(readdirSync(builds)).toEqual([]);
  expect(existsSync(path.join(ROOT, 'dist-web', `memory-${port}`))).toBe(false);
});
