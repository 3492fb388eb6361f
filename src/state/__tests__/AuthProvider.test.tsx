// The provider binds the app state to the screens: the published value, the effects that fill it,
// the toast drawn above the content, and nothing left listening once it closes.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemoryTimestamp } from '../../cloud/memoryDatabase';
import { paths } from '@wendara/model';
import { LOCATION_TASK } from '../../tracking/taskNames';
import { KEYS } from '../../tracking/trackingStore';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { AuthProvider, useAuth } from '../AuthProvider';
import type { AuthValue } from '../authValue';
import { CRECHE_ID, CRECHE_POSITION, waitFor } from '../../../test/appFixture';

let platform: MemoryPlatform;
let seen: AuthValue[];

function Probe() {
  const value = useAuth();
  seen.push(value);
  return <Text>{value.user ? `signed in ${value.user.uid}` : 'nobody'}</Text>;
}

const latest = () => seen[seen.length - 1] as AuthValue;

async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

beforeEach(() => {
  platform = createMemoryPlatform();
  seen = [];
  platform.database.write(paths.creche(CRECHE_ID), { name: 'Sunny Days', ...CRECHE_POSITION });
});

test('outside a provider the value is a wiring fault, named as such', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useAuth needs an AuthProvider above it');
});

test('the published value has its members in order and starts loading, with nobody', async () => {
  render(
    <AuthProvider platform={platform}>
      <Probe />
    </AuthProvider>,
  );
  expect(Object.keys(seen[0] ?? {})).toEqual([
    'user',
    'parentProfile',
    'adminProfile',
    'isAdmin',
    'loading',
    'crecheId',
    'locationStatus',
    'distanceToCreche',
    'geoAlert',
    'foregroundPosition',
    'messages',
    'activityLog',
    'myChildren',
    'arrivals',
    'crecheLocations',
    'crecheLocationLoading',
    'locationDisclosurePending',
    'joinNeeded',
    'justRegistered',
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
  ]);
  expect(seen[0]).toMatchObject({ loading: true, user: null, isAdmin: false, crecheId: null });
  await flush();
  expect(latest().loading).toBe(false);
});

test("a parent's sign-in fills every feed, and the provider's close leaves nothing listening", async () => {
  const user = await platform.auth.createUserWithEmail('ana@example.com', 'secret-1');
  await platform.auth.signOut();
  platform.database.write(paths.parent(user.uid), {
    name: 'Ana',
    email: 'ana@example.com',
    childName: 'Mia',
    crecheId: CRECHE_ID,
  });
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
    <AuthProvider platform={platform}>
      <Probe />
    </AuthProvider>,
  );
  await act(async () => {
    await platform.auth.signInWithEmail('ana@example.com', 'secret-1');
  });
  await act(() =>
    waitFor(
      () =>
        latest().myChildren.length === 1 &&
        latest().crecheLocations.length === 1 &&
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
    waitFor(() => platform.database.read(paths.child(CRECHE_ID, 'k1'))?.parentUid === user.uid),
  );

  view.unmount();
  await flush();
  expect({
    database: platform.database.listenerCount,
    positionWatches: platform.location.watcherCount,
    notifications: platform.notifications.listenerCount,
    lifecycle: platform.lifecycle.listenerCount,
    auth: platform.auth.listenerCount,
  }).toEqual({ database: 0, positionWatches: 0, notifications: 0, lifecycle: 0, auth: 0 });
});

test('a notification that arrives while the app is open shows as the toast, then goes', async () => {
  render(
    <AuthProvider platform={platform}>
      <Probe />
    </AuthProvider>,
  );
  await flush();
  act(() => platform.notifications.deliver({ title: null, body: 'The creche wrote to you' }));
  expect(screen.getByText('Wendara')).toBeTruthy();
  expect(screen.getByText('The creche wrote to you')).toBeTruthy();
  act(() => platform.timers.advance(250 + 4000 + 350));
  expect(screen.queryByText('Wendara')).toBeNull();
});
