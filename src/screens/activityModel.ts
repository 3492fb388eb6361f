/**
 * What the activity screen computes: whose events it shows, and the look and chip text of each.
 * Pure, so every rule is tested as a table.
 */
import type { IconName } from './iconNames';

import { timestampToLocalTime, type Fields } from '../cloud/documentDatabase';
import { ACTIVITY, CHILD, type FeedEntry } from '@wendara/model';
import { displayText } from '@wendara/model';
import { Palette } from './theme';
import { withUniqueKeys } from './listKeys';
import { clockText, dayText, localDayKey } from './timeText';
import {
  ACTIVITY_HEADER_FAMILY,
  ALERT_LABEL,
  CHECK_IN_LABEL,
  CHECK_OUT_LABEL,
  activityHeaderFor,
  namesJoined,
} from '../strings';

/**
 * The linked children's names as one phrase ("Mia", "Mia and Leo", "Mia, Leo and Ava"), in the
 * order the home screen lists them; blank names and repeats left out.
 */
export function childrenPhrase(children: readonly Fields[]): string {
  const names = [
    ...new Set(
      children
        .map((child) => (displayText(child[CHILD.name]) ?? '').trim())
        .filter((name) => name !== ''),
    ),
  ];
  if (names.length <= 1) return names[0] ?? '';
  return namesJoined(names.slice(0, -1).join(', '), names[names.length - 1]!);
}

/**
 * Whose events these are. The feed holds only the family's own events, all of them shown: a child
 * added after registration is as much the parent's as the one named then.
 */
export function activityHeaderText(children: readonly Fields[]): string {
  const phrase = childrenPhrase(children);
  return phrase ? activityHeaderFor(phrase) : ACTIVITY_HEADER_FAMILY;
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
  label: CHECK_IN_LABEL,
};
const CHECK_OUT: ActivityMeta = {
  icon: 'logout',
  color: Palette.warning,
  background: '#FEF3C7',
  label: CHECK_OUT_LABEL,
};
const ALERT: ActivityMeta = {
  icon: 'alert-circle',
  color: Palette.danger,
  background: '#FEE2E2',
  label: ALERT_LABEL,
};

/** The look of an event by its `type`, compared exactly: "Checkin" is an alert. */
export function getActivityMeta(type: unknown): ActivityMeta {
  if (type === 'checkin') return CHECK_IN;
  if (type === 'checkout') return CHECK_OUT;
  return ALERT;
}

/**
 * The text after the chip: the clock time of the event's `timestamp`; the stored `time` text only
 * for an event without one.
 */
export function activityTimeText(entry: FeedEntry): string {
  const at = timestampToLocalTime(entry[ACTIVITY.timestamp]);
  return at ? clockText(at) : (displayText(entry[ACTIVITY.time]) ?? '');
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
    time: activityTimeText(entry),
  };
}

export interface ActivityDay {
  key: string;
  /** "Today", "Yesterday" or the date. */
  title: string;
  data: ActivityRowView[];
}

/**
 * The events under one header per local day, newest day and newest event first. An event whose
 * server time has not arrived yet was just written: it counts as now.
 */
export function activityDays(entries: readonly FeedEntry[], now: Date): ActivityDay[] {
  const rows = withUniqueKeys(entries.map(activityRowView));
  const dated = entries.map((entry, index) => ({
    at: timestampToLocalTime(entry[ACTIVITY.timestamp]) ?? now,
    row: rows[index]!,
  }));
  dated.sort((a, b) => b.at.getTime() - a.at.getTime());
  const days: ActivityDay[] = [];
  for (const { at, row } of dated) {
    const key = localDayKey(at);
    const day = days[days.length - 1];
    if (day?.key === key) day.data.push(row);
    else days.push({ key, title: dayText(at, now), data: [row] });
  }
  return days;
}
