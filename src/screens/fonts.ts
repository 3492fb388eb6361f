import type { FontSource } from 'expo-font';

import { Fonts } from './theme';

type FaceName = (typeof Fonts)[keyof typeof Fonts];

/**
 * The faces the shell loads as it starts: none on the phone, whose build carries the Poppins
 * faces under the names the screens ask for (the font entry of the app config). The web loads them.
 */
export const FONT_FACES: Partial<Record<FaceName, FontSource>> = {};
