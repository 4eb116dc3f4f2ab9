import * as Linking from 'expo-linking';

import { geoLink, type MapsLauncher } from './types';

// openURL rejects when no app on the phone handles the link.
export const phoneMaps: MapsLauncher = {
  linkFor: geoLink,
  async openAddress(address) {
    try {
      await Linking.openURL(geoLink(address));
      return true;
    } catch {
      return false;
    }
  },
};
