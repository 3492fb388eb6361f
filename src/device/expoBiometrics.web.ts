import type { Biometrics } from './biometrics';
import { showWebDialog } from './reactNativeDialogs.web';

/** The browser has no biometric prompt: the user confirms in a dialog instead. */
export const expoBiometrics: Biometrics = {
  authenticate(promptMessage) {
    return new Promise((resolve) => {
      showWebDialog({
        title: "Confirm it's you",
        message: promptMessage,
        buttons: [
          { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
          { text: 'Confirm', onPress: () => resolve(true) },
        ],
      });
    });
  },
};
