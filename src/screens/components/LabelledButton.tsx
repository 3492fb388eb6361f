import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icon } from './Icon';
import type { IconName } from './LoginField';

export interface LabelledButtonProps {
  /** Shown, and the name screen readers and the browser tests find it by. */
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  icon?: { name: IconName; size: number; color: string };
}

/** A button whose text is its accessible name, with an icon before it where it has one. */
export function LabelledButton({ label, onPress, style, textStyle, icon }: LabelledButtonProps) {
  return (
    <Pressable
      style={[styles.target, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {icon ? <Icon aria-hidden name={icon.name} size={icon.size} color={icon.color} /> : null}
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A finger needs 48 dp either way; a button's own style may make it larger, never smaller.
  target: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
});
