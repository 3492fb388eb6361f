import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Icon, type IconName } from './Icon';
import { Fonts, Palette, StateColors } from '../theme';

export type { IconName };

export interface LoginFieldProps extends Pick<
  TextInputProps,
  | 'keyboardType'
  | 'autoCapitalize'
  | 'secureTextEntry'
  | 'autoComplete'
  | 'onSubmitEditing'
  | 'returnKeyType'
> {
  label: string;
  icon: IconName;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
}

/** A label above an input with a leading icon; the input is never disabled. */
export function LoginField({ label, icon, ...input }: LoginFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.box}>
        <Icon aria-hidden name={icon} size={20} color={Palette.textMuted} />
        <TextInput
          {...input}
          accessibilityLabel={label}
          placeholderTextColor={StateColors.grey}
          style={styles.input}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: {
    fontFamily: Fonts.bold,
    fontSize: 11,
    letterSpacing: 0.8,
    color: Palette.textSecondary,
    marginBottom: 6,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.inputBorder,
    backgroundColor: Palette.inputBg,
  },
  input: {
    flex: 1,
    // A browser's input is as wide as twenty letters unless allowed to shrink: on a narrow phone
    // it would run past its box.
    minWidth: 0,
    paddingVertical: 12,
    fontFamily: Fonts.regular,
    fontSize: 15,
    color: Palette.textPrimary,
  },
});
