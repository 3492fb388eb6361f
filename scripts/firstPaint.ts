// How long a parent on a slow phone link looks at an empty page: the machine's Chromium, throttled
// as a phone on a poor mobile link, loads the preview and times the first screen's first paint.
// Without --url it starts its own preview (`npm run web -- --memory`) on a free port and stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath, PHONE_VIEWPORT } from './lib/browser';
import { freePort } from './lib/emulators';
import { recordPrintedLines } from './lib/measurements';

const ROOT = path.resolve(__dirname, '..');

/** A phone on a poor mobile link: round trip, bandwidth (bytes per second) and a slower CPU. */
const LINK = { latencyMs: 150, downMbps: 1.6, upMbps: 0.75, cpuSlowdown: 4 };

/** Text that only the first screen's own drawing puts in the page. */
const FIRST_SCREEN_TEXT = 'Wendara';

const USAGE = 'usage: npm run first-paint -- [--url http://127.0.0.1:PORT/] [--runs N]';

function fail(message: string): never {
  console.error(`first-paint: ${message}`);
  process.exit(2);
}

/**
 * Starts the preview on the in-page stand-ins, its build in `builds`, and resolves with its address
 * once it serves.
 */
function startPreview(port: number, builds: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn('npx', ['tsx', 'scripts/web.ts', '--memory', '--port', String(port)], {
    cwd: ROOT,
    env: { ...process.env, WENDARA_WEB_DIR: builds },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4_000);
      const open = /Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (open?.[1]) resolve({ url: open[1], child });
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the preview exited (${code}):\n${output}`)));
  });
}

function stopPreview(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // The preview stops its own servers on SIGTERM; its group holds npx and tsx too.
    process.kill(-child.pid!, 'SIGTERM');
  });
}

/**
 * The page's own watch, as source text: a function handed over from here would carry the
 * runner's compiled helpers, which the page does not have.
 */
function watchFirstScreen(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const check = () => {
      if (window.firstScreenSeen !== undefined) return;
      if (!document.getElementById('root')?.innerText.includes(text)) return;
      const seen = (window.firstScreenSeen = performance.now());
      new PerformanceObserver((list, observer) => {
        for (const entry of list.getEntries()) {
          if (entry.name !== 'first-contentful-paint') continue;
          window.firstScreenAt = Math.max(seen, entry.startTime);
          observer.disconnect();
        }
      }).observe({ type: 'paint', buffered: true });
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
}

/** One load in a fresh profile (nothing cached): milliseconds from navigation to the first screen. */
async function measureOnce(url: string, executablePath: string): Promise<number> {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.latencyMs,
      downloadThroughput: (LINK.downMbps * 1_000_000) / 8,
      uploadThroughput: (LINK.upMbps * 1_000_000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: LINK.cpuSlowdown });
    // Watched from the page's start (performance.now() counts from the navigation). The figure is
    // the later of the moment the screen's text is in the page and the browser's first contentful
    // paint: the first frame that shows the screen.
    await page.addInitScript(watchFirstScreen(FIRST_SCREEN_TEXT));
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(
      () => (window as unknown as { firstScreenAt?: number }).firstScreenAt !== undefined,
      undefined,
      { timeout: 120_000 },
    );
    return await page.evaluate(() =>
      Math.round((window as unknown as { firstScreenAt: number }).firstScreenAt),
    );
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: { url: { type: 'string' }, runs: { type: 'string' } },
    }));
  } catch {
    fail(USAGE);
  }
  const runs = values.runs === undefined ? 3 : Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) fail(`--runs takes a whole number, not ${values.runs}`);
  const executablePath = chromiumPath();
  if (!executablePath) fail('no Chromium found: set CHROMIUM_PATH or put chromium on the PATH');

  const builds = values.url ? undefined : mkdtempSync(path.join(tmpdir(), 'wendara-first-paint-'));
  let preview: { url: string; child: ChildProcess } | undefined;
  try {
    if (builds) preview = await startPreview(await freePort(), builds);
    const url = values.url ?? preview!.url;
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) times.push(await measureOnce(url, executablePath));
    if (runs > 1) console.log(`runs: ${times.join(', ')} ms`);
    console.log(
      `first paint: ${median(times)} ms on a throttled phone link ` +
        `(${LINK.latencyMs} ms, ${LINK.downMbps} Mbps, CPU ${LINK.cpuSlowdown}x)`,
    );
  } finally {
    if (preview) await stopPreview(preview.child);
    if (builds) rmSync(builds, { recursive: true, force: true });
  }
}

const printed = recordPrintedLines('first-paint');
main()
  .then(printed.save)
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
