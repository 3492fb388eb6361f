import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from './Icon';
import { Fonts, Palette } from '../theme';

/** A form's main button: its icon and label, or a spinner named for what runs while it is busy. */
export function SubmitButton({
  label,
  icon,
  busy,
  busyLabel,
  onPress,
}: {
  label: string;
  icon: IconName;
  busy: boolean;
  busyLabel: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      style={[styles.submit, busy && styles.submitBusy]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={Palette.white} accessibilityLabel={busyLabel} />
      ) : (
        <>
          <Icon aria-hidden name={icon} size={20} color={Palette.white} />
          <Text style={styles.submitText}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  submit: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
    backgroundColor: Palette.primaryGreen,
    marginTop: 4,
  },
  submitBusy: { opacity: 0.6 },
  submitText: { fontFamily: Fonts.bold, fontSize: 16, color: Palette.white },
});
