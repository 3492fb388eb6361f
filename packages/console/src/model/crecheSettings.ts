/**
 * The creche's settings as the staff type them, checked before they are written: a name, the
 * hours and phone as free texts the parents read as written, the position as typed coordinates,
 * and the geofence radius within what the phones can honour.
 */
import { CRECHE, type Fields } from '@wendara/model';

/** Android's geofencing advises 100 m at least: smaller circles miss arrivals. */
export const MIN_RADIUS_M = 100;
/** The phones sample often from 3 km in: a larger radius would start its geofence within 1 km of that. */
export const MAX_RADIUS_M = 2_000;

export interface SettingsForm {
  name: string;
  dropOffHours: string;
  pickUpHours: string;
  phone: string;
  lat: string;
  lng: string;
  radiusM: string;
}

export type SettingsCheck = { ok: true; fields: Fields } | { ok: false; problem: string };

function coordinate(text: string, limit: number): number | undefined {
  const value = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : undefined;
}

export function checkSettings(form: SettingsForm): SettingsCheck {
  const name = form.name.trim();
  if (!name) return { ok: false, problem: 'Type the creche’s name.' };
  const lat = coordinate(form.lat, 90);
  const lng = coordinate(form.lng, 180);
  if (lat === undefined || lng === undefined) {
    return {
      ok: false,
      problem: 'Type the position as a latitude (−90 to 90) and a longitude (−180 to 180).',
    };
  }
  const radius = Number(form.radiusM.trim());
  if (!Number.isInteger(radius) || radius < MIN_RADIUS_M || radius > MAX_RADIUS_M) {
    return {
      ok: false,
      problem: `The radius is whole metres from ${MIN_RADIUS_M} to ${MAX_RADIUS_M}.`,
    };
  }
  return {
    ok: true,
    fields: {
      [CRECHE.name]: name,
      [CRECHE.dropOffHours]: form.dropOffHours.trim(),
      [CRECHE.pickUpHours]: form.pickUpHours.trim(),
      [CRECHE.phone]: form.phone.trim(),
      [CRECHE.lat]: lat,
      [CRECHE.lng]: lng,
      [CRECHE.geofenceRadiusMeters]: radius,
    },
  };
}
