// The Android export of the app against a blank Expo app that imports the same libraries the same
// way: what the app's own code and assets add on top of what it stands on; and how much of the
// script a start for a background task alone loads. `npm run bundle-size`; about two minutes.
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

import { recordPrintedLines } from './lib/measurements';

const ROOT = path.resolve(__dirname, '..');
const GOAL = 1.1;
const WHOLE_EXPORT_GOAL = 5_000_000;
const HEADLESS_GOAL = 0.45;
/** The module that registers the background tasks as it loads. */
const BACKGROUND_ENTRY = path.join(ROOT, 'src', 'platform', 'backgroundEntry.ts');

/** Every non-test source file the native bundle may take (web variants are left to the web). */
function nativeSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : nativeSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.web\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/**
 * The packages the app's code imports, by the specifier it imports them with. The project's own
 * workspace packages are its code, not libraries: the blank app must not get them.
 */
export function importedLibraries(
  sources: readonly string[],
  ownPackages: readonly string[] = [],
): string[] {
  const found = new Set<string>();
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/^import\s+(?!type\b)[^'"]*?['"]([^'".][^'"]*)['"]/gm)) {
      const specifier = match[1];
      const own = ownPackages.some(
        (name) => specifier === name || specifier?.startsWith(`${name}/`),
      );
      if (specifier && !specifier.startsWith('node:') && !own) found.add(specifier);
    }
  }
  return [...found].sort();
}

/** The workspace packages of the project, by name, with their folders. */
function workspacePackages(): { name: string; dir: string }[] {
  const packagesDir = path.join(ROOT, 'packages');
  return readdirSync(packagesDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => {
      const dir = path.join(packagesDir, entry.name);
      const { name } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
        name: string;
      };
      return { name, dir };
    });
}

interface ExportSize {
  /** The script (Hermes bytecode, or minified JavaScript without it). */
  script: number;
  /** Everything else the export ships: images, fonts, metadata. */
  assets: number;
  /** The script's path, when it was exported as JavaScript. */
  scriptFile?: string;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

function exportAndroid(
  projectDir: string,
  outputDir: string,
  options: { javaScript?: boolean } = {},
): ExportSize {
  const extra = options.javaScript ? ['--no-bytecode', '--source-maps'] : [];
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--clear', ...extra],
    { cwd: projectDir, stdio: 'ignore', env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' } },
  );
  const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const isScript = (file: string) =>
    path.dirname(file) === jsDir && (file.endsWith('.hbc') || file.endsWith('.js'));
  const size = { script: 0, assets: 0 } as ExportSize;
  for (const file of filesUnder(outputDir)) {
    if (file.endsWith('.map')) continue;
    if (isScript(file)) {
      size.script += statSync(file).size;
      if (file.endsWith('.js')) size.scriptFile = file;
    } else size.assets += statSync(file).size;
  }
  return size;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * For each generated line of a source map, the index of the first source a segment on it maps to
 * (-1 where none does). Only the source field is followed: columns and names do not matter here.
 */
export function firstSourceOfLines(mappings: string): number[] {
  const lines: number[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first = -1;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        if (first === -1) first = source;
      }
    }
    lines.push(first);
  }
  return lines;
}

export interface HeadlessStart {
  modules: number;
  totalModules: number;
  bytes: number;
  totalBytes: number;
  /** The files of the modules loaded before the registration, with their bytes. */
  loaded: { file: string; bytes: number }[];
}

/**
 * What of a minified production bundle is loaded before the background tasks are registered.
 *
 * The bundle holds one `__d(factory, id, [dependencies])` per module, each starting a line, after
 * the prelude and polyfills, and ends with the `__r(id)` calls that run the start-up modules and
 * then the entry. The source map names each module's file. A module's imports run in the order it
 * names them, and Metro lists its dependencies in the order its code names them, so what is loaded
 * before the registration is: the prelude and polyfills, everything reachable from the start-up
 * modules run before the entry, the entry itself, and everything reachable from the entry's
 * dependencies up to and including the module that registers the tasks. Reachable counts every
 * dependency, even one a function requires only when called: the figure can only err high.
 */
export function headlessStart(
  bundle: string,
  sourceMap: { sources: string[]; mappings: string },
  projectRoot: string,
  entryFile: string,
  registeringFile: string,
): HeadlessStart {
  const lines = bundle.split('\n');
  const lineSources = firstSourceOfLines(sourceMap.mappings);
  // Metro names each file from the project's root, as "/src/a.ts" or "/../node_modules/b.js".
  const fileOf = (index: number) => path.join(projectRoot, sourceMap.sources[index] ?? '');
  const modules = new Map<number, { file: string; deps: number[]; bytes: number }>();
  const runs: number[] = [];
  let preludeBytes = 0;
  let current: { file: string; deps: number[]; bytes: number; text: string } | undefined;
  const close = () => {
    if (!current) return;
    const end = /,(\d+),\[([\d,nul]*)\](?:,"[^"]*")?\);?\s*$/.exec(current.text);
    if (!end) throw new Error(`a module of ${current.file} does not end as Metro writes one`);
    // An optional dependency that did not resolve is written as null.
    const deps = end[2]
      ? end[2].split(',').flatMap((dep) => (dep === 'null' ? [] : [Number(dep)]))
      : [];
    modules.set(Number(end[1]), { file: current.file, deps, bytes: current.bytes });
    current = undefined;
  };
  lines.forEach((line, i) => {
    const bytes = Buffer.byteLength(line) + 1;
    const run = /^__r\((\d+)\);?$/.exec(line);
    if (line.startsWith('__d(')) {
      close();
      current = { file: fileOf(lineSources[i] ?? -1), deps: [], bytes, text: line };
    } else if (run) {
      close();
      runs.push(Number(run[1]));
    } else if (current) {
      current.bytes += bytes;
      current.text += `\n${line}`;
    } else if (!line.startsWith('//#')) preludeBytes += bytes;
  });
  close();
  const idOf = (file: string) => {
    const found = [...modules].find(([, m]) => m.file === file);
    if (!found) throw new Error(`${file} is not in the bundle`);
    return found[0];
  };
  const entry = idOf(entryFile);
  if (runs[runs.length - 1] !== entry)
    throw new Error('the bundle does not end by running its entry');
  const entryDeps = modules.get(entry)?.deps ?? [];
  const registering = entryDeps.indexOf(idOf(registeringFile));
  if (registering === -1) throw new Error(`${entryFile} does not import ${registeringFile}`);
  const loaded = new Set<number>([entry]);
  const visit = (id: number) => {
    if (loaded.has(id)) return;
    loaded.add(id);
    for (const dep of modules.get(id)?.deps ?? []) visit(dep);
  };
  for (const id of runs.slice(0, -1)) visit(id);
  for (const id of entryDeps.slice(0, registering + 1)) visit(id);
  let bytes = preludeBytes;
  for (const id of loaded) bytes += modules.get(id)?.bytes ?? 0;
  return {
    modules: loaded.size,
    totalModules: modules.size,
    bytes,
    totalBytes: Buffer.byteLength(bundle),
    loaded: [...loaded].flatMap((id) => {
      const module = modules.get(id);
      return module ? [{ file: module.file, bytes: module.bytes }] : [];
    }),
  };
}

/**
 * The loaded bytes by package (the innermost one, for a package nested in another's folder), and
 * by file for the app's own code, largest first: where a background start's bytes come from.
 */
export function largestParts(
  loaded: readonly { file: string; bytes: number }[],
  projectRoot: string,
  count: number,
): { part: string; bytes: number }[] {
  const parts = new Map<string, number>();
  for (const { file, bytes } of loaded) {
    const relative = path.relative(projectRoot, file).split(path.sep).join('/');
    const at = relative.lastIndexOf('node_modules/');
    const inPackage = at === -1 ? undefined : relative.slice(at + 'node_modules/'.length);
    const segments = inPackage?.split('/') ?? [];
    const part = inPackage
      ? segments.slice(0, inPackage.startsWith('@') ? 2 : 1).join('/')
      : relative || '(code the source map names no file for)';
    parts.set(part, (parts.get(part) ?? 0) + bytes);
  }
  return [...parts]
    .map(([part, bytes]) => ({ part, bytes }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count);
}

function measureHeadlessStart(outputDir: string): HeadlessStart {
  const { scriptFile } = exportAndroid(ROOT, outputDir, { javaScript: true });
  if (!scriptFile) throw new Error('the export has no JavaScript bundle');
  return headlessStart(
    readFileSync(scriptFile, 'utf8'),
    JSON.parse(readFileSync(`${scriptFile}.map`, 'utf8')),
    ROOT,
    path.join(ROOT, 'index.ts'),
    BACKGROUND_ENTRY,
  );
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
  const appSources = [path.join(ROOT, 'index.ts'), ...nativeSources(path.join(ROOT, 'src'))];
  const workspace = workspacePackages();
  const appImports = importedLibraries(appSources);
  // Only the workspace packages the app imports are in its bundle (the server's is not).
  const packages = workspace.filter(({ name }) =>
    appImports.some((specifier) => specifier === name || specifier.startsWith(`${name}/`)),
  );
  const libraries = importedLibraries(
    [...appSources, ...packages.flatMap(({ dir }) => nativeSources(dir))],
    workspace.map(({ name }) => name),
  );
  if (!libraries.includes('expo')) throw new Error('the app does not import expo');
  const work = mkdtempSync(path.join(tmpdir(), 'wendara-bundle-'));
  try {
    const app = exportAndroid(ROOT, path.join(work, 'app'));
    const headless = measureHeadlessStart(path.join(work, 'app-js'));
    const blankDir = path.join(work, 'blank');
    mkdirSync(blankDir, { recursive: true });
    writeBlankApp(blankDir, libraries);
    const blank = exportAndroid(blankDir, path.join(blankDir, 'out'));
    const ratio = app.script / blank.script;
    const whole = app.script + app.assets;
    const headlessShare = headless.bytes / headless.totalBytes;
    console.log(`libraries: ${libraries.join(', ')}`);
    console.log(
      `android bundle: app ${app.script} bytes, blank app with the same ${libraries.length} libraries ${blank.script} bytes, ratio ${ratio.toFixed(3)} (goal at most ${GOAL.toFixed(2)})`,
    );
    console.log(
      `whole export: ${whole} bytes (script ${app.script}, assets ${app.assets}); blank app with the same imports: ${blank.script + blank.assets} bytes (goal at most ${WHOLE_EXPORT_GOAL})`,
    );
    console.log(
      `headless start: ${headless.modules} of ${headless.totalModules} modules, ${headless.bytes} of ${headless.totalBytes} bytes before the tasks are registered (${(headlessShare * 100).toFixed(1)} %, goal at most ${HEADLESS_GOAL * 100} %)`,
    );
    console.log(
      `largest in the headless start: ${largestParts(headless.loaded, ROOT, 10)
        .map(({ part, bytes }) => `${part} ${bytes}`)
        .join(', ')}`,
    );
    if (ratio > GOAL || whole > WHOLE_EXPORT_GOAL || headlessShare > HEADLESS_GOAL) {
      process.exitCode = 1;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const printed = recordPrintedLines('bundle-size');
  main();
  printed.save();
}
