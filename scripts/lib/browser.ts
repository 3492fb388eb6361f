/*
 * The browser the journeys drive: the machine's own Chromium, never a downloaded one, kept off the
 * network. Playwright gives every launch a fresh temporary profile, so no state survives a run.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Where a run keeps its builds, logs, results and screenshots. WENDARA_E2E_DIR gives a run its own,
 * so that two runs on one checkout do not rebuild each other's web app.
 */
export const E2E_DIR = path.resolve(
  process.env.WENDARA_E2E_DIR?.trim() || path.join(__dirname, '..', '..', 'dist-e2e'),
);

/** The Chromium binary: the CHROMIUM_PATH setting, else whatever `chromium` is on the PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return existsSync(configured) ? configured : undefined;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Without this Chromium still looks up update and account hosts by itself.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/** A phone's window, so that the screens lay out as they do on a device. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };
