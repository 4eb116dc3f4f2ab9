import { platform } from '@/platform';

import { logger } from './logger';

// The backend's mark of this phone, handed out at each sign-in and sent with
// the next one: the backend then lets this phone in while guesses at the
// driver's name from elsewhere hold the name. Kept in secure storage beside
// the session token, under its own key, so that logout leaves it.
const DEVICE_MARK_KEY = 'backend_device_mark';

/** The header the mark travels in. */
export const DEVICE_MARK_HEADER = 'X-Device-Mark';

/** The mark this phone holds, or null. Never fails. */
export const getDeviceMark = async (): Promise<string | null> => {
  try {
    return await platform().secureStore.getItem(DEVICE_MARK_KEY);
  } catch (error) {
    logger.warn('⚠️ Could not read the device mark:', error);
    return null;
  }
};

/**
 * Keeps the mark a sign-in answer granted, or drops the one held when the
 * backend granted none (the carrier's grants none). Never fails: without a
 * mark the next sign-in is only judged as one from a new phone.
 */
export const keepDeviceMark = async (mark: string | null): Promise<void> => {
  try {
    if (mark === null) await platform().secureStore.removeItem(DEVICE_MARK_KEY);
    else await platform().secureStore.setItem(DEVICE_MARK_KEY, mark);
  } catch (error) {
    logger.warn('⚠️ Could not keep the device mark:', error);
  }
};

/** Forgets the mark (the phone's data is being cleared). Never fails. */
export const clearDeviceMark = (): Promise<void> => keepDeviceMark(null);

/** The header that carries the mark, or none when the phone holds no mark. */
export const deviceMarkHeader = async (): Promise<Record<string, string>> => {
  const mark = await getDeviceMark();
  return mark ? { [DEVICE_MARK_HEADER]: mark } : {};
};
