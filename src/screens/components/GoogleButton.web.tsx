import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from './Icon';
import { Fonts, Palette } from '../theme';
import type { GoogleButtonProps } from './GoogleButton';
import { GOOGLE_BUTTON_LABEL } from '../../strings';
export { GOOGLE_BUTTON_LABEL };

export type { GoogleButtonProps } from './GoogleButton';

/** The web build keeps the native sign-in library out: a plain button in its light look. */
export function GoogleButton({ onPress, disabled }: GoogleButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={GOOGLE_BUTTON_LABEL}
      style={[styles.button, disabled && styles.disabled]}
    >
      <Icon aria-hidden name="google" size={20} color="#4285F4" />
      <Text style={styles.label}>{GOOGLE_BUTTON_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 48,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.inputBorder,
    backgroundColor: Palette.white,
  },
  disabled: { opacity: 0.6 },
  label: { fontFamily: Fonts.semiBold, fontSize: 15, color: '#3c4043' },
});
