// The demo's replay: a sign-in, then a short drive to the creche and away, through the real
// handlers and REST client on the local backend (the emulator when its jar is there), checked by
// its summary.
import { ManualClock } from '../../../src/lib/clock';
import { approachIdentifier } from '../../../src/tracking/trackingMode';
import { startLocalBackend, type LocalBackend } from '../localBackend';
import { deliveredSamples } from '../../../src/device/routeReplay';
import { DEMO_CRECHE, DISCLOSURE_ACCEPTED_LINE, runReplay } from '../replay';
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
  const { foreground, timeline, summary } = await runReplay({
    backend,
    clock,
    route,
    creche: CRECHE,
    radius: 300,
  });
  expect(summary).toMatchObject({
    backend: backend.kind,
    samples: deliveredSamples(route).length,
    geofenceEvents: timeline.filter((e) => e.kind !== 'sample').length,
    arrivals: 1,
    departures: 1,
    geoAlert: { active: false },
    parentLocation: { uid: summary.uid, isNearCreche: false, locationStatus: 'active' },
  });
  // The creche's own region is crossed once each way (a wider region may come with it).
  expect(
    timeline
      .filter((e) => e.identifier === DEMO_CRECHE.id && !e.initial)
      .map((e) => [e.kind, e.time]),
  ).toEqual([
    ['enter', route[90]?.time],
    ['exit', route[385]?.time],
  ]);
  // Registered 1.2 km out, the regions hand over an Enter of the larger one and an Exit of the
  // creche's own: the Exit writes no alert, posts no notice and stores no side.
  const registered = timeline.filter((e) => e.initial);
  expect(registered.map((e) => [e.kind, e.identifier, e.time])).toEqual([
    ['exit', DEMO_CRECHE.id, route[0]?.time],
    ['enter', approachIdentifier(DEMO_CRECHE.id), route[0]?.time],
  ]);
  expect(registered[0]).toMatchObject({ notifications: [], geoAlert: undefined, side: null });
  // Tracking starts for the signed-in parent, and only once they accepted the explanation.
  const lines = foreground.map((l) => l.text);
  const accepted = lines.indexOf(DISCLOSURE_ACCEPTED_LINE);
  expect(accepted).toBeGreaterThan(
    lines.indexOf('[Init] Parent user — auto-starting location tracking'),
  );
  expect(lines.slice(0, accepted).filter((t) => t.startsWith('[Location]'))).toEqual([]);
  expect(lines.filter((t) => /device_/.test(t))).toEqual([]);
  const titles = timeline.flatMap((e) => e.notifications.map((n) => n.title));
  expect(titles.filter((t) => t.startsWith("You've arrived"))).toHaveLength(1);
  expect(
    timeline
      .filter((e) => e.kind === 'sample')
      .every((e) => e.logs.length === 0 || e.logs.every((l) => !/failed|Error/.test(l.text))),
  ).toBe(true);
}, 30_000);
