/** Drops a fix that jumps further than a parent could have moved since the last one shown. */
import { getDistanceMeters, type GeoPoint } from '../../lib/geo';
import { roundHalfUp } from '../../lib/numbers';
import { WATCH_INTERVAL_MS, type WatcherRun } from './watcherRun';

/** A jump this short is GPS noise, however soon it comes. */
const SPIKE_DELTA_M = 200;
/** Faster than a car on a motorway: a longer jump is a spike. */
const SPIKE_SPEED_MPS = 250 / 3.6;

/**
 * Seconds from one fix to a later one. Two fixes in the same millisecond came in one delivery:
 * the time between them is taken as the watch's own interval.
 */
function secondsBetween(earlier: number, later: number): number {
  const seconds = (later - earlier) / 1000;
  return seconds > 0 ? seconds : WATCH_INTERVAL_MS / 1000;
}

/** Whether a jump of `meters` in `seconds` is a move a parent could make. */
function plausibleJump(meters: number, seconds: number): boolean {
  return meters <= Math.max(SPIKE_DELTA_M, SPIKE_SPEED_MPS * seconds);
}

function oneDecimal(value: number): string {
  return (roundHalfUp(value * 10) / 10).toFixed(1);
}

/** The jump from a remembered fix to this one, judged by the speed it implies. */
function jumpFrom(point: GeoPoint | null, time: number, fix: GeoPoint, now: number) {
  if (!point) return undefined;
  const meters = getDistanceMeters(point.lat, point.lng, fix.lat, fix.lng);
  if (meters === undefined) return undefined;
  const seconds = secondsBetween(time, now);
  return { meters, seconds, plausible: plausibleJump(meters, seconds) };
}

/**
 * Judges the fix against the last one shown, or else against the last one dropped: a second fix
 * near a dropped one confirms it, so a real fast move costs one fix and spikes never hold the
 * position. Keeps the memory of both up to date.
 */
export function passesSpikeFilter(run: WatcherRun, fix: GeoPoint, now: number): boolean {
  const { memory } = run;
  const fromShown = jumpFrom(memory.lastFix, memory.lastFixTime, fix, now);
  const passes =
    !fromShown ||
    fromShown.plausible ||
    jumpFrom(memory.unconfirmedFix, memory.unconfirmedFixTime, fix, now)?.plausible === true;
  if (passes) {
    memory.lastFix = fix;
    memory.lastFixTime = now;
    memory.unconfirmedFix = null;
    memory.unconfirmedFixTime = 0;
    return true;
  }
  memory.unconfirmedFix = fix;
  memory.unconfirmedFixTime = now;
  run.platform.logger.info(
    `[GPS] Spike filtered — delta=${roundHalfUp(fromShown.meters)}m in ${oneDecimal(fromShown.seconds)}s`,
  );
  return false;
}
