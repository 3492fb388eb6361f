// The chat and activity tabs never say "nothing yet" before their list has answered.
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { renderScreen } from '../../../test/screenFixture';
import type { ListsLoaded } from '../../state/appState';
import { ActivityScreen } from '../ActivityScreen';
import { ChatScreen } from '../ChatScreen';

const READY: ListsLoaded = {
  profile: 'ready',
  children: 'ready',
  messages: 'ready',
  activity: 'ready',
};
const signedIn = {
  user: { uid: 'p1', email: 'ama@example.com', displayName: null },
  parentProfile: { name: 'Ama Mensah' },
  crecheId: 'c1',
};

const tabs: [string, () => ReactElement, keyof ListsLoaded, string, string, string][] = [
  [
    'chat',
    () => <ChatScreen />,
    'messages',
    'No messages yet',
    'Loading your messages',
    'Could not load your messages. Please try again later.',
  ],
  [
    'activity',
    () => <ActivityScreen />,
    'activity',
    'No activity yet',
    'Loading the activity log',
    'Could not load the activity log. Please try again later.',
  ],
];

describe.each(tabs)('the %s tab', (_, element, list, emptyTitle, loading, failed) => {
  async function renderWith(status: ListsLoaded[keyof ListsLoaded]) {
    renderScreen(element(), { given: { ...signedIn, loaded: { ...READY, [list]: status } } });
    await act(async () => undefined);
  }

  test('loading: skeleton rows, no empty state', async () => {
    await renderWith('loading');
    expect(screen.getByRole('progressbar', { name: loading })).toBeTruthy();
    expect(screen.queryByText(emptyTitle)).toBeNull();
  });

  test('refused: the failure, no empty state', async () => {
    await renderWith('failed');
    expect(screen.getByText(failed)).toBeTruthy();
    expect(screen.queryByText(emptyTitle)).toBeNull();
  });

  test('answered with nothing: the empty state', async () => {
    await renderWith('ready');
    expect(screen.getByText(emptyTitle)).toBeTruthy();
  });
});
