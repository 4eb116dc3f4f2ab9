import { platform } from '@/platform';
import { clearAuthToken } from '@/utils/authToken';
import { getDeliveriesOrFail } from '@/utils/dbHelpers';
import { logger } from '@/utils/logger';
import { navigate } from '@/utils/navigation';
import { STORAGE_KEYS } from '@/utils/sessionStore';

const TRIP_KEYS: readonly string[] = [STORAGE_KEYS.tripId, STORAGE_KEYS.orderSequence];

// An unreadable database may still hold the trip: keep its keys then too.
const tripOnPhone = (): Promise<boolean> =>
  getDeliveriesOrFail().then(
    (rows) => rows.length > 0,
    () => true,
  );

/**
 * Empties the key-value store. While deliveries remain on the phone their
 * trip keeps its id and its running order number, so the trip sent after the
 * next sign-in is named as the backend knows it and numbers no stop twice.
 */
const clearStore = async (): Promise<void> => {
  const { keyValue } = platform();
  if (!(await tripOnPhone())) {
    await keyValue.clear();
    return;
  }
  const keys = await keyValue.getAllKeys();
  await keyValue.multiRemove(keys.filter((key) => !TRIP_KEYS.includes(key)));
  logger.log('🗑️ Signed out; the trip on this phone keeps its id and order sequence');
};

const logout = async (): Promise<void> => {
  try {
    await clearStore();
    // After the store, so that a failed clear leaves the driver fully signed in.
    await clearAuthToken();
    navigate.toLogin();
  } catch (error) {
    logger.error('Error during logout:', error);
    platform().alerts.alert('Error', 'Failed to logout. Please try again.');
  }
};

/** The "Logout" button: asks first, then forgets the session and opens the sign-in form. */
export const handleLogout = (): void => {
  platform().alerts.alert(
    'Logout',
    'Are you sure you want to logout?',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: () => void logout() },
    ],
    { cancelable: true },
  );
};
