import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memoryPlatform';
import {
  createServiceActions,
  type AccountActions,
  type AppActions,
} from '../src/state/appActions';
import { createAppStore, type AppState } from '../src/state/appState';
import { AppBindingContext } from '../src/state/useAppState';

/**
 * What a screen's test gives: state, and the account's operations to stand in. A `crecheId` goes
 * into the parent profile, where the app state keeps it.
 */
export type ScreenGiven = Partial<AppState> &
  Partial<AccountActions> & { crecheId?: string | null };

/** Nobody signed in, every list loaded: a screen test draws what has arrived unless it says otherwise. */
export function screenState(given: Partial<AppState> = {}): AppState {
  return createAppStore({
    loading: false,
    loaded: { profile: 'ready', children: 'ready', messages: 'ready', activity: 'ready' },
    crecheLocationLoading: false,
    ...given,
  }).getState();
}

/** The account's operations as jest.fn; the ones that only reach the cloud run on the platform. */
export function accountActions(): AccountActions {
  return {
    login: jest.fn(async () => ({ user: { uid: 'u1', email: null, displayName: null } })),
    register: jest.fn(async () => ({ user: { uid: 'u1', email: null, displayName: null } })),
    signInWithGoogleToken: jest.fn(async () => ({
      user: { uid: 'u1', email: null, displayName: null },
    })),
    joinCreche: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
    startLocationTracking: jest.fn(async () => undefined),
    stopLocationTracking: jest.fn(),
    deleteAccount: jest.fn(async () => ({ left: [] })),
    resendVerificationEmail: jest.fn(async () => undefined),
    checkEmailVerified: jest.fn(async () => true),
    acceptLocationDisclosure: jest.fn(async () => undefined),
    declineLocationDisclosure: jest.fn(),
    setPushPreference: jest.fn(async () => undefined),
  };
}

/**
 * The in-memory platform for a screen's test. Its banner's consent step never answers, so a test
 * that is not about ads sees no late update after it has ended; ads' own tests answer it.
 */
export function screenPlatform(): MemoryPlatform {
  const platform = createMemoryPlatform();
  platform.adsConsent.gathered = new Promise(() => undefined);
  return platform;
}

/** Splits what a test gives into state changes and operations, folding a creche id into the profile. */
function split(given: ScreenGiven, current: AppState, actions: AppActions) {
  const state: Partial<AppState> = {};
  const operations: Partial<AccountActions> = {};
  for (const [key, value] of Object.entries(given)) {
    if (key === 'crecheId') continue;
    if (key in actions) Object.assign(operations, { [key]: value });
    else Object.assign(state, { [key]: value });
  }
  if ('crecheId' in given) {
    const profile = state.parentProfile !== undefined ? state.parentProfile : current.parentProfile;
    // No profile already names no creche.
    if (profile !== null || given.crecheId != null) {
      state.parentProfile = { ...profile, crecheId: given.crecheId };
    }
  }
  return { state, operations };
}

/**
 * Renders a screen over a store holding the given state, the given operations and the in-memory
 * platform, as the provider would hand them down. `update` changes the state as the app would.
 */
export function renderScreen(
  ui: ReactElement,
  options: { given?: ScreenGiven; platform?: MemoryPlatform } = {},
) {
  const platform = options.platform ?? screenPlatform();
  const actions: AppActions = { ...createServiceActions(platform), ...accountActions() };
  const store = createAppStore(screenState());
  const apply = (given: ScreenGiven) => {
    const { state, operations } = split(given, store.getState(), actions);
    // The operations stay one object, as the provider's do; a test may swap one of its members.
    Object.assign(actions, operations);
    store.setState(state);
  };
  apply(options.given ?? {});
  const view = render(
    <SafeAreaProvider>
      <AppBindingContext.Provider value={{ store, actions, platform }}>
        {ui}
      </AppBindingContext.Provider>
    </SafeAreaProvider>,
  );
  return {
    ...view,
    platform,
    store,
    actions: () => actions,
    /** Changes the state or swaps operations, keeping the other operations' mocks. */
    update(changes: ScreenGiven) {
      act(() => apply(changes));
    },
  };
}
