import { platform } from '@/platform';
import { httpStatusOf } from '@/utils/api';
import { clearAuthToken, getAuthToken } from '@/utils/authToken';
import { logger } from '@/utils/logger';
import { navigate } from '@/utils/navigation';
import { getUserId } from '@/utils/sessionStore';

import { forgetSession } from './signIn';

export const SESSION_EXPIRED_TITLE = 'Session Expired';
export const SESSION_EXPIRED_MESSAGE =
  'Please sign in again to continue. The deliveries you recorded stay on this phone.';

/** A driver is signed in while a user id is stored or a session token is held. */
const signedIn = async (): Promise<boolean> =>
  Boolean(await getUserId()) || (await getAuthToken()) !== null;

/**
 * The backend answered 401 to a signed-in driver: the token has expired, was
 * withdrawn, or is gone from this phone (a browser tab opened on its own).
 */
export const sessionRefused = async (error: unknown): Promise<boolean> =>
  httpStatusOf(error) === 401 && (await signedIn());

/**
 * Drops the token and the session keys, so the stored sign-in no longer
 * passes, and sends the driver to sign in again, whatever screen the app
 * opened at. The trip stays in the phone's database, with its id and order
 * sequence.
 */
export const endExpiredSession = async (toLogin: () => void = navigate.toLogin): Promise<void> => {
  logger.warn('⚠️ The backend refused the session token: signing in again');
  await clearAuthToken();
  await forgetSession().catch((error: unknown) => {
    logger.error('❌ Failed to remove the refused session:', error);
  });
  platform().alerts.alert(
    SESSION_EXPIRED_TITLE,
    SESSION_EXPIRED_MESSAGE,
    [{ text: 'OK', onPress: toLogin }],
    { cancelable: false },
  );
};
