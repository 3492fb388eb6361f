import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from './Icon';
import { Fonts, Palette, StateColors } from '../theme';

/** A tab's header on the header gradient: icon and title, and a line under them. */
export function TabHeader({
  icon,
  title,
  subtitle,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={Palette.gradientHeader}
      style={[styles.header, { paddingTop: insets.top + 16 }]}
    >
      <View style={styles.titleRow}>
        <Icon aria-hidden name={icon} size={26} color={Palette.white} />
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </LinearGradient>
  );
}

/** What a tab shows while its list is empty. */
export function EmptyState({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <View style={styles.empty}>
      <Icon aria-hidden name={icon} size={56} color={StateColors.grey} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingBottom: 18 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontFamily: Fonts.bold, fontSize: 22, color: Palette.white },
  subtitle: { fontFamily: Fonts.regular, fontSize: 13, color: Palette.light, marginTop: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: {
    fontFamily: Fonts.semiBold,
    fontSize: 18,
    color: Palette.textPrimary,
    marginTop: 12,
  },
  emptyText: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Palette.textDim,
    marginTop: 4,
    textAlign: 'center',
  },
});
