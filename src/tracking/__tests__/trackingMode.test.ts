// The ways the location updates run: the decision from the distance, the stillness and the larger
// region's events, then the same decisions as the location and geofence tasks apply them, after the
// alerts of each batch and never in their place.
import { crecheRegion, followRegion } from '../geofenceRegion';
import { runGeofenceTask } from '../geofenceTask';
import { runLocationTask } from '../locationTask';
import { LOCATION_TASK } from '../taskNames';
import {
  NEAR_ENTER_M,
  NEAR_EXIT_M,
  OPTIONS_BY_MODE,
  STILL_AFTER_MS,
  nextTrackingMode,
  type TrackingFacts,
  type TrackingMode,
} from '../trackingMode';
import { KEYS } from '../trackingStore';
import {
  backgroundFixture,
  CRECHE,
  northOfCreche,
  T0,
  type BackgroundFixture,
} from '../../../test/backgroundFixture';

/**
 * approachWatched separates two rows below that share 9,000 m and ten minutes of stillness: with
 * it far turns to still, without it far stays far.
 */
const KNOWN = { crecheKnown: true };
const WATCHED = { ...KNOWN, approachWatched: true };

describe('nextTrackingMode', () => {
  // A row holds a label, the mode running now (undefined for none), the facts and the mode
  // expected. Between the two distances the current mode holds: at 3,200 m far stays far, while
  // nothing running gives near. An Enter outranks the distance, so it gives near even at 9,000 m.
  // A large radius pushes the ring outwards: 4,000 m is near when the radius is 5,000 m.
  test.each<[string, TrackingMode | undefined, TrackingFacts, TrackingMode]>([
    ['near, at the enter distance', 'near', { ...KNOWN, distanceM: NEAR_ENTER_M }, 'near'],
    ['near, in the band', 'near', { ...KNOWN, distanceM: NEAR_EXIT_M }, 'near'],
    ['near, just beyond the exit distance', 'near', { ...KNOWN, distanceM: 3_501 }, 'far'],
    ['far, just beyond the enter distance', 'far', { ...KNOWN, distanceM: 3_001 }, 'far'],
    ['far, at the enter distance', 'far', { ...KNOWN, distanceM: NEAR_ENTER_M }, 'near'],
    ['far, in the band', 'far', { ...KNOWN, distanceM: 3_200 }, 'far'],
    ['still, at the enter distance', 'still', { ...KNOWN, distanceM: NEAR_ENTER_M }, 'near'],
    ['nothing running yet, in the band', undefined, { ...KNOWN, distanceM: 3_200 }, 'near'],
    ['nothing running yet, beyond the band', undefined, { ...KNOWN, distanceM: 3_501 }, 'far'],
    ['far, no creche position known', 'far', { crecheKnown: false, distanceM: 9_000 }, 'near'],
    ['still, no creche position known', 'still', { crecheKnown: false }, 'near'],
    ['far, no distance', 'far', KNOWN, 'far'],
    ['still, no distance', 'still', KNOWN, 'still'],
    ['nothing running, no distance', undefined, KNOWN, 'near'],
    ['far, a distance that is no number', 'far', { ...KNOWN, distanceM: NaN }, 'far'],
    [
      'far, still for ten minutes',
      'far',
      { ...WATCHED, distanceM: 9_000, stillForMs: STILL_AFTER_MS },
      'still',
    ],
    [
      'far, still for ten minutes, the approach region not known to be registered',
      'far',
      { ...KNOWN, distanceM: 9_000, stillForMs: STILL_AFTER_MS },
      'far',
    ],
    [
      'still, the approach region no longer known to be registered',
      'still',
      { ...KNOWN, distanceM: 9_000, movedM: 0 },
      'far',
    ],
    [
      'far, still for a moment less',
      'far',
      { ...KNOWN, distanceM: 9_000, stillForMs: STILL_AFTER_MS - 1 },
      'far',
    ],
    [
      'near never goes still',
      'near',
      { ...KNOWN, distanceM: 3_200, stillForMs: 3_600_000 },
      'near',
    ],
    ['still, moved 200 m', 'still', { ...WATCHED, distanceM: 9_000, movedM: 200 }, 'still'],
    ['still, moved beyond 200 m', 'still', { ...KNOWN, distanceM: 9_000, movedM: 201 }, 'far'],
    ['still, the approach Enter', 'still', { ...KNOWN, approach: 'enter' }, 'near'],
    ['far, the approach Enter', 'far', { ...KNOWN, distanceM: 9_000, approach: 'enter' }, 'near'],
    ['near, the approach Exit', 'near', { ...KNOWN, approach: 'exit' }, 'far'],
    [
      'near, the approach Exit while inside',
      'near',
      { ...KNOWN, approach: 'exit', inside: true },
      'near',
    ],
    ['far, 4 km out, a 5 km radius', 'far', { ...KNOWN, distanceM: 4_000, radiusM: 5_000 }, 'near'],
    [
      'near, 5.5 km out, a 3.2 km radius',
      'near',
      { ...KNOWN, distanceM: 5_500, radiusM: 3_200 },
      'near',
    ],
    [
      'far, 3.2 km out, a 500 m radius (the ring as before)',
      'far',
      { ...KNOWN, distanceM: 3_200, radiusM: 500 },
      'far',
    ],
    [
      'far, still at 4 km, a 5 km radius',
      'far',
      { ...WATCHED, distanceM: 4_000, radiusM: 5_000, stillForMs: STILL_AFTER_MS },
      'near',
    ],
    [
      'the approach Enter, no creche known',
      'far',
      { crecheKnown: false, approach: 'enter' },
      'near',
    ],
  ])('%s → %s', (_, current, facts, expected) => {
    expect(nextTrackingMode(current, facts)).toBe(expected);
  });
});

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's fixture and must not run before the setup has.
 */
let f: BackgroundFixture;
const CENTRE = { latitude: CRECHE.lat, longitude: CRECHE.lng };
const sample = (meters: number) => ({ samples: [northOfCreche(meters)] });
/**
 * Runs the whole task for a batch of one sample. Await it before reading the mode, the alert or
 * the report.
 */
const at = (meters: number) => runLocationTask(sample(meters), f.platform);
const mode = () => f.store.getItem(KEYS.trackingMode);
/**
 * The options object the platform holds for the location task. The tests compare it with toBe, so
 * it has to be the very object from OPTIONS_BY_MODE, not an equal copy.
 */
const running = () => f.location.locationUpdates.get(LOCATION_TASK);
/** A point `east` metres east of the one `north` metres north of the creche. */
const METERS_PER_DEGREE = (12_742_000 / 2) * (Math.PI / 180);
/**
 * A degree of latitude is about 111,195 m on this sphere, but a degree of longitude shrinks with
 * the cosine of the latitude. At 60° the cosine is 0.5, so 100 m east is about 0.0018 degrees.
 */
const offset = (north: number, east: number) => {
  const p = northOfCreche(north);
  return {
    ...p,
    longitude: p.longitude + east / (METERS_PER_DEGREE * Math.cos((p.latitude * Math.PI) / 180)),
  };
};

beforeEach(async () => {
  f = backgroundFixture();
  await f.startTracking();
});

/** The creche's region and the larger one, as a start registers them. */
async function registerRegions(radius = 500) {
  // The stored radius and the registered region get the same number, so that distance decisions
  // and region events describe one creche.
  await f.store.setItem(KEYS.radius, String(radius));
  await followRegion(f.platform, crecheRegion('creche-1', CENTRE, radius));
}

/**
 * Gives the geofence task an error in place of an event, as when the platform turns the regions
 * down. Afterwards the stored region is gone.
 */
const refused = () =>
  runGeofenceTask({ error: { message: 'Geofencing not available.' } }, f.platform);

/**
 * Sets the recorded mode and the running options together, since a switch is checked on both. It
 * writes to the map directly, so no call of startLocationUpdates is counted for it.
 */
async function runningIn(current: TrackingMode) {
  await f.store.setItem(KEYS.trackingMode, current);
  f.location.locationUpdates.set(LOCATION_TASK, OPTIONS_BY_MODE[current]);
}

describe('the location task switches the updates', () => {
  test.each<[TrackingMode, number, TrackingMode]>([
    ['near', 3_499, 'near'],
    ['near', 3_501, 'far'],
    ['far', 3_001, 'far'],
    ['far', 2_999, 'near'],
    ['still', 2_999, 'near'],
  ])('running %s, a sample at %d m: %s', async (current, meters, expected) => {
    await runningIn(current);
    // The spy still calls through to the fixture, so the running options really change while the
    // calls are counted.
    const start = jest.spyOn(f.location, 'startLocationUpdates');
    await at(meters);
    expect(await mode()).toBe(expected);
    expect(running()).toBe(OPTIONS_BY_MODE[expected]);
    // Only a change of mode asks the platform again.
    expect(start).toHaveBeenCalledTimes(current === expected ? 0 : 1);
    // The report goes out whether or not the mode changes. That includes the row from still: 2,999
    // m is published, unlike the 300 m and 60 m fixes held back further down.
    expect(f.report()).toMatchObject({ distanceMeters: meters, isNearCreche: false });
  });

  // 3,400 m lies in the band, so updates taken as near stay near, and with no change nothing is
  // written. 3,600 m is past the exit distance and causes the first record.
  test('with nothing recorded the updates are taken to run near, as a start before modes left them', async () => {
    await at(3_400);
    expect(await mode()).toBeNull();
    await at(3_600);
    expect(await mode()).toBe('far');
    expect(running()).toBe(OPTIONS_BY_MODE.far);
  });

  test('a parent who drives in between two far samples: the arrival of that batch is raised as before, then near', async () => {
    await runningIn('far');
    await at(8_000);
    f.clock.advance(120_000);
    // From far, this one sample both raises the arrival and switches the mode. Waiting for a finer
    // sample applies to still, not to far.
    await at(300);
    expect(f.alert()).toMatchObject({ active: true, distanceMeters: 300 });
    expect(f.titles()).toEqual(["You've arrived at Sunny Days"]);
    expect(await mode()).toBe('near');
    expect(running()).toBe(OPTIONS_BY_MODE.near);
  });

  test('the latest sample of a batch decides the mode; the first one still decides the alert', async () => {
    await runningIn('far');
    // From far, 2,900 m is within the enter distance and gives near. Had the first sample decided,
    // 5,000 m would have kept far.
    await runLocationTask({ samples: [northOfCreche(5_000), northOfCreche(2_900)] }, f.platform);
    expect(await mode()).toBe('near');
    expect(f.report()).toMatchObject({ distanceMeters: 5_000 });
  });

  test('without a creche position the updates run near', async () => {
    // Starts tracking again over the common setup, now with no position. With one, 9,000 m would
    // keep far; without one there is nothing to measure from, so the updates go back to near.
    await f.startTracking(undefined, { lat: null, lng: null });
    await runningIn('far');
    await at(9_000);
    expect(await mode()).toBe('near');
  });

  test('a failed switch keeps the old mode recorded, warns once, and the next sample tries again', async () => {
    await runningIn('near');
    // Just the first call fails; the second reaches the fixture. Far may be recorded only once the
    // platform has accepted it, or the next sample would see no change of mode and not ask again.
    const start = jest
      .spyOn(f.location, 'startLocationUpdates')
      .mockRejectedValueOnce(new Error('service not allowed'));
    await at(6_000);
    expect(await mode()).toBe('near');
    expect(running()).toBe(OPTIONS_BY_MODE.near);
    expect(f.logger.texts('warn')).toEqual([
      '[BG Task] Could not switch location updates to far: service not allowed',
    ]);
    expect(f.report()).toMatchObject({ distanceMeters: 6_000 });

    await at(6_100);
    expect(start).toHaveBeenCalledTimes(2);
    expect(await mode()).toBe('far');
  });

  test('a store that fails on the mode leaves the alert decided and logs', async () => {
    // Taken before the spy replaces the method; otherwise the mock would call itself for the other
    // keys without end.
    const getItem = f.store.getItem.bind(f.store);
    jest.spyOn(f.store, 'getItem').mockImplementation(async (key) => {
      if (key === KEYS.trackingMode) throw new Error('disk full');
      return getItem(key);
    });
    await at(300);
    expect(f.alert()).toMatchObject({ active: true });
    expect(f.logger.texts('warn')).toEqual(['[BG Task] Tracking mode not followed: disk full']);
  });
});

describe('standing still far away', () => {
  /** Far, one sample a minute at `east(i)` metres from a point 8 km out, for `minutes`. */
  async function samplesFor(minutes: number, east: (minute: number) => number = () => 0) {
    // Both ends count, and the clock moves on after the last sample too. samplesFor(9) sends ten
    // samples at minutes 0 to 9 and leaves the clock at 10, so a following samplesFor(0) lands
    // exactly on the ten minutes.
    for (let i = 0; i <= minutes; i++) {
      await runLocationTask({ samples: [offset(8_000, east(i))] }, f.platform);
      f.clock.advance(60_000);
    }
  }

  // Runs after the outer setup has made the fixture. The regions are needed here because far does
  // not turn to still unless the larger one is known to be registered.
  beforeEach(async () => {
    await runningIn('far');
    await registerRegions();
  });

  test('ten minutes within 100 m: the cheapest updates; a move beyond 200 m: far again', async () => {
    // Alternates between 0 and 90 m east, jitter that stays within 100 m of the still point and so
    // does not restart the time.
    await samplesFor(9, (i) => (i % 2) * 90);
    expect(await mode()).toBe('far');
    await samplesFor(0);
    expect(await mode()).toBe('still');
    expect(running()).toBe(OPTIONS_BY_MODE.still);

    // A rough fix 150 m off is no move; 250 m off from the still point is.
    await runLocationTask({ samples: [offset(8_000, 150)] }, f.platform);
    expect(await mode()).toBe('still');
    // The distance counts from the still point, not from the previous fix, which is only 100 m
    // away. Otherwise a slow drift could go unnoticed.
    await runLocationTask({ samples: [offset(8_000, 250)] }, f.platform);
    expect(await mode()).toBe('far');
    expect(running()).toBe(OPTIONS_BY_MODE.far);
  });

  test('a step beyond 100 m starts the ten minutes again', async () => {
    await samplesFor(6);
    // These samples fall at minutes 7 to 13. The still point moves at minute 7, so by minute 13
    // only six minutes count, although thirteen have passed. The next call reaches minute 17, when
    // the ten are full.
    await samplesFor(6, () => 120);
    expect(await mode()).toBe('far');
    await samplesFor(4, () => 120);
    expect(await mode()).toBe('still');
  });

  test.each([
    ['unreadable', () => '{"latitude":'],
    [
      'dated ahead of now (the clock was set back)',
      () => JSON.stringify({ ...offset(8_000, 0), since: T0 + 86_400_000, distanceM: 8_000 }),
    ],
  ])('a still point %s counts as none: the sample starts a new one', async (_, text) => {
    // Written before the first sample, which has to replace it. If the future time were kept, the
    // time spent still would be negative for a day and the mode could not turn to still.
    await f.store.setItem(KEYS.stillPoint, text());
    await samplesFor(9);
    expect(await mode()).toBe('far');
    await samplesFor(0);
    expect(await mode()).toBe('still');
  });

  test('a coarse fix of the cheapest updates at the creche only wakes the finer ones: the next sample decides', async () => {
    await runningIn('still');
    // Kilometres off, as the cheapest updates may be: no arrival from it.
    await at(300);
    // There may be no alert at all or an inactive one; both pass.
    expect(f.alert()?.active).not.toBe(true);
    expect(f.titles()).toEqual([]);
    expect(await mode()).toBe('near');
    // A real arrival comes with the next, full-accuracy sample.
    f.clock.advance(10_000);
    // The same 300 m as before. What differs is the mode, now near, so the fix is taken as
    // accurate enough to raise the arrival.
    await at(300);
    expect(f.alert()).toMatchObject({ active: true, distanceMeters: 300 });
  });

  test('a coarse fix that only wakes the finer updates is not published: the staff keep the last position', async () => {
    // Sent while the mode is far, so it is published and gives the report that the 60 m fix must
    // leave alone.
    await at(5_000);
    await runningIn('still');
    await at(60);
    expect(f.report()).toMatchObject({ distanceMeters: 5_000, isNearCreche: false });
  });

  test('regions the platform refuses: never still, and a still mode runs far again', async () => {
    await refused();
    await samplesFor(12);
    expect(await mode()).toBe('far');

    // The regions are registered again and work: the larger one fires (Android's initial Exit
    // for a phone outside it), and the parent, still at rest, goes still.
    await registerRegions();
    await runGeofenceTask(
      { eventType: 'exit', region: { identifier: 'creche-1:approach' } },
      f.platform,
    );
    // One sample is enough: the still point dates from the first of the thirteen samples above,
    // thirteen minutes ago. Stillness is counted even while the mode cannot follow it.
    await samplesFor(0);
    expect(await mode()).toBe('still');
    // The refusal itself has to end still, without waiting for a sample, because the larger region
    // can no longer be relied on to wake the updates.
    await refused();
    expect(await mode()).toBe('far');
    expect(running()).toBe(OPTIONS_BY_MODE.far);
  });

  test('after a refusal the five-minute check registers the regions again', async () => {
    await refused();
    expect(await f.store.getItem(KEYS.geofenceRegion)).toBeNull();
    f.clock.advance(301_000);
    // Puts the last registration at T0, with the clock moved on by 301 seconds, one more than the
    // five minutes.
    await f.store.setItem(KEYS.lastGeofenceRegister, String(T0));
    await at(8_000);
    expect(await f.store.getItem(KEYS.geofenceRegion)).not.toBeNull();
  });

  test('where the finer updates cannot be had, the fix decides as before', async () => {
    await runningIn('still');
    // Every call fails here, not just the first. With no finer sample to wait for, holding back
    // the 300 m fix would lose the arrival.
    jest.spyOn(f.location, 'startLocationUpdates').mockRejectedValue(new Error('denied'));
    await at(300);
    expect(f.alert()).toMatchObject({ active: true, distanceMeters: 300 });
  });

  test.each([3_200, 5_000])(
    'inside a %d m radius the parent never goes still, the updates run near',
    async (radius) => {
      await registerRegions(radius);
      // Twenty-one samples a minute apart span twenty minutes, twice the time that leads to still.
      // With the 5,000 m radius they lie at 4,800 m, beyond the usual exit distance, so it is the
      // radius that keeps the updates near.
      for (let i = 0; i <= 20; i++) {
        await at(radius - 200);
        f.clock.advance(60_000);
      }
      expect(await mode()).toBe('near');
      expect(running()).toBe(OPTIONS_BY_MODE.near);
    },
  );

  test('within the approach distance the parent never goes still', async () => {
    await runningIn('near');
    for (let i = 0; i <= 20; i++) {
      await at(2_000);
      f.clock.advance(60_000);
    }
    expect(await mode()).toBe('near');
  });
});

describe('the larger region around the creche', () => {
  // The suffix on the identifier tells the larger region from the creche's own, which is plain
  // creche-1.
  const approach = (eventType: 'enter' | 'exit') =>
    runGeofenceTask({ eventType, region: { identifier: 'creche-1:approach' } }, f.platform);

  test.each<[TrackingMode, 'enter' | 'exit', TrackingMode]>([
    ['far', 'enter', 'near'],
    ['still', 'enter', 'near'],
    ['near', 'exit', 'far'],
  ])('running %s, its %s: %s, and no alert, notice or side', async (current, event, expected) => {
    await runningIn(current);
    await approach(event);
    expect(await mode()).toBe(expected);
    expect(running()).toBe(OPTIONS_BY_MODE[expected]);
    expect(f.http.requests).toEqual([]);
    expect(f.notifications.posted).toEqual([]);
    expect(await f.store.getItem(KEYS.geofenceState)).toBeNull();
    // A raise noted here would start the five-minute throttle, and the real arrival soon after
    // would find it closed.
    expect(await f.store.getItem(KEYS.lastAlert)).toBeNull();
  });

  test("an Enter of the larger region does not throttle the creche region's own arrival", async () => {
    await runningIn('far');
    await approach('enter');
    // The clock has not moved since the larger region's Enter, so any throttle that event had
    // started would still block this arrival.
    await runGeofenceTask({ eventType: 'enter', region: { identifier: 'creche-1' } }, f.platform);
    expect(f.alert()).toMatchObject({ active: true });
  });

  test('a failed switch is one warning and changes nothing else', async () => {
    await runningIn('far');
    // The rejection must stay inside the task: far remains recorded, matching the updates that are
    // still running.
    jest.spyOn(f.location, 'startLocationUpdates').mockRejectedValueOnce(new Error('denied'));
    await approach('enter');
    expect(await mode()).toBe('far');
    expect(f.logger.texts('warn')).toEqual([
      '[Geofence] Could not switch location updates to near: denied',
    ]);
  });

  test('an Exit of the larger region while the side is inside keeps near', async () => {
    await runningIn('near');
    // With the side inside, the parent is at the creche whatever the larger region says. Without
    // this record the same Exit turns near to far, as in the table above.
    await f.store.setItem(KEYS.geofenceState, 'inside');
    await approach('exit');
    expect(await mode()).toBe('near');
    expect(running()).toBe(OPTIONS_BY_MODE.near);
  });

  test('the location task and the Enter agree: the next sample inside the band keeps near', async () => {
    await runningIn('far');
    await approach('enter');
    // 3,499 m is in the band, where the current mode holds. The result is near only because the
    // Enter recorded near; from far the same sample would leave far.
    await at(NEAR_EXIT_M - 1);
    expect(await mode()).toBe('near');
  });
});
