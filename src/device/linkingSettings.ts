import { Linking } from 'react-native';

import type { SystemSettings } from './systemSettings';

export const linkingSettings: SystemSettings = {
  openAppSettings: () => Linking.openSettings(),
};
