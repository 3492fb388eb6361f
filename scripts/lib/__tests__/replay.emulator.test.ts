// The demo's replay: a short drive to the creche and away, through the real handlers and REST
// client on the local backend (the emulator when its jar is there), checked by its summary.
import { ManualClock } from '../../../src/core/clock';
import { startLocalBackend, type LocalBackend } from '../localBackend';
import { deliveredSamples } from '../../../src/device/routeReplay';
import { runReplay } from '../replay';
import { shortVisit, VISIT_CRECHE } from '../../../test/routeFixture';

const CRECHE = VISIT_CRECHE;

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
