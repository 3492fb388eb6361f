// The background's runs and the account the signed-in session is for: the tracking keys may name
// another one (left by an account whose session ended without its sign-out on this phone).
import { backgroundFixture, northOfCreche, PROFILE } from '../../../test/backgroundFixture';
import type { BackgroundPlatform } from '../backgroundPlatform';
import { runGeofenceTask } from '../geofenceTask';
import { runLocationTask } from '../locationTask';
import { LOCATION_UPDATE_OPTIONS } from '../locationUpdateOptions';
import { GEOFENCE_TASK, LOCATION_TASK } from '../taskNames';
import { ACCOUNT_TRACKING_KEYS, KEYS } from '../trackingStore';
import { storedFact } from '../../../test/trackedParentFacts';

/**
 * Each row pairs a title with a function that starts one background task on the given platform, so
 * the location task and the geofence task go through the same cases and must treat the session's
 * account alike.
 */
const RUNS: [string, (platform: BackgroundPlatform) => Promise<void>][] = [
  ['a location batch', (p) => runLocationTask({ samples: [northOfCreche(50)] }, p)],
  [
    'a hardware Enter',
    (p) => runGeofenceTask({ eventType: 'enter', region: { identifier: 'creche-1' } }, p),
  ],
];

/**
 * Both registrations are put into the fixture by hand, so a later size of 0 shows that the run
 * removed them and not that they were never there.
 */
async function trackingRuns() {
  const f = backgroundFixture();
  await f.startTracking();
  f.location.locationUpdates.set(LOCATION_TASK, LOCATION_UPDATE_OPTIONS);
  f.location.geofences.set(GEOFENCE_TASK, []);
  return f;
}

describe.each(RUNS)('%s', (_, run) => {
  test("under another account's session sends nothing and ends the tracking", async () => {
    const f = await trackingRuns();
    // The start stored PROFILE.uid as the tracked account, so 'parent-2' makes the session and the
    // tracking keys disagree.
    f.setSessionUid('parent-2');
    await run(f.platform);
    expect(f.http.requests).toEqual([]);
    expect(f.notifications.posted).toEqual([]);
    expect(f.location.locationUpdates.size).toBe(0);
    expect(f.location.geofences.size).toBe(0);
    // Stopping the platform's updates is not enough: the account's stored keys must go as well.
    for (const key of ACCOUNT_TRACKING_KEYS) expect(f.store.values.has(key)).toBe(false);
    expect(f.logger.texts()).toContainEqual(
      expect.stringContaining('Nothing sent — the signed-in session is for another account'),
    );
  });

  // A null uid is no mismatch. When the stored session names nobody, the run must still send and
  // keep its registration and uid, just as it does for a matching account.
  test.each([
    ['the same account', PROFILE.uid],
    ['nobody, as far as the stored session tells', null],
  ])('under a session for %s runs as before', async (_name, uid) => {
    const f = await trackingRuns();
    f.setSessionUid(uid);
    await run(f.platform);
    expect(f.http.calls()).toContain(`PATCH geoAlerts/${PROFILE.uid}`);
    expect(f.location.locationUpdates.size).toBe(1);
    expect(storedFact(f.store.values, KEYS.uid)).toBe(PROFILE.uid);
  });
});
