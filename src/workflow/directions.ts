/*
 * Hands a delivery address to the phone's maps app and turns both ways of failing, a false answer
 * and a throw, into the same warning and alert.
 */
import { platform } from '@/platform';
import { logger } from '@/utils/logger';

export const NO_MAPS_APP = {
  title: 'Cannot Open Maps',
  message:
    'No maps app could open this address. Install a maps app, or read the address from the card.',
} as const;

/** Opens the maps app at the delivery's address; tells the driver when none can. */
export const handleDirections = async (address: string): Promise<void> => {
  const { maps, alerts } = platform();
  let opened = false;
  try {
    // When this throws, `opened` is still false, so the driver gets the alert as well.
    opened = await maps.openAddress(address.trim());
  } catch (error) {
    logger.error('❌ Error opening maps:', error);
  }
  if (opened) {
    logger.log('📍 Opened maps at the delivery address');
  } else {
    logger.warn('⚠️ No maps app opened the delivery address');
    alerts.alert(NO_MAPS_APP.title, NO_MAPS_APP.message);
  }
};
