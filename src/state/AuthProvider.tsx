import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { startForegroundWatcher } from '../tracking/foregroundWatcher';
// eslint-disable-next-line import/no-restricted-paths -- the toast moves to the shell with the state's hooks
import { InAppToast } from '../app/InAppToast';
import { subscribeNotificationListeners } from '../notify/notificationListeners';
import type { AppPlatform } from '../platform/platform';
import { selectCrecheId } from './appState';
import { authValueOf, createAuthOperations, type AuthValue } from './authValue';
import {
  startActivityFeed,
  startChildrenFeed,
  startCrecheLocationFeed,
  startGeoAlertFeed,
  startGpsStateWatcher,
  startMessagesFeed,
} from './feeds';
import { createAppRuntime, type AppRuntime } from './runtime';
import { startSignInListener } from './signIn';
import { useAppState } from './useAppState';

/** Carries the published value; outside an `AuthProvider` it is absent. */
export const AuthContext = createContext<AuthValue | undefined>(undefined);

/** The published value. Every screen is drawn inside `AuthProvider`; outside one is a wiring fault. */
export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth needs an AuthProvider above it');
  return value;
}

/** The platform the provider runs on, for the screens' own listeners and device services. */
export const PlatformContext = createContext<AppPlatform | undefined>(undefined);

export function usePlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs an AuthProvider above it');
  return platform;
}

const noUndo = () => undefined;

export interface AuthProviderProps {
  platform: AppPlatform;
  children?: ReactNode;
  /** For tests and the demo: a runtime made beforehand over the same platform. */
  runtime?: AppRuntime;
}

/**
 * Binds the app state to the screens and starts the eleven effects in their order, each restarted when
 * its inputs change and torn down before a restart and when the provider closes.
 */
export function AuthProvider({ platform, children, runtime: given }: AuthProviderProps) {
  const [runtime] = useState(() => given ?? createAppRuntime(platform));
  const state = useAppState(runtime.store);
  const operations = useMemo(() => createAuthOperations(runtime), [runtime]);
  const value = useMemo(() => authValueOf(state, operations), [state, operations]);

  const uid = state.user?.uid;
  // A verified address adds the children the creche listed for it.
  const emailVerified = state.user?.emailVerified === true;
  const crecheId = selectCrecheId(state);
  const { parentProfile, locationStatus, accountEnding } = state;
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

  return (
    <PlatformContext.Provider value={platform}>
      <AuthContext.Provider value={value}>
        <View style={styles.fill}>
          {children}
          <InAppToast toast={state.toast} opacity={state.toastOpacity} />
        </View>
      </AuthContext.Provider>
    </PlatformContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
