// Guards the first run on the home screen: one thing at a time, the explanation first.
import { act, screen } from '@testing-library/react-native';

import { renderScreen, screenPlatform } from '../../../test/screenFixture';
import { PARENT, paths } from '@wendara/model';
import { HomeScreen } from '../home/HomeScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const USER = { uid: 'u1', email: 'aoife@example.com', displayName: 'Aoife' };
const TITLE = 'Share your location with your creche';
const WELCOME = 'Welcome to Wendara! You are now registered.';

test.each([
  ['a registration', true],
  ['a sign-in', false],
])('after %s the explanation comes alone, welcoming only a new account', (_, registered) => {
  const { platform } = renderScreen(<HomeScreen />, {
    given: { user: USER, locationDisclosurePending: true, justRegistered: registered },
  });
  expect(screen.getByRole('header', { name: TITLE })).toBeTruthy();
  expect(screen.queryByText(WELCOME) !== null).toBe(registered);
  expect(platform.dialogs.shown).toEqual([]);
});

test('a pickup code waits for the explanation to be answered', async () => {
  const platform = screenPlatform();
  platform.database.write(paths.parent(USER.uid), {
    [PARENT.otpCode]: '4821',
    [PARENT.otpChildName]: 'Mia',
  });
  const view = renderScreen(<HomeScreen />, {
    given: { user: USER, locationDisclosurePending: true },
    platform,
  });
  await act(async () => undefined);
  expect(screen.queryByText('4821')).toBeNull();

  act(() => view.update({ user: USER, locationDisclosurePending: false }));
  expect(screen.getByText('4821')).toBeTruthy();
  expect(screen.queryByText(TITLE)).toBeNull();
});
