/**
 * The home screen's quick facts about the parent's creche, from the creche's own document: its hours
 * and phone number where the staff have written them, and the radius its geofence really uses.
 */
import type { IconName } from '../iconNames';

import type { Fields } from '../../cloud/documentDatabase';
import { CRECHE, geofenceRadiusTextOf, textOf } from '@wendara/model';
import {
  CALL_FAILED_TITLE,
  CALL_STAFF_VALUE,
  DROP_OFF_LABEL,
  EMERGENCY_LABEL,
  GEOFENCE_LABEL,
  PICK_UP_LABEL,
  callCrecheText,
  geofenceValue,
} from '../../strings';
export { CALL_FAILED_TITLE };

export interface QuickInfo {
  icon: IconName;
  label: string;
  value: string;
  /** A fact that places a call when pressed: the number as stored, and its dialler link. */
  call?: { phone: string; url: string };
}

export function callFailedMessage(phone: string): string {
  return callCrecheText(phone);
}

/**
 * The dialler link of a phone number as the staff typed it: spaces, dashes, dots and brackets
 * dropped, a "+" kept only in front. Anything else (letters, an extension, too few digits, a number
 * stored as a number, which has lost any leading zero) gives none.
 */
export function telUrlOf(phone: unknown): string | undefined {
  if (typeof phone !== 'string') return undefined;
  const dialled = phone.trim().replace(/[\s\-.()]/g, '');
  return /^\+?\d{3,}$/.test(dialled) ? `tel:${dialled}` : undefined;
}

function hoursOf(creche: Fields, field: string): string | undefined {
  const text = textOf(creche, field)?.trim();
  return text ? text : undefined;
}

/**
 * The facts to show, each only where the creche's document holds it; none before that document has
 * arrived, so no fact is made up.
 */
export function quickInfoOf(creche: Fields | undefined): QuickInfo[] {
  if (!creche) return [];
  const facts: QuickInfo[] = [];
  const dropOff = hoursOf(creche, CRECHE.dropOffHours);
  if (dropOff) facts.push({ icon: 'car', label: DROP_OFF_LABEL, value: dropOff });
  const pickUp = hoursOf(creche, CRECHE.pickUpHours);
  if (pickUp) facts.push({ icon: 'home', label: PICK_UP_LABEL, value: pickUp });
  const phone = textOf(creche, CRECHE.phone)?.trim();
  const url = telUrlOf(phone);
  if (phone && url) {
    facts.push({
      icon: 'phone',
      label: EMERGENCY_LABEL,
      value: CALL_STAFF_VALUE,
      call: { phone, url },
    });
  }
  facts.push({
    icon: 'map-marker-radius',
    label: GEOFENCE_LABEL,
    value: geofenceValue(geofenceRadiusTextOf(creche)),
  });
  return facts;
}
