import { StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import type { ActivityRowView } from '../activityModel';
import { Fonts, Palette } from '../theme';

/** One check-in, check-out or alert: its icon, its message and a chip with its label and time. */
export function ActivityEventRow({ row, last }: { row: ActivityRowView; last: boolean }) {
  const { meta } = row;
  return (
    <View style={[styles.row, !last && styles.divider]}>
      <View style={[styles.circle, { backgroundColor: meta.background }]}>
        <Icon aria-hidden name={meta.icon} size={22} color={meta.color} />
      </View>
      <View style={styles.body}>
        <Text style={styles.msg} numberOfLines={2} ellipsizeMode="tail">
          {row.msg}
        </Text>
        <View style={styles.meta}>
          <View style={[styles.chip, { backgroundColor: meta.background }]}>
            <Text style={[styles.chipText, { color: meta.color }]}>{meta.label}</Text>
          </View>
          <Text style={styles.time}>{row.time}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Palette.inputBorder },
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  msg: { fontFamily: Fonts.medium, fontSize: 14, color: Palette.textPrimary },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontFamily: Fonts.semiBold, fontSize: 11 },
  time: { fontFamily: Fonts.regular, fontSize: 12, color: Palette.textDim, marginLeft: 8 },
});
