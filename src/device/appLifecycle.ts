import type { Unsubscribe } from '../lib/unsubscribe';

export type AppLifecycleState = 'active' | 'inactive' | 'background';

/** The app's lifecycle state and its changes. */
export interface AppLifecycle {
  currentState(): AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}
