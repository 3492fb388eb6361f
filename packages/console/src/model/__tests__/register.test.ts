/*
 * Checks that registerOf groups children by room and works out attendance from three things: the
 * stored status, today's events and the taps still waiting in their undo window.
 */
import type { ChildRecord } from '../board';
import { NO_ROOM, registerOf } from '../register';

const child = (id: string, room: string, status: ChildRecord['status']): ChildRecord => ({
  id,
  name: id,
  room,
  status,
  guardianUids: [],
});

describe('the register', () => {
  const children = [
    child('Ava', 'Toddlers', 'present'),
    child('Ben', 'Toddlers', 'checkedOut'),
    child('Cal', 'Toddlers', 'checkedOut'),
    child('Dan', 'Babies', 'present'),
    child('Eve', '', 'present'),
  ];

  test('rooms by name, the children without one last, with counts', () => {
    // Ben came and went today; Cal has no event today, so Cal never came.
    const rooms = registerOf(children, new Set(['Ava', 'Ben']), new Map());
    // Babies comes first although its child is given after the Toddlers, and Eve's empty room
    // becomes NO_ROOM. Dan and Eve have no event today and still count as present; the events
    // matter for the checked-out children.
    expect(rooms.map((room) => [room.name, room.counts])).toEqual([
      ['Babies', { present: 1, checkedOut: 0, absent: 0 }],
      ['Toddlers', { present: 1, checkedOut: 1, absent: 1 }],
      [NO_ROOM, { present: 1, checkedOut: 0, absent: 0 }],
    ]);
  });

  test.each([
    ['an absent child checked in', 'Cal', 'present', 'present'],
    ['a present child checked out', 'Ava', 'checkedOut', 'checkedOut'],
  ] as const)('a tap in its undo window counts already: %s', (_, id, pending, attendance) => {
    // No events are passed, so a checked-out child would count as absent. Ava must still show as
    // checked out, which means that the pending tap decides before the events do.
    const rooms = registerOf(children, new Set(), new Map([[id, pending]]));
    const shown = rooms.flatMap((room) => room.children).find((c) => c.id === id);
    expect(shown).toEqual({ id, name: id, attendance, pending: true });
  });
});
