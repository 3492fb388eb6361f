import type { TaskRegistry } from '../device/taskRegistry';
import type { BackgroundPlatform } from './backgroundPlatform';
import { runGeofenceTask } from './geofenceTask';
import { runLocationTask } from './locationTask';
import { createRunQueue, type RunQueue } from './runQueue';
import { GEOFENCE_TASK, LOCATION_TASK } from './taskNames';

/**
 * Registers both handlers by name; the system may then run them with no screen, in any process.
 * Their runs go through one queue: a location sample and a hardware Enter for the same arrival
 * would otherwise both find the old last-alert time and raise two alerts.
 */
export function registerBackgroundTasks(
  registry: TaskRegistry,
  platform: BackgroundPlatform,
  enqueue: RunQueue = createRunQueue(),
): void {
  registry.defineLocationTask(LOCATION_TASK, (event) =>
    enqueue(() => runLocationTask(event, platform)),
  );
  registry.defineGeofenceTask(GEOFENCE_TASK, (event) =>
    enqueue(() => runGeofenceTask(event, platform)),
  );
}
