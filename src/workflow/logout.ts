import { platform } from '@/platform';
import { clearAuthToken } from '@/utils/authToken';
import { logger } from '@/utils/logger';
import { navigate } from '@/utils/navigation';

const logout = async (): Promise<void> => {
  try {
    await platform().keyValue.clear();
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
