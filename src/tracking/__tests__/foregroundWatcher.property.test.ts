// Generated drives through the foreground watcher's spike filter: true fixes at the watch's pace, GPS
// spikes far off the road, and the device clock stepping back or ahead between any two fixes.
import * as fc from 'fast-check';

import { checkAsync, failWith, propertyOptions } from '../../../test/stress/runProperty';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../cloud/httpTransport';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { createWatcherMemory, startForegroundWatcher } from '../foregroundWatcher';
import type { GeoPoint } from '../../lib/geo';

const T0 = Date.parse('2026-12-23T08:00:00.000Z');
const CRECHE_POINT: GeoPoint = { lat: 51.5, lng: -0.1 };
const HOUR_S = 3600;
const YEAR_S = 365 * 24 * HOUR_S;

/** No rough position; road queries never answer, so the distance shown is always a fix's own. */
class SilentMaps implements HttpTransport {
  request(request: HttpRequest): Promise<HttpResponse> {
    if (request.url.includes('/geolocation/')) {
      return Promise.resolve({ status: 403, text: '{"error":{"code":403}}' });
    }
    return new Promise<HttpResponse>(() => undefined);
  }
}

/** `from` moved by metres north and east; exact enough at these distances for a 250 km/h limit. */
function offset(from: GeoPoint, northM: number, eastM: number): GeoPoint {
  const degrees = 180 / Math.PI / 6_371_000;
  return {
    lat: from.lat + northM * degrees,
    lng: from.lng + (eastM * degrees) / Math.cos((from.lat * Math.PI) / 180),
  };
}

interface Step {
  /** Real seconds since the last fix: the watch's pace and slower. */
  gapS: number;
  /** The device clock's step just before this fix, in seconds; 0 for none. */
  clockStepS: number;
  /** A true fix moves at up to 130 km/h, with GPS noise; a spike lands 20 to 200 km off. */
  kind: 'true' | 'spike';
  headingDeg: number;
  speedKmh: number;
  spikeKm: number;
  noiseM: [number, number];
}

const clockStep = fc.oneof(
  { weight: 3, arbitrary: fc.constant(0) },
  fc.integer({ min: -20, max: 20 }),
  fc.integer({ min: -48 * HOUR_S, max: 48 * HOUR_S }),
  fc.integer({ min: -10 * YEAR_S, max: 10 * YEAR_S }),
);

const step: fc.Arbitrary<Step> = fc.record({
  gapS: fc.integer({ min: 10, max: 60 }),
  clockStepS: clockStep,
  kind: fc.constantFrom<Step['kind']>('true', 'true', 'true', 'spike'),
  headingDeg: fc.integer({ min: 0, max: 359 }),
  speedKmh: fc.integer({ min: 0, max: 130 }),
  spikeKm: fc.integer({ min: 20, max: 200 }),
  noiseM: fc.tuple(fc.integer({ min: -30, max: 30 }), fc.integer({ min: -30, max: 30 })),
});

interface Outcome {
  kind: Step['kind'];
  dropped: boolean;
}

async function drive(steps: readonly Step[]): Promise<Outcome[]> {
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  const platform = createMemoryPlatform({ now: T0, http: new SilentMaps() });
  const stop = startForegroundWatcher(
    {
      inputs: () => ({
        user: { uid: 'parent-1' },
        crecheId: 'creche-1',
        crecheLocations: [{ id: 'creche-1', ...CRECHE_POINT }],
      }),
      setForegroundPosition: () => undefined,
      setDistanceToCreche: () => undefined,
      memory: createWatcherMemory(),
    },
    platform,
  );
  await flush();
  let position = offset(CRECHE_POINT, 3000, 0);
  const outcomes: Outcome[] = [];
  for (const s of steps) {
    platform.clock.step(s.clockStepS * 1000);
    platform.clock.advance(s.gapS * 1000);
    const heading = (s.headingDeg * Math.PI) / 180;
    let point: GeoPoint;
    if (s.kind === 'true') {
      const meters = (s.speedKmh / 3.6) * s.gapS;
      position = offset(position, meters * Math.cos(heading), meters * Math.sin(heading));
      point = offset(position, ...s.noiseM);
    } else {
      const meters = s.spikeKm * 1000;
      point = offset(position, meters * Math.cos(heading), meters * Math.sin(heading));
    }
    platform.logger.clear();
    platform.location.emitPosition({ latitude: point.lat, longitude: point.lng });
    await flush();
    outcomes.push({
      kind: s.kind,
      dropped: platform.logger.texts().some((line) => line.includes('Spike filtered')),
    });
  }
  stop();
  return outcomes;
}

// The device's time set ahead or back between fixes changes no judgement: the filter goes by the
// time that really passed. A true fix is dropped only right after a spike, and never freezes a drive.
test('spikes are dropped and a true fix after a true one is shown, whatever the device time says', async () => {
  const options = propertyOptions();
  const cases = await checkAsync(
    fc.array(step, { minLength: 2, maxLength: 40 }),
    async (steps) => {
      const outcomes = await drive(steps);
      const problems: string[] = [];
      outcomes.forEach((now, index) => {
        const before = outcomes[index - 1];
        if (!before) return;
        if (now.kind === 'true' && before.kind === 'true' && now.dropped) {
          problems.push(`fix ${index}: a true fix after a true fix was dropped`);
        }
        if (now.kind === 'spike' && !before.dropped && !now.dropped) {
          problems.push(`fix ${index}: a spike after a shown fix was shown`);
        }
      });
      failWith(problems);
    },
    options,
  );
  expect(cases).toBe(options.numRuns);
}, 300_000);
