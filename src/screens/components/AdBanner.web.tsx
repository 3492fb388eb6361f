import { StyleSheet, Text, View } from 'react-native';

import { Fonts, Palette } from '../theme';
import { ADVERTISEMENT_LABEL } from '../../strings';

/** The browser has no ad service: a box of the banner's size keeps the layout the same. */
export function AdBanner() {
  return (
    <View style={styles.container}>
      <View style={styles.box} accessibilityRole="image" accessibilityLabel={ADVERTISEMENT_LABEL}>
        <Text style={styles.label}>{ADVERTISEMENT_LABEL}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 320,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.inputBg,
    borderColor: Palette.inputBorder,
    borderWidth: 1,
  },
  label: { fontFamily: Fonts.regular, fontSize: 12, color: Palette.textMuted },
});
