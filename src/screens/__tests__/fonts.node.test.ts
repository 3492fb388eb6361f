// Each Poppins face a screen asks for reaches both builds: the phone's through the font entry of
// the app config (by file name, which becomes the face's name), the page's through its start-up load.
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../../../app.config';
import { FONT_FACES as WEB_FACES } from '../fonts.web';
import { Fonts } from '../theme';

const ROOT = path.resolve(__dirname, '../../..');
const faces = Object.values(Fonts);

function embeddedFonts(): string[] {
  const entry = appConfig({ config: {} } as ConfigContext).plugins?.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font',
  );
  return ((Array.isArray(entry) ? entry[1] : {}) as { fonts?: string[] }).fonts ?? [];
}

test('the phone build embeds every face the screens name, from a file of that name', () => {
  const fonts = embeddedFonts();
  expect(fonts.map((file) => path.basename(file, '.ttf')).sort()).toEqual([...faces].sort());
  for (const file of fonts) expect(existsSync(path.join(ROOT, file))).toBe(true);
});

test('the page loads every face the screens name', () => {
  expect(Object.keys(WEB_FACES).sort()).toEqual([...faces].sort());
});
