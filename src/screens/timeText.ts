/**
 * How the screens write an instant: one clock format for Chat, Activity and the child cards, and
 * the day as the parent says it. Local time is the phone's own time zone.
 */
import { DAY_TODAY, DAY_YESTERDAY } from '../strings';

/** The local hour and minute, two digits each, as the phone's locale writes them (e.g. "16:35"). */
export function clockText(date: Date): string {
  return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** One key per local calendar day, so that two instants of one day share it. */
export function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Whole local calendar days from one instant's day to the other's, whatever the hours. */
function calendarDaysBetween(earlier: Date, later: Date): number {
  const dayOf = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((dayOf(later) - dayOf(earlier)) / 86_400_000);
}

/** "Today", "Yesterday", else the date ("Monday 4 January", with the year when it is not this one). */
export function dayText(date: Date, now: Date): string {
  const days = calendarDaysBetween(date, now);
  if (days === 0) return DAY_TODAY;
  if (days === 1) return DAY_YESTERDAY;
  return date.toLocaleDateString([], {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    ...(date.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  });
}
