// The page's own splash, drawn before any script runs, is the app's: the same icon and colour.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../../app.config';

const ROOT = path.resolve(__dirname, '..', '..');
const read = (file: string) => readFileSync(path.join(ROOT, file));

test('the page template shows the splash icon on the splash colour', () => {
  const config = appConfig({ config: {} } as ConfigContext);
  const page = read('public/index.html').toString();
  expect(page).toContain(`background-color: ${config.backgroundColor}`);
  expect(page).toMatch(/<div id="root"><img id="splash" src="\/splash-icon.png"/);
  expect(read('public/splash-icon.png').equals(read('assets/splash-icon.png'))).toBe(true);
});
