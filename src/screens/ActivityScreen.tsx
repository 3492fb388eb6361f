import { useAuth } from '../state/AuthProvider';
import { FlatList, StyleSheet, View } from 'react-native';

import { withUniqueKeys } from './listKeys';
import { activityHeaderText, activityRowView, type ActivityRowView } from './activityModel';
import { ActivityEventRow } from './components/ActivityEventRow';
import { EmptyState, TabHeader } from './components/TabHeader';
import { Palette } from './theme';

/** The recent check-ins and check-outs of the parent's children; read-only. */
export function ActivityScreen() {
  const auth = useAuth();
  const rows = withUniqueKeys(auth.activityLog.map(activityRowView));

  return (
    <View style={styles.screen}>
      <TabHeader
        icon="clipboard-text-clock"
        title="Activity Log"
        subtitle={activityHeaderText(auth.myChildren)}
      />

      {rows.length === 0 ? (
        <EmptyState
          icon="clipboard-text-outline"
          title="No activity yet"
          text="Check-in and check-out events will appear here"
        />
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
  list: { flex: 1 },
  listContent: {
    margin: 16,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: Palette.white,
    ...Palette.cardShadow,
  },
});
