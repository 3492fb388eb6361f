import { StyleSheet, Text, View } from 'react-native';

import { displayText, type FeedEntry } from '@wendara/model';
import { selectCrecheId, type AppState } from '../../state/appState';
import { useAppState } from '../../state/useAppState';
import { Icon } from '../components/Icon';
import { ListPlaceholder } from '../components/ListPlaceholder';
import { childrenViewOf, LIST_TEXTS } from '../listViewModel';
import { Fonts, Palette } from '../theme';
import { childBadge, childDetailLine, childName, childStatusSince } from './homeModel';
import { homeStyles } from './homeStyles';
import {
  MY_CHILDREN_TITLE,
  NO_CHILDREN_TEXT,
  NO_CHILDREN_TITLE,
  UNVERIFIED_CHILDREN_TEXT,
  UNVERIFIED_CHILDREN_TITLE,
} from '../../strings';

const childrenOf = (state: AppState) => ({
  loaded: state.loaded,
  myChildren: state.myChildren,
  activityLog: state.activityLog,
  crecheId: selectCrecheId(state),
  unverified: state.user?.emailVerified === false,
});

/** "MY CHILDREN": the family's children, or why none shows yet. */
export function ChildrenSection() {
  const children = useAppState(childrenOf);
  const view = childrenViewOf(children);
  return (
    <>
      <Text style={homeStyles.sectionTitle}>{MY_CHILDREN_TITLE}</Text>
      {view === 'loading' || view === 'failed' ? (
        <View style={styles.placeholder}>
          <ListPlaceholder view={view} texts={LIST_TEXTS.children} />
        </View>
      ) : view === 'empty' ? (
        <View style={styles.empty}>
          <Icon aria-hidden name="baby-bottle-outline" size={40} color={Palette.textMuted} />
          <Text style={styles.emptyTitle}>
            {children.unverified ? UNVERIFIED_CHILDREN_TITLE : NO_CHILDREN_TITLE}
          </Text>
          <Text style={styles.emptyText}>
            {children.unverified ? UNVERIFIED_CHILDREN_TEXT : NO_CHILDREN_TEXT}
          </Text>
        </View>
      ) : (
        children.myChildren.map((child, index) => (
          <ChildCard
            key={displayText(child.id) ?? String(index)}
            child={child}
            since={childStatusSince(child, children.activityLog, new Date())}
          />
        ))
      )}
    </>
  );
}

function ChildCard({ child, since }: { child: FeedEntry; since: string | undefined }) {
  const badge = childBadge(child.status, since);
  return (
    <View style={styles.childCard}>
      <View style={styles.childIcon}>
        <Icon aria-hidden name="baby-face" size={28} color={Palette.primaryGreen} />
      </View>
      <View style={homeStyles.fill}>
        <Text style={styles.childName}>{childName(child)}</Text>
        <Text style={styles.childDetail}>{childDetailLine(child)}</Text>
      </View>
      <View style={[styles.badge, { backgroundColor: badge.background }]}>
        <Icon aria-hidden name={badge.icon} size={14} color={badge.color} />
        <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { marginHorizontal: 20 },
  empty: {
    marginHorizontal: 20,
    padding: 24,
    borderRadius: 20,
    alignItems: 'center',
    backgroundColor: Palette.white,
    ...Palette.cardShadow,
  },
  emptyTitle: {
    fontFamily: Fonts.semiBold,
    fontSize: 15,
    color: Palette.textPrimary,
    marginTop: 10,
  },
  emptyText: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    color: Palette.textSecondary,
    textAlign: 'center',
    marginTop: 4,
  },
  childCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 20,
    marginBottom: 10,
    padding: 14,
    borderRadius: 18,
    backgroundColor: Palette.white,
    ...Palette.cardShadow,
  },
  childIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.surfaceAlt,
  },
  childName: { fontFamily: Fonts.semiBold, fontSize: 16, color: Palette.textPrimary },
  childDetail: { fontFamily: Fonts.regular, fontSize: 13, color: Palette.textSecondary },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
  },
  badgeText: { fontFamily: Fonts.semiBold, fontSize: 12 },
});
