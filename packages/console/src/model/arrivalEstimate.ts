/**
 * When a parent who is approaching will reach the creche's geofence, from their last few reports:
 * the closing speed is the least-squares slope of distance over time, so one jittery fix moves it
 * little. The estimate is marked uncertain when the reports are too few, too old or too uneven to
 * back it (a stop at the lights, a queue), and given up when the parent is not closing in.
 */
export interface Report {
  atMs: number;
  distanceM: number;
}

export interface ArrivalEstimate {
  /** Seconds from now until the geofence; undefined when no honest figure can be given. */
  seconds: number | undefined;
  uncertain: boolean;
}

/** Reports older than this take no part: a drive changes in a few minutes. */
export const ESTIMATE_WINDOW_MS = 5 * 60_000;
/** At least this many reports over at least this long back a figure. */
export const MIN_REPORTS = 3;
export const MIN_SPAN_MS = 45_000;
/** A newest report older than this leaves the parent's progress since then unknown. */
export const FRESH_REPORT_MS = 2 * 60_000;
/** Slower than walking pace is not closing in. */
export const MIN_CLOSING_MPS = 0.5;
/** The two halves' speeds differing by more than this share is stop-and-go driving. */
const UNEVEN_SHARE = 0.5;

function closingSpeed(reports: readonly Report[]): number {
  const n = reports.length;
  const meanT = reports.reduce((sum, r) => sum + r.atMs, 0) / n;
  const meanD = reports.reduce((sum, r) => sum + r.distanceM, 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const r of reports) {
    covariance += (r.atMs - meanT) * (r.distanceM - meanD);
    variance += (r.atMs - meanT) ** 2;
  }
  // metres per second, positive while the distance shrinks
  return variance === 0 ? 0 : (-covariance / variance) * 1000;
}

function isUneven(reports: readonly Report[]): boolean {
  if (reports.length < 4) return false;
  const half = Math.floor(reports.length / 2);
  const early = closingSpeed(reports.slice(0, half + 1));
  const late = closingSpeed(reports.slice(half));
  const faster = Math.max(Math.abs(early), Math.abs(late));
  return faster > 0 && Math.abs(early - late) / faster > UNEVEN_SHARE;
}

export function arrivalEstimate(
  history: readonly Report[],
  nowMs: number,
  geofenceRadiusM: number,
): ArrivalEstimate {
  const recent = history
    .filter((r) => nowMs - r.atMs <= ESTIMATE_WINDOW_MS && Number.isFinite(r.distanceM))
    .sort((a, b) => a.atMs - b.atMs);
  const newest = recent[recent.length - 1];
  if (!newest || recent.length < 2) return { seconds: undefined, uncertain: true };
  const speed = closingSpeed(recent);
  if (speed < MIN_CLOSING_MPS) return { seconds: undefined, uncertain: true };
  const remainingM = Math.max(0, newest.distanceM - geofenceRadiusM);
  const seconds = Math.max(0, remainingM / speed - (nowMs - newest.atMs) / 1000);
  const span = newest.atMs - (recent[0]?.atMs ?? newest.atMs);
  const uncertain =
    recent.length < MIN_REPORTS ||
    span < MIN_SPAN_MS ||
    nowMs - newest.atMs > FRESH_REPORT_MS ||
    isUneven(recent);
  return { seconds, uncertain };
}
