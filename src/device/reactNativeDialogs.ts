import { Alert } from 'react-native';

import type { Dialogs } from './dialogs';

export const reactNativeDialogs: Dialogs = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons ? [...buttons] : undefined);
  },
};
