// The committed icon font holds exactly the glyphs the screens name, at Material Design Icons' own
// code points: a name added without cutting the font again would draw an empty box.
import { readFileSync } from 'node:fs';

import { ICON_NAMES } from '../../src/screens/iconNames';
import { cutIconFont, FONT_FILE, GLYPHS_FILE } from '../iconFont';

test('the committed font and glyph map are the ones cut from the icon names', async () => {
  const { font, glyphs } = await cutIconFont(ICON_NAMES);
  expect(readFileSync(GLYPHS_FILE, 'utf8')).toBe(glyphs);
  expect(readFileSync(FONT_FILE).equals(font)).toBe(true);
});

test('a name the icon set does not have is refused, not cut as an empty glyph', async () => {
  await expect(cutIconFont(['home', 'no-such-icon'])).rejects.toThrow(
    'not in Material Design Icons: no-such-icon',
  );
});
