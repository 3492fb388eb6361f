// Routes for the replay: the recorded GPX tracks, and CSV or JSON lists with or without times.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { getDistanceMeters } from '../../../src/lib/geo';
import { parseRoute } from '../routes';

const TRACKS = path.resolve(__dirname, '../../../test/fixtures/tracks');

test.each([
  ['around-visnjan-with-car.gpx', 104, Date.parse('2020-12-18T06:15:50Z')],
  ['cerknicko-jezero.gpx', 296, Date.parse('2010-08-05T14:23:59Z')],
])('the recorded track %s gives its points with their own times', (file, count, firstTime) => {
  const route = parseRoute(readFileSync(path.join(TRACKS, file), 'utf8'), file);
  expect(route).toHaveLength(count);
  expect(route[0]?.time).toBe(firstTime);
  expect(route.every((p, i) => i === 0 || p.time >= (route[i - 1]?.time ?? 0))).toBe(true);
});

test('a CSV list without times is spaced at the given speed', () => {
  const route = parseRoute(
    'lat,lng\n45.0,14.0\n45.001,14.0\n# a comment\n45.002,14.0\n',
    'drive.csv',
    36,
  );
  const metres = getDistanceMeters(45, 14, 45.001, 14) ?? 0;
  expect(route).toHaveLength(3);
  expect((route[1]?.time ?? 0) - (route[0]?.time ?? 0)).toBe(Math.round(metres * 100));
});

test.each([
  ['[[45, 14, "2026-12-23T08:00:00Z"], [45.001, 14, "2026-12-23T08:00:10Z"]]', 10_000],
  [
    '[{"lat": 45, "lng": 14, "time": 1766476800}, {"lat": 45.001, "lng": 14, "time": 1766476805}]',
    5_000,
  ],
])('a JSON list keeps its own times: %s', (text, gap) => {
  const route = parseRoute(text, 'route.json');
  expect((route[1]?.time ?? 0) - (route[0]?.time ?? 0)).toBe(gap);
});

test.each([
  ['no points', '<gpx version="1.1"></gpx>', 'x.gpx'],
  ['a latitude out of range', '95,14\n', 'x.csv'],
  ['not a list', '{"lat": 1}', 'x.json'],
])('%s is refused', (_, text, file) => {
  expect(() => parseRoute(text, file)).toThrow();
});
