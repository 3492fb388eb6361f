// Guards the home screen's wiring: the switch and its prompt, the pickup code, the first-run overlay.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { DeletionReport } from '../../state/account';

import { renderScreen, screenPlatform, type ScreenGiven } from '../../../test/screenFixture';
import { CHILD, CRECHE, PARENT, paths } from '@wendara/model';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { HomeScreen } from '../home/HomeScreen';

// Icons whose font counts as loaded render at once, with no late update after a test has ended.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const USER = { uid: 'u1', email: 'aoife@example.com', displayName: 'Aoife' };
const REQUIRES = 'Requires fingerprint / face ID to enable';
const HINT = 'Toggle requires fingerprint or face verification';

const platformWith = () => screenPlatform();

function renderHome(given: ScreenGiven = {}, platform = platformWith()) {
  return renderScreen(<HomeScreen />, { given, platform });
}

const locationSwitch = () => screen.getByRole('switch', { name: 'Location Sharing' });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('what the screen shows', () => {
  test('the greeting, the children and their lines go through the staff-written fields safely', () => {
    renderHome({
      parentProfile: { [PARENT.name]: ' Aoife Byrne' },
      myChildren: [
        {
          id: 'k1',
          [CHILD.name]: 'Mia',
          [CHILD.room]: 'Sunflower',
          [CHILD.age]: 3,
          status: 'present',
        },
        { id: 'k2', [CHILD.name]: 'Leo', status: 'checkedOut' },
        { id: 'k3', [CHILD.name]: 'Ava', [CHILD.room]: 'Acorn', [CHILD.age]: { years: 2 } },
      ],
    });
    expect(screen.getByText('Hello, Parent')).toBeTruthy();
    expect(screen.getByText('Sunflower Room · Age 3')).toBeTruthy();
    expect(screen.getByText(' Room · Age ')).toBeTruthy();
    expect(screen.getByText('Acorn Room · Age ')).toBeTruthy();
    expect(['Present', 'Left', 'Not in'].map((t) => screen.getAllByText(t).length)).toEqual([
      1, 1, 1,
    ]);
    expect(screen.queryByText('No children linked yet.')).toBeNull();
  });

  test('with no children, the empty card', () => {
    renderHome({ parentProfile: { [PARENT.name]: 'Aoife Byrne' } });
    expect(screen.getByText('Hello, Aoife')).toBeTruthy();
    expect(screen.getByText('No children linked yet.')).toBeTruthy();
  });

  test('with the address not yet verified, the card says the children wait for it', () => {
    renderHome({
      user: { uid: 'u1', email: 'aoife@example.org', displayName: null, emailVerified: false },
    });
    expect(screen.getByText('Verify your email address to see your children.')).toBeTruthy();
    expect(screen.queryByText('No children linked yet.')).toBeNull();
  });

  test.each<[string, ScreenGiven, string, string]>([
    [
      'before the profile: no "Parent", no empty card',
      {
        loaded: { profile: 'loading', children: 'loading', messages: 'ready', activity: 'ready' },
      },
      'Hello',
      'Loading your children',
    ],
    [
      'before the first children answer',
      { loaded: { profile: 'ready', children: 'loading', messages: 'ready', activity: 'ready' } },
      'Hello, Aoife',
      'Loading your children',
    ],
  ])('%s', (_, given, greeting, loading) => {
    renderHome({ ...given, crecheId: 'c1', parentProfile: { [PARENT.name]: 'Aoife Byrne' } });
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: loading })).toBeTruthy();
    expect(screen.queryByText('No children linked yet.')).toBeNull();
  });

  test('a refused children list is said as a failure', () => {
    renderHome({
      crecheId: 'c1',
      loaded: { profile: 'ready', children: 'failed', messages: 'ready', activity: 'ready' },
    });
    expect(screen.getByText('Could not load your children. Please try again later.')).toBeTruthy();
    expect(screen.queryByText('No children linked yet.')).toBeNull();
  });

  const linked = { crecheId: 'c1', geoAlert: { active: true } };
  test.each<[ScreenGiven, string, boolean, string | null]>([
    [{ ...linked, locationStatus: 'inactive', distanceToCreche: 300 }, REQUIRES, true, '~4 min'],
    [
      { locationStatus: 'denied', distanceToCreche: null },
      'Permission denied — check settings',
      false,
      null,
    ],
    [
      { locationStatus: 'gps_off', distanceToCreche: 501 },
      'GPS is off — please turn on',
      true,
      null,
    ],
    [
      { ...linked, locationStatus: 'active', distanceToCreche: 0 },
      '0m from creche — Active',
      false,
      '~1 min',
    ],
    // No creche: nobody is told, so nothing says so.
    [{ locationStatus: 'active', distanceToCreche: 0 }, '0m from creche — Active', false, null],
  ])('%j: "%s", hint %s, near notice %s', (given, line, hint, eta) => {
    renderHome(given);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(HINT) !== null).toBe(hint);
    const notice = screen.queryByText(/^You are near the creche!/);
    if (eta === null) expect(notice).toBeNull();
    else
      expect(notice?.props.children).toBe(
        `You are near the creche! Staff have been notified. ETA: ${eta}`,
      );
  });

  test('at the creche, the notice follows the alert: on its way, up, seen', () => {
    const view = renderHome({ crecheId: 'c1', locationStatus: 'active', distanceToCreche: 40 });
    const notice = () => screen.getByText(/^You are near the creche!/).props.children;
    expect(notice()).toMatch(/Letting the staff know you are here…/);
    expect(screen.queryByText(/notified/)).toBeNull();
    view.update({ geoAlert: { active: true, staffNotified: false } });
    expect(notice()).toMatch(/Staff have been notified\./);
    view.update({ geoAlert: { active: true, staffNotified: true } });
    expect(notice()).toMatch(/Staff have seen that you are here\./);
  });
});

describe('the location-sharing switch', () => {
  test('on: the prompt runs with the switch busy, then tracking starts', async () => {
    const platform = platformWith();
    const answer = deferred<boolean>();
    platform.biometrics.authenticate = jest.fn(() => answer.promise);
    const view = renderHome({}, platform);

    fireEvent(locationSwitch(), 'valueChange', true);
    expect(screen.getByText('Verifying identity…')).toBeTruthy();
    expect(locationSwitch().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(locationSwitch().props['aria-busy']).toBe(true);

    await act(async () => answer.resolve(true));
    expect(view.actions().startLocationTracking).toHaveBeenCalledTimes(1);
    expect(screen.getByText(REQUIRES)).toBeTruthy();
    expect(locationSwitch().props['aria-busy']).toBe(false);
  });

  test('tracking starts with the value published when the prompt answers', async () => {
    const platform = platformWith();
    const answer = deferred<boolean>();
    platform.biometrics.authenticate = () => answer.promise;
    const view = renderHome({}, platform);
    const first = view.actions().startLocationTracking;

    fireEvent(locationSwitch(), 'valueChange', true);
    const later = jest.fn(async () => undefined);
    view.update({ startLocationTracking: later });
    await act(async () => answer.resolve(true));

    expect(later).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  test('off while active: only the "Location Sharing Required" dialog, and the switch stays on', () => {
    const platform = platformWith();
    const view = renderHome({ locationStatus: 'active', distanceToCreche: 1200 }, platform);

    fireEvent(locationSwitch(), 'valueChange', false);

    expect(platform.dialogs.titles()).toEqual(['Location Sharing Required']);
    expect(platform.biometrics.prompts).toEqual([]);
    expect(view.actions().stopLocationTracking).not.toHaveBeenCalled();
    expect(locationSwitch().props.value).toBe(true);
  });

  test('closing the screen while the prompt is open: the answer starts nothing', async () => {
    const platform = platformWith();
    const answer = deferred<boolean>();
    platform.biometrics.authenticate = () => answer.promise;
    const view = renderHome({}, platform);

    fireEvent(locationSwitch(), 'valueChange', true);
    view.unmount();
    await act(async () => answer.resolve(true));

    expect(view.actions().startLocationTracking).not.toHaveBeenCalled();
  });
});

test('a failed logout is logged, not thrown', async () => {
  const platform = platformWith();
  renderHome(
    {
      logout: jest.fn(async () => {
        throw new Error('offline');
      }),
    },
    platform,
  );

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));

  expect(platform.logger.texts('error')).toEqual(['[Home] Logout failed: offline']);
});

describe('the pickup code', () => {
  test('from the parent document; "Done" nulls both fields and the next snapshot opens nothing', async () => {
    const platform = platformWith();
    platform.database.write(paths.parent(USER.uid), {
      [PARENT.name]: 'Aoife',
      [PARENT.otpCode]: '4821',
      [PARENT.otpChildName]: 'Mia',
    });
    renderHome({ user: USER }, platform);

    expect(await screen.findByText('4821')).toBeTruthy();
    expect(screen.getByText(/^Staff is ready to release Mia\./)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByText('Pickup Verification')).toBeNull();
    await waitFor(() =>
      expect(platform.database.read(paths.parent(USER.uid))).toEqual({
        [PARENT.name]: 'Aoife',
        [PARENT.otpCode]: null,
        [PARENT.otpChildName]: null,
      }),
    );
    await act(async () =>
      platform.database.write(paths.parent(USER.uid), { [PARENT.name]: 'Aoife Byrne' }),
    );
    expect(screen.queryByText('Pickup Verification')).toBeNull();
  });

  test("the server's code shows its end, and is gone at it", async () => {
    const platform = platformWith();
    const end = new Date(2026, 11, 23, 9, 5).getTime();
    platform.clock.set(end - 60_000);
    platform.database.write(paths.pickupRequest('c1', 'k1'), {
      parentUid: USER.uid,
      status: 'sent',
      otpCode: '4821',
      expiresAt: new Date(end),
    });
    platform.database.write(paths.parent(USER.uid), {
      [PARENT.otpCode]: '4821',
      [PARENT.otpChildName]: 'Mia',
    });
    renderHome({ user: USER }, platform);
    expect(await screen.findByText('4821')).toBeTruthy();
    expect(screen.getByText('Valid until 09:05.')).toBeTruthy();
    act(() => platform.timers.advance(60_000));
    expect(screen.queryByText('Pickup Verification')).toBeNull();
  });

  test('a code without a child name on the document opens nothing; a push without one names "your child"', async () => {
    const platform = platformWith();
    platform.database.write(paths.parent(USER.uid), {
      [PARENT.otpCode]: '4821',
      [PARENT.otpChildName]: '',
    });
    renderHome({ user: USER }, platform);
    await act(async () => undefined);
    expect(screen.queryByText('Pickup Verification')).toBeNull();

    act(() =>
      platform.notifications.deliver({
        data: { type: 'pickup_otp', otpCode: '7310', parentUid: USER.uid },
      }),
    );

    expect(screen.getByText('7310')).toBeTruthy();
    expect(screen.getByText(/^Staff is ready to release your child\./)).toBeTruthy();
  });

  test('closing the screen ends both of its listeners', async () => {
    const platform = platformWith();
    const view = renderHome({ user: USER }, platform);
    await act(async () => undefined);
    expect(platform.database.listenerCount).toBe(1);

    view.unmount();

    expect(platform.database.listenerCount).toBe(0);
    expect(platform.notifications.listenerCount).toBe(0);
  });
});

describe('the explanation of background location', () => {
  const TITLE = 'Share your location with your creche';

  test.each<[string, 'acceptLocationDisclosure' | 'declineLocationDisclosure']>([
    ['Continue', 'acceptLocationDisclosure'],
    ['Not now', 'declineLocationDisclosure'],
  ])('shows while a start waits for it; "%s" answers it', async (button, operation) => {
    const view = renderHome({ locationDisclosurePending: true });
    expect(screen.getByRole('header', { name: TITLE })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(view.actions()[operation]).toHaveBeenCalledTimes(1);
    view.update({ locationDisclosurePending: false });
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  test('nothing shows while no start waits for it', () => {
    renderHome({ locationDisclosurePending: false });
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});

describe('the address not yet verified', () => {
  const UNVERIFIED = { ...USER, emailVerified: false };
  const LINE = 'Please verify your email address: we sent a link to aoife@example.com.';

  test.each<[string, ScreenGiven, boolean]>([
    ['unverified', { user: UNVERIFIED }, true],
    ['verified', { user: { ...USER, emailVerified: true } }, false],
  ])('an address %s: the line shows or not', (_, given, shown) => {
    renderHome(given);
    expect(screen.queryByText(LINE) !== null).toBe(shown);
  });

  test.each<[string, string, ScreenGiven, string]>([
    [
      'send again',
      'Send again',
      { resendVerificationEmail: jest.fn(async () => undefined) },
      'A new link is on its way. Open it, then tap "I have verified".',
    ],
    [
      'a failed send',
      'Send again',
      { resendVerificationEmail: jest.fn(async () => Promise.reject(new Error('offline'))) },
      'Could not send the link. Please try again later.',
    ],
    [
      'a check that finds it not verified',
      'I have verified',
      { checkEmailVerified: jest.fn(async () => false) },
      'Not verified yet. Open the link in the email, then try again.',
    ],
  ])('%s says what happened', async (_, button, given, note) => {
    renderHome({ user: UNVERIFIED, ...given });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(await screen.findByText(note)).toBeTruthy();
  });
});

describe('deleting the account', () => {
  test('asks for the password, deletes with it, and names a wrong one', async () => {
    const deleteAccount = jest
      .fn<Promise<DeletionReport>, unknown[]>()
      .mockRejectedValueOnce(Object.assign(new Error('wrong'), { code: 'auth/wrong-password' }))
      .mockResolvedValueOnce({ left: ['delete the messages'] });
    const platform = platformWith();
    renderHome({ user: { ...USER, passwordAccount: true }, deleteAccount }, platform);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete account' })));
    expect(screen.getByRole('header', { name: 'Delete your account?' })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Password'), 'nope');
    const confirm = () => screen.getAllByRole('button', { name: 'Delete account' }).at(-1)!;
    await act(async () => fireEvent.press(confirm()));
    expect(await screen.findByText('That password is not right. Please try again.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Password'), 'secret-1');
    await act(async () => fireEvent.press(confirm()));
    expect(deleteAccount.mock.calls).toEqual([[{ password: 'nope' }], [{ password: 'secret-1' }]]);
    // What the deletion had to leave is told by a dialog that outlives the signed-out screen.
    expect(platform.dialogs.shown.map((d) => [d.title, d.message])).toEqual([
      [
        'Account deleted',
        'Your account is deleted, but Wendara could not delete your messages with the staff of a ' +
          'creche you are no longer in. Please ask that creche to delete it.',
      ],
    ]);
  });

  test('Cancel closes the confirmation and deletes nothing', async () => {
    const view = renderHome({ user: USER });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete account' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByText('Delete your account?')).toBeNull();
    expect(view.actions().deleteAccount).not.toHaveBeenCalled();
  });
});

test('the banner logs its load and its failure', async () => {
  // The consent step answers: not required here.
  const platform = createMemoryPlatform();
  renderHome({}, platform);
  const banner = await screen.findByTestId('banner-ad');
  expect(banner.props.requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });

  act(() => {
    banner.props.onAdLoaded();
    banner.props.onAdFailedToLoad(
      Object.assign(new Error('No fill.'), { code: 'googleMobileAds/no-fill' }),
    );
  });

  expect(platform.logger.texts()).toEqual([
    '✅ AdMob banner loaded successfully',
    '❌ AdMob banner failed: googleMobileAds/no-fill No fill.',
  ]);
});

describe("the creche's quick facts", () => {
  const creche = {
    id: 'c1',
    lat: 45.8,
    lng: 15.9,
    [CRECHE.name]: 'Sunny Days',
    [CRECHE.dropOffHours]: '7:30 - 9:30',
    [CRECHE.phone]: '+385 1 234 5678',
    [CRECHE.geofenceRadiusMeters]: 300,
  };
  const withCreche = { crecheId: 'c1', crecheLocation: creche };

  test("what the creche's document holds, and nothing it does not", () => {
    renderHome(withCreche);
    expect(screen.getByText('7:30 - 9:30')).toBeTruthy();
    expect(screen.getByText('300m alert')).toBeTruthy();
    expect(screen.queryByText('Pick-up')).toBeNull();
  });

  test('before the creche arrives: no facts and no heading', () => {
    renderHome({ crecheId: 'c1', crecheLocation: null });
    expect(screen.queryByText('QUICK INFO')).toBeNull();
    expect(screen.queryByText('500m alert')).toBeNull();
  });

  test('"Call Staff" dials the number; where nothing can, the number is shown to dial by hand', async () => {
    const view = renderHome(withCreche);
    const call = screen.getByRole('button', { name: 'Call staff on +385 1 234 5678' });
    fireEvent.press(call);
    await waitFor(() => expect(view.platform.links.opened).toEqual(['tel:+38512345678']));
    expect(view.platform.dialogs.shown).toEqual([]);

    view.platform.links.canOpen = false;
    fireEvent.press(call);
    await waitFor(() =>
      expect(view.platform.dialogs.shown).toEqual([
        {
          title: 'Cannot place a call',
          message: 'Please call the creche on +385 1 234 5678.',
          buttons: [],
        },
      ]),
    );
  });

  test('without a phone number there is no call to press', () => {
    renderHome({ ...withCreche, crecheLocation: { ...creche, [CRECHE.phone]: undefined } });
    expect(screen.queryByText('Call Staff')).toBeNull();
  });
});
