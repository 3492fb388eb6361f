/**
 * What the activity screen computes: whose events it shows, which of the feed's events those are,
 * and the look and chip text of each. Pure, so every rule is tested as a table.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import type { Fields } from '../cloud/documentDatabase';
import { ACTIVITY, PARENT, textOf, type FeedEntry } from '../cloud/model';
import { displayText } from '../cloud/displayText';
import { Palette } from './theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The parent profile's `childName`; empty without a profile or that field. */
export function activityChildName(parentProfile: Fields | null): string {
  return textOf(parentProfile, PARENT.childName) ?? '';
}

export function activityHeaderText(childName: string): string {
  return childName ? `Showing events for ${childName}` : 'All recent activity';
}

/**
 * The events to show, in the feed's order: all of them without a child name, else those whose
 * `msg` holds the name anywhere, letter case ignored. A `msg` that is no text never matches.
 */
export function shownActivities(activityLog: readonly FeedEntry[], childName: string): FeedEntry[] {
  if (!childName) return [...activityLog];
  const wanted = childName.toLowerCase();
  return activityLog.filter((entry) =>
    (displayText(entry[ACTIVITY.msg]) ?? '').toLowerCase().includes(wanted),
  );
}

export interface ActivityMeta {
  icon: IconName;
  color: string;
  background: string;
  label: string;
}

const CHECK_IN: ActivityMeta = {
  icon: 'login',
  color: Palette.success,
  background: '#DCFCE7',
  label: 'Check-In',
};
const CHECK_OUT: ActivityMeta = {
  icon: 'logout',
  color: Palette.warning,
  background: '#FEF3C7',
  label: 'Check-Out',
};
const ALERT: ActivityMeta = {
  icon: 'alert-circle',
  color: Palette.danger,
  background: '#FEE2E2',
  label: 'Alert',
};

/** The look of an event by its `type`, compared exactly: "Checkin" is an alert. */
export function getActivityMeta(type: unknown): ActivityMeta {
  if (type === 'checkin') return CHECK_IN;
  if (type === 'checkout') return CHECK_OUT;
  return ALERT;
}

/** The text after the chip: the stored `time`, then " · Today" whatever day it was. */
export function activityTimeText(time: unknown): string {
  return `${displayText(time) ?? ''} · Today`;
}

export interface ActivityRowView {
  key: string;
  msg: string;
  meta: ActivityMeta;
  time: string;
}

export function activityRowView(entry: FeedEntry, index: number): ActivityRowView {
  return {
    key: displayText(entry.id) ?? `activity-${index}`,
    msg: displayText(entry[ACTIVITY.msg]) ?? '',
    meta: getActivityMeta(entry[ACTIVITY.type]),
    time: activityTimeText(entry[ACTIVITY.time]),
  };
}
