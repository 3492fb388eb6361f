import { StyleSheet } from 'react-native';

import { Fonts, Palette } from '../theme';

/** The styles the home screen's sections share. */
export const homeStyles = StyleSheet.create({
  fill: { flex: 1 },
  sectionTitle: {
    fontFamily: Fonts.bold,
    fontSize: 13,
    letterSpacing: 1.2,
    color: Palette.textDim,
    marginTop: 24,
    marginBottom: 10,
    marginHorizontal: 20,
  },
});
