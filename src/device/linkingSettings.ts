import { Linking, Platform } from 'react-native';

import type { SystemSettings } from './systemSettings';

export const linkingSettings: SystemSettings = {
  openAppSettings: () => Linking.openSettings(),
  batteryOptimisation: Platform.OS === 'android',
};
