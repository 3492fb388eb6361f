/**
 * The hardware geofence around the creche. The platform cannot list the regions it watches, so the
 * region registered last is remembered in the store. Every moment that registers one (a start, the
 * auto-start, the resume, the location task's five-minute check) compares what it would register
 * with that record, and registers again when the creche's id, centre or radius has changed since:
 * a region left at 500 m around a creche that now uses 300 m raises an Enter whose alert throttles
 * away the real arrival. With the creche's own region goes a larger one around it, whose Enter wakes
 * full-accuracy updates (see trackingMode.ts); the two are registered together.
 */
import type { DeviceLocation, GeofenceRegion } from '../device/location';
import { leadingNumber } from '../lib/numbers';
import type { KeyValueStore } from '../lib/keyValueStore';
import { isFiniteNumber, storedRecord } from '../lib/storedRecord';
import { GEOFENCE_TASK } from './taskNames';
import { approachIdentifier, approachRadiusFor } from './trackingMode';
import { KEYS } from './trackingStore';

/** The identifier of a region registered while no creche id was known. */
export const DEFAULT_REGION_ID = 'creche';

export interface RegionCentre {
  latitude: number;
  longitude: number;
}

/**
 * A region centre as numbers. Texts convert only here, so the store keeps what the entry held; a
 * zero or unconvertible coordinate gives no centre, as no position at all.
 */
export function centreOf(lat: unknown, lng: unknown): RegionCentre | undefined {
  const latitude = leadingNumber(lat);
  const longitude = leadingNumber(lng);
  if (!latitude || !longitude) return undefined;
  return { latitude, longitude };
}

/** The region around the creche, named by its id (an empty or missing id gives the default). */
export function crecheRegion(
  crecheId: string | null | undefined,
  centre: RegionCentre,
  radius: number,
): GeofenceRegion {
  return {
    identifier: crecheId || DEFAULT_REGION_ID,
    latitude: centre.latitude,
    longitude: centre.longitude,
    radius,
    notifyOnEnter: true,
    notifyOnExit: true,
  };
}

/**
 * The larger region around the creche's own: its Enter switches the updates to full accuracy
 * before the parent reaches the creche, its Exit back. It raises no alert itself.
 */
export function approachRegion(creche: GeofenceRegion): GeofenceRegion {
  return {
    identifier: approachIdentifier(creche.identifier),
    latitude: creche.latitude,
    longitude: creche.longitude,
    radius: approachRadiusFor(creche.radius),
    notifyOnEnter: true,
    notifyOnExit: true,
  };
}

type RegionRecord = Pick<GeofenceRegion, 'identifier' | 'latitude' | 'longitude' | 'radius'> & {
  /** The larger region's radius; absent in a record of a version that registered only one. */
  approachRadius?: number;
};

/** The record of the creche's region, as registered with its larger region around it. */
export function serializeRegion(region: RegionRecord): string {
  const { identifier, latitude, longitude, radius } = region;
  const approachRadius = approachRadiusFor(radius);
  return JSON.stringify({ identifier, latitude, longitude, radius, approachRadius });
}

/** The remembered region, or undefined when absent or unreadable (then nothing is known to run). */
export function parseRegion(text: string | null | undefined): RegionRecord | undefined {
  const record = storedRecord(text);
  if (!record) return undefined;
  const { identifier, latitude, longitude, radius, approachRadius } = record;
  if (
    typeof identifier !== 'string' ||
    !isFiniteNumber(latitude) ||
    !isFiniteNumber(longitude) ||
    !isFiniteNumber(radius)
  ) {
    return undefined;
  }
  return isFiniteNumber(approachRadius)
    ? { identifier, latitude, longitude, radius, approachRadius }
    : { identifier, latitude, longitude, radius };
}

/** The same creche region, registered with today's larger region around it. */
export function sameRegion(a: RegionRecord | undefined, b: RegionRecord): boolean {
  return (
    a !== undefined &&
    a.identifier === b.identifier &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.radius === b.radius &&
    a.approachRadius === approachRadiusFor(b.radius)
  );
}

/**
 * Whether the larger region around `record`'s is known to be registered: remembered as registered
 * with the ring that fits its radius, and no refusal of the platform since its last event (see
 * geofenceTask.ts; a registration alone proves nothing, the platform refuses it after the fact).
 */
export function approachWatched(
  record: RegionRecord | undefined,
  refusedText: string | null,
): boolean {
  return (
    !refusedText &&
    record?.approachRadius !== undefined &&
    record.approachRadius === approachRadiusFor(record.radius)
  );
}

/** What `followRegion` did: nothing, a first registration, or a registration over another region. */
export type RegionOutcome = 'kept' | 'started' | 'replaced';

export interface RegionPorts {
  store: KeyValueStore;
  location: Pick<DeviceLocation, 'hasStartedGeofencing' | 'startGeofencing'>;
}

/**
 * Makes `wanted`, with its larger region, the running regions. They are kept only when geofencing
 * runs and the region remembered is the same (and was registered with the larger one); a running region nobody remembered (an earlier version's) is registered
 * over, since nothing tells what it is. The platform replaces the task's regions on a new start.
 * The record is written after the registration, so that a failed one is tried again next time;
 * failures go to the caller.
 */
export async function followRegion(
  ports: RegionPorts,
  wanted: GeofenceRegion,
): Promise<RegionOutcome> {
  const { store, location } = ports;
  const running = await location.hasStartedGeofencing(GEOFENCE_TASK);
  if (running && sameRegion(parseRegion(await store.getItem(KEYS.geofenceRegion)), wanted)) {
    return 'kept';
  }
  await location.startGeofencing(GEOFENCE_TASK, [wanted, approachRegion(wanted)]);
  await store.setItem(KEYS.geofenceRegion, serializeRegion(wanted));
  return running ? 'replaced' : 'started';
}
