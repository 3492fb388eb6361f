// The functions run as one bundle of their own code and the shared model, beside the libraries
// the deploy installs from packages/functions/package.json.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..', '..');
export const FUNCTIONS_DIR = path.join(ROOT, 'packages', 'functions');
const OUTFILE = path.join(FUNCTIONS_DIR, 'lib', 'index.js');

/**
 * Builds the bundle, and writes it only when it changed, in one rename: running emulators watch
 * the folder and reload on every write, and test files build side by side.
 */
export async function buildFunctions(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(FUNCTIONS_DIR, 'src', 'index.ts')],
    outfile: OUTFILE,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['firebase-admin', 'firebase-functions', '@google-cloud/firestore'],
    logLevel: 'warning',
    write: false,
  });
  const bundle = Buffer.from(result.outputFiles[0]!.contents);
  if (existsSync(OUTFILE) && readFileSync(OUTFILE).equals(bundle)) return OUTFILE;
  mkdirSync(path.dirname(OUTFILE), { recursive: true });
  const partial = `${OUTFILE}.${process.pid}.tmp`;
  writeFileSync(partial, bundle);
  renameSync(partial, OUTFILE);
  return OUTFILE;
}

if (require.main === module) {
  buildFunctions().then((file) => console.log(`built ${path.relative(ROOT, file)}`));
}
