import { platform } from '@/platform';

import { logger } from '../logger';
import { apiCacheKey, cacheExpiryKey } from '../sessionStore';

export const DEFAULT_CACHE_EXPIRY_MINUTES = 60;

const CACHE_PREFIXES = ['@api_cache_', '@cache_expiry_'] as const;

/** Keeps a copy of a response; a failing store is only logged, never passed on. */
export const cacheResponse = async (
  endpoint: string,
  method: string,
  data: unknown,
  expiryMinutes: number = DEFAULT_CACHE_EXPIRY_MINUTES,
): Promise<void> => {
  try {
    const { keyValue, timers } = platform();
    const expiresAt = timers.now() + expiryMinutes * 60 * 1000;
    await keyValue.setItem(apiCacheKey(method, endpoint), JSON.stringify(data));
    await keyValue.setItem(cacheExpiryKey(method, endpoint), String(expiresAt));
    logger.log(`💾 Cached ${method} ${endpoint}`);
  } catch (error) {
    logger.warn(`⚠️ Failed to cache ${method} ${endpoint}:`, error);
  }
};

/** The cached copy of a response, or null when there is none, it expired or it cannot be read. */
export const getCachedResponse = async (endpoint: string, method: string): Promise<unknown> => {
  try {
    const { keyValue, timers } = platform();
    const dataKey = apiCacheKey(method, endpoint);
    const expiryKey = cacheExpiryKey(method, endpoint);
    const [[, data], [, expiry]] = await keyValue.multiGet([dataKey, expiryKey]);
    if (data === null) return null;
    if (expiry !== null) {
      const expiresAt = Number(expiry);
      // A damaged expiry counts as expired rather than as "never".
      if (expiry.trim() === '' || !Number.isFinite(expiresAt) || timers.now() > expiresAt) {
        await keyValue.multiRemove([dataKey, expiryKey]);
        logger.log(`🗑️ Expired cache removed: ${method} ${endpoint}`);
        return null;
      }
    }
    return JSON.parse(data) as unknown;
  } catch (error) {
    logger.warn(`⚠️ Failed to read cache ${method} ${endpoint}:`, error);
    return null;
  }
};

/** Removes every cached response and its expiry. */
export const clearCache = async (): Promise<void> => {
  try {
    const { keyValue } = platform();
    const keys = await keyValue.getAllKeys();
    await keyValue.multiRemove(
      keys.filter((key) => CACHE_PREFIXES.some((prefix) => key.startsWith(prefix))),
    );
    logger.log('🗑️ Cache cleared');
  } catch (error) {
    logger.error('Failed to clear cache:', error);
  }
};
