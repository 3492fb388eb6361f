import type { SystemSettings } from './systemSettings';

/**
 * A page has no settings page of its own to open: location and notifications are allowed in the
 * browser's site settings, which no page may open. So the button does nothing rather than fail.
 */
export const linkingSettings: SystemSettings = {
  // A browser has no battery optimisation to take the page out of.
  batteryOptimisation: false,
  async openAppSettings() {
    console.info('[Settings] Allow location for this site in the browser’s site settings.');
  },
};
