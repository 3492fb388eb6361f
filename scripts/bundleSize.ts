// The Android bundle of the app against a blank Expo app that imports the same libraries: what the
// app's own code adds on top of what it stands on. `npm run bundle-size`; about a minute.
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const GOAL = 1.1;

/** Every non-test source file the native bundle may take (web variants are left to the web). */
function nativeSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : nativeSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.web\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The packages the app's code imports, by the specifier it imports them with. */
export function importedLibraries(sources: readonly string[]): string[] {
  const found = new Set<string>();
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/^import\s+(?!type\b)[^'"]*?['"]([^'".][^'"]*)['"]/gm)) {
      const specifier = match[1];
      if (specifier && !specifier.startsWith('node:')) found.add(specifier);
    }
  }
  return [...found].sort();
}

function exportAndroid(projectDir: string, outputDir: string): number {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--clear'],
    { cwd: projectDir, stdio: 'ignore', env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' } },
  );
  const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.hbc') || name.endsWith('.js'))
    .reduce((sum, name) => sum + statSync(path.join(jsDir, name)).size, 0);
}

/** A project with nothing of its own: it imports each library whole and shows nothing. */
function writeBlankApp(dir: string, libraries: readonly string[]): void {
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
  );
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];`,
      'module.exports = config;',
    ].join('\n'),
  );
  const imports = libraries.map((name, i) => `import * as lib${i} from ${JSON.stringify(name)};`);
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      ...imports,
      // kept reachable, so that nothing the app would load is left out of the bundle
      `globalThis.__libraries = [${libraries.map((_, i) => `lib${i}`).join(', ')}];`,
      `lib${libraries.indexOf('expo')}.registerRootComponent(() => null);`,
    ].join('\n'),
  );
}

function main(): void {
  const libraries = importedLibraries([
    path.join(ROOT, 'index.ts'),
    ...nativeSources(path.join(ROOT, 'src')),
  ]);
  if (!libraries.includes('expo')) throw new Error('the app does not import expo');
  const work = mkdtempSync(path.join(tmpdir(), 'wendara-bundle-'));
  try {
    const app = exportAndroid(ROOT, path.join(work, 'app'));
    const blankDir = path.join(work, 'blank');
    mkdirSync(blankDir, { recursive: true });
    writeBlankApp(blankDir, libraries);
    const blank = exportAndroid(blankDir, path.join(blankDir, 'out'));
    const ratio = app / blank;
    console.log(`libraries: ${libraries.join(', ')}`);
    console.log(
      `android bundle: app ${app} bytes, blank app with the same ${libraries.length} libraries ${blank} bytes, ratio ${ratio.toFixed(3)} (goal at most ${GOAL.toFixed(2)})`,
    );
    if (ratio > GOAL) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) main();
