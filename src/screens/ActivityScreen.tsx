import { MaterialCommunityIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../state/AuthProvider';
import {
  activityChildName,
  activityHeaderText,
  activityRowView,
  shownActivities,
  type ActivityRowView,
} from './activityModel';
import { ActivityEventRow } from './components/ActivityEventRow';
import { Fonts, Palette, StateColors } from './theme';

/** The creche's recent check-ins and check-outs, narrowed to the parent's child; read-only. */
export function ActivityScreen() {
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  const childName = activityChildName(auth?.parentProfile ?? null);
  const rows = shownActivities(auth?.activityLog ?? [], childName).map(activityRowView);

  return (
    <View style={styles.screen}>
      <LinearGradient
        colors={Palette.gradientHeader}
        style={[styles.header, { paddingTop: insets.top + 16 }]}
      >
        <View style={styles.titleRow}>
          <MaterialCommunityIcons name="clipboard-text-clock" size={26} color={Palette.white} />
          <Text style={styles.title} accessibilityRole="header">
            Activity Log
          </Text>
        </View>
        <Text style={styles.subtitle}>{activityHeaderText(childName)}</Text>
      </LinearGradient>

      {rows.length === 0 ? (
        <View style={styles.empty}>
          <MaterialCommunityIcons
            name="clipboard-text-outline"
            size={56}
            color={StateColors.grey}
          />
          <Text style={styles.emptyTitle}>No activity yet</Text>
          <Text style={styles.emptyText}>Check-in and check-out events will appear here</Text>
        </View>
      ) : (
        <FlatList<ActivityRowView>
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item, index }) => (
            <ActivityEventRow row={item} last={index === rows.length - 1} />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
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
  list: { flex: 1 },
  listContent: {
    margin: 16,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: Palette.white,
    ...Palette.cardShadow,
  },
});
