import { mapsSearchUrl, type MapsLauncher } from './types';

/** A maps search in a new tab; a blocked pop-up counts as not opened. */
export const webMaps: MapsLauncher = {
  linkFor: mapsSearchUrl,
  async openAddress(address) {
    const opened = window.open(mapsSearchUrl(address), '_blank');
    if (!opened) return false;
    // The maps page gets no handle on the app's page.
    opened.opener = null;
    return true;
  },
};
