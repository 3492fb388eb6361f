import {
  createTrackingController,
  type TrackingAppState,
  type TrackingController,
} from '../core/trackingController';
import {
  createWatcherMemory,
  type WatcherAppState,
  type WatcherMemory,
} from '../core/foregroundWatcher';
import { createPushRegistrar, type PushRegistrar } from '../notify/pushRegistration';
import { createToastController, type ToastController } from '../notify/toast';
import type { AppPlatform } from '../platform';
import { createAppStore, selectCrecheId, type AppStore } from './appState';

/** What the app holds beside the published state: read by its effects, never by a screen. */
export interface RuntimeMemory {
  /** Location sharing should be running; read when the app returns to the foreground. */
  trackingWanted: boolean;
  /** The account of the last sign-in report, to tell a change of account from the same one again. */
  lastReportedUid: string | null | undefined;
  /** The sign-in reports still being handled. */
  reportsInFlight: Set<Promise<void>>;
  /**
   * While `register` runs: settles with the account it created and recorded, or null when it
   * failed before that. The sign-in report of that account leaves the new parent to `register`.
   */
  registration: Promise<string | null> | null;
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

export function createAppRuntime(platform: AppPlatform, store: AppStore = createAppStore()) {
  const memory: RuntimeMemory = {
    trackingWanted: false,
    lastReportedUid: undefined,
    reportsInFlight: new Set(),
    registration: null,
  };

  const trackingApp: TrackingAppState = {
    inputs: () => {
      const state = store.getState();
      return {
        user: state.user,
        parentProfile: state.parentProfile,
        crecheId: selectCrecheId(state),
        crecheLocations: state.crecheLocations,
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
        crecheLocations: state.crecheLocations,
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
