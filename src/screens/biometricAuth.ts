import type { Logger } from '../lib/logger';
import type { Biometrics } from '../device/biometrics';
import { BIOMETRIC_FALLBACK_LABEL } from '../strings';
export { BIOMETRIC_FALLBACK_LABEL };

/** Whether the device's own check passed; a prompt that fails counts as not passed. */
export async function biometricAuth(
  platform: { biometrics: Biometrics; logger: Logger },
  message: string,
): Promise<boolean> {
  try {
    return await platform.biometrics.authenticate(message, BIOMETRIC_FALLBACK_LABEL);
  } catch (error) {
    platform.logger.info('Biometric error:', error);
    return false;
  }
}
