// The icon font the screens draw with: only the glyphs they name (src/screens/iconNames.ts), cut
// from the Material Design Icons font that @expo/vector-icons ships, which holds some 7,000 for 1.3
// MB. The build does not run this: the font and its glyph map are committed. `npm run icon-font`
// cuts them again; `npm run icon-font -- --check` fails when they no longer match the names.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { ICON_NAMES } from '../src/screens/iconNames';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
const FULL_GLYPHS = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
export const FONT_FILE = path.join(ROOT, 'assets/fonts/WendaraIcons.ttf');
export const GLYPHS_FILE = path.join(ROOT, 'src/screens/iconGlyphs.json');

export interface IconFont {
  font: Buffer;
  /** The glyph map as committed: each name's code point, in the font's own numbering. */
  glyphs: string;
}

/** The font of the named glyphs and their map; throws on a name the full set does not have. */
export async function cutIconFont(names: readonly string[]): Promise<IconFont> {
  const all = JSON.parse(readFileSync(FULL_GLYPHS, 'utf8')) as Record<string, number>;
  const unknown = names.filter((name) => !(name in all));
  if (unknown.length > 0) throw new Error(`not in Material Design Icons: ${unknown.join(', ')}`);
  const glyphs = Object.fromEntries(names.map((name) => [name, all[name] as number]));
  const text = Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  return { font, glyphs: `${JSON.stringify(glyphs, null, 2)}\n` };
}

function committed(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const { font, glyphs } = await cutIconFont(ICON_NAMES);
  if (process.argv.includes('--check')) {
    const stale = [
      committed(FONT_FILE)?.equals(font) ? null : path.relative(ROOT, FONT_FILE),
      committed(GLYPHS_FILE)?.toString('utf8') === glyphs ? null : path.relative(ROOT, GLYPHS_FILE),
    ].filter((file) => file !== null);
    for (const file of stale) console.error(`${file}: differs from the icon names`);
    if (stale.length > 0) process.exitCode = 1;
    return;
  }
  writeFileSync(FONT_FILE, font);
  writeFileSync(GLYPHS_FILE, glyphs);
  console.log(`${ICON_NAMES.length} icons, ${font.length} bytes`);
}

if (require.main === module) void main();
