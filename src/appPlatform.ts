import { createBackgroundPlatform } from './core/backgroundPlatform';
import { registerBackgroundTasks } from './core/backgroundTasks';
import { createProductionPlatform } from './productionPlatform';

/**
 * Built once when the code loads, before any screen shows. The background tasks are registered
 * here too, so that a process the system starts only to run one of them finds it by name.
 */
export const platform = createProductionPlatform();

registerBackgroundTasks(
  platform.tasks,
  createBackgroundPlatform(platform),
  platform.backgroundRuns,
);
