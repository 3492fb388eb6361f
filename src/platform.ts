import type { Settings } from './config/settings';
import type { Authentication } from './cloud/authentication';
import type { DocumentDatabase } from './cloud/documentDatabase';
import type { HttpTransport } from './cloud/httpTransport';
import type { Clock } from './core/clock';
import type { Logger } from './core/logger';
import type { KeyValueStore } from './core/store/keyValueStore';
import type { DeviceLocation } from './device/location';
import type { TaskRegistry } from './device/taskRegistry';
import type { Notifications } from './notify/notifications';

/** Every port the app works through, as one composition root fills them. */
export interface AppPlatform {
  settings: Settings;
  store: KeyValueStore;
  database: DocumentDatabase;
  auth: Authentication;
  http: HttpTransport;
  location: DeviceLocation;
  tasks: TaskRegistry;
  notifications: Notifications;
  clock: Clock;
  logger: Logger;
}
