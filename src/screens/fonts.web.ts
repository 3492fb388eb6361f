import { FontDisplay, type FontSource } from 'expo-font';

import { Fonts } from './theme';

type FaceName = (typeof Fonts)[keyof typeof Fonts];

const swap = (asset: number): FontSource => ({ uri: asset, display: FontDisplay.SWAP });

/**
 * The faces the page loads at start, each from the asset file of its own name: a page has no
 * build to carry them, as the phone's does. Text shows in the system font until its face arrives.
 */
export const FONT_FACES: Record<FaceName, FontSource> = {
  [Fonts.regular]: swap(require('../../assets/fonts/Poppins-Regular.ttf')),
  [Fonts.medium]: swap(require('../../assets/fonts/Poppins-Medium.ttf')),
  [Fonts.semiBold]: swap(require('../../assets/fonts/Poppins-SemiBold.ttf')),
  [Fonts.bold]: swap(require('../../assets/fonts/Poppins-Bold.ttf')),
  [Fonts.extraBold]: swap(require('../../assets/fonts/Poppins-ExtraBold.ttf')),
};
