/*
 * Builds one board from a fixed input, where each listed family stands for one situation, and
 * checks where boardOf puts it. The later tests read that board or rebuild it from the input with
 * a single change, so an edit to the input can shift the expectations of several tests at once.
 */
import { boardOf, unseenArrivals, type BoardInput, type ChildRecord } from '../board';

const NOW = 1_700_000_000_000;
const minutes = (n: number) => n * 60_000;

/**
 * Gives the child a single guardian; the shared child in the input overrides guardianUids to have
 * two.
 */
const child = (id: string, guardian: string, status: ChildRecord['status']): ChildRecord => ({
  id,
  name: `Child ${id}`,
  room: 'Toddlers',
  status,
  guardianUids: [guardian],
});

/** One parent per way a family can stand on the board, and one the creche no longer lists. */
const input: BoardInput = {
  families: ['near', 'far', 'here', 'seen', 'gone', 'off', 'old', 'gps'].map((uid) => ({
    uid,
    name: `Parent ${uid}`,
  })),
  positions: [
    { uid: 'near', distanceM: 1_200, status: 'active', reportedAtMs: NOW - 20_000 },
    { uid: 'far', distanceM: 12_000, status: 'active', reportedAtMs: NOW - 20_000 },
    { uid: 'off', distanceM: 900, status: 'stopped', reportedAtMs: NOW - 20_000 },
    { uid: 'gps', distanceM: 900, status: 'gps_off', reportedAtMs: NOW - 20_000 },
    { uid: 'old', distanceM: 900, status: 'active', reportedAtMs: NOW - minutes(180) },
    { uid: 'removed', distanceM: 500, status: 'active', reportedAtMs: NOW },
  ],
  alerts: [
    { uid: 'here', active: true, seen: false, sinceMs: NOW - minutes(2) },
    { uid: 'seen', active: true, seen: true, sinceMs: NOW - minutes(5) },
    { uid: 'gone', active: true, seen: true, sinceMs: NOW - minutes(9) },
    { uid: 'near', active: false, seen: true, sinceMs: NOW - minutes(60) },
    { uid: 'removed', active: true, seen: false, sinceMs: NOW },
  ],
  children: [
    child('1', 'here', 'present'),
    { ...child('2', 'here', 'present'), guardianUids: ['here', 'seen'] },
    child('3', 'gone', 'checkedOut'),
    child('4', 'near', 'present'),
  ],
  history: new Map(),
  nowMs: NOW,
  geofenceRadiusM: 150,
};

describe('the arrivals board', () => {
  const board = boardOf(input);
  const kinds = (rows: typeof board.here) => rows.map((row) => [row.uid, row.kind]);

  // The parent "near" has an alert that is no longer active, so the position decides. The parent
  // "old" is only 900 m out, but that report is three hours old. The expected order of the unknown
  // rows is that of the families, not of the positions. "removed" has both a position and an
  // active alert and still gets no row, because the families do not list it.
  test('each family in its place; a family the creche no longer lists nowhere', () => {
    expect(kinds(board.here)).toEqual([
      ['here', 'here'],
      ['seen', 'here'],
    ]);
    expect(kinds(board.approaching)).toEqual([['near', 'approaching']]);
    expect(kinds(board.collected)).toEqual([['gone', 'collected']]);
    expect(kinds(board.unknown)).toEqual([
      ['off', 'notSharing'],
      ['old', 'stale'],
      ['gps', 'notSharing'],
    ]);
  });

  test('the children are named from their records, a shared child under both guardians', () => {
    expect(board.here.map((row) => row.childNames)).toEqual([['Child 1', 'Child 2'], ['Child 2']]);
  });

  test('only an arrival not yet seen calls for the sound and the highlight', () => {
    // The alerts of "seen" and "gone" are already seen and that of "near" is not active. The one
    // of "removed" is unseen, but that parent has no row.
    expect(unseenArrivals(board)).toEqual(['here']);
  });

  test('a parent on the way with one report gets no figure it cannot back', () => {
    const near = board.approaching[0];
    // The history is empty, so there are not the two reports that a speed needs. If the row were
    // missing or of another kind, the left side would be undefined or false and the comparison
    // would fail.
    expect(near?.kind === 'approaching' && near.estimate).toEqual({
      seconds: undefined,
      uncertain: true,
    });
  });

  test('the row of a collected child leaves when the parent leaves', () => {
    // A changed copy is made because the other tests share the input.
    const left = boardOf({
      ...input,
      alerts: input.alerts.map((a) => (a.uid === 'gone' ? { ...a, active: false } : a)),
    });
    expect(left.collected).toEqual([]);
  });

  test('a parent with a child still inside stays "here" after a sibling is collected', () => {
    // The parent "gone" now has child 3 checked out and child 5 present, and one child still
    // inside is enough to keep the row out of the collected ones.
    const sibling = boardOf({
      ...input,
      children: [...input.children, child('5', 'gone', 'present')],
    });
    expect(kinds(sibling.here)).toContainEqual(['gone', 'here']);
  });
});
