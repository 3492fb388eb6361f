// The day an event is said to be on is the calendar day, not a count of 24-hour spans.
import { dayText, localDayKey } from '../timeText';

describe('the day of an instant, seen at another', () => {
  test.each([
    [
      'a minute after midnight, of 23:59 the evening before',
      [2027, 0, 4, 23, 59],
      [2027, 0, 5, 0, 1],
      'Yesterday',
    ],
    ['late at night, of the early morning', [2027, 0, 5, 0, 1], [2027, 0, 5, 23, 59], 'Today'],
    [
      'on New Year’s Day, of New Year’s Eve',
      [2026, 11, 31, 18, 0],
      [2027, 0, 1, 8, 0],
      'Yesterday',
    ],
    ['across a change of the clocks', [2027, 2, 27, 12, 0], [2027, 2, 28, 12, 0], 'Yesterday'],
  ])('%s', (_, then, now, text) => {
    const date = (p: number[]) => new Date(p[0]!, p[1]!, p[2]!, p[3]!, p[4]!);
    expect(dayText(date(then), date(now))).toBe(text);
  });

  test('two days back is the date itself', () => {
    expect(dayText(new Date(2027, 0, 3, 9), new Date(2027, 0, 5, 9))).not.toMatch(
      /Today|Yesterday/,
    );
  });

  test('one key per calendar day', () => {
    expect(localDayKey(new Date(2027, 0, 5, 0, 1))).toBe(localDayKey(new Date(2027, 0, 5, 23, 59)));
    expect(localDayKey(new Date(2027, 0, 5))).not.toBe(localDayKey(new Date(2027, 0, 4, 23, 59)));
  });
});
