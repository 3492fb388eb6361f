import type { AuthUser } from '../cloud/authentication';
import type { Fields } from '../cloud/documentDatabase';
import { crecheEntryOf, crecheIdFieldOf, type FeedEntry } from '@wendara/model';
import type { GeoPoint } from '../lib/geo';
import type { LocationStatus } from '../tracking/locationStatus';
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

/** Where an account's list stands: asked for and not answered yet, answered, or failed. */
export type ListStatus = 'loading' | 'ready' | 'failed';

/**
 * Which of the signed-in account's lists have loaded: its profile lookup, and the first answer of each
 * of its lists. Until then a screen shows that it is loading, never that there is nothing.
 */
export interface ListsLoaded {
  profile: ListStatus;
  children: ListStatus;
  messages: ListStatus;
  activity: ListStatus;
}

export const NOTHING_LOADED: ListsLoaded = {
  profile: 'loading',
  children: 'loading',
  messages: 'loading',
  activity: 'loading',
};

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
  loaded: ListsLoaded;
  /** The account's creche with a usable position; null while there is none. */
  crecheLocation: CrecheEntry | null;
  crecheLocationLoading: boolean;
  foregroundPosition: GeoPoint | null;
  /** Whole metres. */
  distanceToCreche: number | null;
  /**
   * The parent's own arrival alert ("geoAlerts/{uid}") as the staff see it; null while there is
   * none or it cannot be read. The screens say the staff know only what it says.
   */
  geoAlert: Fields | null;
  toast: Toast | null;
  /** Where the toast's opacity is heading: 1 while it shows, 0 while it fades. */
  toastOpacity: number;
  /**
   * A start of location sharing waits for the parent to answer the explanation of background
   * location, which must come before the system's permission dialog.
   */
  locationDisclosurePending: boolean;
  /**
   * The signed-in account names no creche (a Google account that never registered, or a family the
   * staff removed): it must join one by code before anything is shared.
   */
  joinNeeded: boolean;
  /**
   * The creche that removed this account from its families, by name ('' when it had none); null
   * while the account was not removed. The join step then says so instead of asking to join.
   */
  removedFrom: string | null;
  /** This phone has just registered the account: the first screen after it welcomes the parent. */
  justRegistered: boolean;
  /**
   * A sign-out or a deletion of the account is under way. Its feeds stop at once, before any of
   * its documents is touched: the children feed would otherwise link again a child just unlinked.
   */
  accountEnding: boolean;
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
  loaded: NOTHING_LOADED,
  crecheLocation: null,
  crecheLocationLoading: true,
  foregroundPosition: null,
  distanceToCreche: null,
  geoAlert: null,
  toast: null,
  toastOpacity: 0,
  locationDisclosurePending: false,
  joinNeeded: false,
  removedFrom: null,
  justRegistered: false,
  accountEnding: false,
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

/** The creche entry of the account's creche; an entry of another creche is none. */
export function selectCrecheEntry(state: AppState): CrecheEntry | undefined {
  return crecheEntryOf(state.crecheLocation ? [state.crecheLocation] : [], selectCrecheId(state));
}

export function selectIsAdmin(state: Pick<AppState, 'adminProfile'>): boolean {
  return state.adminProfile !== null;
}

export type AppStore = Store<AppState>;

/** Records how one of the account's lists stands, keeping the others. */
export function setListLoaded(store: AppStore, list: keyof ListsLoaded, status: ListStatus): void {
  const { loaded } = store.getState();
  if (loaded[list] !== status) store.setState({ loaded: { ...loaded, [list]: status } });
}

export function createAppStore(initial: Partial<AppState> = {}): AppStore {
  return createStore<AppState>({ ...initialAppState, ...initial });
}
