import { platform } from '@/platform';
import { httpStatusOf } from '@/utils/api';
import { clearAuthToken, getAuthToken } from '@/utils/authToken';
import { logger } from '@/utils/logger';
import { navigate } from '@/utils/navigation';
import { getUserId, STORAGE_KEYS } from '@/utils/sessionStore';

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

// Runs whose "Session Expired" alert is open: two sends refused at once tell it once.
const telling = new WeakSet<object>();

const tellExpired = (toLogin: () => void): void => {
  const run = platform();
  if (telling.has(run)) return;
  telling.add(run);
  platform().alerts.alert(
    SESSION_EXPIRED_TITLE,
    SESSION_EXPIRED_MESSAGE,
    [
      {
        text: 'OK',
        onPress: () => {
          telling.delete(run);
          // Gone before the sign-in form opens, so that the form does not tell it again.
          void platform()
            .keyValue.removeItem(STORAGE_KEYS.sessionExpired)
            .catch(() => undefined)
            .then(toLogin);
        },
      },
    ],
    { cancelable: false },
  );
};

/**
 * Drops the token and the session keys, so the stored sign-in no longer
 * passes, and sends the driver to sign in again, whatever screen the app
 * opened at. The trip stays in the phone's database, and the waiting photos
 * in the outbox. A run without a screen (`background`) leaves a mark instead,
 * so that the next open of the app tells the driver.
 */
export const endExpiredSession = async ({
  toLogin = navigate.toLogin,
  background = false,
}: { toLogin?: () => void; background?: boolean } = {}): Promise<void> => {
  logger.warn('⚠️ The backend refused the session token: signing in again');
  await clearAuthToken();
  await forgetSession().catch((error: unknown) => {
    logger.error('❌ Failed to remove the refused session:', error);
  });
  await platform()
    .keyValue.setItem(STORAGE_KEYS.sessionExpired, '1')
    .catch((error: unknown) => logger.warn('⚠️ Could not keep the session expiry mark:', error));
  if (!background) tellExpired(toLogin);
};

/** At the sign-in form: a session that a run without a screen found refused is told now. */
export const tellSessionExpiredInBackground = async (): Promise<void> => {
  const { keyValue } = platform();
  if ((await keyValue.getItem(STORAGE_KEYS.sessionExpired).catch(() => null)) !== '1') return;
  tellExpired(() => undefined);
};
