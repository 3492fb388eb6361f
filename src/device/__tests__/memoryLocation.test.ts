// The stand-in refuses the starts that expo-location 57.0.23 refuses on Android: a start with a
// foreground service while the app's activity is not in front (LocationModule.kt,
// startLocationUpdatesAsync, the AppForegroundedSingleton.isForegrounded check), except a
// re-registration of the running task, which this app's patch of the module lets through.
import { LOCATION_UPDATE_OPTIONS } from '../../tracking/locationUpdateOptions';
import { OPTIONS_BY_MODE } from '../../tracking/trackingMode';
import type { AppLifecycleState } from '../appLifecycle';
import { MemoryLifecycle } from '../memoryLifecycle';
import { FOREGROUND_SERVICE_REFUSAL, MemoryLocation } from '../memoryLocation';

const TASK = 'location';

describe('starting background updates with a foreground service', () => {
  test.each<[string, AppLifecycleState, boolean, 'taken' | 'refused']>([
    ['a first start in front', 'active', false, 'taken'],
    ['a first start in the background', 'background', false, 'refused'],
    ['a first start while inactive', 'inactive', false, 'refused'],
    ['new options in front', 'active', true, 'taken'],
    ['new options for the running task in the background', 'background', true, 'taken'],
  ])('%s: %s', async (_name, state, running, outcome) => {
    const lifecycle = new MemoryLifecycle('active');
    const location = new MemoryLocation(undefined, { lifecycle });
    if (running) await location.startLocationUpdates(TASK, LOCATION_UPDATE_OPTIONS);
    lifecycle.change(state);
    const start = location.startLocationUpdates(TASK, OPTIONS_BY_MODE.far);
    if (outcome === 'refused') {
      await expect(start).rejects.toThrow(FOREGROUND_SERVICE_REFUSAL);
      expect(location.locationUpdates.has(TASK)).toBe(false);
      expect(location.refusedStarts).toBe(1);
    } else {
      await start;
      expect(location.locationUpdates.get(TASK)).toBe(OPTIONS_BY_MODE.far);
      expect(location.refusedStarts).toBe(0);
    }
  });

  test('without a lifecycle the app is in the background, as in a start for a task alone', async () => {
    const location = new MemoryLocation();
    await expect(location.startLocationUpdates(TASK, LOCATION_UPDATE_OPTIONS)).rejects.toThrow(
      FOREGROUND_SERVICE_REFUSAL,
    );
  });

  test('after a stop, the background cannot start the updates again', async () => {
    const lifecycle = new MemoryLifecycle('active');
    const location = new MemoryLocation(undefined, { lifecycle });
    await location.startLocationUpdates(TASK, LOCATION_UPDATE_OPTIONS);
    lifecycle.change('background');
    await location.stopLocationUpdates(TASK);
    await expect(location.startLocationUpdates(TASK, OPTIONS_BY_MODE.far)).rejects.toThrow(
      FOREGROUND_SERVICE_REFUSAL,
    );
  });

  test('the module as released refuses new options for the running task too', async () => {
    const lifecycle = new MemoryLifecycle('active');
    const location = new MemoryLocation(undefined, { lifecycle, patched: false });
    await location.startLocationUpdates(TASK, LOCATION_UPDATE_OPTIONS);
    lifecycle.change('background');
    await expect(location.startLocationUpdates(TASK, OPTIONS_BY_MODE.far)).rejects.toThrow(
      FOREGROUND_SERVICE_REFUSAL,
    );
    expect(location.locationUpdates.get(TASK)).toBe(LOCATION_UPDATE_OPTIONS);
  });
});

test('regions the platform refuses: the start resolves and counts as started, nothing fires, one error each', async () => {
  const location = new MemoryLocation();
  location.geofencingAvailable = false;
  const region = {
    identifier: 'c',
    latitude: 45,
    longitude: 14,
    radius: 300,
    notifyOnEnter: true,
    notifyOnExit: true,
  };
  await location.startGeofencing('fences', [region]);
  await location.startGeofencing('fences', [region]);
  expect(await location.hasStartedGeofencing('fences')).toBe(true);
  expect(location.requests(TASK, 'fences').regions()).toEqual([]);
  expect(location.takeGeofencingRefusals()).toBe(2);
  expect(location.takeGeofencingRefusals()).toBe(0);
});
