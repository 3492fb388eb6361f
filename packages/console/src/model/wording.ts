// How the board words times and distances: short, and never more precise than a phone's fix.
import type { ArrivalEstimate } from './arrivalEstimate';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** "80 m" to the nearest 10 m below a kilometre, then "1.2 km". */
export function distanceText(meters: number): string {
  if (!Number.isFinite(meters) || meters < 0) return 'distance unknown';
  if (meters < 995) return `${Math.round(meters / 10) * 10} m`;
  return `${(meters / 1000).toFixed(1)} km`;
}

/** How long ago a report came: "just now", "4 min ago", "3 h ago". */
export function agoText(elapsedMs: number): string {
  if (!Number.isFinite(elapsedMs) || elapsedMs < MINUTE_MS) return 'just now';
  if (elapsedMs < HOUR_MS) return `${Math.floor(elapsedMs / MINUTE_MS)} min ago`;
  return `${Math.floor(elapsedMs / HOUR_MS)} h ago`;
}

/** A clock time on the creche's own tablet: "09:05". */
export function clockText(atMs: number): string {
  const at = new Date(atMs);
  const hh = String(at.getHours()).padStart(2, '0');
  const mm = String(at.getMinutes()).padStart(2, '0');
  return `${hh}:${mm}`;
}

/** "about 4 min", "under a minute", with "(uncertain)" when the reports cannot back it. */
export function estimateText(estimate: ArrivalEstimate): string {
  if (estimate.seconds === undefined) return 'arrival time uncertain';
  const minutes = Math.ceil(estimate.seconds / 60);
  const base = estimate.seconds < 60 ? 'under a minute' : `about ${minutes} min`;
  return estimate.uncertain ? `${base} (uncertain)` : base;
}
