import { createBackgroundServices } from './backgroundServices';
import { createBackgroundPlatform } from '../tracking/backgroundPlatform';
import { registerBackgroundTasks } from '../tracking/backgroundTasks';

/**
 * The first thing the script runs. The system may start it only to run a location or geofence
 * task, so the tasks are registered by name here, from the handlers and what they run on alone;
 * the screens, the authentication and database clients and the rest of the platform come after,
 * from the same services.
 */
export const backgroundServices = createBackgroundServices();

/** One per process: the handlers' runs and the in-app stop go through it. */
export const backgroundRuns = backgroundServices.platform.backgroundRuns;

registerBackgroundTasks(
  backgroundServices.platform.tasks,
  createBackgroundPlatform({
    ...backgroundServices.platform,
    auth: backgroundServices.sessionToken,
  }),
  backgroundRuns,
);
