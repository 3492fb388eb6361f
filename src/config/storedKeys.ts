// The names of everything the app keeps in the phone's key-value store, in one place so that
// sign-out can take down all of an account's and no key is spelled twice.
/** Every key that the app keeps in the device store; the background tasks know only these. */
export const KEYS = {
  /** The tracked parent and the creche's cached position (see trackedParent.ts, its one owner). */
  trackedParent: '@wendara_tracked_parent',
  /** Where an installed version kept the tracked parent: read only to build the record. */
  profile: '@wendara_bg_parent',
  coords: '@wendara_bg_coords',
  lastAlert: '@wendara_bg_last_alert',
  /**
   * Its own key, not the record's: the radius outlives the tracked parent, surviving the forced
   * stop, and loads at sign-in before any start.
   */
  radius: '@wendara_geofence_radius',
  shouldRun: '@wendara_tracking_should_run',
  uid: '@wendara_tracking_uid',
  crecheId: '@wendara_tracking_creche_id',
  active: '@wendara_tracking_active',
  parentName: '@wendara_tracking_parent_name',
  childName: '@wendara_tracking_child_name',
  geofenceState: '@wendara_geofence_state',
  lastGeofenceRegister: '@wendara_last_geofence_register',
  batteryPrompted: '@wendara_battery_opt_prompted',
  instructionShown: '@wendara_location_instruction_shown',
  /** The alert request still owed to the cloud after a failed send (see owedAlert.ts). */
  owedAlert: '@wendara_owed_alert',
  /** The hardware geofence registered last (see geofenceRegion.ts): the platform cannot list it. */
  geofenceRegion: '@wendara_geofence_region',
  /**
   * When the platform last reported that it watches no region; an event of the larger region
   * since then removes it (see geofenceTask.ts). It belongs to the phone, not the account.
   */
  regionsRefused: '@wendara_regions_refused',
  /**
   * The time of the raise under which one sample beyond the exit margin was held back from deciding
   * a departure (see locationTask.ts); a second one in a row decides it.
   */
  departureHeld: '@wendara_departure_held',
  /**
   * The time of the raise that a clear reaching the cloud has since ended (see arrivalThrottle.ts):
   * an arrival after it is not throttled.
   */
  clearedRaise: '@wendara_cleared_raise',
  /** The way the location updates were last started: near, far or still (see trackingMode.ts). */
  trackingMode: '@wendara_tracking_mode',
  /**
   * The point the samples have stayed near, since when, and its distance to the creche: how the
   * location task tells a parent standing still, and how a start knows how far the parent was.
   */
  stillPoint: '@wendara_still_point',
  /**
   * The account whose documents hold this phone's push token, until its sign-out confirms the
   * token's removal (see pushRegistration.ts): another account then gets a new token.
   */
  pushPlacement: '@wendara_push_placement',
  /**
   * The paths of the children linked to the signed-in parent, as the children feed last saw them
   * (see knownChildren.ts): a sign-out or a deletion acts on them even after the family moved.
   */
  linkedChildren: '@wendara_linked_children',
} as const;

/**
 * Keys an installed version wrote that no code reads any more: each is removed when the account's
 * keys go, so that no stale copy stays on the phone.
 */
export const RETIRED_KEYS = {
  /** The notification permission as last asked; the system is always asked instead. */
  notificationPermission: '@wendara_notif_perm',
} as const;

/**
 * The names an installed version kept these keys under, and their names now: the first access to
 * the store after an update moves each value over (see storedKeyMigration.ts).
 */
export const RENAMED_KEYS: Readonly<Record<string, string>> = {
  wd_tracking_uid: KEYS.uid,
  wd_tracking_crecheId: KEYS.crecheId,
  wd_tracking_active: KEYS.active,
  wd_tracking_parentName: KEYS.parentName,
  wd_tracking_childName: KEYS.childName,
};
