/** The creche the watcher measures the distance to: from the app state, else the stored record. */
import { CRECHE, crecheEntryOf } from '@wendara/model';
import { readTrackedCreche } from '../trackedParent';
import type { WatcherInputs } from './types';
import type { WatcherRun } from './watcherRun';

export interface Target {
  lat: unknown;
  lng: unknown;
}

export const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The first creche entry whose `id` or `crecheId` is the current creche id. */
export function findTarget(inputs: WatcherInputs): Target | undefined {
  const entry = crecheEntryOf(inputs.crecheLocations, inputs.crecheId);
  return entry ? { lat: entry[CRECHE.lat], lng: entry[CRECHE.lng] } : undefined;
}

export async function readStoredTarget(run: WatcherRun): Promise<Target | undefined> {
  const { platform } = run;
  try {
    const coords = await readTrackedCreche(platform.store);
    if (!coords) return undefined;
    // A zero here is a real coordinate: the cache keeps whatever the creche document held.
    return present(coords.lat) && present(coords.lng)
      ? { lat: coords.lat, lng: coords.lng }
      : undefined;
  } catch (error) {
    platform.logger.info('[GPS] Failed to read stored coordinates:', error);
    return undefined;
  }
}
