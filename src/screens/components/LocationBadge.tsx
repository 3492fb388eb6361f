import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { Fonts, Palette } from '../theme';

export interface LocationBadgeProps {
  icon: IconName;
  color: string;
  background: string;
  title: string;
  line: string;
}

/** A card that tells the parent whether the staff are, or will be, notified. */
export function LocationBadge({ icon, color, background, title, line }: LocationBadgeProps) {
  return (
    <View style={[styles.badge, { backgroundColor: background, borderColor: color }]}>
      <Icon aria-hidden name={icon} size={28} color={color} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color }]}>{title}</Text>
        <Text style={styles.line}>{line}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    marginTop: 16,
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontFamily: Fonts.bold, fontSize: 15 },
  line: { fontFamily: Fonts.regular, fontSize: 13, color: Palette.textSecondary },
});
