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
import type { DocumentDatabase, Fields } from '../cloud/documentDatabase';
import {
  CHILD,
  CRECHE,
  PARENT,
  crecheEntryOf,
  documentIdOf,
  geofenceRadiusTextOf,
  nonEmptyTextOf,
  paths,
  resumeLocationWrite,
  stopAlertWrite,
  stopLocationWrite,
  textOf,
  trackingStartLocationWrite,
} from '@wendara/model';
import type { AppLifecycle, AppLifecycleState } from '../device/appLifecycle';
import type { DialogButton, Dialogs } from '../device/dialogs';
import type { DeviceLocation, GeofenceRegion } from '../device/location';
import type { SystemSettings } from '../device/systemSettings';
import type { Clock } from '../lib/clock';
import {
  centreOf,
  crecheRegion,
  followRegion,
  type RegionCentre,
  type RegionOutcome,
} from './geofenceRegion';
import { oweClearOfLeftAlert } from './leftAlert';
import type { LocationStatus } from './locationStatus';
import { errorMessage, type Logger } from '../lib/logger';
import { createRunQueue, type RunQueue } from '../lib/runQueue';
import type { KeyValueStore } from '../lib/keyValueStore';
import { GEOFENCE_TASK, LOCATION_TASK } from './taskNames';
import { withinTime, type Timers } from '../lib/timers';
import {
  isTrackingMode,
  nextTrackingMode,
  OPTIONS_BY_MODE,
  parseStillPoint,
  type TrackingMode,
} from './trackingMode';
import {
  ACCOUNT_TRACKING_KEYS,
  FORCED_STOP_KEYS,
  KEYS,
  TRACKED_ID_KEYS,
  parentUidOf,
  parseCoords,
  parseProfile,
  readRadius,
  serializeCoords,
  writeStartKeys,
  writeStartRecords,
  type CachedCrecheCoords,
} from './trackingStore';

export interface TrackingUser {
  uid: string;
  displayName: string | null;
}

/** What a start reads from the app state: a parent is a user with a parent profile. */
export interface TrackingInputs {
  user: TrackingUser | null;
  parentProfile: Record<string, unknown> | null;
  crecheId: string | null;
  /** Creche entries: `id`, maybe `crecheId`, `lat`, `lng`, `name` (values as stored: numbers or texts). */
  crecheLocations: readonly Record<string, unknown>[];
  myChildren: readonly Record<string, unknown>[];
}

export const NO_TRACKING_INPUTS: TrackingInputs = Object.freeze({
  user: null,
  parentProfile: null,
  crecheId: null,
  crecheLocations: Object.freeze([]),
  myChildren: Object.freeze([]),
});

/** The narrow view of the app state that the controller reads and writes. */
export interface TrackingAppState {
  inputs(): TrackingInputs;
  setLocationStatus(status: LocationStatus): void;
  isTrackingWanted(): boolean;
  setTrackingWanted(wanted: boolean): void;
  /** A start waits for the parent's answer to the explanation of background location. */
  setDisclosurePending(pending: boolean): void;
}

export interface TrackingPlatform {
  store: KeyValueStore;
  database: DocumentDatabase;
  location: DeviceLocation;
  dialogs: Dialogs;
  systemSettings: SystemSettings;
  lifecycle: AppLifecycle;
  timers: Timers;
  clock: Clock;
  logger: Logger;
  /** The queue of the background runs in this process (none: nothing to wait for). */
  backgroundRuns?: RunQueue;
}

export interface TrackingController {
  /**
   * Queued behind earlier starts; uses `inputs` if given, else app.inputs() read when its turn
   * comes. Does nothing without a signed-in parent; before the parent has accepted the explanation
   * of background location it asks for nothing and sets the disclosure pending instead.
   */
  startLocationTracking(inputs?: TrackingInputs): Promise<void>;
  /** Returns at once; the forced work runs on its own (its failures are logged, never thrown). */
  stopLocationTracking(force?: boolean): void;
  /**
   * Stores the creche's radius; for the creche tracked, its position replaces the stored one in the
   * start queue's turn (`whenIdle` waits for it). Failures are logged, never thrown.
   */
  loadGeofenceRadius(crecheId: string | null | undefined): Promise<void>;
  /**
   * The once-per-launch resume of the sharing that the keys show a parent started; never asks for
   * anything and never throws (its guard logs "[AutoStart] Error:").
   */
  autoStartTracking(): Promise<void>;
  /** Subscribes the resume step to lifecycle changes; gives back the undo. */
  watchForResume(): () => void;
  /** Resolves once every start, auto-start and stop queued so far has run. */
  whenIdle(): Promise<void>;
  /**
   * The account is leaving this phone: updates and the hardware geofence stop, and every tracking
   * key of the account goes (side, throttle time and owed alert included), between background runs.
   * Never refused and never throws; failures are logged.
   */
  endTracking(): Promise<void>;
  /** The parent accepted the explanation of background location: the start it held runs now. Never throws. */
  acceptLocationDisclosure(): Promise<void>;
  /** The parent declined it: nothing is asked, sharing stays off until they turn it on again. */
  declineLocationDisclosure(): void;
}

const DEFAULT_PARENT_NAME = 'Parent';
const DISCLOSURE_ACCEPTED = 'true';
/** Offline, the SDK keeps a write queued for ever; the start must not wait for it that long. */
const WRITE_CONFIRM_MS = 10_000;
const BATTERY_PROMPT_DELAY_MS = 800;

const PERMISSION_DENIED_TITLE = 'Permission Denied';
const PERMISSION_DENIED_MESSAGE = 'Please enable location access in your settings.';
const BACKGROUND_REQUIRED_TITLE = 'Background Location Required';
const BACKGROUND_REQUIRED_MESSAGE =
  'Wendara needs your device location in the background so the creche is automatically notified ' +
  'when you arrive for pickup. While location sharing is on, your position and your distance to ' +
  "the creche are sent to your creche's staff, also when the app is closed. This feature will not " +
  'work without background location access. Please set it to "Allow all the time" in your phone ' +
  'settings.';
const TRACKING_ERROR_TITLE = 'Tracking Error';
const TRACKING_ERROR_MESSAGE = 'Could not start location tracking. Please try again.';
const BATTERY_TITLE = 'Battery Optimization';
const BATTERY_MESSAGE =
  'For reliable geofence alerts when your screen is off, please disable battery optimization ' +
  'for Wendara.\n\nOpen Settings → Apps → Wendara → Battery → Unrestricted.';
const STOP_REFUSED_TITLE = 'Location Sharing Required';
const STOP_REFUSED_MESSAGE =
  'Location sharing must remain active for child safety and cannot be turned off.';

type Coordinate = number | string;

/** A coordinate as the entry holds it, or null when it holds none. */
function coordinateOf(value: unknown): Coordinate | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  return null;
}

function hasCoordinates(entry: Fields | undefined): entry is Fields {
  return (
    entry !== undefined &&
    coordinateOf(entry[CRECHE.lat]) !== null &&
    coordinateOf(entry[CRECHE.lng]) !== null
  );
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return String(value);
  }
}

const isBackground = (state: AppLifecycleState) => state === 'inactive' || state === 'background';

export function createTrackingController(
  app: TrackingAppState,
  platform: TrackingPlatform,
): TrackingController {
  const { store, database, location, dialogs, systemSettings, timers, clock, logger } = platform;
  const enqueue = createRunQueue();
  /** Between background runs: their five-minute check registers the region and writes the keys. */
  const exclusive: RunQueue = platform.backgroundRuns ?? ((job) => job());
  let lastAppState: AppLifecycleState = platform.lifecycle.currentState();
  /** A start waits for the parent's answer to the explanation of background location. */
  let startHeld = false;
  // The battery advice has been shown in this process (its stored flag may not be written yet).
  let batteryAdvised = false;
  /**
   * A start refused at the background permission, which the settings may grant: "refused" until
   * the app leaves the foreground, "away" after; the return from there starts again.
   */
  let afterRefusal: 'none' | 'refused' | 'away' = 'none';

  // --- shared pieces ---

  /** The signed-in user, unless its id cannot name a document (then nobody, with a warning). */
  function signedInUser(inputs: TrackingInputs, tag: string): TrackingUser | null {
    const user = inputs.user;
    if (!user) return null;
    if (documentIdOf(user.uid) !== undefined) return user;
    logger.warn(`${tag} Ignoring an unusable user id:`, jsonText(user.uid));
    return null;
  }

  /** The signed-in parent: a usable user id and a parent profile; else null. */
  function signedInParent(inputs: TrackingInputs, tag: string): TrackingUser | null {
    const user = signedInUser(inputs, tag);
    return user && inputs.parentProfile ? user : null;
  }

  function usableCrecheId(value: unknown, tag: string): string | null {
    if (value === null || value === undefined || value === '') return null;
    const crecheId = documentIdOf(value);
    if (crecheId !== undefined) return crecheId;
    logger.warn(`${tag} Ignoring an unusable creche id:`, jsonText(value));
    return null;
  }

  function openSettings(): void {
    systemSettings.openAppSettings().catch((error: unknown) => {
      logger.warn('[Location] Could not open the settings:', errorMessage(error));
    });
  }

  const settingsButtons: readonly DialogButton[] = [
    { text: 'Open Settings', onPress: openSettings },
    { text: 'Cancel', style: 'cancel' },
  ];

  /**
   * Waits for a database write at most WRITE_CONFIRM_MS, then goes on; the write stays queued in the
   * SDK. A failure, early or late, is logged at error level.
   */
  async function boundedWrite(what: string, write: () => Promise<void>): Promise<void> {
    const logFailure = (error: unknown) =>
      logger.error(`[Location] ${what} write failed:`, errorMessage(error));
    let pending: Promise<void>;
    try {
      pending = write();
    } catch (error) {
      pending = Promise.reject(error);
    }
    try {
      const outcome = await withinTime(pending, WRITE_CONFIRM_MS, timers);
      if (!outcome.late) return;
      logger.error(`[Location] ${what} write not confirmed within 10 s — continuing`);
      pending.catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  /** Registers `wanted` unless it is the region running, between background runs. */
  function bringRegionInLine(wanted: GeofenceRegion): Promise<RegionOutcome> {
    return exclusive(() => followRegion({ store, location }, wanted));
  }

  /** The creche the tracking runs for, as the background tasks resolve it: the profile's first. */
  async function trackedCrecheId(): Promise<string | null> {
    const profileText = await store.getItem(KEYS.profile);
    let fromProfile: string | undefined;
    try {
      fromProfile = profileText ? parseProfile(profileText).crecheId : undefined;
    } catch {
      // an unreadable profile leaves the key
    }
    return fromProfile || (await store.getItem(KEYS.crecheId));
  }

  /** The centre of the stored creche record; none without a position. Throws when unreadable. */
  async function storedCentre(): Promise<RegionCentre | undefined> {
    const coordsText = await store.getItem(KEYS.coords);
    if (!coordsText) return undefined;
    const { lat, lng } = parseCoords(coordsText);
    return centreOf(lat, lng);
  }

  /**
   * The auto-start's and the resume's region: the stored keys' creche, centre and radius, as the
   * location task's check reads them, so that neither registers over what the other registered.
   */
  async function followStoredRegion(
    tag: string,
    centre: RegionCentre,
    startedLine: string,
    errorLine: string,
  ): Promise<void> {
    try {
      const radius = readRadius(await store.getItem(KEYS.radius));
      const wanted = crecheRegion(await trackedCrecheId(), centre, radius);
      const outcome = await bringRegionInLine(wanted);
      if (outcome === 'started') logger.info(`${tag} ${startedLine}`);
      if (outcome === 'replaced') {
        logger.info(`${tag} Hardware geofence re-registered — radius: ${radius}m`);
      }
    } catch (error) {
      logger.info(`${tag} ${errorLine}`, errorMessage(error));
    }
  }

  /**
   * The mode a start runs the updates in: the one recorded, else what the parent's last known
   * distance calls for; with none known, or a store that cannot be read, near (the safe side).
   */
  async function startingMode(): Promise<TrackingMode> {
    try {
      const recorded = await store.getItem(KEYS.trackingMode);
      if (isTrackingMode(recorded)) return recorded;
      const distanceM = parseStillPoint(await store.getItem(KEYS.stillPoint))?.distanceM;
      const radiusM = readRadius(await store.getItem(KEYS.radius));
      return nextTrackingMode(undefined, {
        crecheKnown: distanceM !== undefined,
        distanceM,
        radiusM,
      });
    } catch {
      return 'near';
    }
  }

  /**
   * Starts the updates in the starting mode and records it, so that the task's runs agree. Between
   * background runs: a run's switch in between would leave one mode recorded and another running.
   */
  function startUpdates(tag: string): Promise<void> {
    return exclusive(async () => {
      const mode = await startingMode();
      await location.startLocationUpdates(LOCATION_TASK, OPTIONS_BY_MODE[mode]);
      try {
        await store.setItem(KEYS.trackingMode, mode);
      } catch (error) {
        logger.warn(`${tag} Could not record the tracking mode:`, errorMessage(error));
      }
    });
  }

  // --- the start ---

  async function findCrecheEntry(
    inputs: TrackingInputs,
    crecheId: string | null,
  ): Promise<Fields | undefined> {
    if (crecheId === null) return undefined;
    let entry: Fields | undefined = crecheEntryOf(inputs.crecheLocations, crecheId);
    if (!hasCoordinates(entry)) {
      try {
        const snapshot = await database.getDocument(paths.creche(crecheId));
        if (snapshot.exists && hasCoordinates(snapshot.fields)) {
          entry = { id: crecheId, ...snapshot.fields };
        }
      } catch (error) {
        logger.info('[Location] Firestore creche lookup error:', errorMessage(error));
      }
    }
    return entry;
  }

  /**
   * The explanation comes before the system's permission dialogs (the store's rule for background
   * location): without the parent's answer nothing is asked, and the start waits for it.
   */
  async function runStart(inputs: TrackingInputs, answered = false): Promise<void> {
    const user = signedInParent(inputs, '[Location]');
    if (!user) {
      logger.info('[Location] Not started — no parent is signed in');
      return;
    }
    if (!answered && (await store.getItem(KEYS.instructionShown)) !== DISCLOSURE_ACCEPTED) {
      startHeld = true;
      app.setDisclosurePending(true);
      return;
    }
    const uid = user.uid;
    const crecheId = usableCrecheId(inputs.crecheId, '[Location]');
    const profile = inputs.parentProfile;

    const entry = await findCrecheEntry(inputs, crecheId);
    if (!hasCoordinates(entry)) {
      logger.error(
        '[Location] WARNING: Creche coordinates not available. The background task will NOT be ' +
          'able to compute distance or write geoAlerts. ' +
          `crecheId=${crecheId ?? 'null'} crecheLoc=${jsonText(entry ?? null)} ` +
          `crecheLocations.length=${inputs.crecheLocations.length}`,
      );
    }

    if ((await location.requestForegroundPermission()) !== 'granted') {
      app.setLocationStatus('denied');
      dialogs.show(PERMISSION_DENIED_TITLE, PERMISSION_DENIED_MESSAGE, settingsButtons);
      return;
    }
    if ((await location.requestBackgroundPermission()) !== 'granted') {
      app.setLocationStatus('denied');
      // Still wanted: the settings may grant it, and the return from there starts again.
      app.setTrackingWanted(true);
      afterRefusal = 'refused';
      dialogs.show(BACKGROUND_REQUIRED_TITLE, BACKGROUND_REQUIRED_MESSAGE, settingsButtons);
      return;
    }
    afterRefusal = 'none';

    try {
      if (!(await location.hasStartedLocationUpdates(LOCATION_TASK)))
        await startUpdates('[Location]');
    } catch (error) {
      logger.info('[Location] Failed to start background task:', error);
      dialogs.show(TRACKING_ERROR_TITLE, TRACKING_ERROR_MESSAGE);
      return;
    }

    const profileName = nonEmptyTextOf(profile, PARENT.name);
    const profileChildName = textOf(profile, PARENT.childName) ?? '';
    const firstChild = inputs.myChildren[0];
    const childName = firstChild ? (textOf(firstChild, CHILD.name) ?? '') : profileChildName;
    const parentName = profileName ?? (user.displayName || undefined) ?? DEFAULT_PARENT_NAME;
    const coords: CachedCrecheCoords = {
      lat: coordinateOf(entry?.[CRECHE.lat]),
      lng: coordinateOf(entry?.[CRECHE.lng]),
      name: textOf(entry, CRECHE.name) ?? '',
      fetchedAt: clock.now(),
    };

    await writeStartRecords(store, { profile: { uid, parentName, childName, crecheId }, coords });
    await oweClearOfLeftAlert(platform, uid);
    await boundedWrite('parentLocations', () =>
      database.setDocument(
        paths.parentLocation(uid),
        trackingStartLocationWrite(
          { uid, name: parentName, childName: profileChildName, crecheId },
          database.serverTimestamp(),
        ),
        { merge: true },
      ),
    );

    app.setLocationStatus('active');
    app.setTrackingWanted(true);

    await writeStartKeys(store, { uid, crecheId: crecheId ?? '', parentName, childName });

    try {
      const centre = centreOf(coords.lat, coords.lng);
      if (centre) {
        // The creche's own radius, as the restarts use: a 500 m region around a 300 m creche would
        // raise an Enter that throttles away the location task's real arrival.
        const radius = readRadius(await store.getItem(KEYS.radius));
        const outcome = await bringRegionInLine(crecheRegion(crecheId, centre, radius));
        if (outcome !== 'kept') {
          logger.info(
            `[Location] Hardware geofencing ${outcome === 'started' ? 'started' : 're-registered'}` +
              ' — centre:',
            centre.latitude,
            centre.longitude,
            'radius:',
            `${radius}m`,
          );
        }
      } else {
        logger.info('[Location] Hardware geofencing skipped — no creche coordinates available');
      }
    } catch (error) {
      logger.info('[Location] Geofencing start error:', errorMessage(error));
    }

    // The start the explanation let through has just asked the parent enough.
    if (!answered) await promptBatteryOnce();
  }

  /**
   * The battery advice, once per installation, never in the same moment as the explanation and the
   * permission dialogs: at a later start of sharing, or the next app open with sharing running.
   * Due a moment later and never waited for; at that moment it shows only over a signed-in
   * parent's screens with nothing else up, else it stays due. Any failure ends it silently.
   */
  async function promptBatteryOnce(): Promise<void> {
    try {
      if (batteryAdvised || (await store.getItem(KEYS.batteryPrompted))) return;
      timers.setTimeout(showBatteryAdvice, BATTERY_PROMPT_DELAY_MS);
    } catch {
      // the prompt is a courtesy: nothing depends on it
    }
  }

  function showBatteryAdvice(): void {
    try {
      const { user, parentProfile } = app.inputs();
      if (batteryAdvised || !user || !parentProfile || startHeld) return;
      batteryAdvised = true;
      dialogs.show(BATTERY_TITLE, BATTERY_MESSAGE, [
        { text: 'Later', style: 'cancel' },
        {
          text: 'Open Settings',
          onPress: () => void systemSettings.openAppSettings().catch(() => undefined),
        },
      ]);
      store.setItem(KEYS.batteryPrompted, '1').catch(() => undefined);
    } catch {
      // as above
    }
  }

  function startLocationTracking(inputs?: TrackingInputs): Promise<void> {
    return enqueue(() => runStart(inputs ?? app.inputs()));
  }

  // --- the auto-start ---

  /**
   * Resumes the sharing of the parent signed in on this phone. The keys tell: a parent's start
   * leaves them and sign-out removes them, so a parent's id under "wd_tracking_uid" is that
   * parent's sharing. Without them nothing starts and nothing is asked; tracking that an earlier
   * version ran for nobody (under a device tracking id, or no id at all) is ended.
   */
  async function runAutoStart(): Promise<void> {
    const running = await location.hasStartedLocationUpdates(LOCATION_TASK);
    const active = (await store.getItem(KEYS.active)) === 'true';
    const storedUid = await store.getItem(KEYS.uid);
    if (parentUidOf(storedUid) === undefined) {
      if (running || active || storedUid) {
        logger.info('[AutoStart] Stopping tracking that no signed-in parent started');
        await clearTracking();
      }
      return;
    }
    if (running) {
      logger.info('[AutoStart] Background task already running');
      app.setLocationStatus('active');
      app.setTrackingWanted(true);
      // The creche may have changed since the region was registered.
      await autoStartRegion(await autoStartCentre());
      await promptBatteryOnce();
      return;
    }
    if (!active) return;

    const centre = await autoStartCentre();
    await startUpdates('[AutoStart]');
    logger.info('[AutoStart] Background location task auto-restarted');
    await autoStartRegion(centre);

    app.setLocationStatus('active');
    app.setTrackingWanted(true);
    await store.setItem(KEYS.shouldRun, '1');
    await promptBatteryOnce();
  }

  async function autoStartCentre(): Promise<RegionCentre | undefined> {
    try {
      return await storedCentre();
    } catch (error) {
      if (error instanceof SyntaxError) return undefined; // an unreadable record: no region
      throw error;
    }
  }

  async function autoStartRegion(centre: RegionCentre | undefined): Promise<void> {
    if (!centre) return;
    await followStoredRegion(
      '[AutoStart]',
      centre,
      'Hardware geofence restarted',
      'Geofence restart error:',
    );
  }

  // The whole auto-start takes one turn of the start queue: a sign-in start queued behind it then
  // finds the updates running or the keys written, and never interleaves its writes with these.
  function autoStartTracking(): Promise<void> {
    return enqueue(runAutoStart).catch((error: unknown) => {
      logger.info('[AutoStart] Error:', errorMessage(error));
    });
  }

  // --- the resume ---

  /** The stored creche's region; an unreadable record is logged, as a failed registration is. */
  async function resumeRegion(): Promise<void> {
    let centre: RegionCentre | undefined;
    try {
      centre = await storedCentre();
    } catch (error) {
      logger.info('[AppState] Geofencing restart error:', errorMessage(error));
      return;
    }
    if (!centre) return;
    await followStoredRegion(
      '[AppState]',
      centre,
      'Hardware geofencing restarted',
      'Geofencing restart error:',
    );
  }

  async function resume(): Promise<void> {
    const user = signedInParent(app.inputs(), '[AppState]');
    if (!user) return;
    try {
      if (!(await location.servicesEnabled())) return;
      if (await location.hasStartedLocationUpdates(LOCATION_TASK)) {
        // The creche may have changed since the region was registered.
        await resumeRegion();
        return;
      }
      await startUpdates('[AppState]');
      logger.info('[AppState] GPS re-enabled — tracking resumed');
      app.setLocationStatus('active');

      const uid = user.uid;
      // Not waited for: the resume goes on at once.
      database
        .setDocument(
          paths.parentLocation(uid),
          resumeLocationWrite(uid, database.serverTimestamp()),
          { merge: true },
        )
        .catch((error: unknown) => {
          logger.error('[AppState] parentLocations write failed:', errorMessage(error));
        });

      await resumeRegion();
    } catch (error) {
      logger.info('[AppState] Resume check error:', error);
    }
  }

  /**
   * Back from the settings after a refusal: the whole start again, which asks once more. It was
   * answered: the refused start came after the explanation.
   */
  function startAfterSettings(): void {
    afterRefusal = 'none';
    enqueue(() => runStart(app.inputs(), true)).catch((error: unknown) => {
      logger.error('[Location] Start after the settings failed:', errorMessage(error));
    });
  }

  function watchForResume(): () => void {
    return platform.lifecycle.onChange((state) => {
      const previous = lastAppState;
      lastAppState = state;
      // Only a leave after the refusal counts: the permission screen's own return may come after it.
      if (isBackground(state) && afterRefusal === 'refused') afterRefusal = 'away';
      if (!(isBackground(previous) && state === 'active' && app.isTrackingWanted())) return;
      if (afterRefusal === 'away') startAfterSettings();
      // Refused and not yet away: the plain resume would start updates the permission does not cover.
      else if (afterRefusal === 'none') void resume();
    });
  }

  // --- the stop ---

  async function runForcedStop(): Promise<void> {
    if ((await store.getItem(KEYS.active)) === 'true') {
      logger.info('[Location] Refusing force-stop — tracking is active');
      return;
    }
    app.setLocationStatus('inactive');
    app.setTrackingWanted(false);
    afterRefusal = 'none';

    // Between background runs: one in flight would otherwise write its keys, or send its alert,
    // after they are gone.
    await exclusive(async () => {
      try {
        await location.stopLocationUpdates(LOCATION_TASK);
        await location.stopGeofencing(GEOFENCE_TASK);
      } catch (error) {
        logger.info('[Location] Stop task error:', error);
      }

      try {
        await store.removeItems(FORCED_STOP_KEYS);
      } catch (error) {
        logger.error('[Location] Failed to clear tracking keys:', errorMessage(error));
      }
    });

    const user = signedInUser(app.inputs(), '[Location]');
    if (!user) return;
    const uid = user.uid;
    await boundedWrite('parentLocations', () =>
      database.setDocument(
        paths.parentLocation(uid),
        stopLocationWrite(uid, database.serverTimestamp()),
        { merge: true },
      ),
    );
    await boundedWrite('geoAlerts', () =>
      database.setDocument(paths.geoAlert(uid), stopAlertWrite(database.serverTimestamp()), {
        merge: true,
      }),
    );
  }

  function stopLocationTracking(force = false): void {
    if (!force) {
      dialogs.show(STOP_REFUSED_TITLE, STOP_REFUSED_MESSAGE, [{ text: 'OK' }]);
      return;
    }
    // Queued with the starts, so that it reads "wd_tracking_active" only after a start in flight.
    enqueue(runForcedStop).catch((error: unknown) => {
      logger.error('[Location] Force-stop error:', errorMessage(error));
    });
  }

  // --- the radius ---

  async function loadGeofenceRadius(crecheIdValue: string | null | undefined): Promise<void> {
    const crecheId = usableCrecheId(crecheIdValue, '[Geofence]');
    if (crecheId === null) return;
    try {
      const snapshot = await database.getDocument(paths.creche(crecheId));
      if (!snapshot.exists || !snapshot.fields) return;
      const radius = geofenceRadiusTextOf(snapshot.fields);
      await store.setItem(KEYS.radius, radius);
      logger.info('[Geofence] Radius loaded from Firestore:', radius);
      if (hasCoordinates(snapshot.fields)) refreshStoredPosition(crecheId, snapshot.fields);
    } catch (error) {
      logger.info('[Geofence] Failed to load radius:', error);
    }
  }

  /**
   * The position read with the radius replaces the stored one when the tracking runs for that
   * creche, so that the auto-start, the resume and the five-minute check register the region where
   * the creche now is, not where it was when tracking started; the region running follows at once.
   * In the start queue's turn and between background runs: neither a start in flight nor a run's
   * refresh then writes an older one over it, and after a stop there is no record to write. Not
   * waited for.
   */
  function refreshStoredPosition(crecheId: string, fields: Fields): void {
    const lat = coordinateOf(fields[CRECHE.lat]);
    const lng = coordinateOf(fields[CRECHE.lng]);
    const update = async () => {
      if ((await trackedCrecheId()) !== crecheId) return;
      const coordsText = await store.getItem(KEYS.coords);
      if (!coordsText) return;
      let stored: ReturnType<typeof parseCoords> | undefined;
      try {
        stored = parseCoords(coordsText);
      } catch {
        // an unreadable record is replaced
      }
      const before = stored && centreOf(stored.lat, stored.lng);
      const after = centreOf(lat, lng);
      const unmoved =
        before !== undefined &&
        after !== undefined &&
        before.latitude === after.latitude &&
        before.longitude === after.longitude;
      if (unmoved) return;
      const name = textOf(fields, CRECHE.name) ?? stored?.name ?? '';
      await store.setItem(KEYS.coords, serializeCoords({ lat, lng, name, fetchedAt: clock.now() }));
    };
    // At a launch the auto-start has registered the region from the record before this read: what
    // the read found (a new centre, a new radius) reaches the running region now.
    const followLoaded = async () => {
      if ((await trackedCrecheId()) !== crecheId) return;
      const centre = await storedCentre();
      if (!centre) return;
      await followStoredRegion(
        '[Geofence]',
        centre,
        'Hardware geofence started',
        'Geofence re-register error:',
      );
    };
    enqueue(async () => {
      await exclusive(update);
      await followLoaded();
    }).catch((error: unknown) => {
      logger.warn('[Geofence] Could not store the creche position:', errorMessage(error));
    });
  }

  // --- the account's end on this phone ---

  /**
   * Stops both deliveries and removes every key of the account's tracking, side, throttle time and
   * owed alert included. Between background runs: one in flight finishes first, and one that comes
   * after finds no keys, so it neither writes them back nor sends.
   */
  async function clearTracking(): Promise<void> {
    app.setLocationStatus('inactive');
    app.setTrackingWanted(false);
    afterRefusal = 'none';
    // First the tracked id, outside the queue: a run in flight then sends nothing more in its
    // name while the end waits for it to finish.
    try {
      await store.removeItems(TRACKED_ID_KEYS);
    } catch (error) {
      logger.error('[Location] Failed to clear the tracked id:', errorMessage(error));
    }
    await exclusive(async () => {
      try {
        if (await location.hasStartedLocationUpdates(LOCATION_TASK)) {
          await location.stopLocationUpdates(LOCATION_TASK);
        }
      } catch (error) {
        logger.warn('[Location] Could not stop location updates:', errorMessage(error));
      }
      try {
        if (await location.hasStartedGeofencing(GEOFENCE_TASK)) {
          await location.stopGeofencing(GEOFENCE_TASK);
        }
      } catch (error) {
        logger.warn('[Location] Could not stop geofencing:', errorMessage(error));
      }
      try {
        await store.removeItems(ACCOUNT_TRACKING_KEYS);
      } catch (error) {
        logger.error('[Location] Failed to clear tracking keys:', errorMessage(error));
      }
    });
  }

  // Queued with the starts: one in flight finishes, and the end then removes what it wrote. Unlike
  // the forced stop it is never refused: the account is gone from the phone, tracking goes too.
  function endTracking(): Promise<void> {
    const end = async () => {
      // In its turn: a start queued before it may just have held itself for the explanation.
      startHeld = false;
      app.setDisclosurePending(false);
      await clearTracking();
    };
    return enqueue(end).catch((error: unknown) => {
      logger.error('[Location] End of tracking error:', errorMessage(error));
    });
  }

  // --- the explanation of background location ---

  async function acceptLocationDisclosure(): Promise<void> {
    app.setDisclosurePending(false);
    try {
      await store.setItem(KEYS.instructionShown, DISCLOSURE_ACCEPTED);
    } catch (error) {
      logger.warn('[Location] Could not store the answer to the explanation:', errorMessage(error));
    }
    if (!startHeld) return;
    startHeld = false;
    // Answered here, whether or not the answer could be stored: it is not asked again at once.
    await enqueue(() => runStart(app.inputs(), true)).catch((error: unknown) => {
      logger.error('[Location] Start after the explanation failed:', errorMessage(error));
    });
  }

  // Sharing stays off. Updates an earlier version started without this answer stop as well.
  function declineLocationDisclosure(): void {
    startHeld = false;
    afterRefusal = 'none';
    app.setDisclosurePending(false);
    app.setLocationStatus('inactive');
    app.setTrackingWanted(false);
    enqueue(async () => {
      if (await location.hasStartedLocationUpdates(LOCATION_TASK)) await clearTracking();
    }).catch((error: unknown) => {
      logger.error(
        '[Location] Stop after the explanation was declined failed:',
        errorMessage(error),
      );
    });
  }

  return {
    startLocationTracking,
    stopLocationTracking,
    loadGeofenceRadius,
    autoStartTracking,
    watchForResume,
    whenIdle: () => enqueue(async () => undefined),
    endTracking,
    acceptLocationDisclosure,
    declineLocationDisclosure,
  };
}
