/**
 * The register: the children by room, each present, checked out or absent today. A child the
 * record calls checked out who had no event today never came: absent. A tap waiting for its undo
 * window shows as done already.
 */
import type { ChildRecord } from './board';

export type Attendance = 'present' | 'checkedOut' | 'absent';

export interface RegisterChild {
  id: string;
  name: string;
  attendance: Attendance;
  pending: boolean;
}

export interface Room {
  name: string;
  children: RegisterChild[];
  counts: Record<Attendance, number>;
}

export const NO_ROOM = 'No room';

export function attendanceOf(
  child: ChildRecord,
  hadEventToday: boolean,
  pending: 'present' | 'checkedOut' | undefined,
): Attendance {
  const status = pending ?? child.status;
  if (status === 'present') return 'present';
  return hadEventToday || pending !== undefined ? 'checkedOut' : 'absent';
}

export function registerOf(
  children: readonly ChildRecord[],
  childrenWithEventsToday: ReadonlySet<string>,
  pending: ReadonlyMap<string, 'present' | 'checkedOut'>,
): Room[] {
  const rooms = new Map<string, Room>();
  for (const child of children) {
    const name = child.room.trim() || NO_ROOM;
    const room = rooms.get(name) ?? {
      name,
      children: [],
      counts: { present: 0, checkedOut: 0, absent: 0 },
    };
    const attendance = attendanceOf(
      child,
      childrenWithEventsToday.has(child.id),
      pending.get(child.id),
    );
    room.children.push({
      id: child.id,
      name: child.name,
      attendance,
      pending: pending.has(child.id),
    });
    room.counts[attendance] += 1;
    rooms.set(name, room);
  }
  for (const room of rooms.values()) room.children.sort((a, b) => a.name.localeCompare(b.name));
  return [...rooms.values()].sort(
    (a, b) =>
      Number(a.name === NO_ROOM) - Number(b.name === NO_ROOM) || a.name.localeCompare(b.name),
  );
}

/** Midnight of the tablet's day: the register's "today" starts there. */
export function startOfDayMs(nowMs: number): number {
  const day = new Date(nowMs);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}
