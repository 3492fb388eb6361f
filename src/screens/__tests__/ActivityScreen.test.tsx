// Guards the activity tab: the family's events, whose they are, the empty state, odd stored values.
import { act, screen } from '@testing-library/react-native';

import type { FeedEntry } from '@wendara/model';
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
  { id: 'a1', msg: 'Mia checked in', type: 'checkin', time: '08:15' },
  { id: 'a2', msg: 'Leo checked out', type: 'checkout', time: '15:40' },
];

test('every event of the family shows, whichever child was named at registration', async () => {
  await renderActivity({
    given: {
      parentProfile: { childName: 'Mia' },
      myChildren: [
        { id: 'k1', name: 'Mia' },
        { id: 'k2', name: 'Leo' },
      ],
      activityLog: log,
    },
  });
  expect(screen.getByText('Events for Mia and Leo')).toBeTruthy();
  expect(screen.getByText('Mia checked in')).toBeTruthy();
  // Neither event has its server time yet: both are today's, under one header.
  expect(screen.getAllByText('Today')).toHaveLength(1);
  expect(screen.getByText('08:15')).toBeTruthy();
  expect(screen.getByText('Leo checked out')).toBeTruthy();
  expect(screen.getByText('Check-Out')).toBeTruthy();
});

test('events of two days under their own days, newest first', async () => {
  const day = (date: number, hour: number) =>
    new MemoryTimestamp(new Date(2027, 0, date, hour).getTime());
  jest.useFakeTimers({ now: new Date(2027, 0, 5, 4, 37), doNotFake: ['nextTick', 'setImmediate'] });
  try {
    await renderActivity({
      given: {
        activityLog: [
          { id: 'a1', msg: 'Mia checked out', type: 'checkout', timestamp: day(4, 16) },
          { id: 'a2', msg: 'Mia checked in', type: 'checkin', timestamp: day(5, 3) },
        ],
      },
    });
    const texts = screen
      .getAllByText(/^(Today|Yesterday|Mia checked (in|out))$/)
      .map((node) => node.props.children as string);
    expect(texts).toEqual(['Today', 'Mia checked in', 'Yesterday', 'Mia checked out']);
  } finally {
    jest.useRealTimers();
  }
});

test('no events: the empty state, the header still naming the children', async () => {
  await renderActivity({ given: { myChildren: [{ id: 'k1', name: 'Ama' }], activityLog: [] } });
  expect(screen.getByText('Events for Ama')).toBeTruthy();
  expect(screen.getByText('No activity yet')).toBeTruthy();
  expect(screen.getByText('Check-in and check-out events will appear here')).toBeTruthy();
});

test('follows the feed as it changes', async () => {
  const view = await renderActivity({ given: { activityLog: [] } });
  expect(screen.getByText('No activity yet')).toBeTruthy();
  view.update({ activityLog: log });
  expect(screen.getByText("Your family's check-ins and check-outs")).toBeTruthy();
  expect(screen.getByText('Leo checked out')).toBeTruthy();
  expect(screen.queryByText('No activity yet')).toBeNull();
});

test('a timestamp in `time` or `msg` and no `id` do not break the tab', async () => {
  const odd: FeedEntry[] = [
    { id: 'a1', msg: 'Mia checked in', type: 'checkin', time: new MemoryTimestamp(0) },
    { id: undefined, msg: new MemoryTimestamp(0), type: 'Checkin' },
  ];
  await renderActivity({ given: { activityLog: odd } });
  expect(screen.getByText('Mia checked in')).toBeTruthy();
  expect(screen.getAllByText('Today')).toHaveLength(1);
  expect(screen.getByText('Alert')).toBeTruthy();
});
