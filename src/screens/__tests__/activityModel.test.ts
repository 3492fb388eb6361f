// Guards whose events the header names, and how each event's type and time are shown.
import type { Fields } from '../../cloud/documentDatabase';
import type { FeedEntry } from '@wendara/model';
import { MemoryTimestamp } from '../../cloud/memoryDatabase';
import { Palette } from '../theme';
import {
  activityDays,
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

// Local times, so that the days are the phone's whatever zone the tests run in.
const at = (day: number, hour: number, minute = 0) =>
  new MemoryTimestamp(new Date(2027, 0, day, hour, minute).getTime());

describe('activityTimeText', () => {
  test.each([
    [
      'the clock time of its timestamp',
      { id: 'a', timestamp: at(4, 8, 15), time: '09:99' },
      /^08\D15/,
    ],
    ['the stored text when it has no timestamp', { id: 'a', time: '08:15' }, /^08:15$/],
    ['nothing when it has neither', { id: 'a', time: [1] }, /^$/],
  ])('%s', (_, entry, text) => {
    expect(activityTimeText(entry)).toMatch(text);
  });
});

test('a row with fields of odd shapes keeps to text', () => {
  expect(activityRowView({ id: { x: 1 }, msg: null, type: 'checkin', time: [1] }, 2)).toEqual({
    key: 'activity-2',
    msg: '',
    meta: getActivityMeta('checkin'),
    time: '',
  });
});

describe('the events by day', () => {
  const now = new Date(2027, 0, 5, 4, 37);
  const titles = (entries: Omit<FeedEntry, 'id'>[]) =>
    activityDays(
      entries.map((entry, i) => ({ id: `e${i}`, ...entry })),
      now,
    ).map((day) => [day.title, day.data.map((row) => row.msg)]);

  test("yesterday's check-out at 04:37 is under Yesterday, not Today", () => {
    expect(titles([{ msg: 'Mia checked out', timestamp: at(4, 16, 30) }])).toEqual([
      ['Yesterday', ['Mia checked out']],
    ]);
  });

  test('newest day first, newest event first within it, whatever order they came in', () => {
    expect(
      titles([
        { msg: 'in Mon', timestamp: at(4, 8, 15) },
        { msg: 'out Tue', timestamp: at(5, 3, 0) },
        { msg: 'out Mon', timestamp: at(4, 16, 30) },
        { msg: 'in Sun', timestamp: at(3, 8, 0) },
      ]),
    ).toEqual([
      ['Today', ['out Tue']],
      ['Yesterday', ['out Mon', 'in Mon']],
      [
        new Date(2027, 0, 3).toLocaleDateString([], {
          weekday: 'long',
          day: 'numeric',
          month: 'long',
        }),
        ['in Sun'],
      ],
    ]);
  });

  test('an event of an earlier year names the year', () => {
    const [day] = activityDays(
      [{ id: 'x', msg: 'x', timestamp: new MemoryTimestamp(new Date(2026, 11, 30, 9).getTime()) }],
      now,
    );
    expect(day?.title).toContain('2026');
  });

  test('an event whose server time has not come back yet is today', () => {
    expect(
      titles([
        { msg: 'just now', timestamp: null },
        { msg: 'old', timestamp: at(4, 9) },
      ]),
    ).toEqual([
      ['Today', ['just now']],
      ['Yesterday', ['old']],
    ]);
  });

  test('rows keep keys unique across the days', () => {
    const keys = activityDays(
      [
        { id: 'a', timestamp: at(5, 1) },
        { id: 'a', timestamp: at(4, 1) },
      ],
      now,
    ).flatMap((day) => day.data.map((row) => row.key));
    expect(new Set(keys).size).toBe(2);
  });
});
