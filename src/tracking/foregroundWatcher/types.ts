/** What the foreground watcher reads from the app state and the ports, and what it remembers. */
import type { HttpTransport } from '../../cloud/httpTransport';
import type { MapsSettings } from '../../cloud/mapsServices';
import type { DeviceLocation } from '../../device/location';
import type { Clock } from '../../lib/clock';
import type { GeoPoint } from '../../lib/geo';
import type { KeyValueStore } from '../../lib/keyValueStore';
import type { Logger } from '../../lib/logger';

/** Held by the app for its whole life, not by a run. */
export interface WatcherMemory {
  /**
   * The last fix that passed the spike filter, and when it did on the clock that runs forward
   * only: a time set ahead on the device would otherwise make any jump look slow enough.
   */
  lastFix: GeoPoint | null;
  lastFixTime: number;
  /** The last fix the filter dropped: the next fix near it shows that it was a real move. */
  unconfirmedFix: GeoPoint | null;
  unconfirmedFixTime: number;
  /** Whole metres last chosen for display. */
  shownDistance: number | null;
  roadQueryOrigin: GeoPoint | null;
  roadQueryTime: number;
  /** Side of the 500 m / 600 m band; feeds two log lines and nothing else. */
  insideForegroundFence: boolean;
}

export function createWatcherMemory(): WatcherMemory {
  return {
    lastFix: null,
    lastFixTime: 0,
    unconfirmedFix: null,
    unconfirmedFixTime: 0,
    shownDistance: null,
    roadQueryOrigin: null,
    roadQueryTime: 0,
    insideForegroundFence: false,
  };
}

export interface WatcherInputs {
  user: { uid: string } | null;
  crecheId: string | null;
  /** Creche entries: `id`, maybe `crecheId`, `lat`, `lng` (numbers or texts as stored). */
  crecheLocations: readonly Record<string, unknown>[];
}

export interface WatcherAppState {
  /** Read anew at every use: the target is looked up each time. */
  inputs(): WatcherInputs;
  setForegroundPosition(position: GeoPoint | null): void;
  setDistanceToCreche(meters: number): void;
  memory: WatcherMemory;
}

export interface WatcherPlatform {
  http: HttpTransport;
  location: DeviceLocation;
  store: KeyValueStore;
  clock: Clock;
  logger: Logger;
  settings: MapsSettings;
}
