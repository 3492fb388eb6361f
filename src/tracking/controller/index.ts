/**
 * Starts and keeps running the two deliveries that the arrival alerts rest on: background location
 * updates and hardware geofencing, for a signed-in parent only, and only once the parent has
 * accepted the explanation of background location. It asks for the permissions, leaves in the store
 * what the background tasks need, and owns the auto-start at launch, the resume on return to the
 * foreground, the forced stop, the end with the account and the loading of the creche's radius.
 * Each of its registrations of the hardware geofence follows the creche (see geofenceRegion.ts),
 * and a start refused at the background permission starts again on the return from the settings.
 * Pure: every effect goes through a port.
 */
import { createControllerContext } from './context';
import { acceptLocationDisclosure, declineLocationDisclosure } from './disclosure';
import { loadGeofenceRadius } from './radius';
import { autoStartTracking, watchForResume } from './resume';
import { startLocationTracking } from './start';
import { endTracking, stopLocationTracking } from './stop';
import type { TrackingAppState, TrackingController, TrackingPlatform } from './types';

export {
  NO_TRACKING_INPUTS,
  type TrackingAppState,
  type TrackingController,
  type TrackingInputs,
  type TrackingPlatform,
  type TrackingUser,
} from './types';

export function createTrackingController(
  app: TrackingAppState,
  platform: TrackingPlatform,
): TrackingController {
  const ctx = createControllerContext(app, platform);
  return {
    startLocationTracking: (inputs) => startLocationTracking(ctx, inputs),
    stopLocationTracking: (force) => stopLocationTracking(ctx, force),
    loadGeofenceRadius: (crecheId) => loadGeofenceRadius(ctx, crecheId),
    autoStartTracking: () => autoStartTracking(ctx),
    watchForResume: () => watchForResume(ctx),
    whenIdle: () => ctx.enqueue(async () => undefined),
    endTracking: () => endTracking(ctx),
    acceptLocationDisclosure: () => acceptLocationDisclosure(ctx),
    declineLocationDisclosure: () => declineLocationDisclosure(ctx),
  };
}
