/** Opens the app's own page in the system settings. */
export interface SystemSettings {
  openAppSettings(): Promise<void>;
}
