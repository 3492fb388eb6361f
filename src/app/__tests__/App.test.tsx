// Guards the shell's start: what its code load does and in which order, the launch splash held
// until the fonts settle (a font that fails must not hold it for ever), then the provider's routes.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { useFonts as UseFonts } from 'expo-font';
import { Platform } from 'react-native';

import type { MemoryPlatform } from '../../platform/memoryPlatform';
import type { ReceivedNotification, PresentationFlags } from '../../notify/notifications';

const mockLoadOrder: string[] = [];

jest.mock('../loginSetup', () => {
  mockLoadOrder.push('login setup');
  return {};
});
jest.mock('../../screens/login/LoginScreen', () => {
  mockLoadOrder.push('login screen');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { LoginScreen: () => <Text>screen LoginScreen</Text> };
});
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => {
    mockLoadOrder.push('splash held');
    return true;
  }),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
jest.mock('../appPlatform', () => {
  const { createMemoryPlatform } = jest.requireActual<
    typeof import('../../platform/memoryPlatform')
  >('../../platform/memoryPlatform');
  const platform = createMemoryPlatform();
  const install = platform.notifications.setPresentationPolicy.bind(platform.notifications);
  platform.notifications.setPresentationPolicy = (
    policy: (notification: ReceivedNotification) => PresentationFlags,
  ) => {
    mockLoadOrder.push('notification setup');
    install(policy);
  };
  return { platform };
});

// Loaded here rather than imported, so that the shell's code load runs with the mocks above.
const App = jest.requireActual<typeof import('../App')>('../App').default;
const { platform } = jest.requireMock<{ platform: MemoryPlatform }>('../appPlatform');
const { useFonts } = jest.requireMock<{ useFonts: jest.MockedFunction<typeof UseFonts> }>(
  'expo-font',
);
const SplashScreen = jest.requireMock<{ hideAsync: jest.Mock }>('expo-splash-screen');

beforeEach(() => {
  SplashScreen.hideAsync.mockClear();
});

test('loading the shell loads the screens, then holds the splash, then sets up notifications', () => {
  expect(mockLoadOrder).toEqual([
    'login setup',
    'login screen',
    'splash held',
    'notification setup',
  ]);
  expect([...platform.notifications.channels.keys()]).toEqual(['default', 'alerts', 'gps']);
});

test('while the fonts load nothing shows and the launch splash stays', () => {
  useFonts.mockReturnValue([false, null]);
  render(<App />);
  expect(screen.toJSON()).toBeNull();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
});

test('a page draws at once in the system font while its faces load', async () => {
  const web = jest.replaceProperty(Platform, 'OS', 'web');
  try {
    useFonts.mockReturnValue([false, null]);
    render(<App />);
    expect(await screen.findByText('screen LoginScreen')).toBeTruthy();
  } finally {
    web.restore();
  }
});

test('with the fonts settled, the splash gives way to login and the launch splash hides', async () => {
  useFonts.mockReturnValue([true, null]);
  render(<App />);
  // The phone's build carries the faces: the shell has none to load (the page loads them).
  expect(useFonts.mock.calls[0]?.[0]).toEqual({});
  expect(screen.getByText('Loading...')).toBeTruthy();
  fireEvent(screen.root, 'layout', { nativeEvent: { layout: { width: 390, height: 844 } } });
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  expect(await screen.findByText('screen LoginScreen')).toBeTruthy();
});

test('a font that fails still starts the app, on the system font, and says so', async () => {
  useFonts.mockReturnValue([false, new Error('Poppins-Bold could not be read')]);
  render(<App />);
  expect(await screen.findByText('screen LoginScreen')).toBeTruthy();
  await waitFor(() =>
    expect(platform.logger.texts('warn')).toContain(
      '[Fonts] Could not load, using the system font: Poppins-Bold could not be read',
    ),
  );
});
