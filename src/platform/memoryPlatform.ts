import { createRunQueue } from '../lib/runQueue';
import { loadSettings, type Settings } from '../config/settings';
import type { HttpTransport } from '../cloud/httpTransport';
import { MemoryAuthentication } from '../cloud/memoryAuthentication';
import { MemoryCrecheLookup } from '../cloud/memoryCrecheLookup';
import { MemoryDatabase } from '../cloud/memoryDatabase';
import { memoryRestTransport } from '../cloud/memoryRestTransport';
import { ManualClock } from '../lib/clock';
import { MemoryLogger } from '../lib/logger';
import { MemoryKeyValueStore } from '../lib/memoryKeyValueStore';
import { ManualTimers } from '../lib/timers';
import { MemoryAdsConsent } from '../device/memoryAdsConsent';
import { MemoryBiometrics, MemoryGoogleSignIn, MemoryLinks } from '../device/memoryDeviceServices';
import { MemoryDialogs } from '../device/memoryDialogs';
import { MemoryLifecycle } from '../device/memoryLifecycle';
import { MemoryLocation, MemoryTaskRegistry } from '../device/memoryLocation';
import { MemorySystemSettings } from '../device/memorySystemSettings';
import { MemoryNotifications } from '../notify/memoryNotifications';
import type { AppPlatform } from './platform';

/** The app's platform on in-memory stand-ins, each one reachable for the test or the demo. */
export interface MemoryPlatform extends AppPlatform {
  store: MemoryKeyValueStore;
  database: MemoryDatabase;
  auth: MemoryAuthentication;
  crecheLookup: MemoryCrecheLookup;
  location: MemoryLocation;
  tasks: MemoryTaskRegistry;
  notifications: MemoryNotifications;
  dialogs: MemoryDialogs;
  systemSettings: MemorySystemSettings;
  lifecycle: MemoryLifecycle;
  biometrics: MemoryBiometrics;
  links: MemoryLinks;
  googleSignIn: MemoryGoogleSignIn;
  adsConsent: MemoryAdsConsent;
  timers: ManualTimers;
  clock: ManualClock;
  logger: MemoryLogger;
}

export interface MemoryPlatformOptions {
  /** Start of simulated time, milliseconds since the epoch. */
  now?: number;
  /** A clock of the caller's, e.g. the replay's simulated time. */
  clock?: ManualClock;
  settings?: Settings;
  /** Defaults to the REST stand-in over the memory database; Maps requests then get a 404. */
  http?: HttpTransport;
  /** Random fractions in turn (then Math.random), so what draws on them can be foreseen. */
  random?: () => number;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const settings = options.settings ?? loadSettings({});
  const clock =
    options.clock ?? new ManualClock(options.now ?? Date.parse('2026-12-23T08:00:00.000Z'));
  const database = new MemoryDatabase({ clock });
  // The location module sees the app in front or not as the lifecycle does.
  const lifecycle = new MemoryLifecycle('active');
  const auth = new MemoryAuthentication();
  return {
    settings,
    store: new MemoryKeyValueStore(),
    database,
    auth,
    crecheLookup: new MemoryCrecheLookup(database, auth, clock),
    http: options.http ?? memoryRestTransport(database, settings.cloudProjectId),
    location: new MemoryLocation(undefined, { lifecycle }),
    tasks: new MemoryTaskRegistry(),
    notifications: new MemoryNotifications(),
    dialogs: new MemoryDialogs(),
    systemSettings: new MemorySystemSettings(),
    lifecycle,
    biometrics: new MemoryBiometrics(),
    links: new MemoryLinks(),
    googleSignIn: new MemoryGoogleSignIn(),
    adsConsent: new MemoryAdsConsent(),
    timers: new ManualTimers(clock),
    clock,
    logger: new MemoryLogger(),
    random: options.random ?? Math.random,
    backgroundRuns: createRunQueue(),
  };
}
