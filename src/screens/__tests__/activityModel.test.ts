// Guards whose events the header names, and how each event's type and time are shown.
import type { Fields } from '../../cloud/documentDatabase';
import { MemoryTimestamp } from '../../cloud/memoryDatabase';
import { Palette } from '../theme';
import {
  activityHeaderText,
  activityRowView,
  activityTimeText,
  getActivityMeta,
} from '../activityModel';

describe('the header names whose events they are', () => {
  test.each<[string, Fields[], string]>([
    ['one child', [{ name: 'Mia' }], 'Events for Mia'],
    ['two', [{ name: 'Mia' }, { name: 'Leo' }], 'Events for Mia and Leo'],
    ['three', [{ name: 'Mia' }, { name: 'Leo' }, { name: 'Ava' }], 'Events for Mia, Leo and Ava'],
    [
      'blank, odd-shaped and repeated names left out',
      [{ name: ' Mia ' }, { name: '' }, { name: { first: 'X' } }, {}, { name: 'Mia' }, { name: 4 }],
      'Events for Mia and 4',
    ],
    ['no linked children yet', [], "Your family's check-ins and check-outs"],
  ])('%s', (_, children, header) => {
    expect(activityHeaderText(children)).toBe(header);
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
