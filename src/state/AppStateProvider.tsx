import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { startForegroundWatcher } from '../tracking/foregroundWatcher';
import { subscribeNotificationListeners } from '../notify/notificationListeners';
import type { AppPlatform } from '../platform/platform';
import { createAppActions } from './appActions';
import { selectCrecheId, type AppState } from './appState';
import {
  startActivityFeed,
  startChildrenFeed,
  startCrecheLocationFeed,
  startGeoAlertFeed,
  startGpsStateWatcher,
  startMessagesFeed,
} from './feeds';
import { createAppRuntime, type AppRuntime } from './runtime';
import { startRemovalWatch } from './removal';
import { startSignInListener } from './signIn';
import { AppBindingContext, useStoreSelection, type AppBinding } from './useAppState';

const noUndo = () => undefined;

/** What the provider's effects restart on; a foreground fix changes none of it. */
const effectInputsOf = (state: AppState) => ({
  uid: state.user?.uid,
  // A verified address adds the children the creche listed for it.
  emailVerified: state.user?.emailVerified === true,
  crecheId: selectCrecheId(state),
  parentProfile: state.parentProfile,
  locationStatus: state.locationStatus,
  accountEnding: state.accountEnding,
});

export interface AppStateProviderProps {
  platform: AppPlatform;
  children?: ReactNode;
  /** For tests and the demo: a runtime made beforehand over the same platform. */
  runtime?: AppRuntime;
}

/**
 * Hands the store, the operations and the platform to the screens and starts the twelve effects in
 * their order, each restarted when its inputs change and torn down before a restart and at the close.
 */
export function AppStateProvider({ platform, children, runtime: given }: AppStateProviderProps) {
  const [runtime] = useState(() => given ?? createAppRuntime(platform));
  const binding = useMemo<AppBinding>(
    () => ({ store: runtime.store, actions: createAppActions(runtime), platform }),
    [runtime, platform],
  );
  const { uid, emailVerified, crecheId, parentProfile, locationStatus, accountEnding } =
    useStoreSelection(runtime.store, effectInputsOf);
  const feeds = useMemo(
    () => ({
      store: runtime.store,
      database: platform.database,
      logger: platform.logger,
      device: platform.store,
    }),
    [runtime, platform],
  );

  // 1. auto-start of location sharing
  useEffect(() => {
    void runtime.tracking.autoStartTracking();
    return noUndo;
  }, [runtime]);
  // 2. notification listeners and the in-app toast
  useEffect(() => {
    const undo = subscribeNotificationListeners(
      platform.notifications,
      platform.logger,
      () => platform.auth.currentUser()?.uid,
      (title, body) => runtime.toast.showInAppToast(title, body),
    );
    return () => {
      undo();
      runtime.push.removeTokenListener();
      runtime.toast.cancel();
    };
  }, [runtime, platform]);
  // 3. creche-location feed
  useEffect(() => startCrecheLocationFeed(feeds), [feeds, uid, crecheId, accountEnding]);
  // 4. resume of location sharing on return to the foreground
  useEffect(() => runtime.tracking.watchForResume(), [runtime, uid]);
  // 5. foreground proximity watcher
  useEffect(
    () => startForegroundWatcher(runtime.watcher, platform),
    [runtime, platform, uid, locationStatus],
  );
  // 6. sign-in listener
  useEffect(() => startSignInListener(runtime), [runtime]);
  // 7. messages feed
  useEffect(() => startMessagesFeed(feeds), [feeds, uid, crecheId, accountEnding]);
  // 8. children feed
  useEffect(
    () => startChildrenFeed(feeds),
    [feeds, uid, emailVerified, parentProfile, crecheId, accountEnding],
  );
  // 9. activity feed
  useEffect(() => startActivityFeed(feeds), [feeds, uid, crecheId, accountEnding]);
  // 10. GPS-state watcher
  useEffect(() => startGpsStateWatcher(feeds), [feeds, uid, accountEnding]);
  // 11. the parent's own arrival alert
  useEffect(() => startGeoAlertFeed(feeds), [feeds, uid, accountEnding]);
  // 12. the family's own record and invitation, for a removal by the staff
  useEffect(
    () => startRemovalWatch(runtime),
    [runtime, uid, parentProfile, crecheId, accountEnding],
  );

  return <AppBindingContext.Provider value={binding}>{children}</AppBindingContext.Provider>;
}
