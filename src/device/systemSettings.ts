/** Opens the app's own page in the system settings. */
export interface SystemSettings {
  openAppSettings(): Promise<void>;
  /** Whether the system may hold back the app's background work to save battery (Android). */
  readonly batteryOptimisation: boolean;
}
