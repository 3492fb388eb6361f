import { createBackgroundServices } from '../platform/backgroundServices';
import { sessionOf } from '../cloud/authentication';
import { settings } from '../config';
import { createBackgroundPlatform } from '../tracking/backgroundPlatform';
import { registerBackgroundTasks } from '../tracking/backgroundTasks';
import { createInPagePlatform } from '../preview/inPagePlatform';
import { createProductionPlatform } from '../platform/productionPlatform';

/**
 * Built once when the code loads, as on the phone: the Firebase clients, or, for the preview built
 * with EXPO_PUBLIC_LOCAL_BACKEND=memory, the stand-ins inside the page. A page has no background
 * start, so the tasks are registered here, once the platform is built.
 */
export const platform =
  settings.localBackend === 'memory'
    ? createInPagePlatform(settings)
    : createProductionPlatform(createBackgroundServices());

registerBackgroundTasks(
  platform.tasks,
  createBackgroundPlatform({ ...platform, auth: sessionOf(platform.auth) }),
  platform.backgroundRuns,
);
