import { authenticateAsync } from 'expo-local-authentication';

import type { Biometrics } from './biometrics';

export const expoBiometrics: Biometrics = {
  async authenticate(promptMessage, fallbackLabel) {
    const result = await authenticateAsync({
      promptMessage,
      fallbackLabel,
      disableDeviceFallback: false,
    });
    return result.success;
  },
};
