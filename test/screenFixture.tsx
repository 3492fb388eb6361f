import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memoryPlatform';
import { AuthContext, PlatformContext } from '../src/state/AuthProvider';
import type { AuthValue } from '../src/state/authValue';

/** A published value with nobody signed in and every operation a jest.fn, for one screen's test. */
export function authValue(overrides: Partial<AuthValue> = {}): AuthValue {
  return {
    user: null,
    parentProfile: null,
    adminProfile: null,
    isAdmin: false,
    loading: false,
    crecheId: null,
    locationStatus: 'inactive',
    distanceToCreche: null,
    geoAlert: null,
    foregroundPosition: null,
    messages: [],
    activityLog: [],
    myChildren: [],
    // Screen tests draw what has arrived unless they say it is still loading.
    arrivals: { profile: 'ready', children: 'ready', messages: 'ready', activity: 'ready' },
    crecheLocations: [],
    crecheLocationLoading: false,
    locationDisclosurePending: false,
    joinNeeded: false,
    justRegistered: false,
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
    ...overrides,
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

/**
 * Renders a screen with a chosen published value and the in-memory platform, as the provider would
 * give them. `rerender` takes a new value, as a state change would publish it.
 */
export function renderScreen(
  ui: ReactElement,
  options: { auth?: Partial<AuthValue>; platform?: MemoryPlatform } = {},
) {
  const platform = options.platform ?? screenPlatform();
  let value = authValue(options.auth);
  const wrap = (element: ReactElement, current: AuthValue) => (
    <SafeAreaProvider>
      <PlatformContext.Provider value={platform}>
        <AuthContext.Provider value={current}>{element}</AuthContext.Provider>
      </PlatformContext.Provider>
    </SafeAreaProvider>
  );
  const view = render(wrap(ui, value));
  return {
    ...view,
    platform,
    auth: () => value,
    /** Publishes a changed value, keeping the operations' mocks. */
    update(changes: Partial<AuthValue>) {
      value = { ...value, ...changes };
      view.rerender(wrap(ui, value));
    },
  };
}
