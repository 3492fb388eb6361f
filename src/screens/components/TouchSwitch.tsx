import { Pressable, StyleSheet, Switch, View, type SwitchProps } from 'react-native';

/**
 * A switch that answers a finger anywhere in a 48 dp square around it while it looks as before: the
 * web draws the switch 40 by 20. The square is for touch only; screen readers and the keyboard find
 * the switch itself.
 */
export function TouchSwitch(props: SwitchProps) {
  const { value, disabled, onValueChange } = props;
  return (
    <View style={styles.target}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onValueChange?.(!value)}
        disabled={disabled ?? false}
        accessible={false}
        focusable={false}
        aria-hidden
      />
      <Switch {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
