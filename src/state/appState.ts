import type { AuthUser } from '../cloud/authentication';
import type { Fields } from '../cloud/documentDatabase';
import { crecheIdFieldOf, type FeedEntry } from '../cloud/model';
import type { GeoPoint } from '../core/geo';
import type { LocationStatus } from '../core/locationStatus';
import { createStore, type Store } from './store';

/** The creche's feed entry, with `lat` and `lng` set from whichever shape the document uses. */
export interface CrecheEntry extends FeedEntry {
  lat: unknown;
  lng: unknown;
}

export interface Toast {
  title: string;
  body: string;
}

/** Everything the screens read; the provider publishes it. */
export interface AppState {
  user: AuthUser | null;
  parentProfile: Fields | null;
  adminProfile: Fields | null;
  loading: boolean;
  locationStatus: LocationStatus;
  messages: FeedEntry[];
  activityLog: FeedEntry[];
  myChildren: FeedEntry[];
  crecheLocations: CrecheEntry[];
  crecheLocationLoading: boolean;
  foregroundPosition: GeoPoint | null;
  /** Whole metres. */
  distanceToCreche: number | null;
  toast: Toast | null;
  /** Where the toast's opacity is heading: 1 while it shows, 0 while it fades. */
  toastOpacity: number;
  /**
   * A start of location sharing waits for the parent to answer the explanation of background
   * location, which must come before the system's permission dialog.
   */
  locationDisclosurePending: boolean;
}

export const initialAppState: AppState = {
  user: null,
  parentProfile: null,
  adminProfile: null,
  loading: true,
  locationStatus: 'inactive',
  messages: [],
  activityLog: [],
  myChildren: [],
  crecheLocations: [],
  crecheLocationLoading: true,
  foregroundPosition: null,
  distanceToCreche: null,
  toast: null,
  toastOpacity: 0,
  locationDisclosurePending: false,
};

/** The parent profile's creche id, else the administrator's; an id that is not usable counts as none. */
export function selectCrecheId(
  state: Pick<AppState, 'parentProfile' | 'adminProfile'>,
): string | null {
  return (
    crecheIdFieldOf(state.parentProfile).crecheId ??
    crecheIdFieldOf(state.adminProfile).crecheId ??
    null
  );
}

export function selectIsAdmin(state: Pick<AppState, 'adminProfile'>): boolean {
  return state.adminProfile !== null;
}

export type AppStore = Store<AppState>;

export function createAppStore(initial: Partial<AppState> = {}): AppStore {
  return createStore<AppState>({ ...initialAppState, ...initial });
}
