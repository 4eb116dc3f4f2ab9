import { platform } from '@/platform';
import { httpStatusOf } from '@/utils/api';
import { clearAuthToken, getAuthToken } from '@/utils/authToken';
import { logger } from '@/utils/logger';
import { navigate } from '@/utils/navigation';

export const SESSION_EXPIRED_TITLE = 'Session Expired';
export const SESSION_EXPIRED_MESSAGE =
  'Please sign in again to continue. The deliveries you recorded stay on this phone.';

/** The backend answered 401 to the token this phone holds: it has expired or was withdrawn. */
export const sessionRefused = async (error: unknown): Promise<boolean> =>
  httpStatusOf(error) === 401 && (await getAuthToken()) !== null;

/**
 * Drops the refused token, so the stored sign-in no longer passes, and sends
 * the driver to sign in again. The trip stays in the phone's database.
 */
export const endExpiredSession = async (toLogin: () => void = navigate.toLogin): Promise<void> => {
  logger.warn('⚠️ The backend refused the session token: signing in again');
  await clearAuthToken();
  platform().alerts.alert(
    SESSION_EXPIRED_TITLE,
    SESSION_EXPIRED_MESSAGE,
    [{ text: 'OK', onPress: toLogin }],
    { cancelable: false },
  );
};
