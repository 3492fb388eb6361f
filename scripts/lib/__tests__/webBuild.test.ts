// The web preview's static server: which file answers a path, and that nothing outside the build leaks.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { staticFileFor } from '../webBuild';

const parent = mkdtempSync(path.join(tmpdir(), 'web-serve-'));
const root = path.join(parent, 'dist-web');
mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(path.join(root, 'index.html'), '<html></html>');
writeFileSync(path.join(root, '_expo', 'static', 'js', 'index-1.js'), '');
writeFileSync(path.join(root, '.backend.json'), '{}');
writeFileSync(path.join(parent, 'outside.txt'), 'secret');

afterAll(() => rmSync(parent, { recursive: true, force: true }));

test.each([
  ['/', 'index.html'],
  ['/_expo/static/js/index-1.js', '_expo/static/js/index-1.js'],
  ['/_expo/static/js/index-1.js?v=2', '_expo/static/js/index-1.js'],
  ['/Main/Home', 'index.html'],
])('%s is answered by %s', (url, file) => {
  expect(staticFileFor(root, url)).toBe(path.join(root, file));
});

test.each([
  ['a missing asset', '/_expo/static/js/index-2.js'],
  ['a hidden file', '/.backend.json'],
  ['a path out of the root', '/../outside.txt'],
  ['an encoded path out of the root', '/..%2Foutside.txt'],
  ['a malformed escape', '/%E0%A4%A'],
])('%s is not found', (_, url) => {
  expect(staticFileFor(root, url)).toBeUndefined();
});
