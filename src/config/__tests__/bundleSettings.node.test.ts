// The bundle inlines only the EXPO_PUBLIC_ variables spelled out in full in src/config/index.ts:
// a setting read by name but not spelled out there is silently its default on every phone.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../../../app.config';
import { loadSettings, type Env } from '../settings';

/** The names loadSettings reads, recorded as it reads them. */
function namesRead(): string[] {
  const names = new Set<string>();
  const recording = new Proxy({} as Env, {
    get: (_, name) => {
      if (typeof name === 'string') names.add(name);
      return undefined;
    },
  });
  loadSettings(recording);
  return [...names].sort();
}

test('every variable the settings read is spelled out for the bundler', () => {
  const source = readFileSync(path.resolve(__dirname, '../index.ts'), 'utf8');
  const missing = namesRead().filter((name) => !source.includes(`process.env.${name}`));
  expect(missing).toEqual([]);
});

// The Maps requests name the package the build is made with; a key restricted to it refuses others.
test('the bundle names the same Android package as the build config', () => {
  const config = appConfig({ config: {} } as ConfigContext);
  expect(loadSettings({}).androidPackage).toBe(config.android?.package);
});
