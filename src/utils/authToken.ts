import { platform } from '@/platform';

import { logger } from './logger';

// Kept in the phone's secure storage, never in the key-value store or a log.
const AUTH_TOKEN_KEY = 'backend_session_token';

/** The backend session token of the signed-in driver, or null when there is none. */
export const getAuthToken = async (): Promise<string | null> => {
  try {
    return await platform().secureStore.getItem(AUTH_TOKEN_KEY);
  } catch (error) {
    logger.warn('⚠️ Could not read the session token:', error);
    return null;
  }
};

/** Keeps the token a login answer granted; fails when it cannot be kept. */
export const saveAuthToken = (token: string): Promise<void> =>
  platform().secureStore.setItem(AUTH_TOKEN_KEY, token);

/** Drops the token (at logout, or when a backend grants none). Never fails. */
export const clearAuthToken = async (): Promise<void> => {
  try {
    await platform().secureStore.removeItem(AUTH_TOKEN_KEY);
  } catch (error) {
    logger.warn('⚠️ Could not remove the session token:', error);
  }
};

/** The header that carries the token, or none when no token is kept. */
export const authorizationHeader = async (): Promise<Record<string, string>> => {
  const token = await getAuthToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
};
