// Guards the root's routing: the splash while the first sign-in state is unknown, then login or
// the four tabs by the presence of a user alone, and the light status bar only after loading.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { RootNavigator } from '../RootNavigator';
import { TabIcon } from '../components/TabIcon';
import { Icon } from '../components/Icon';
import { renderScreen } from '../../../test/screenFixture';

// Each screen shows only its name here, so the routing is seen apart from the screens' own work.
jest.mock('../login/LoginScreen', () => mockScreen('LoginScreen'));
jest.mock('../JoinCrecheScreen', () => mockScreen('JoinCrecheScreen'));
jest.mock('../home/HomeScreen', () => mockScreen('HomeScreen'));
jest.mock('../ChatScreen', () => mockScreen('ChatScreen'));
jest.mock('../ActivityScreen', () => mockScreen('ActivityScreen'));
jest.mock('../location/CrecheLocationScreen', () => mockScreen('CrecheLocationScreen'));

/**
 * Jest's Babel transform lifts the jest.mock calls above the imports and lets their factories
 * reach outside names only if these begin with mock, so the prefix must stay. As a function
 * declaration it is ready before the factories run, and it gets Text through requireActual because
 * the file's own imports may not be set by then. The key it returns must equal the screen's export
 * name.
 */
function mockScreen(name: string) {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { [name]: () => <Text>{`screen ${name}`}</Text> };
}

const user = { uid: 'u1', email: 'ana@example.com', displayName: 'Ana' };

// Icons finish loading their font after mounting; let that land before asserting.
const settle = () => act(async () => undefined);

/**
 * A status bar draws nothing that a text or role query could find, so it is looked up by component
 * type. Bars in another style are filtered out: length 0 means no light bar, not that no bar is
 * mounted.
 */
const lightStatusBars = () =>
  screen.UNSAFE_queryAllByType(StatusBar).filter((bar) => bar.props.barStyle === 'light-content');

test('while loading only the splash shows, with the default status bar', () => {
  // A user is given together with loading, so the test also shows that loading wins; if the user
  // were checked first, the tabs would appear here.
  renderScreen(<RootNavigator />, { given: { loading: true, user } });
  expect(screen.getByText('Wendara')).toBeTruthy();
  expect(screen.getByText('Loading...')).toBeTruthy();
  expect(screen.queryByText(/^screen /)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
  expect(lightStatusBars()).toHaveLength(0);
});

test('once loaded with nobody signed in, the login screen shows under a light status bar', () => {
  // Starts on the splash and then updates the same tree, so the step from loading to loaded is
  // covered, not just a first render that is already loaded.
  const view = renderScreen(<RootNavigator />, { given: { loading: true } });
  view.update({ loading: false });
  expect(screen.getByText('screen LoginScreen')).toBeTruthy();
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
  expect(lightStatusBars()).toHaveLength(1);
});

test('a signed-in user without any profile gets the four tabs, Home open', async () => {
  renderScreen(<RootNavigator />, {
    given: { user, parentProfile: null, adminProfile: null },
  });
  await settle();
  // The mocked screens hold no buttons, so those found belong to the tab bar. Comparing the whole
  // list fixes the order as well as the names, and a fifth tab would fail it.
  const tabLabels = screen.getAllByRole('button').map((tab) => tab.props.accessibilityLabel);
  expect(tabLabels).toEqual(['Home', 'Chat', 'Activity', 'Location']);
  expect(screen.getByText('screen HomeScreen')).toBeTruthy();
  expect(screen.queryByText('screen LoginScreen')).toBeNull();
});

test('the tabs open by their buttons, and a visited tab keeps its screen', async () => {
  renderScreen(<RootNavigator />, { given: { user } });
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Location' }));
  await settle();
  expect(screen.getByText('screen CrecheLocationScreen')).toBeTruthy();
  // Moving on to Chat hides the Location tab. A default query would pass over it from here on, so
  // the last check has to ask for hidden elements.
  fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
  await settle();
  expect(screen.getByText('screen ChatScreen')).toBeTruthy();
  // visited tabs stay mounted, so their state survives the switch
  expect(
    screen.getByText('screen CrecheLocationScreen', { includeHiddenElements: true }),
  ).toBeTruthy();
});

test('an account that must join a creche gets the join step alone, then the tabs', async () => {
  const view = renderScreen(<RootNavigator />, { given: { user, joinNeeded: true } });
  await settle();
  expect(screen.getByText('screen JoinCrecheScreen')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
  act(() => view.update({ user, joinNeeded: false }));
  await settle();
  expect(screen.getByText('screen HomeScreen')).toBeTruthy();
  expect(screen.queryByText('screen JoinCrecheScreen')).toBeNull();
});

test('signing out replaces the tabs with login, and signing in brings them back', async () => {
  const view = renderScreen(<RootNavigator />, { given: { user } });
  await settle();
  act(() => view.update({ user: null }));
  expect(screen.getByText('screen LoginScreen')).toBeTruthy();
  // Hidden elements are included so that absence means unmounted; a Home screen merely hidden
  // behind login would be found and fail the test.
  expect(screen.queryByText('screen HomeScreen', { includeHiddenElements: true })).toBeNull();
  act(() => view.update({ user }));
  await settle();
  expect(screen.getByText('screen HomeScreen')).toBeTruthy();
  expect(screen.queryByText('screen LoginScreen', { includeHiddenElements: true })).toBeNull();
});

// The color follows the focus, while the size stays at 24. A route without an icon, such as
// Settings here, has null in the table, which the check turns into an empty list: no Icon may be
// rendered for it.
test.each([
  ['Home', true, { name: 'home', color: '#117F3A', size: 24, 'aria-hidden': true }],
  [
    'Activity',
    false,
    { name: 'clipboard-text-clock-outline', color: '#666F7F', size: 24, 'aria-hidden': true },
  ],
  ['Settings', true, null],
])('the tab icon for %p (focused %p) is %p', async (route, focused, icon) => {
  renderScreen(<TabIcon name={route} focused={focused} />);
  await settle();
  const icons = screen.UNSAFE_queryAllByType(Icon);
  expect(icons.map((found) => found.props)).toEqual(icon ? [icon] : []);
});
