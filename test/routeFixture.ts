import { offset, type RoutePoint } from '../src/device/routeReplay';

export const VISIT_CRECHE = { lat: 45.815, lng: 15.9819 };
export const VISIT_START = Date.parse('2026-12-23T07:30:00.000Z');

/** 1.2 km in at 36 km/h, four minutes at the door, 1.2 km out: one fix a second. */
export function shortVisit(): RoutePoint[] {
  const points: RoutePoint[] = [];
  let time = VISIT_START;
  for (let d = 1_200; d > 30; d -= 10, time += 1_000)
    points.push({ ...offset(VISIT_CRECHE, d, 180), time });
  for (let s = 0; s < 240; s++, time += 1_000)
    points.push({ ...offset(VISIT_CRECHE, 30, 180), time });
  for (let d = 30; d <= 1_200; d += 10, time += 1_000)
    points.push({ ...offset(VISIT_CRECHE, d, 0), time });
  return points;
}
