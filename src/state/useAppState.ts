import { useSyncExternalStore } from 'react';

import type { AppState, AppStore } from './appState';

/** The store's current state; every change renders the readers again. */
export function useAppState(store: AppStore): AppState {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
