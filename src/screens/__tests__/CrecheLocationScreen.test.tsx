// Guards the location screen's bindings: pickup dialogs, one action at a time, directions and teardown.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { paths, type FeedEntry } from '@wendara/model';
import type { ScreenGiven } from '../../../test/screenFixture';
import type { ListsLoaded } from '../../state/appState';
import { renderScreen } from '../../../test/screenFixture';
import { CrecheLocationScreen } from '../location/CrecheLocationScreen';

// The icon set loads its font asynchronously and re-renders outside act; its drawing is not under test.
jest.mock('../components/Icon', () => ({ Icon: () => null }));

const CRECHE = { id: 'c1', name: 'Sunny Days', lat: -25.75, lng: 28.19 };
const ANA: FeedEntry = { id: 'k1', name: 'Ana' };
const BEN: FeedEntry = { id: 'k2', childName: 'Ben' };
const user = { uid: 'u1', email: 'p@x.z', displayName: 'Pat' };

function show(options: { given?: ScreenGiven } = {}) {
  return renderScreen(<CrecheLocationScreen />, {
    given: { user, crecheId: 'c1', crecheLocation: CRECHE, ...options.given },
  });
}

const otpButton = () => screen.getByRole('button', { name: 'Get Pickup OTP' });

describe('asking for a pickup code', () => {
  test('one child: no picker, the request goes out, then the code shows until "Done"', async () => {
    const { platform } = show({ given: { myChildren: [ANA] } });
    fireEvent.press(otpButton());
    expect(screen.queryByText('Select Child')).toBeNull();
    expect(otpButton()).toBeDisabled();
    expect(otpButton().props.accessibilityState).toMatchObject({ busy: true });
    await screen.findByText('Staff will send a pickup code for Ana. Please wait...');
    expect(platform.database.read(paths.pickupRequest('c1', 'k1'))).toMatchObject({
      status: 'requested',
      crecheId: 'c1',
      parentUid: 'u1',
    });
    expect(otpButton()).toBeEnabled();

    // The server's code, accepted at the gate until the end it writes beside it.
    const end = new Date(2026, 11, 23, 9, 5);
    platform.clock.set(end.getTime() - 15 * 60_000);
    act(() =>
      platform.database.write(paths.pickupRequest('c1', 'k1'), {
        status: 'sent',
        otpCode: '4821',
        expiresAt: end,
      }),
    );
    await screen.findByText('4821');
    expect(screen.queryByText('Waiting for OTP')).toBeNull();
    expect(screen.getByText('Show this code to staff when picking up Ana.')).toBeTruthy();
    expect(screen.getByText('Valid until 09:05.')).toBeTruthy();
    expect(screen.queryByText(/5 minutes/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByText('Pickup Verification')).toBeNull();
  });

  test('before the children arrive the button waits, and then asks for a code', () => {
    const loading: ListsLoaded = {
      profile: 'ready',
      children: 'loading',
      messages: 'ready',
      activity: 'ready',
    };
    const view = show({ given: { loaded: loading } });
    expect(otpButton()).toBeDisabled();
    expect(screen.getByLabelText('Loading your children')).toBeTruthy();
    fireEvent.press(otpButton());
    expect(screen.queryByText('No Children Found')).toBeNull();
    view.update({ loaded: { ...loading, children: 'ready' } });
    expect(otpButton()).toBeEnabled();
  });

  test('two children: the picker; a row sends that child, "Cancel" sends nothing', async () => {
    const { platform } = show({ given: { myChildren: [ANA, BEN] } });
    fireEvent.press(otpButton());
    expect(screen.getByText('Select Child')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Select Child')).toBeNull();

    fireEvent.press(otpButton());
    fireEvent.press(screen.getByRole('button', { name: 'Ben' }));
    expect(screen.queryByText('Select Child')).toBeNull();
    await screen.findByText('Staff will send a pickup code for Ben. Please wait...');
    expect(platform.database.read(paths.pickupRequest('c1', 'k2'))).toMatchObject({
      childName: 'Ben',
    });
    expect(platform.database.read(paths.pickupRequest('c1', 'k1'))).toBeUndefined();
  });

  test('a child without names: row "Child", dialogs "your child"', async () => {
    const { platform } = show({ given: { myChildren: [{ id: 'k3' }, BEN] } });
    fireEvent.press(otpButton());
    fireEvent.press(screen.getByRole('button', { name: 'Child' }));
    await screen.findByText('Staff will send a pickup code for your child. Please wait...');
    act(() =>
      platform.database.write(paths.pickupRequest('c1', 'k3'), { status: 'sent', otpCode: 77 }),
    );
    await screen.findByText('Show this code to staff when picking up your child.');
    expect(screen.getByText('77')).toBeTruthy();
  });

  test('"Cancel Request": the own write closes it with "Request Closed"', async () => {
    const { platform } = show({ given: { myChildren: [ANA] } });
    fireEvent.press(otpButton());
    const cancel = await screen.findByRole('button', { name: 'Cancel Request' });
    await act(async () => fireEvent.press(cancel));
    expect(screen.queryByText('Waiting for OTP')).toBeNull();
    expect(platform.dialogs.shown).toEqual([
      { title: 'Request Closed', message: 'Pickup request was cancelled.', buttons: [] },
    ]);
    await waitFor(() =>
      expect(platform.database.read(paths.pickupRequest('c1', 'k1'))).toMatchObject({
        status: 'cancelled',
      }),
    );
    expect(platform.database.listenerCount).toBe(0);
  });

  test('two presses in one frame write one request', async () => {
    const { platform } = show({ given: { myChildren: [ANA] } });
    const setDocument = jest.spyOn(platform.database, 'setDocument');
    act(() => {
      fireEvent.press(otpButton());
      fireEvent.press(otpButton());
    });
    await screen.findByText('Waiting for OTP');
    expect(setDocument).toHaveBeenCalledTimes(1);
    expect(platform.database.listenerCount).toBe(1);
  });

  test('closing the screen stops the pickup listener', async () => {
    const view = show({ given: { myChildren: [ANA] } });
    fireEvent.press(otpButton());
    await screen.findByText('Waiting for OTP');
    expect(view.platform.database.listenerCount).toBe(1);
    view.unmount();
    expect(view.platform.database.listenerCount).toBe(0);
  });
});

describe('location sharing', () => {
  test('"Start Location Sharing" runs once for two presses in one frame', async () => {
    let finish: () => void = () => undefined;
    const startLocationTracking = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    show({ given: { locationStatus: 'inactive', startLocationTracking } });
    const button = screen.getByRole('button', { name: 'Start Location Sharing' });
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(startLocationTracking).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Start Location Sharing' })).toBeDisabled();
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Start Location Sharing' })).toBeEnabled();
  });

  test('a failed start is logged, not thrown', async () => {
    const startLocationTracking = jest.fn(async () => {
      throw new Error('permission request failed');
    });
    const { platform } = show({ given: { locationStatus: 'inactive', startLocationTracking } });
    fireEvent.press(screen.getByRole('button', { name: 'Start Location Sharing' }));
    await waitFor(() =>
      expect(platform.logger.texts('error')).toEqual([
        '[Location] Start from the location screen failed: permission request failed',
      ]),
    );
  });

  test('near while denied, the alert up: the distance, the denial and the "notified" badge', () => {
    show({
      given: { locationStatus: 'denied', distanceToCreche: 480, geoAlert: { active: true } },
    });
    expect(screen.getByText('480m')).toBeTruthy();
    expect(screen.getByText('Location permission denied.')).toBeTruthy();
    expect(screen.getByText('Staff have been notified.')).toBeTruthy();
    expect(screen.queryByText('Background tracking ON')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start Location Sharing' })).toBeNull();
  });

  test('arrived: "notified" only once the alert is up, and "seen" once the staff saw it', () => {
    const view = show({ given: { locationStatus: 'active', distanceToCreche: 30 } });
    expect(screen.getByText('You are 30m from Sunny Days')).toBeTruthy();
    expect(screen.getByText('Letting the staff know you are here…')).toBeTruthy();
    expect(screen.queryByText(/notified/)).toBeNull();
    view.update({ geoAlert: { active: true, crecheId: 'c1' } });
    expect(screen.getByText('Staff have been notified.')).toBeTruthy();
    view.update({ geoAlert: { active: true, crecheId: 'c1', staffNotified: true } });
    expect(screen.getByText('Staff have seen that you are here.')).toBeTruthy();
  });
});

describe('directions', () => {
  const circle = () => screen.getByRole('button', { name: /from creche/ });

  test('the circle opens driving directions from the parent position', async () => {
    const { platform } = show({ given: { foregroundPosition: { lat: -25.8, lng: 28.2 } } });
    fireEvent.press(circle());
    await waitFor(() =>
      expect(platform.links.opened).toEqual([
        'https://www.google.com/maps/dir/?api=1&destination=-25.75,28.19&travelmode=driving&origin=-25.8,28.2',
      ]),
    );
  });

  test('nothing can open the link: "Cannot open maps"', async () => {
    const view = show();
    view.platform.links.canOpen = false;
    fireEvent.press(circle());
    await waitFor(() =>
      expect(view.platform.dialogs.shown).toEqual([
        {
          title: 'Cannot open maps',
          message: 'Please ensure you have a maps app installed.',
          buttons: [],
        },
      ]),
    );
  });

  test('no creche entry: the circle is disabled and opens nothing', () => {
    const { platform } = show({ given: { crecheLocation: null } });
    expect(screen.getByText('No location set')).toBeTruthy();
    expect(circle()).toBeDisabled();
    fireEvent.press(circle());
    expect(platform.links.opened).toEqual([]);
  });
});
