import {
  createTrackingController,
  type TrackingAppState,
  type TrackingController,
} from '../tracking/controller';
import {
  createWatcherMemory,
  type WatcherAppState,
  type WatcherMemory,
} from '../tracking/foregroundWatcher';
import { createPushRegistrar, type PushRegistrar } from '../notify/pushRegistration';
import { createToastController, type ToastController } from '../notify/toast';
import type { AppPlatform } from '../platform/platform';
import { createAppStore, selectCrecheId, type AppStore, type CrecheEntry } from './appState';

/** What `register` tells the sign-in reports while it creates an account and sends its record. */
export interface Registration {
  /** The address being registered, lower case: the report of any other account is not its own. */
  email: string;
  /**
   * Settles true once the record is sent and this account's sign-in is left to `register`; false
   * when registration failed before that, or the account left this phone meanwhile.
   */
  recorded: Promise<boolean>;
}

/**
 * The ends of an account on this phone (sign-out, deletion) begun so far. Work of the account's
 * sign-in that is still under way when one begins stops at its next wait.
 */
export interface AccountEnds {
  readonly count: number;
  begin(): void;
  /** Runs the listener at every end begun from now; gives back the undo. */
  subscribe(listener: () => void): () => void;
}

export function createAccountEnds(): AccountEnds {
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    get count() {
      return count;
    },
    begin() {
      count += 1;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** What the app holds beside the published state: read by its effects, never by a screen. */
export interface RuntimeMemory {
  /** Location sharing should be running; read when the app returns to the foreground. */
  trackingWanted: boolean;
  /** The account of the last sign-in report, to tell a change of account from the same one again. */
  lastReportedUid: string | null | undefined;
  /** The sign-in reports still being handled. */
  reportsInFlight: Set<Promise<void>>;
  /** While `register` runs. The sign-in report of its account leaves the new parent to it. */
  registration: Registration | null;
  accountEnds: AccountEnds;
}

/**
 * One app's state and the parts that act on it, over one platform. The provider makes one when it is
 * first shown; tests and the demo make their own over the local platform.
 */
export interface AppRuntime {
  platform: AppPlatform;
  store: AppStore;
  memory: RuntimeMemory;
  tracking: TrackingController;
  push: PushRegistrar;
  toast: ToastController;
  watcher: WatcherAppState;
}

/** The tracking parts look the creche up in a list; the state holds one entry or none. */
const listOf = (entry: CrecheEntry | null): CrecheEntry[] => (entry ? [entry] : []);

export function createAppRuntime(platform: AppPlatform, store: AppStore = createAppStore()) {
  const memory: RuntimeMemory = {
    trackingWanted: false,
    lastReportedUid: undefined,
    reportsInFlight: new Set(),
    registration: null,
    accountEnds: createAccountEnds(),
  };

  const trackingApp: TrackingAppState = {
    inputs: () => {
      const state = store.getState();
      return {
        user: state.user,
        parentProfile: state.parentProfile,
        crecheId: selectCrecheId(state),
        crecheLocations: listOf(state.crecheLocation),
        myChildren: state.myChildren,
      };
    },
    setLocationStatus: (locationStatus) => store.setState({ locationStatus }),
    isTrackingWanted: () => memory.trackingWanted,
    setTrackingWanted: (wanted) => {
      memory.trackingWanted = wanted;
    },
    setDisclosurePending: (locationDisclosurePending) =>
      store.setState({ locationDisclosurePending }),
  };

  const watcherMemory: WatcherMemory = createWatcherMemory();
  const watcher: WatcherAppState = {
    inputs: () => {
      const state = store.getState();
      return {
        user: state.user,
        crecheId: selectCrecheId(state),
        crecheLocations: listOf(state.crecheLocation),
      };
    },
    setForegroundPosition: (foregroundPosition) => store.setState({ foregroundPosition }),
    setDistanceToCreche: (distanceToCreche) => store.setState({ distanceToCreche }),
    memory: watcherMemory,
  };

  const runtime: AppRuntime = {
    platform,
    store,
    memory,
    tracking: createTrackingController(trackingApp, platform),
    push: createPushRegistrar(platform),
    toast: createToastController(
      {
        setToast: (toast) => store.setState({ toast }),
        setToastOpacity: (toastOpacity) => store.setState({ toastOpacity }),
      },
      platform.timers,
    ),
    watcher,
  };
  return runtime;
}
