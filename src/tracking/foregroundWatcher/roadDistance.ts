/** The road distance from the Maps service, asked for now and then, shown when it fits. */
import { getRoadDistanceMeters } from '../../cloud/mapsServices';
import { getDistanceMeters, type GeoPoint } from '../../lib/geo';
import { roundHalfUp } from '../../lib/numbers';
import type { Target } from './target';
import type { WatcherRun } from './watcherRun';

const ROAD_REFRESH_MOVE_M = 30;
const ROAD_REFRESH_AGE_S = 60;
const ROAD_ANSWER_WINDOW_M = 200;

function sendRoadQuery(run: WatcherRun, fix: GeoPoint, target: Target): void {
  const { app, platform, memory } = run;
  const query = ++run.roadQueries;
  void getRoadDistanceMeters(platform, fix.lat, fix.lng, target.lat, target.lng).then((r) => {
    if (r === undefined || !run.alive || query !== run.roadQueries) return;
    const shown = memory.shownDistance;
    if (shown !== null && Math.abs(r - shown) > ROAD_ANSWER_WINDOW_M) return;
    memory.shownDistance = roundHalfUp(r);
    app.setDistanceToCreche(memory.shownDistance);
  });
}

/** Asks for the road distance once the parent has moved enough, or the last answer is old. */
export function queryRoadDistanceIfDue(
  run: WatcherRun,
  fix: GeoPoint,
  target: Target,
  now: number,
): void {
  const { memory } = run;
  const origin = memory.roadQueryOrigin;
  const moved = origin ? getDistanceMeters(fix.lat, fix.lng, origin.lat, origin.lng) : Infinity;
  // A query time from the future is stale: the clock has stepped back since.
  const sinceQuery = (now - memory.roadQueryTime) / 1000;
  const queryDue = sinceQuery >= ROAD_REFRESH_AGE_S || sinceQuery < 0;
  if (moved !== undefined && (moved > ROAD_REFRESH_MOVE_M || queryDue)) {
    memory.roadQueryOrigin = fix;
    memory.roadQueryTime = now;
    sendRoadQuery(run, fix, target);
  }
}
