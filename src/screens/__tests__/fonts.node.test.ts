// Each Poppins face a screen asks for reaches both builds: the phone's through the font entry of
// the app config (by file name, which becomes the face's name), the page's through its start-up load.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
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

/** The Fonts keys the screens' own code draws with (the font tables themselves left out). */
function facesDrawn(): string[] {
  const dir = path.join(ROOT, 'src/screens');
  const sources = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (file) => /\.tsx?$/.test(file) && !/__tests__|^fonts\.|^theme\./.test(file),
  );
  const keys = new Set<string>();
  for (const file of sources) {
    for (const match of readFileSync(path.join(dir, file), 'utf8').matchAll(/\bFonts\.(\w+)/g)) {
      keys.add(match[1] ?? '');
    }
  }
  return [...keys].sort();
}

// Each face is about 155 kB in the app and a download on the page: none ships that no text uses.
test('the screens draw with every face the theme names', () => {
  expect(Object.keys(Fonts).sort()).toEqual(facesDrawn());
});
