import { Linking } from 'react-native';

import type { Links } from './links';

export const linkingLinks: Links = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
