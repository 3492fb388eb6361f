// The functions run as one bundle of their own code and the shared model, beside the libraries
// the deploy installs from packages/functions/package.json.
import path from 'node:path';

import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..', '..');
export const FUNCTIONS_DIR = path.join(ROOT, 'packages', 'functions');

export async function buildFunctions(): Promise<string> {
  const outfile = path.join(FUNCTIONS_DIR, 'lib', 'index.js');
  await build({
    entryPoints: [path.join(FUNCTIONS_DIR, 'src', 'index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['firebase-admin', 'firebase-functions', '@google-cloud/firestore'],
    logLevel: 'warning',
  });
  return outfile;
}

if (require.main === module) {
  buildFunctions().then((file) => console.log(`built ${path.relative(ROOT, file)}`));
}
