import type { FontSource } from 'expo-font';

import { Fonts } from './theme';

type FaceName = (typeof Fonts)[keyof typeof Fonts];

/**
 * The nine faces the page waits for at start, each from the asset file of its own name: a page has
 * no build to carry them, as the phone's does.
 */
export const FONT_FACES: Record<FaceName, FontSource> = {
  [Fonts.thin]: require('../../assets/fonts/Poppins-Thin.ttf'),
  [Fonts.extraLight]: require('../../assets/fonts/Poppins-ExtraLight.ttf'),
  [Fonts.light]: require('../../assets/fonts/Poppins-Light.ttf'),
  [Fonts.regular]: require('../../assets/fonts/Poppins-Regular.ttf'),
  [Fonts.medium]: require('../../assets/fonts/Poppins-Medium.ttf'),
  [Fonts.semiBold]: require('../../assets/fonts/Poppins-SemiBold.ttf'),
  [Fonts.bold]: require('../../assets/fonts/Poppins-Bold.ttf'),
  [Fonts.extraBold]: require('../../assets/fonts/Poppins-ExtraBold.ttf'),
  [Fonts.black]: require('../../assets/fonts/Poppins-Black.ttf'),
};
