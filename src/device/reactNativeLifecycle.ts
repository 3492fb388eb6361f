import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './appLifecycle';

// React Native also knows "unknown" and "extension"; the app treats both as not in front.
function toState(status: AppStateStatus): AppLifecycleState {
  return status === 'active' || status === 'background' ? status : 'inactive';
}

export const reactNativeLifecycle: AppLifecycle = {
  currentState: () => toState(AppState.currentState),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(toState(status)));
    return () => subscription.remove();
  },
};
