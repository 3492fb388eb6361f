// Guards which activity events the parent sees, and how each event's type and time are shown.
import type { FeedEntry } from '../../cloud/model';
import { MemoryTimestamp } from '../../cloud/memoryDatabase';
import { Palette } from '../theme';
import {
  activityChildName,
  activityHeaderText,
  activityRowView,
  activityTimeText,
  getActivityMeta,
  shownActivities,
} from '../activityModel';

const log: FeedEntry[] = [
  { id: 'a1', msg: 'KOFI checked in by Ms Dede', type: 'checkin' },
  { id: 'a2', msg: 'Nkofi left early', type: 'checkout' },
  { id: 'a3', msg: 'Esi checked in', type: 'checkin' },
  { id: 'a4', type: 'checkout' },
  { id: 'a5', msg: { text: 'Kofi' }, type: 'checkin' },
  { id: 'a6', msg: 'kofi picked up', type: 'checkout' },
];

describe('shownActivities', () => {
  test.each([
    ['any letter case, and inside a longer word', 'Kofi', ['a1', 'a2', 'a6']],
    ['a name nobody has', 'Ama', []],
    ['no child name: the whole feed', '', ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']],
  ])('%s', (_, childName, ids) => {
    expect(shownActivities(log, childName).map((e) => e.id)).toEqual(ids);
  });
});

describe('the child named in the header', () => {
  test.each([
    ['a profile with the child', { childName: 'Kofi' }, 'Showing events for Kofi'],
    ['no profile', null, 'All recent activity'],
    ['an empty childName', { childName: '' }, 'All recent activity'],
    ['a profile without childName', { name: 'Ama' }, 'All recent activity'],
  ])('%s', (_, profile, header) => {
    expect(activityHeaderText(activityChildName(profile))).toBe(header);
  });
});

describe('getActivityMeta', () => {
  const checkIn = {
    icon: 'login',
    color: Palette.success,
    background: '#DCFCE7',
    label: 'Check-In',
  };
  const checkOut = {
    icon: 'logout',
    color: Palette.warning,
    background: '#FEF3C7',
    label: 'Check-Out',
  };
  const alert = {
    icon: 'alert-circle',
    color: Palette.danger,
    background: '#FEE2E2',
    label: 'Alert',
  };
  test.each([
    ['checkin', checkIn],
    ['checkout', checkOut],
    ['Checkin', alert],
    ['CHECKOUT', alert],
    ['check_in', alert],
    [undefined, alert],
    [7, alert],
  ])('%p', (type, meta) => {
    expect(getActivityMeta(type)).toEqual(meta);
  });
});

describe('activityTimeText', () => {
  test.each([
    ['a stored text', '08:15', '08:15 · Today'],
    ['no time', undefined, ' · Today'],
    ['a number', 815, '815 · Today'],
    ['a timestamp object', new MemoryTimestamp(0), ' · Today'],
  ])('%s', (_, time, text) => {
    expect(activityTimeText(time)).toBe(text);
  });
});

test('a row with fields of odd shapes keeps to text', () => {
  expect(activityRowView({ id: { x: 1 }, msg: null, type: 'checkin', time: [1] }, 2)).toEqual({
    key: 'activity-2',
    msg: '',
    meta: getActivityMeta('checkin'),
    time: ' · Today',
  });
});
