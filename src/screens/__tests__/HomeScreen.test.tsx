// Guards the home screen's wiring: the switch and its prompt, the pickup code, the first-run overlay.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authValue, renderScreen } from '../../../test/screenFixture';
import { CHILD, PARENT, paths } from '../../cloud/model';
import { KEYS } from '../../core/trackingStore';
import { createMemoryPlatform } from '../../memoryPlatform';
import type { AuthValue } from '../../state/authValue';
import { HomeScreen } from '../HomeScreen';

// Icons whose font counts as loaded render at once, with no late update after a test has ended.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const USER = { uid: 'u1', email: 'aoife@example.com', displayName: 'Aoife' };
const REQUIRES = 'Requires fingerprint / face ID to enable';
const HINT = 'Toggle requires fingerprint or face verification';

/** A platform whose first-run overlay has been answered, unless the test wants it. */
function platformWith({ instructionAnswered = true } = {}) {
  const platform = createMemoryPlatform();
  if (instructionAnswered) platform.store.values.set(KEYS.instructionShown, 'true');
  return platform;
}

function renderHome(auth: Partial<AuthValue> = {}, platform = platformWith()) {
  return renderScreen(<HomeScreen />, { auth, platform });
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

  test.each<[Partial<AuthValue>, string, boolean, string | null]>([
    [{ locationStatus: 'inactive', distanceToCreche: 300 }, REQUIRES, true, '~4 min'],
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
    [{ locationStatus: 'active', distanceToCreche: 0 }, '0m from creche — Active', false, '~1 min'],
  ])('%j: "%s", hint %s, near notice %s', (auth, line, hint, eta) => {
    renderHome(auth);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(HINT) !== null).toBe(hint);
    const notice = screen.queryByText(/^You are near the creche!/);
    if (eta === null) expect(notice).toBeNull();
    else
      expect(notice?.props.children).toBe(
        `You are near the creche! Staff has been notified. ETA: ${eta}`,
      );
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
    expect(view.auth().startLocationTracking).toHaveBeenCalledTimes(1);
    expect(screen.getByText(REQUIRES)).toBeTruthy();
    expect(locationSwitch().props['aria-busy']).toBe(false);
  });

  test('tracking starts with the value published when the prompt answers', async () => {
    const platform = platformWith();
    const answer = deferred<boolean>();
    platform.biometrics.authenticate = () => answer.promise;
    const view = renderHome({}, platform);
    const first = view.auth().startLocationTracking;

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
    expect(view.auth().stopLocationTracking).not.toHaveBeenCalled();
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

    expect(view.auth().startLocationTracking).not.toHaveBeenCalled();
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

  test('a code without a child name on the document opens nothing; a push without one names "your child"', async () => {
    const platform = platformWith();
    platform.database.write(paths.parent(USER.uid), {
      [PARENT.otpCode]: '4821',
      [PARENT.otpChildName]: '',
    });
    renderHome({ user: USER }, platform);
    await act(async () => undefined);
    expect(screen.queryByText('Pickup Verification')).toBeNull();

    act(() => platform.notifications.deliver({ data: { type: 'pickup_otp', otpCode: '7310' } }));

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

describe('the first-run overlay', () => {
  test.each([
    ['Go to Settings', 1],
    ["I'll do this later", 0],
  ])('shows while the flag is absent; "%s" hides it and sets the flag', async (button, opened) => {
    const platform = platformWith({ instructionAnswered: false });
    renderHome({}, platform);

    expect(await screen.findByText('Background Location Required')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go to Settings' })).toBeTruthy();
    expect(screen.getByRole('button', { name: "I'll do this later" })).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));

    expect(screen.queryByText('Background Location Required')).toBeNull();
    expect(platform.store.values.get(KEYS.instructionShown)).toBe('true');
    expect(platform.systemSettings.opened).toBe(opened);
  });

  test.each([
    ['answered', async () => 'yes'],
    ['unreadable', async () => Promise.reject(new Error('store locked'))],
  ])('a flag that is %s shows nothing', async (_, getItem) => {
    const platform = platformWith({ instructionAnswered: false });
    platform.store.getItem = jest.fn(getItem);
    renderHome({}, platform);
    await act(async () => undefined);
    expect(screen.queryByText('Background Location Required')).toBeNull();
  });
});

test('the banner logs its load and its failure', () => {
  const platform = platformWith();
  renderHome(authValue(), platform);
  const banner = screen.getByTestId('banner-ad');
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
