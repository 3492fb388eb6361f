// Two hundred parents driving to one creche at once, each phone delivering as its tasks ask: every
// parent's documents and the staff's view of every alert come out right.
import { authHost, describeWithFirestore, firestoreHost, uniqueProjectId } from '../../emulators';
import { runManyParents } from '../manyParents';

describeWithFirestore('many parents on one emulator', () => {
  test('200 parents at once: each alert seen raised and cleared, each document as its day ends', async () => {
    const result = await runManyParents({
      firestoreHost,
      authHost,
      projectId: uniqueProjectId(),
      parents: 200,
    });
    expect(result.wrong).toEqual([]);
    expect(result).toMatchObject({
      arrivals: { made: 200, seen: 200 },
      departures: { made: 200, seen: 200 },
      // Each phone starts 1.2 km out, inside the larger region and outside the creche's, and is
      // registered there: an Enter of the one and an Exit of the other apiece, then two crossings.
      geofenceRuns: 600,
      approachRuns: 200,
      initialRuns: { geofence: 200, approach: 200 },
    });
    expect(result.locationRuns).toBeGreaterThan(200 * 50);
  }, 180_000);
});
