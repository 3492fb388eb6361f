// The replayed weekday: the same each time, a whole day of fixes a second, and one visit to the
// creche's door, with every other part of the day far from it.
import { getDistanceMeters } from '../../../src/lib/geo';
import { geofenceCrossings } from '../../../src/device/routeReplay';
import { buildReplayedDay, REPLAYED_DAY_START } from '../replayedDay';

const day = buildReplayedDay();
const fromCreche = (p: { lat: number; lng: number }) =>
  getDistanceMeters(p.lat, p.lng, day.creche.lat, day.creche.lng) ?? Infinity;

test('a whole day from midnight, one fix a second, built the same each time', () => {
  expect(day.route[0]?.time).toBe(REPLAYED_DAY_START);
  expect((day.route[day.route.length - 1]?.time ?? 0) - REPLAYED_DAY_START).toBeGreaterThan(
    86_390_000,
  );
  expect(day.route.every((p, i) => i === 0 || p.time > (day.route[i - 1]?.time ?? 0))).toBe(true);
  const gaps = day.route.slice(1).map((p, i) => p.time - (day.route[i]?.time ?? 0));
  // The recorded track keeps its own gaps of up to a minute; the rest is a fix a second.
  expect(Math.max(...gaps)).toBeLessThanOrEqual(60_000);
  expect(buildReplayedDay()).toEqual(day);
});

test("the creche's region is entered once and left once, on the recorded track", () => {
  const crossings = geofenceCrossings(day.route, day.creche, day.radius);
  expect(crossings.map((c) => c.kind)).toEqual(['enter', 'exit']);
  const wait = day.legs.find((l) => l.name === 'at the creche');
  const out = day.legs.find((l) => l.name === 'the recorded drive out');
  expect(crossings[0]?.time).toBeLessThanOrEqual(wait?.start ?? 0);
  expect(crossings[1]?.time).toBeGreaterThanOrEqual(out?.start ?? Infinity);
});

test.each(['home', 'to work', 'work', 'evening and night'])(
  'the part "%s" keeps more than 3.5 km from the creche',
  (name) => {
    const index = day.legs.findIndex((l) => l.name === name);
    const start = day.legs[index]?.start ?? 0;
    const end = day.legs[index + 1]?.start ?? Infinity;
    const part = day.route.filter((p) => p.time >= start && p.time < end);
    expect(part.length).toBeGreaterThan(0);
    expect(Math.min(...part.map(fromCreche))).toBeGreaterThan(3_500);
  },
);
