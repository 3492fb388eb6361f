/**
 * What the location screen shows, computed from the published state: the creche it points at, the
 * distance circle, the status line, the badges and the directions link.
 */
import type { Fields } from '../cloud/documentDatabase';
import { CHILD, CRECHE, crecheEntryOf, UNNAMED_CHILD } from '../cloud/model';
import type { GeoPoint } from '../core/geo';
import type { LocationStatus } from '../core/locationStatus';
import { leadingNumber } from '../core/numbers';
import { StateColors } from './theme';
import { displayText } from '../cloud/displayText';
import { isNearCreche } from './proximity';

/** Near means within a fixed 500 m here, whatever radius the creche's geofence uses. */

const DIRECTIONS_BASE = 'https://www.google.com/maps/dir/';

/** A coordinate as the link carries it: a number, or a text passed on as it is. */
export type Coordinate = number | string;

export interface Destination {
  lat: Coordinate;
  lng: Coordinate;
}

export interface LocationInput {
  crecheId: string | null;
  crecheLocations: readonly Fields[];
  crecheLocationLoading: boolean;
  locationStatus: LocationStatus;
  distanceToCreche: number | null;
  fallbackCrechePoint: GeoPoint;
}

export interface CircleLook {
  icon: 'alert-circle' | 'map-marker';
  color: string;
  ring: string;
  background: string;
  value: string;
  hint: string;
  hintColor: string;
  enabled: boolean;
}

export interface LocationView {
  destination: Destination;
  crecheName: string;
  near: boolean;
  circle: CircleLook;
  statusLine: string;
  showStartButton: boolean;
  showTrackingBadge: boolean;
  showNotifiedBadge: boolean;
}

function usableCoordinate(value: unknown): Coordinate | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  return leadingNumber(value) === undefined ? undefined : value;
}

/** The creche entry's coordinates, each one that is missing or unreadable taken from the fallback. */
export function destinationOf(entry: Fields | undefined, fallback: GeoPoint): Destination {
  return {
    lat: usableCoordinate(entry?.[CRECHE.lat]) ?? fallback.lat,
    lng: usableCoordinate(entry?.[CRECHE.lng]) ?? fallback.lng,
  };
}

export function crecheNameOf(entry: Fields | undefined): string {
  return displayText(entry?.[CRECHE.name]) || 'the creche';
}

function distanceText(distance: number | null): string {
  return distance === null ? '...' : `${plainDecimal(distance)}m`;
}

function statusLineOf(
  status: LocationStatus,
  distance: number | null,
  near: boolean,
  name: string,
): string {
  if (status === 'active') {
    if (distance === null) return 'Getting your location…';
    const d = distanceText(distance);
    return near
      ? `You are ${d} from ${name} — staff notified!`
      : `${d} from ${name} — tracking active`;
  }
  if (status === 'denied') return 'Location permission denied.';
  if (status === 'gps_off') return 'GPS is turned off on your device.';
  return 'Enable location sharing from Home.';
}

export function locationView(input: LocationInput): LocationView {
  const entry = crecheEntryOf(input.crecheLocations, input.crecheId);
  const crecheName = crecheNameOf(entry);
  const distance = input.distanceToCreche;
  const near = isNearCreche(distance);
  const active = input.locationStatus === 'active';
  const noLocation = !input.crecheLocationLoading && entry === undefined;
  const hint = input.crecheLocationLoading
    ? 'Loading...'
    : noLocation
      ? 'No location set'
      : 'Tap for directions';
  const enabled = !input.crecheLocationLoading && !noLocation;
  const tint = near ? StateColors.red : StateColors.green;
  return {
    destination: destinationOf(entry, input.fallbackCrechePoint),
    crecheName,
    near,
    circle: {
      icon: near ? 'alert-circle' : 'map-marker',
      color: tint,
      ring: tint,
      background: near ? '#FEE2E2' : '#E8F5ED',
      value: distanceText(distance),
      hint,
      hintColor: enabled ? StateColors.green : StateColors.grey,
      enabled,
    },
    statusLine: statusLineOf(input.locationStatus, distance, near, crecheName),
    showStartButton: input.locationStatus === 'inactive',
    showTrackingBadge: active && !near,
    showNotifiedBadge: near,
  };
}

/** A child's row in the picker: its `name`, else `childName`, else "Child". */
export function childRowLabel(child: Fields): string {
  return displayText(child[CHILD.name]) || displayText(child[CHILD.childName]) || 'Child';
}

export function waitingText(childName: string): string {
  return `Staff will send a pickup code for ${childName || UNNAMED_CHILD}. Please wait...`;
}

export function codeText(childName: string): string {
  return `Show this code to staff when picking up ${childName || UNNAMED_CHILD}.`;
}

/**
 * The shortest decimal text that reads back as the same number, never in exponent form
 * (String(1e-7) would give "1e-7", which a maps link must not carry).
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', first = '', rest = '', exponentText = '0'] = match;
  const digits = first + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const point = exponent + 1;
  return point >= digits.length
    ? sign + digits + '0'.repeat(point - digits.length)
    : `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function coordinateText(value: Coordinate): string {
  return encodeURIComponent(typeof value === 'number' ? plainDecimal(value) : value);
}

function pairText(point: { lat: Coordinate; lng: Coordinate }): string {
  return `${coordinateText(point.lat)},${coordinateText(point.lng)}`;
}

/** Driving directions to the destination; from the parent's position when both its parts are known. */
export function directionsUrl(
  destination: Destination,
  origin: { lat?: Coordinate | null; lng?: Coordinate | null } | null | undefined,
): string {
  let url = `${DIRECTIONS_BASE}?api=1&destination=${pairText(destination)}&travelmode=driving`;
  const lat = origin?.lat;
  const lng = origin?.lng;
  if (lat !== undefined && lat !== null && lng !== undefined && lng !== null) {
    url += `&origin=${pairText({ lat, lng })}`;
  }
  return url;
}
