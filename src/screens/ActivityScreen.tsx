import { SectionList, StyleSheet, Text, View } from 'react-native';

import { activityDays, activityHeaderText, type ActivityDay } from './activityModel';
import { LIST_TEXTS, listViewOf } from './listViewModel';
import { ActivityEventRow } from './components/ActivityEventRow';
import { ListPlaceholder } from './components/ListPlaceholder';
import { EmptyState, TabHeader } from './components/TabHeader';
import { Fonts, Palette } from './theme';
import { selectCrecheId, type AppState } from '../state/appState';
import { useAppState } from '../state/useAppState';
import { ACTIVITY_TITLE, NO_ACTIVITY_TEXT, NO_ACTIVITY_TITLE } from '../strings';

const activityOf = (state: AppState) => ({
  activityLog: state.activityLog,
  loaded: state.loaded,
  crecheId: selectCrecheId(state),
  myChildren: state.myChildren,
});

/** The recent check-ins and check-outs of the parent's children, by day; read-only. */
export function ActivityScreen() {
  const { activityLog, loaded, crecheId, myChildren } = useAppState(activityOf);
  const days = activityDays(activityLog, new Date());
  const view = listViewOf(loaded, 'activity', activityLog.length, crecheId !== null);

  return (
    <View style={styles.screen}>
      <TabHeader
        icon="clipboard-text-clock"
        title={ACTIVITY_TITLE}
        subtitle={activityHeaderText(myChildren)}
      />

      {view === 'loading' || view === 'failed' ? (
        <View style={styles.placeholder}>
          <ListPlaceholder view={view} texts={LIST_TEXTS.activity} />
        </View>
      ) : view === 'empty' ? (
        <EmptyState
          icon="clipboard-text-outline"
          title={NO_ACTIVITY_TITLE}
          text={NO_ACTIVITY_TEXT}
        />
      ) : (
        <SectionList<ActivityDay['data'][number], ActivityDay>
          style={styles.list}
          contentContainerStyle={styles.listContent}
          sections={days}
          keyExtractor={(row) => row.key}
          stickySectionHeadersEnabled={false}
          renderSectionHeader={({ section }) => (
            <Text accessibilityRole="header" style={styles.dayHeader}>
              {section.title}
            </Text>
          )}
          renderItem={({ item, index, section }) => (
            <ActivityEventRow row={item} last={index === section.data.length - 1} />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  list: { flex: 1 },
  placeholder: { padding: 16 },
  dayHeader: {
    fontFamily: Fonts.semiBold,
    fontSize: 13,
    color: Palette.textDim,
    paddingTop: 14,
    paddingBottom: 2,
  },
  listContent: {
    margin: 16,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: Palette.white,
    ...Palette.cardShadow,
  },
});
