/**
 * The home screen's location-sharing switch: switching on asks for the device's biometric check,
 * then starts sharing; switching off only explains why it stays on. The screen binds it.
 */
import { errorMessage } from '../../lib/logger';
import type { AppPlatform } from '../../platform/platform';
import { biometricAuth } from '../biometricAuth';
import { BIOMETRIC_PROMPT } from './homeModel';
import {
  BIOMETRIC_FAILED_MESSAGE,
  BIOMETRIC_FAILED_TITLE,
  SHARING_REQUIRED_MESSAGE,
  SHARING_REQUIRED_TITLE,
} from '../../strings';

export interface LocationSwitchOptions {
  /** Starts sharing with the app state current when it runs. */
  startLocationTracking(): Promise<void>;
  /** Told when the biometric prompt opens (true) and when its answer is in (false). */
  onVerifyingChange(verifying: boolean): void;
}

export interface LocationSwitch {
  /** The switch's handler; `on` is the value the user moved it to. */
  toggleTracking(on: boolean): Promise<void>;
  /** The screen closed: a late answer of the prompt changes nothing and starts nothing. */
  dispose(): void;
}

export function createLocationSwitch(
  platform: Pick<AppPlatform, 'biometrics' | 'dialogs' | 'logger'>,
  options: LocationSwitchOptions,
): LocationSwitch {
  const { dialogs, logger } = platform;
  let disposed = false;
  // Set before the prompt's wait, so a second move in the same frame opens no second prompt.
  let verifying = false;

  return {
    async toggleTracking(on) {
      if (disposed) return;
      if (!on) {
        dialogs.show(SHARING_REQUIRED_TITLE, SHARING_REQUIRED_MESSAGE);
        return;
      }
      if (verifying) return;
      verifying = true;
      options.onVerifyingChange(true);
      const passed = await biometricAuth(platform, BIOMETRIC_PROMPT);
      verifying = false;
      if (disposed) return;
      options.onVerifyingChange(false);
      if (!passed) {
        dialogs.show(BIOMETRIC_FAILED_TITLE, BIOMETRIC_FAILED_MESSAGE);
        return;
      }
      try {
        await options.startLocationTracking();
      } catch (error) {
        logger.error('[Home] Location tracking start failed:', errorMessage(error));
      }
    },

    dispose() {
      disposed = true;
    },
  };
}
