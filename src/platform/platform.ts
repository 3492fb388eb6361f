import type { BackgroundRunQueue } from '../lib/runQueue';
import type { Settings } from '../config/settings';
import type { Authentication } from '../cloud/authentication';
import type { CrecheLookup } from '../cloud/crecheLookup';
import type { DocumentDatabase } from '../cloud/documentDatabase';
import type { HttpTransport } from '../cloud/httpTransport';
import type { Clock } from '../lib/clock';
import type { Logger } from '../lib/logger';
import type { KeyValueStore } from '../lib/keyValueStore';
import type { Timers } from '../lib/timers';
import type { AdsConsent } from '../device/adsConsent';
import type { AppLifecycle } from '../device/appLifecycle';
import type { Biometrics } from '../device/biometrics';
import type { Dialogs } from '../device/dialogs';
import type { GoogleSignIn } from '../device/googleSignIn';
import type { Links } from '../device/links';
import type { DeviceLocation } from '../device/location';
import type { SystemSettings } from '../device/systemSettings';
import type { TaskRegistry } from '../device/taskRegistry';
import type { AppNotifications } from '../notify/notifications';

/** Every port the app works through, as one composition root fills them. */
export interface AppPlatform {
  settings: Settings;
  store: KeyValueStore;
  database: DocumentDatabase;
  auth: Authentication;
  /** The server's answer to a creche code. */
  crecheLookup: CrecheLookup;
  http: HttpTransport;
  location: DeviceLocation;
  tasks: TaskRegistry;
  notifications: AppNotifications;
  dialogs: Dialogs;
  systemSettings: SystemSettings;
  lifecycle: AppLifecycle;
  biometrics: Biometrics;
  links: Links;
  googleSignIn: GoogleSignIn;
  adsConsent: AdsConsent;
  timers: Timers;
  clock: Clock;
  logger: Logger;
  /** A random fraction in [0, 1), as Math.random gives. */
  random(): number;
  /**
   * One per process: the background handlers' runs and the forced stop's removal of their keys
   * go through it, so that no run in flight writes its keys back after the stop.
   */
  backgroundRuns: BackgroundRunQueue;
}
