import { platform, redactSecrets } from '@/platform';
import { api } from '@/utils/api';
import { clearAuthToken, getAuthToken, saveAuthToken } from '@/utils/authToken';
import { deviceMarkHeader, keepDeviceMark } from '@/utils/deviceMark';
import { fieldOutcome, logFailure } from '@/utils/fieldOutcome';
import { logger } from '@/utils/logger';
import { STORAGE_KEYS } from '@/utils/sessionStore';
import { failureMessage, isRecord } from '@/utils/values';

export interface LoginCredentials {
  username: string;
  password: string;
}

export interface SignInHandlers {
  /** Opens the dashboard on top of the sign-in screen. */
  toDashboard: () => void;
  setBusy?: (busy: boolean) => void;
}

/** The identity the app keeps after a successful login. */
export interface DriverSession {
  userId: string;
  tplProviderCode: string;
  driverName: string;
  /** The backend's session token; null from a backend that grants none. */
  token: string | null;
  /** The backend's mark of this phone for its next sign-in; null from a backend that grants none. */
  deviceMark: string | null;
}

const textOrEmpty = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

/** The session a login response grants, or an error telling what the response lacks. */
export const readLoginResponse = (response: unknown): DriverSession | Error => {
  if (!isRecord(response)) return new Error('Invalid login response: not a JSON object');
  if (response.success !== true) {
    const message = typeof response.message === 'string' ? response.message.trim() : '';
    return fieldOutcome(new Error(message || 'Invalid username or password'));
  }
  const user = isRecord(response.data) ? response.data.user : undefined;
  if (!isRecord(user)) return new Error('Invalid login response: no user');
  const { id } = user;
  const validId =
    (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  if (!validId) return new Error('Invalid login response: no user id');
  const { token, device_mark: deviceMark } = response.data as Record<string, unknown>;
  return {
    userId: String(id),
    tplProviderCode: textOrEmpty(user.tpl_provider_code),
    driverName: textOrEmpty(user.driver_name),
    token: typeof token === 'string' && token !== '' ? token : null,
    deviceMark: typeof deviceMark === 'string' && deviceMark !== '' ? deviceMark : null,
  };
};

const SESSION_KEYS = [
  ['userId', STORAGE_KEYS.userId],
  ['tplProviderCode', STORAGE_KEYS.tplProviderCode],
  ['driverName', STORAGE_KEYS.driverName],
] as const;

/**
 * Writes the three session keys one after another. When one write fails the
 * keys already written are taken back, so a half-written session never
 * passes the stored sign-in check.
 */
const saveSession = async (session: DriverSession): Promise<void> => {
  const { keyValue } = platform();
  // The token goes first, so that the dashboard's first request carries it.
  if (session.token) await saveAuthToken(session.token);
  else await clearAuthToken();
  const written: string[] = [];
  try {
    if (session.token) {
      await keyValue.setItem(STORAGE_KEYS.sessionTokenGranted, '1');
      written.push(STORAGE_KEYS.sessionTokenGranted);
    }
    for (const [field, key] of SESSION_KEYS) {
      await keyValue.setItem(key, session[field]);
      written.push(key);
    }
  } catch (error) {
    if (written.length > 0) {
      await keyValue.multiRemove(written).catch((cleanup: unknown) => {
        logger.error('❌ Failed to remove a partial session:', cleanup);
      });
    }
    await clearAuthToken();
    throw error;
  }
};

/**
 * A session whose backend token has gone (a browser tab closed, a phone's
 * secure storage wiped) cannot reach the trip: the driver must sign in again.
 */
const tokenLost = async (): Promise<boolean> =>
  (await platform().keyValue.getItem(STORAGE_KEYS.sessionTokenGranted)) === '1' &&
  (await getAuthToken()) === null;

/** Removes the session keys (the trip's keys stay), so the stored sign-in no longer passes. */
export const forgetSession = (): Promise<void> =>
  platform().keyValue.multiRemove([
    ...SESSION_KEYS.map(([, key]) => key),
    STORAGE_KEYS.sessionTokenGranted,
  ]);

/**
 * Sends a driver whose user id is stored straight on to the dashboard; gives
 * whether it did. Never fails: an unreadable store counts as no user id.
 */
export const checkExistingAuth = async (
  handlers: Pick<SignInHandlers, 'toDashboard'>,
): Promise<boolean> => {
  try {
    const userId = await platform().keyValue.getItem(STORAGE_KEYS.userId);
    logger.log('Checking existing auth, userId:', userId);
    if (!userId) return false;
    if (await tokenLost()) {
      logger.warn('⚠️ The session token is gone: signing in again');
      await forgetSession();
      return false;
    }
    logger.log('User already logged in, navigating to dashboard');
    handlers.toDashboard();
    return true;
  } catch (error) {
    logger.error('Error checking auth:', error);
    return false;
  }
};

// Only a check for the log: the session is saved, so a failing read changes nothing.
const logSavedUserId = async () => {
  try {
    logger.log('Verified saved ID:', await platform().keyValue.getItem(STORAGE_KEYS.userId));
  } catch (error) {
    logger.warn('⚠️ Could not read the saved user ID back:', error);
  }
};

/**
 * Signs the driver in with the fields as typed, keeps the session and opens
 * the dashboard. Every failure ends in an alert; gives whether it succeeded.
 */
export const handleLogin = async (
  { username, password }: LoginCredentials,
  handlers: SignInHandlers,
): Promise<boolean> => {
  const { alerts } = platform();
  if (username === '' || password === '') {
    alerts.alert('Error', 'Please fill in all fields', [{ text: 'OK' }]);
    return false;
  }
  handlers.setBusy?.(true);
  try {
    // A new sign-in starts a new session: an earlier token is not sent along.
    await clearAuthToken();
    // The body stays the two fields; a mark the backend granted rides in a header.
    const response = await api(
      '/tpl/login',
      'POST',
      { username, password },
      { headers: await deviceMarkHeader() },
    );
    logger.log('Login response:', redactSecrets(response));
    const session = readLoginResponse(response);
    if (session instanceof Error) throw session;
    logger.log('Saving user ID:', session.userId);
    await saveSession(session);
    await keepDeviceMark(session.deviceMark);
    await logSavedUserId();
    handlers.toDashboard();
    return true;
  } catch (error) {
    logFailure('Login error:', error);
    alerts.alert('Login Failed', failureMessage(error, 'An error occurred'));
    return false;
  } finally {
    handlers.setBusy?.(false);
  }
};
