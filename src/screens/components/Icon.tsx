import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from '../iconGlyphs.json';
import type { IconName } from '../iconNames';

export type { IconName } from '../iconNames';

/** The family name the font is registered under, on the phone and on the page alike. */
export const ICON_FONT_FAMILY = 'wendara-icons';

/**
 * The screens' icons, Material Design Icons by name, drawn from a font of the named glyphs alone
 * (`npm run icon-font`) instead of the full set's 1.3 MB: names outside the list do not type-check.
 */
export const Icon = createIconSet<IconName, typeof ICON_FONT_FAMILY>(
  glyphs satisfies Record<IconName, number>,
  ICON_FONT_FAMILY,
  require('../../../assets/fonts/WendaraIcons.ttf'),
);
