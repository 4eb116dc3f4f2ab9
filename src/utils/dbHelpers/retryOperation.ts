import { platform } from '@/platform';
import { logger } from '@/utils/logger';
import { failureMessage } from '@/utils/values';

const isLocked = (error: unknown): boolean =>
  failureMessage(error, String(error)).includes('database is locked');

const wait = (ms: number): Promise<void> =>
  new Promise((resolve) => platform().timers.setTimeout(resolve, ms));

/**
 * Runs `operation` up to `maxRetries` times while it fails with "database is locked",
 * waiting `delay` × attempt ms between attempts. Any other failure is thrown at once.
 */
export const retryOperation = async <T>(
  operation: () => Promise<T>,
  maxRetries = 3,
  delay = 100,
): Promise<T> => {
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      if (!isLocked(error) || attempt >= maxRetries) throw error;
      logger.warn(`⏳ Database locked, retry ${attempt}/${maxRetries}...`);
      await wait(delay * attempt);
    }
  }
};
