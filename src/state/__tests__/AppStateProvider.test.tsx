// The provider binds the app state to the screens: the store read by selector, the operations, the
// effects that fill the state, and nothing left listening once it closes.
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppToast } from '../../app/InAppToast';
import { MemoryTimestamp } from '../../cloud/memoryDatabase';
import { paths, guardianUidsOf } from '@wendara/model';
import { LOCATION_TASK } from '../../tracking/taskNames';
import { KEYS } from '../../tracking/trackingStore';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { ActivityScreen } from '../../screens/ActivityScreen';
import { CrecheLocationScreen } from '../../screens/location/CrecheLocationScreen';
import type { AppActions } from '../appActions';
import { selectCrecheId, selectIsAdmin, type AppState } from '../appState';
import { AppStateProvider } from '../AppStateProvider';
import { createAppRuntime } from '../runtime';
import { useAppActions, useAppState } from '../useAppState';
import { CRECHE_ID, CRECHE_POSITION, waitFor } from '../../../test/appFixture';

/**
 * Mounts the provider over an in-memory platform and judges it through `Probe`, a component that
 * pushes each render's selected state and actions object into two module-level arrays.
 * `beforeEach` replaces the platform and empties both arrays, so no test sees another's renders or
 * listeners. Work that rests on promises is let through by `flush` or `waitFor`, while the toast's
 * time passes when a test advances the platform's own timers. The last test makes its runtime
 * itself, because it has to write to the store from outside React.
 */
type Seen = AppState & { isAdmin: boolean; crecheId: string | null };

let platform: MemoryPlatform;
let seen: Seen[];
let actions: AppActions[];

/**
 * Lays the two derived values over the raw state, so one snapshot answers for the fields and for
 * what the selectors make of them.
 */
const everything = (state: AppState): Seen => ({
  ...state,
  isAdmin: selectIsAdmin(state),
  crecheId: selectCrecheId(state),
});

/**
 * Recording happens during the render itself, so `seen[0]` is the first render, taken before any
 * effect of the provider has run.
 */
function Probe() {
  const value = useAppState(everything);
  seen.push(value);
  actions.push(useAppActions());
  return <Text>{value.user ? `signed in ${value.user.uid}` : 'nobody'}</Text>;
}

/**
 * The cast hides the empty case: before the first render this is undefined, so call it after
 * `render`.
 */
const latest = () => seen[seen.length - 1] as Seen;

/**
 * Waits 5 ms of real time inside `act`, so that pending promises finish and the state updates they
 * cause are applied before the next assertion.
 */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

beforeEach(() => {
  platform = createMemoryPlatform();
  seen = [];
  actions = [];
  platform.database.write(paths.creche(CRECHE_ID), { name: 'Sunny Days', ...CRECHE_POSITION });
});

test('outside a provider the value is a wiring fault, named as such', () => {
  // React also reports an error thrown in a render through `console.error`; the stub keeps that
  // expected report out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useAppState needs an AppStateProvider above it');
});

test('the operations come in order, stay one object, and the state starts loading, with nobody', async () => {
  render(
    <AppStateProvider platform={platform}>
      <Probe />
    </AppStateProvider>,
  );
  // `Object.keys` follows insertion order and `toEqual` compares position by position, so an
  // operation added, dropped, renamed or moved fails here.
  expect(Object.keys(actions[0] ?? {})).toEqual([
    'login',
    'register',
    'signInWithGoogleToken',
    'joinCreche',
    'logout',
    'startLocationTracking',
    'stopLocationTracking',
    'deleteAccount',
    'resendVerificationEmail',
    'checkEmailVerified',
    'acceptLocationDisclosure',
    'declineLocationDisclosure',
    'setPushPreference',
    'sendPasswordResetEmail',
    'sendMessage',
    'watchPickupCode',
    'clearPickupCode',
    'createPickupRequest',
  ]);
  expect(seen[0]).toMatchObject({ loading: true, user: null, isAdmin: false, crecheId: null });
  await flush();
  // With no session the sign-in listener still has to report once; that first report is what ends
  // `loading`.
  expect(latest().loading).toBe(false);
  // A `Set` compares objects by identity, so size 1 means each render got the same object.
  // `loading` went from true to false, so there were at least two renders to compare.
  expect(new Set(actions).size).toBe(1);
});

test("a parent's sign-in fills every feed, and the provider's close leaves nothing listening", async () => {
  const user = await platform.auth.createUserWithEmail('ana@example.com', 'secret-1');
  // Creating the account also opens a session. It is closed here so that the sign-in happens under
  // a mounted provider.
  await platform.auth.signOut();
  platform.database.write(paths.parent(user.uid), {
    name: 'Ana',
    email: 'ana@example.com',
    childName: 'Mia',
    crecheId: CRECHE_ID,
  });
  // The child carries an address but no guardian, so it can reach the parent only by the e-mail
  // match, and the link checked further down must come from the back-fill.
  platform.database.write(paths.child(CRECHE_ID, 'k1'), {
    name: 'Mia',
    parentEmail: 'ana@example.com',
  });
  const at = new MemoryTimestamp(platform.clock.now());
  platform.database.write(['messages', 'm1'], {
    crecheId: CRECHE_ID,
    text: 'Hello',
    participants: [user.uid, 'staff'],
    createdAt: at,
  });
  platform.database.write([...paths.activities(CRECHE_ID), 'a1'], {
    msg: 'Mia checked in',
    parentUids: [user.uid],
    timestamp: at,
  });
  // A child listed for the address is the family's once the address is verified.
  platform.auth.verifyEmail('ana@example.com');
  // The explanation of background location was accepted on an earlier run.
  await platform.store.setItem(KEYS.instructionShown, 'true');

  const view = render(
    <AppStateProvider platform={platform}>
      <Probe />
    </AppStateProvider>,
  );
  await act(async () => {
    await platform.auth.signInWithEmail('ana@example.com', 'secret-1');
  });
  // The five conditions are polled together because the feeds and the tracking finish in no
  // promised order.
  await act(() =>
    waitFor(
      () =>
        latest().myChildren.length === 1 &&
        latest().crecheLocation !== null &&
        latest().messages.length === 1 &&
        latest().activityLog.length === 1 &&
        latest().locationStatus === 'active',
      'the feeds and the tracking start',
    ),
  );
  expect(screen.getByText(`signed in ${user.uid}`)).toBeTruthy();
  expect(latest().crecheId).toBe(CRECHE_ID);
  expect(platform.location.locationUpdates.has(LOCATION_TASK)).toBe(true);
  // the back-fill linked the child matched by e-mail
  await act(() =>
    waitFor(() =>
      guardianUidsOf(platform.database.read(paths.child(CRECHE_ID, 'k1'))).includes(user.uid),
    ),
  );

  // The parent is still signed in at this point, so the listeners have to go through the effects'
  // own teardown and not through a sign-out.
  view.unmount();
  await flush();
  // Comparing the counts as one object makes a failure show which kind of listener stayed behind.
  expect({
    database: platform.database.listenerCount,
    positionWatches: platform.location.watcherCount,
    notifications: platform.notifications.listenerCount,
    lifecycle: platform.lifecycle.listenerCount,
    auth: platform.auth.listenerCount,
  }).toEqual({ database: 0, positionWatches: 0, notifications: 0, lifecycle: 0, auth: 0 });
});

// `AppToast` is mounted beside the probe because this provider draws no toast of its own.
test('a notification that arrives while the app is open shows as the toast, then goes', async () => {
  render(
    <AppStateProvider platform={platform}>
      <Probe />
      <AppToast />
    </AppStateProvider>,
  );
  await flush();
  // The title is null, yet the toast needs a heading: the app's name is expected in its place.
  act(() => platform.notifications.deliver({ title: null, body: 'The creche wrote to you' }));
  expect(screen.getByText('Wendara')).toBeTruthy();
  expect(screen.getByText('The creche wrote to you')).toBeTruthy();
  // Advances the platform's timers by 4600 in one call, so the test need not wait in real time.
  act(() => platform.timers.advance(250 + 4000 + 350));
  expect(screen.queryByText('Wendara')).toBeNull();
});

test('a foreground fix renders again only the screens that read the distance', async () => {
  const runtime = createAppRuntime(platform);
  const renders: Record<string, number> = { activity: 0, location: 0 };
  const count = (id: string) => {
    renders[id] = (renders[id] ?? 0) + 1;
  };
  render(
    <SafeAreaProvider>
      <AppStateProvider platform={platform} runtime={runtime}>
        <Profiler id="activity" onRender={count}>
          <ActivityScreen />
        </Profiler>
        <Profiler id="location" onRender={count}>
          <CrecheLocationScreen />
        </Profiler>
      </AppStateProvider>
    </SafeAreaProvider>,
  );
  await flush();
  // A copy is needed, since `count` goes on changing `renders` itself.
  const before = { ...renders };

  // The distance is not among the provider's effect inputs either, so this write restarts no feed.
  act(() => runtime.store.setState({ distanceToCreche: 120 }));

  // Equality is strict here: a single extra commit inside the activity screen, say from selecting
  // the whole state, would fail it.
  expect(renders.activity).toBe(before.activity);
  expect(renders.location).toBeGreaterThan(before.location ?? 0);
});
