/** What the home screen shows, computed from the published state; the screen only draws it. */
import type { IconName } from '../iconNames';

import { timestampToLocalTime, type Fields } from '../../cloud/documentDatabase';
import {
  ACTIVITY,
  CHILD,
  PARENT,
  UNNAMED_CHILD,
  displayText,
  type FeedEntry,
} from '@wendara/model';
import type { LocationStatus } from '../../tracking/locationStatus';
import { roundHalfUp } from '../../lib/numbers';
import {
  arrivalIcon,
  arrivalStage,
  isArrived,
  knownDistance,
  staffText,
  type ArrivalInput,
} from '../proximity';
import { StateColors } from '../theme';
import { distanceText } from '../distanceText';
import { clockText, localDayKey } from '../timeText';
import {
  BIOMETRIC_PROMPT,
  GETTING_LOCATION,
  GPS_OFF_LINE,
  GREETING_FALLBACK,
  HINT_TEXT,
  LEFT_BADGE_TEXT,
  NOT_IN_BADGE_TEXT,
  PERMISSION_DENIED_LINE,
  PRESENT_BADGE_TEXT,
  REQUIRES_BIOMETRIC_LINE,
  VERIFYING_IDENTITY,
  childDetailText,
  distanceActiveLine,
  leftAtText,
  nearCrecheText,
  presentSinceText,
  releaseText,
} from '../../strings';
export { BIOMETRIC_PROMPT, HINT_TEXT };

export type { IconName };

const WALKING_METERS_PER_MINUTE = 80;
const NARROW_WIDTH = 375;

export function greetingName(profile: Fields | null | undefined): string {
  const name = displayText(profile?.[PARENT.name]) ?? '';
  return name.split(' ')[0] || GREETING_FALLBACK;
}

export function isSharingOn(locationStatus: LocationStatus): boolean {
  return locationStatus === 'active';
}

export interface SharingState {
  verifying: boolean;
  locationStatus: LocationStatus;
  distanceToCreche: number | null | undefined;
}

export function statusLine({ verifying, locationStatus, distanceToCreche }: SharingState): string {
  const distance = knownDistance(distanceToCreche);
  if (verifying) return VERIFYING_IDENTITY;
  if (isSharingOn(locationStatus)) {
    return distance === undefined ? GETTING_LOCATION : distanceActiveLine(distanceText(distance));
  }
  if (locationStatus === 'denied') return PERMISSION_DENIED_LINE;
  if (locationStatus === 'gps_off') return GPS_OFF_LINE;
  return REQUIRES_BIOMETRIC_LINE;
}

export function showsHint({ verifying, locationStatus }: SharingState): boolean {
  return !isSharingOn(locationStatus) && !verifying && locationStatus !== 'denied';
}

/** Minutes to the creche at walking pace, never less than one. */
export function arrivalEstimate(distanceMeters: number): number {
  return Math.max(1, roundHalfUp(distanceMeters / WALKING_METERS_PER_MINUTE));
}

export interface NearNotice {
  icon: IconName;
  text: string;
}

/**
 * The notice of an arrival at the parent's creche, whatever the sharing state; undefined while not
 * arrived or the distance unknown. It says only what the staff have been told.
 */
export function nearNotice(input: ArrivalInput): NearNotice | undefined {
  const stage = arrivalStage(input);
  const distance = knownDistance(input.distanceToCreche);
  const staff = staffText(stage);
  if (distance === undefined || !isArrived(stage) || staff === undefined) return undefined;
  return {
    icon: arrivalIcon(stage),
    text: nearCrecheText(staff, arrivalEstimate(distance)),
  };
}

export function isNarrow(windowWidth: number): boolean {
  return windowWidth < NARROW_WIDTH;
}

export interface ChildBadge {
  icon: IconName;
  text: string;
  color: string;
  background: string;
}

const PRESENT_BADGE: ChildBadge = {
  icon: 'check-circle',
  text: PRESENT_BADGE_TEXT,
  color: StateColors.green,
  background: '#DCFCE7',
};
const LEFT_BADGE: ChildBadge = {
  icon: 'exit-run',
  text: LEFT_BADGE_TEXT,
  color: StateColors.grey,
  background: '#F3F4F6',
};
const NOT_IN_BADGE: ChildBadge = {
  icon: 'cancel',
  text: NOT_IN_BADGE_TEXT,
  color: StateColors.grey,
  background: '#F3F4F6',
};

/** The badge of a child's status; with the time today's event gives it, that time too. */
export function childBadge(status: unknown, since?: string): ChildBadge {
  if (status === 'present') {
    return since ? { ...PRESENT_BADGE, text: presentSinceText(since) } : PRESENT_BADGE;
  }
  if (status === 'checkedOut')
    return since ? { ...LEFT_BADGE, text: leftAtText(since) } : LEFT_BADGE;
  return NOT_IN_BADGE;
}

const EVENT_OF_STATUS: Record<string, string> = { present: 'checkin', checkedOut: 'checkout' };

/**
 * When the child's status began, as a clock time: the child's newest event in the log, when it is
 * today's and is the event of that status. Otherwise nothing: the card claims no time it cannot show.
 */
export function childStatusSince(
  child: FeedEntry,
  activityLog: readonly FeedEntry[],
  now: Date,
): string | undefined {
  const status = child[CHILD.status];
  const wanted = typeof status === 'string' ? EVENT_OF_STATUS[status] : undefined;
  if (!wanted || typeof child.id !== 'string') return undefined;
  let newest: { at: Date; type: unknown } | undefined;
  for (const event of activityLog) {
    if (event[ACTIVITY.childId] !== child.id) continue;
    const at = timestampToLocalTime(event[ACTIVITY.timestamp]);
    if (at && (!newest || at > newest.at)) newest = { at, type: event[ACTIVITY.type] };
  }
  if (!newest || newest.type !== wanted) return undefined;
  return localDayKey(newest.at) === localDayKey(now) ? clockText(newest.at) : undefined;
}

export function childName(child: Fields): string {
  return displayText(child[CHILD.name]) ?? '';
}

/** "{room} Room · Age {age}", each value empty where it is absent or cannot be shown. */
export function childDetailLine(child: Fields): string {
  const room = displayText(child[CHILD.room]) ?? '';
  const age = displayText(child[CHILD.age]) ?? '';
  return childDetailText(room, age);
}

export function pickupReleaseText(childName: string): string {
  return releaseText(childName || UNNAMED_CHILD);
}
