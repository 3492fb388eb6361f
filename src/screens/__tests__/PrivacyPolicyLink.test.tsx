// The store asks for the privacy policy inside the app as well as on its listing: before an
// account exists, on Home, and beside the explanation of background location.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { loadSettings } from '../../config/settings';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { renderScreen, screenPlatform } from '../../../test/screenFixture';
import { ParentInstructionOverlay } from '../components/ParentInstructionOverlay';
import { HomeScreen } from '../home/HomeScreen';
import { LoginScreen } from '../login/LoginScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const POLICY = 'https://wendara.example/privacy';

function platformWith(privacyPolicyUrl: string): MemoryPlatform {
  const platform = screenPlatform();
  platform.settings = loadSettings({ EXPO_PUBLIC_PRIVACY_POLICY_URL: privacyPolicyUrl });
  return platform;
}

const PLACES: [string, () => ReactElement][] = [
  ['the login screen', () => <LoginScreen />],
  ['Home', () => <HomeScreen />],
  [
    'the explanation of background location',
    () => <ParentInstructionOverlay visible onAccept={jest.fn()} onDecline={jest.fn()} />,
  ],
];

const policyLink = () => screen.queryByRole('link', { name: 'Privacy policy' });

describe.each(PLACES)('%s', (_, place) => {
  test('links the privacy policy, which opens in the browser', async () => {
    const platform = platformWith(POLICY);
    renderScreen(place(), { platform });
    await act(async () => fireEvent.press(policyLink()!));
    expect(platform.links.opened).toEqual([POLICY]);
  });

  test('shows no link where no policy is set', () => {
    renderScreen(place(), { platform: platformWith('') });
    expect(policyLink()).toBeNull();
  });
});

test('a policy that cannot be opened says where to read it', async () => {
  const platform = platformWith(POLICY);
  platform.links.canOpen = false;
  renderScreen(<LoginScreen />, { platform });
  await act(async () => fireEvent.press(policyLink()!));
  expect(platform.dialogs.shown.map(({ title, message }) => ({ title, message }))).toEqual([
    { title: 'Privacy policy', message: `Open ${POLICY} in a browser to read it.` },
  ]);
});
