/**
 * The arrivals board: each parent of the creche in one place. An active alert is "here" (or
 * "collected" once every child of theirs is checked out) until the parent leaves; otherwise a
 * position inside the approach ring is "approaching". A parent whose sharing is off or whose last
 * position is old is said so, never shown as coming.
 */
import { approachRadiusFor } from '@wendara/model';

import { arrivalEstimate, type ArrivalEstimate } from './arrivalEstimate';
import type { ReportHistory } from './reportHistory';

export type SharingStatus = 'active' | 'stopped' | 'gps_off';

export interface ParentPosition {
  uid: string;
  distanceM: number | undefined;
  status: SharingStatus;
  reportedAtMs: number | undefined;
}

export interface ParentAlert {
  uid: string;
  active: boolean;
  seen: boolean;
  sinceMs: number | undefined;
}

export interface ChildRecord {
  id: string;
  name: string;
  room: string;
  status: 'present' | 'checkedOut' | 'unknown';
  guardianUids: readonly string[];
}

export interface Family {
  uid: string;
  name: string;
}

export interface BoardInput {
  families: readonly Family[];
  positions: readonly ParentPosition[];
  alerts: readonly ParentAlert[];
  children: readonly ChildRecord[];
  history: ReportHistory;
  nowMs: number;
  geofenceRadiusM: number;
}

interface RowBase {
  uid: string;
  parentName: string;
  childNames: string[];
}

export type BoardRow =
  | (RowBase & { kind: 'here'; sinceMs: number | undefined; seen: boolean })
  | (RowBase & { kind: 'collected'; sinceMs: number | undefined })
  | (RowBase & {
      kind: 'approaching';
      distanceM: number;
      reportedAtMs: number;
      estimate: ArrivalEstimate;
    })
  | (RowBase & { kind: 'notSharing'; status: 'stopped' | 'gps_off' })
  | (RowBase & { kind: 'stale'; reportedAtMs: number | undefined });

export interface Board {
  here: BoardRow[];
  approaching: BoardRow[];
  collected: BoardRow[];
  /** Parents whose sharing is off or whose position is old. */
  unknown: BoardRow[];
}

/** A position older than this says nothing about where the parent is now. */
export const STALE_POSITION_MS = 60 * 60_000;
function childrenOf(children: readonly ChildRecord[], uid: string): ChildRecord[] {
  return children.filter((child) => child.guardianUids.includes(uid));
}

function rowOf(input: BoardInput, family: Family): BoardRow | undefined {
  const own = childrenOf(input.children, family.uid);
  const base: RowBase = {
    uid: family.uid,
    parentName: family.name,
    childNames: own.map((child) => child.name),
  };
  const alert = input.alerts.find((a) => a.uid === family.uid && a.active);
  if (alert) {
    const allOut = own.length > 0 && own.every((child) => child.status === 'checkedOut');
    return allOut
      ? { ...base, kind: 'collected', sinceMs: alert.sinceMs }
      : { ...base, kind: 'here', sinceMs: alert.sinceMs, seen: alert.seen };
  }
  const position = input.positions.find((p) => p.uid === family.uid);
  if (!position) return undefined;
  if (position.status !== 'active') return { ...base, kind: 'notSharing', status: position.status };
  const at = position.reportedAtMs;
  if (at === undefined || input.nowMs - at > STALE_POSITION_MS) {
    return { ...base, kind: 'stale', reportedAtMs: at };
  }
  const distance = position.distanceM;
  if (distance === undefined || distance > approachRadiusFor(input.geofenceRadiusM))
    return undefined;
  const history = input.history.get(family.uid) ?? [{ atMs: at, distanceM: distance }];
  return {
    ...base,
    kind: 'approaching',
    distanceM: distance,
    reportedAtMs: at,
    estimate: arrivalEstimate(history, input.nowMs, input.geofenceRadiusM),
  };
}

const bySince = (a: BoardRow, b: BoardRow) =>
  ('sinceMs' in a ? (a.sinceMs ?? 0) : 0) - ('sinceMs' in b ? (b.sinceMs ?? 0) : 0);
const byDistance = (a: BoardRow, b: BoardRow) =>
  ('distanceM' in a ? a.distanceM : 0) - ('distanceM' in b ? b.distanceM : 0);

export function boardOf(input: BoardInput): Board {
  const board: Board = { here: [], approaching: [], collected: [], unknown: [] };
  for (const family of input.families) {
    const row = rowOf(input, family);
    if (!row) continue;
    if (row.kind === 'notSharing' || row.kind === 'stale') board.unknown.push(row);
    else board[row.kind].push(row);
  }
  // New arrivals not yet seen first, then the longest waiting.
  board.here.sort(
    (a, b) =>
      Number(a.kind === 'here' && a.seen) - Number(b.kind === 'here' && b.seen) || bySince(a, b),
  );
  board.approaching.sort(byDistance);
  board.collected.sort(bySince);
  return board;
}

/** The alerts the staff have not acknowledged: what the sound and the highlight are for. */
export function unseenArrivals(board: Board): string[] {
  return board.here.filter((row) => row.kind === 'here' && !row.seen).map((row) => row.uid);
}
