import { createContext, useContext, useRef, useSyncExternalStore } from 'react';

import type { AppPlatform } from '../platform/platform';
import type { AppActions } from './appActions';
import type { AppState, AppStore } from './appState';
import { shallowEqual } from './shallowEqual';

/** What the provider hands down: the store, the operations and the platform, all for its whole life. */
export interface AppBinding {
  store: AppStore;
  actions: AppActions;
  platform: AppPlatform;
}

/** Outside an `AppStateProvider` it is absent. */
export const AppBindingContext = createContext<AppBinding | undefined>(undefined);

function useBinding(hook: string): AppBinding {
  const binding = useContext(AppBindingContext);
  if (!binding) throw new Error(`${hook} needs an AppStateProvider above it`);
  return binding;
}

export type Selector<T> = (state: AppState) => T;

/**
 * What the selector picks of the store, kept while a change leaves it equal (by default the same
 * values under the same keys), so a change elsewhere does not draw the reader again.
 */
export function useStoreSelection<T>(
  store: AppStore,
  selector: Selector<T>,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const last = useRef<{ state: AppState; selector: Selector<T>; picked: T } | null>(null);
  const read = () => {
    const state = store.getState();
    const seen = last.current;
    if (seen && seen.state === state && seen.selector === selector) return seen.picked;
    const fresh = selector(state);
    const picked = seen && isEqual(seen.picked, fresh) ? seen.picked : fresh;
    last.current = { state, selector, picked };
    return picked;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}

/** What a screen reads of the app state; it is drawn again only when that changes. */
export function useAppState<T>(selector: Selector<T>, isEqual?: (a: T, b: T) => boolean): T {
  return useStoreSelection(useBinding('useAppState').store, selector, isEqual);
}

/** The operations a screen calls; the same object for the provider's life. */
export function useAppActions(): AppActions {
  return useBinding('useAppActions').actions;
}

/** The device services a screen uses itself: dialogs, links, biometrics, the ads' consent, the log. */
export function usePlatform(): AppPlatform {
  return useBinding('usePlatform').platform;
}
