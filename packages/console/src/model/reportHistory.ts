// The last few position reports of each parent, kept in memory from the live list: the documents
// hold only the newest, and the arrival estimate needs a few.
import type { Report } from './arrivalEstimate';

export const REPORTS_KEPT = 8;

export type ReportHistory = ReadonlyMap<string, readonly Report[]>;

/** The history with one more report of `uid`; a report already held, or older, changes nothing. */
export function withReport(history: ReportHistory, uid: string, report: Report): ReportHistory {
  const held = history.get(uid) ?? [];
  const newest = held[held.length - 1];
  if (!Number.isFinite(report.atMs) || !Number.isFinite(report.distanceM)) return history;
  if (newest && report.atMs <= newest.atMs) return history;
  const next = new Map(history);
  next.set(uid, [...held, report].slice(-REPORTS_KEPT));
  return next;
}

/** Only the parents still listed: a parent who left the list leaves no memory behind. */
export function keepOnly(history: ReportHistory, uids: ReadonlySet<string>): ReportHistory {
  const next = new Map<string, readonly Report[]>();
  for (const [uid, reports] of history) if (uids.has(uid)) next.set(uid, reports);
  return next.size === history.size ? history : next;
}
