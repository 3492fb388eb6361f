// Guards the activity tab: events narrowed to the parent's child, the empty state, odd stored values.
import { act, screen } from '@testing-library/react-native';

import type { FeedEntry } from '../../cloud/model';
import { MemoryTimestamp } from '../../cloud/memoryDatabase';
import { renderScreen } from '../../../test/screenFixture';
import { ActivityScreen } from '../ActivityScreen';

async function renderActivity(options: Parameters<typeof renderScreen>[1]) {
  const view = renderScreen(<ActivityScreen />, options);
  // lets the icons finish loading their font
  await act(async () => undefined);
  return view;
}

const log: FeedEntry[] = [
  { id: 'a1', msg: 'Kofi checked in', type: 'checkin', time: '08:15' },
  { id: 'a2', msg: 'Esi checked out', type: 'checkout', time: '15:40' },
];

test('shows only the child’s events, with chip and time', async () => {
  await renderActivity({ auth: { parentProfile: { childName: 'kofi' }, activityLog: log } });
  expect(screen.getByText('Showing events for kofi')).toBeTruthy();
  expect(screen.getByText('Kofi checked in')).toBeTruthy();
  expect(screen.getByText('Check-In')).toBeTruthy();
  expect(screen.getByText('08:15 · Today')).toBeTruthy();
  expect(screen.queryByText('Esi checked out')).toBeNull();
});

test('events, but none of the child: the empty state, the header still naming the child', async () => {
  await renderActivity({ auth: { parentProfile: { childName: 'Ama' }, activityLog: log } });
  expect(screen.getByText('Showing events for Ama')).toBeTruthy();
  expect(screen.getByText('No activity yet')).toBeTruthy();
  expect(screen.getByText('Check-in and check-out events will appear here')).toBeTruthy();
});

test('follows the feed as it changes', async () => {
  const view = await renderActivity({ auth: { activityLog: [] } });
  expect(screen.getByText('No activity yet')).toBeTruthy();
  view.update({ activityLog: log });
  expect(screen.getByText('All recent activity')).toBeTruthy();
  expect(screen.getByText('Esi checked out')).toBeTruthy();
  expect(screen.queryByText('No activity yet')).toBeNull();
});

test('a timestamp in `time` or `msg` and no `id` do not break the tab', async () => {
  const odd: FeedEntry[] = [
    { id: 'a1', msg: 'Kofi checked in', type: 'checkin', time: new MemoryTimestamp(0) },
    { id: undefined, msg: new MemoryTimestamp(0), type: 'Checkin' },
  ];
  await renderActivity({ auth: { activityLog: odd } });
  expect(screen.getByText('Kofi checked in')).toBeTruthy();
  expect(screen.getAllByText(' · Today')).toHaveLength(2);
  expect(screen.getByText('Alert')).toBeTruthy();
});
