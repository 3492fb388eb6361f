/** What the home screen shows, computed from the published state; the screen only draws it. */
import type { IconName } from '../iconNames';

import type { Fields } from '../../cloud/documentDatabase';
import { CHILD, PARENT, UNNAMED_CHILD, displayText } from '@wendara/model';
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

export type { IconName };

const WALKING_METERS_PER_MINUTE = 80;
const NARROW_WIDTH = 375;

export const BIOMETRIC_PROMPT = 'Verify your identity to enable location sharing';
export const HINT_TEXT = 'Toggle requires fingerprint or face verification';

export function greetingName(profile: Fields | null | undefined): string {
  const name = displayText(profile?.[PARENT.name]) ?? '';
  return name.split(' ')[0] || 'Parent';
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
  if (verifying) return 'Verifying identity…';
  if (isSharingOn(locationStatus)) {
    return distance === undefined
      ? 'Getting your location…'
      : `${roundHalfUp(distance)}m from creche — Active`;
  }
  if (locationStatus === 'denied') return 'Permission denied — check settings';
  if (locationStatus === 'gps_off') return 'GPS is off — please turn on';
  return 'Requires fingerprint / face ID to enable';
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
    text: `You are near the creche! ${staff} ETA: ~${arrivalEstimate(distance)} min`,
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
  text: 'Present',
  color: StateColors.green,
  background: '#DCFCE7',
};
const LEFT_BADGE: ChildBadge = {
  icon: 'exit-run',
  text: 'Left',
  color: StateColors.grey,
  background: '#F3F4F6',
};
const NOT_IN_BADGE: ChildBadge = {
  icon: 'cancel',
  text: 'Not in',
  color: StateColors.grey,
  background: '#F3F4F6',
};

export function childBadge(status: unknown): ChildBadge {
  if (status === 'present') return PRESENT_BADGE;
  if (status === 'checkedOut') return LEFT_BADGE;
  return NOT_IN_BADGE;
}

export function childName(child: Fields): string {
  return displayText(child[CHILD.name]) ?? '';
}

/** "{room} Room · Age {age}", each value empty where it is absent or cannot be shown. */
export function childDetailLine(child: Fields): string {
  const room = displayText(child[CHILD.room]) ?? '';
  const age = displayText(child[CHILD.age]) ?? '';
  return `${room} Room · Age ${age}`;
}

export function pickupReleaseText(childName: string): string {
  return `Staff is ready to release ${childName || UNNAMED_CHILD}.`;
}
