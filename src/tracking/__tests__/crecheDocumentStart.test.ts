// The start and the radius's load read the creche document by the rule the screens and the
// background use: a creche stored in any of its position shapes gets its region at the start.
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import type { LocationStatus } from '../locationStatus';
import { GEOFENCE_TASK } from '../taskNames';
import {
  createTrackingController,
  type TrackingAppState,
  type TrackingInputs,
} from '../controller';
import { decodeTrackedParent } from '../trackedParent';
import { KEYS } from '../trackingStore';

const T0 = Date.parse('2026-12-23T08:00:00.000Z');

/** A parent whose creche feed has not loaded: the start reads the creche document itself. */
const PARENT: TrackingInputs = {
  user: { uid: 'parent-1', displayName: 'Ana D' },
  parentProfile: { name: 'Ana', childName: 'Mia', crecheId: 'creche-1' },
  crecheId: 'creche-1',
  crecheLocations: [],
  myChildren: [],
};

/**
 * All four shapes hold the same point, so one expected centre serves each row.
 */
const SHAPES: [string, Record<string, unknown>][] = [
  ['lat and lng', { lat: 45.1, lng: 14.2 }],
  ['latitude and longitude', { latitude: 45.1, longitude: 14.2 }],
  ['location with lat and lng', { location: { lat: 45.1, lng: 14.2 } }],
  ['location with latitude and longitude', { location: { latitude: 45.1, longitude: 14.2 } }],
];

/**
 * Builds a controller on a memory platform whose database already holds the creche, because the
 * start has no other source for its position. The creche's own fields are spread after the name,
 * so each test decides the position's shape.
 */
function setup(creche: Record<string, unknown>) {
  const platform = createMemoryPlatform({ now: T0 });
  platform.store.values.set(KEYS.instructionShown, 'true');
  platform.database.write(['creches', 'creche-1'], {
    name: 'Sunny Days',
    ...creche,
  });
  // The app's callbacks write to these two variables. That is why status is handed out as a
  // function: a plain value would stay 'inactive' however the start ended.
  let status: LocationStatus = 'inactive';
  let wanted = false;
  const app: TrackingAppState = {
    inputs: () => PARENT,
    setLocationStatus: (next) => (status = next),
    isTrackingWanted: () => wanted,
    setTrackingWanted: (next) => (wanted = next),
    setDisclosurePending: () => undefined,
  };
  const controller = createTrackingController(app, platform);
  // Reads the centre back from the stored parent. If nothing usable is stored, both numbers become
  // NaN, so the comparison fails with a clear difference instead of throwing.
  const storedCentre = () => {
    const { lat, lng } =
      decodeTrackedParent(platform.store.values.get(KEYS.trackedParent))?.creche ?? {};
    return { lat: Number(lat), lng: Number(lng) };
  };
  return { platform, controller, storedCentre, status: () => status };
}

// Checks the stored centre as well as the registered region, since either could miss a shape the
// other understands.
test.each(SHAPES)('a start finds a creche stored with %s', async (_shape, position) => {
  const f = setup(position);
  await f.controller.startLocationTracking();
  expect(f.status()).toBe('active');
  expect(f.storedCentre()).toEqual({ lat: 45.1, lng: 14.2 });
  expect(f.platform.location.geofences.get(GEOFENCE_TASK)?.[0]).toMatchObject({
    latitude: 45.1,
    longitude: 14.2,
  });
});

// The start uses plain lat and lng at 45, 14, so the shape under test is first met by the radius
// load. The centre is compared only once the controller is idle, and must have moved to 45.1,
// 14.2.
test.each(SHAPES)(
  'the radius load follows a creche moved, stored with %s',
  async (_s, position) => {
    const f = setup({ lat: 45, lng: 14 });
    await f.controller.startLocationTracking();
    f.platform.database.write(['creches', 'creche-1'], {
      name: 'Sunny Days',
      ...position,
    });
    await f.controller.loadGeofenceRadius('creche-1');
    await f.controller.whenIdle();
    expect(f.storedCentre()).toEqual({ lat: 45.1, lng: 14.2 });
  },
);
