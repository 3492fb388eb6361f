// The demo's replay: a short drive to the creche and away, through the real handlers and REST
// client on the local backend (the emulator when its jar is there), checked by its summary.
import { ManualClock } from '../../../src/core/clock';
import { startLocalBackend, type LocalBackend } from '../localBackend';
import { deliveredSamples, offset, type RoutePoint } from '../../../src/device/routeReplay';
import { runReplay } from '../replay';

const CRECHE = { lat: 45.815, lng: 15.9819 };
const START = Date.parse('2026-12-23T07:30:00.000Z');

/** 1.2 km in at 36 km/h, four minutes at the door, 1.2 km out: one fix a second. */
function shortVisit(): RoutePoint[] {
  const points: RoutePoint[] = [];
  let time = START;
  for (let d = 1_200; d > 30; d -= 10, time += 1_000)
    points.push({ ...offset(CRECHE, d, 180), time });
  for (let s = 0; s < 240; s++, time += 1_000) points.push({ ...offset(CRECHE, 30, 180), time });
  for (let d = 30; d <= 1_200; d += 10, time += 1_000)
    points.push({ ...offset(CRECHE, d, 0), time });
  return points;
}

let backend: LocalBackend;
const clock = new ManualClock();

beforeAll(async () => {
  backend = await startLocalBackend({ clock });
});

afterAll(() => backend.stop());

test('the replay of a short visit raises one alert and clears it', async () => {
  const route = shortVisit();
  const { timeline, summary } = await runReplay({
    backend,
    clock,
    route,
    creche: CRECHE,
    radius: 300,
  });
  expect(summary).toMatchObject({
    backend: backend.kind,
    samples: deliveredSamples(route).length,
    geofenceEvents: 2,
    arrivals: 1,
    departures: 1,
    geoAlert: { active: false },
    parentLocation: { uid: summary.uid, isNearCreche: false, locationStatus: 'active' },
  });
  const titles = timeline.flatMap((e) => e.notifications.map((n) => n.title));
  expect(titles.filter((t) => t.startsWith("You've arrived"))).toHaveLength(1);
  expect(
    timeline
      .filter((e) => e.kind === 'sample')
      .every((e) => e.logs.length === 0 || e.logs.every((l) => !/failed|Error/.test(l.text))),
  ).toBe(true);
}, 30_000);
