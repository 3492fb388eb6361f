import { createBackgroundServices } from './backgroundServices';
import { sessionOf } from './cloud/authentication';
import { settings } from './config';
import { createBackgroundPlatform } from './core/backgroundPlatform';
import { registerBackgroundTasks } from './core/backgroundTasks';
import { createInPagePlatform } from './preview/inPagePlatform';
import { createProductionPlatform } from './productionPlatform';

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
