// A release build's log: no info lines (positions, names), and no coordinates in the rest.
import { releaseLogger } from '../logger';

function capture() {
  const lines: [string, string][] = [];
  const logger = releaseLogger({
    warn: (text: string) => lines.push(['warn', text]),
    error: (text: string) => lines.push(['error', text]),
  });
  return { logger, lines };
}

test('info lines are not written', () => {
  const { logger, lines } = capture();
  logger.info('[Location] Hardware geofencing started — centre:', 45.815, 15.9819);
  expect(lines).toEqual([]);
});

test.each<[string, unknown[], string]>([
  [
    'coordinates as numbers',
    ['[Location] No geofence at', 45.81512, -15.98191],
    '[Location] No geofence at … …',
  ],
  [
    'coordinates inside a JSON part',
    ['crecheLoc=', { lat: 45.815123, lng: '15.981934' }],
    'crecheLoc= {"lat":…,"lng":"…"}',
  ],
  ['an error keeps its text', [new Error('offline')], 'Error: offline'],
  [
    'distances and counts stay',
    ['[Geofence] Radius loaded:', 500, 'in', 1.5, 's'],
    '[Geofence] Radius loaded: 500 in 1.5 s',
  ],
])('a warning or error with %s', (_, parts, expected) => {
  const { logger, lines } = capture();
  logger.warn(...parts);
  logger.error(...parts);
  expect(lines).toEqual([
    ['warn', expected],
    ['error', expected],
  ]);
});
