import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import type { CircleLook } from '../location/crecheLocationModel';
import { Fonts, Palette } from '../theme';
import { FROM_CRECHE } from '../../strings';

export interface LocationCircleProps {
  look: CircleLook;
  onPress: () => void;
}

/** The distance disc; pressing it while enabled asks for directions. */
export function LocationCircle({ look, onPress }: LocationCircleProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // The name reads what the disc shows, in its order, so that voice control finds it by its text.
      accessibilityLabel={`${look.value} from creche ${look.hint}`}
      disabled={!look.enabled}
      onPress={onPress}
      style={[
        styles.circle,
        { borderColor: look.ring, backgroundColor: look.background },
        !look.enabled && styles.dimmed,
      ]}
    >
      <Icon aria-hidden name={look.icon} size={40} color={look.color} />
      <Text style={[styles.value, { color: look.color }]}>{look.value}</Text>
      <Text style={styles.label}>{FROM_CRECHE}</Text>
      <View style={styles.hintRow}>
        <Text style={[styles.hint, { color: look.hintColor }]}>{look.hint}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 220,
    height: 220,
    borderRadius: 110,
    borderWidth: 6,
    alignItems: 'center',
    justifyContent: 'center',
    ...Palette.cardShadowMd,
  },
  dimmed: { opacity: 0.6 },
  value: { fontFamily: Fonts.bold, fontSize: 36, marginTop: 4 },
  label: { fontFamily: Fonts.medium, fontSize: 14, color: Palette.textSecondary },
  hintRow: { marginTop: 8 },
  hint: { fontFamily: Fonts.semiBold, fontSize: 12 },
});
