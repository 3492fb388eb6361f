import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon } from '../components/Icon';
import type { IconName } from '../iconNames';
import { Fonts, Palette } from '../theme';

export interface BusyButtonProps {
  label: string;
  icon: IconName;
  busy: boolean;
  /** Read aloud by the spinner that stands in for the label while busy. */
  busyLabel: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
}

/** One of the screen's two wide buttons: its label and icon, or a spinner while it is busy. */
export function BusyButton({ label, icon, busy, busyLabel, onPress, style }: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, style, busy && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={Palette.white} accessibilityLabel={busyLabel} />
      ) : (
        <>
          <Icon aria-hidden name={icon} size={20} color={Palette.white} />
          <Text style={styles.buttonText}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    borderRadius: 14,
    paddingVertical: 14,
    minHeight: 52,
  },
  dimmed: { opacity: 0.6 },
  buttonText: { fontFamily: Fonts.bold, fontSize: 16, color: Palette.white, marginLeft: 8 },
});
