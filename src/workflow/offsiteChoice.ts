import { platform } from '@/platform';
import type { SavedAddress } from '@/types/position';
import { getCurrentLocation } from '@/utils/location';
import { logger } from '@/utils/logger';

import { checkLocationNearby } from './position';

export const OFFSITE = 'Offsite';

/** The overlays of the drop-off choice, shown over the completion form. */
export type DropOffOverlay = 'selectLocation' | 'saveLocation' | null;

/** The parts of the details screen that the offsite choice reads and changes. */
export interface OffsiteChoiceScreen {
  savedAddresses: readonly SavedAddress[];
  setDropOffOverlay(overlay: DropOffOverlay): void;
  setSaveLocationChoice(save: boolean): void;
  /** Changes only the drop-off location of the completion form. */
  setDropOffLocation(location: string): void;
}

/** The "Offsite" entry of the "Select Location" list: needs a live fix before asking to save. */
export const handleOffsiteSelection = async (screen: OffsiteChoiceScreen): Promise<void> => {
  screen.setDropOffOverlay(null);
  const position = await getCurrentLocation();
  if (position) {
    screen.setDropOffOverlay('saveLocation');
    return;
  }
  platform().alerts.alert('Location Unavailable', 'Unable to get GPS signal. Please try again.');
};

/** The driver's answer to "Save Location?"; the answer is kept whatever happens next. */
export const handleSaveLocationChoice = async (
  screen: OffsiteChoiceScreen,
  save: boolean,
): Promise<void> => {
  screen.setDropOffOverlay(null);
  screen.setSaveLocationChoice(save);
  const position = await getCurrentLocation();
  if (!position) {
    platform().alerts.alert('Error', 'Unable to get current location');
    return;
  }
  const { latitude, longitude } = position.coords;
  if (save && checkLocationNearby(latitude, longitude, screen.savedAddresses)) {
    platform().alerts.alert(
      'Location Nearby',
      'Your current location is within 100 meters of a saved address. Please select that address instead.',
      [{ text: 'OK', onPress: () => screen.setDropOffOverlay('selectLocation') }],
    );
    return;
  }
  screen.setDropOffLocation(OFFSITE);
  if (save) logger.log('Location would be saved:', { latitude, longitude });
};
