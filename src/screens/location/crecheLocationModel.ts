/**
 * What the location screen shows, computed from the published state: the creche it points at, the
 * distance circle, the status line, the badges and the directions link.
 */
import type { Fields } from '../../cloud/documentDatabase';
import { CHILD, CRECHE, crecheEntryOf, UNNAMED_CHILD, displayText } from '@wendara/model';
import type { GeoPoint } from '../../lib/geo';
import type { LocationStatus } from '../../tracking/locationStatus';
import { leadingNumber } from '../../lib/numbers';
import { Palette, StateColors } from '../theme';
import { arrivalIcon, arrivalStage, isArrived, staffText, type ArrivalStage } from '../proximity';
import { distanceText } from '../distanceText';
import {
  ARRIVAL_LINE,
  CIRCLE_LOADING,
  DISTANCE_UNKNOWN,
  ENABLE_FROM_HOME_LINE,
  GPS_TURNED_OFF_LINE,
  LOCATION_DENIED_LINE,
  LOCATION_GETTING,
  NO_LOCATION_SET,
  TAP_FOR_DIRECTIONS,
  THE_CRECHE,
  TRACKING_LINKED,
  TRACKING_ON_TITLE,
  TRACKING_UNLINKED,
  arrivedLine,
  trackingLine,
  CHILD_FALLBACK,
  showCodeText,
  waitingForCodeText,
} from '../../strings';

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
  /** The parent's own alert document; null while there is none or it cannot be read. */
  geoAlert: Fields | null;
  fallbackCrechePoint: GeoPoint;
}

export interface CircleLook {
  icon: 'map-marker' | ReturnType<typeof arrivalIcon>;
  color: string;
  ring: string;
  background: string;
  value: string;
  hint: string;
  hintColor: string;
  enabled: boolean;
}

export interface BadgeLook {
  icon: 'radar' | ReturnType<typeof arrivalIcon>;
  title: string;
  line: string;
}

export interface LocationView {
  destination: Destination;
  crecheName: string;
  stage: ArrivalStage;
  circle: CircleLook;
  statusLine: string;
  showStartButton: boolean;
  /** While sharing and not arrived: what happens on the way. */
  trackingBadge: BadgeLook | undefined;
  /** Once arrived: what the staff know. */
  arrivalBadge: BadgeLook | undefined;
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
  return displayText(entry?.[CRECHE.name]) || THE_CRECHE;
}

function distanceOrUnknown(distance: number | null): string {
  return distance === null ? DISTANCE_UNKNOWN : distanceText(distance);
}

function statusLineOf(
  status: LocationStatus,
  distance: number | null,
  arrived: boolean,
  name: string,
): string {
  if (status === 'active') {
    if (distance === null) return LOCATION_GETTING;
    const d = distanceOrUnknown(distance);
    return arrived ? arrivedLine(d, name) : trackingLine(d, name);
  }
  if (status === 'denied') return LOCATION_DENIED_LINE;
  if (status === 'gps_off') return GPS_TURNED_OFF_LINE;
  return ENABLE_FROM_HOME_LINE;
}

function arrivalBadgeOf(stage: ArrivalStage): BadgeLook | undefined {
  const title = staffText(stage);
  return title === undefined ? undefined : { icon: arrivalIcon(stage), title, line: ARRIVAL_LINE };
}

export function locationView(input: LocationInput): LocationView {
  const entry = crecheEntryOf(input.crecheLocations, input.crecheId);
  const crecheName = crecheNameOf(entry);
  const distance = input.distanceToCreche;
  const stage = arrivalStage(input);
  const arrived = isArrived(stage);
  const active = input.locationStatus === 'active';
  const noLocation = !input.crecheLocationLoading && entry === undefined;
  const hint = input.crecheLocationLoading
    ? CIRCLE_LOADING
    : noLocation
      ? NO_LOCATION_SET
      : TAP_FOR_DIRECTIONS;
  const enabled = !input.crecheLocationLoading && !noLocation;
  return {
    destination: destinationOf(entry, input.fallbackCrechePoint),
    crecheName,
    stage,
    circle: {
      // Being at the creche is the good news the screen is for: green, with a check.
      icon: arrived ? arrivalIcon(stage) : 'map-marker',
      color: StateColors.green,
      ring: StateColors.green,
      background: arrived ? Palette.successLight : '#E8F5ED',
      value: distanceOrUnknown(distance),
      hint,
      hintColor: enabled ? StateColors.green : StateColors.grey,
      enabled,
    },
    statusLine: statusLineOf(input.locationStatus, distance, arrived, crecheName),
    showStartButton: input.locationStatus === 'inactive',
    trackingBadge:
      active && !arrived
        ? {
            icon: 'radar',
            title: TRACKING_ON_TITLE,
            line: stage === 'unlinked' ? TRACKING_UNLINKED : TRACKING_LINKED,
          }
        : undefined,
    arrivalBadge: arrivalBadgeOf(stage),
  };
}

/** A child's row in the picker: its `name`, else `childName`, else "Child". */
export function childRowLabel(child: Fields): string {
  return displayText(child[CHILD.name]) || displayText(child[CHILD.childName]) || CHILD_FALLBACK;
}

export function waitingText(childName: string): string {
  return waitingForCodeText(childName || UNNAMED_CHILD);
}

export function codeText(childName: string): string {
  return showCodeText(childName || UNNAMED_CHILD);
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
