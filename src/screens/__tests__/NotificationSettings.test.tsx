// The account's choice of pushes: each switch shows the stored choice, a change shows once the
// server confirms it, a failure is named with what to do, and the pickup code is said to come always.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/screenFixture';
import { PREFERENCE_NOT_SAVED } from '../../strings';
import { NotificationSettings } from '../home/NotificationSettings';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const user = { uid: 'u1', email: 'ana@example.com', displayName: 'Ana' };
const switchOf = (label: string) => screen.getByRole('switch', { name: label });

test('each switch shows the stored choice; absent is on', () => {
  renderScreen(<NotificationSettings />, {
    given: { user, parentProfile: { crecheId: 'c1', notifyReplies: false } },
  });
  expect(screen.getByRole('header', { name: 'Notifications' })).toBeTruthy();
  expect(switchOf('Check-ins and check-outs').props.value).toBe(true);
  expect(switchOf('Replies from the staff').props.value).toBe(false);
  expect(
    screen.getByText('Pickup codes always come as a push, whatever you choose here.'),
  ).toBeTruthy();
});

test('a change shows only once it is confirmed', async () => {
  let confirm = () => {};
  const setPushPreference = jest.fn(() => new Promise<void>((resolve) => (confirm = resolve)));
  const view = renderScreen(<NotificationSettings />, {
    given: { user, parentProfile: { crecheId: 'c1' }, setPushPreference },
  });
  await act(async () => fireEvent(switchOf('Check-ins and check-outs'), 'valueChange', false));
  expect(setPushPreference).toHaveBeenCalledWith('notifyCheckIns', false);
  expect(switchOf('Check-ins and check-outs').props.value).toBe(true);
  expect(screen.getByText('Saving…')).toBeTruthy();
  // The operation publishes the confirmed choice on the profile.
  view.update({ parentProfile: { crecheId: 'c1', notifyCheckIns: false } });
  await act(async () => confirm());
  expect(switchOf('Check-ins and check-outs').props.value).toBe(false);
  expect(screen.queryByText('Saving…')).toBeNull();
});

test('a failed change is named with what to do, and the switch keeps the stored choice', async () => {
  const setPushPreference = jest.fn(async () => {
    throw new Error(PREFERENCE_NOT_SAVED);
  });
  renderScreen(<NotificationSettings />, {
    given: { user, parentProfile: { crecheId: 'c1' }, setPushPreference },
  });
  await act(async () => fireEvent(switchOf('Replies from the staff'), 'valueChange', false));
  expect(screen.getByText(PREFERENCE_NOT_SAVED)).toBeTruthy();
  expect(switchOf('Replies from the staff').props.value).toBe(true);
});

test('an account without a parent record has no choices to show', () => {
  renderScreen(<NotificationSettings />, { given: { user, parentProfile: null } });
  expect(screen.queryByText('Notifications')).toBeNull();
});
