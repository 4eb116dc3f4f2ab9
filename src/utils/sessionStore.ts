import { platform } from '@/platform';

import { logger } from './logger';

type TripKeys = typeof import('@/utils/dbHelpers/tripKeys');

// The sign-in reads this module's keys as the app starts; the database that
// the stored trip needs loads when a trip is first looked at.
const getStoredTrip = () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getStoredTrip: read } = require('@/utils/dbHelpers/tripKeys') as TripKeys;
  return read();
};

/** Every key the app keeps in the key-value store. */
export const STORAGE_KEYS = {
  userId: 'userId',
  driverName: 'driverName',
  tplProviderCode: 'tplProviderCode',
  tripId: '@trip_id',
  orderSequence: '@order_sequence',
  pendingPhotoUploads: '@pending_photo_uploads',
  /** The stop and photo number the open camera is taking a picture for (JSON). */
  cameraCapture: '@camera_capture',
  /** "1" while the signed-in session holds a backend token (kept in secure storage). */
  sessionTokenGranted: '@session_token_granted',
  /** "1" once the backend refused the session; the sign-in form tells the driver. */
  sessionExpired: '@session_expired',
  /** What the last sent trip came to (JSON), shown on the dashboard until the next refresh. */
  tripReceipt: '@trip_receipt',
} as const;

export const USER_ID_KEY = '@user_id';
export const DRIVER_ID_KEY = '@driver_id';
export const LAST_FULL_SYNC_KEY = '@last_full_sync_timestamp';

export const apiCacheKey = (method: string, endpoint: string): string =>
  `@api_cache_${method}_${endpoint}`;

export const cacheExpiryKey = (method: string, endpoint: string): string =>
  `@cache_expiry_${method}_${endpoint}`;

const store = () => platform().keyValue;

/** The integer a stored text begins with, as the store keeps numbers as decimal text. */
const leadingInteger = (text: string): number | null => {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
};

export const getUserId = async (): Promise<string | null> => {
  try {
    return await store().getItem(STORAGE_KEYS.userId);
  } catch (error) {
    logger.error('Error getting user ID:', error);
    return null;
  }
};

export const getDriverName = async (): Promise<string | null> => {
  try {
    return await store().getItem(STORAGE_KEYS.driverName);
  } catch (error) {
    logger.error('Error getting driver name:', error);
    return null;
  }
};

export const clearUserData = async (): Promise<void> => {
  try {
    await store().removeItem(STORAGE_KEYS.userId);
    await store().removeItem(STORAGE_KEYS.driverName);
    await store().removeItem(STORAGE_KEYS.tplProviderCode);
  } catch (error) {
    logger.error('Error clearing user data:', error);
  }
};

export const setUserId = async (id: string): Promise<void> => {
  try {
    await store().setItem(USER_ID_KEY, id);
  } catch (error) {
    logger.error('Failed to save user ID:', error);
  }
};

export const setDriverId = async (id: string): Promise<void> => {
  try {
    await store().setItem(DRIVER_ID_KEY, id);
  } catch (error) {
    logger.error('Failed to save driver ID:', error);
  }
};

export const getLastFullSyncTime = async (): Promise<Date | null> => {
  try {
    const stored = await store().getItem(LAST_FULL_SYNC_KEY);
    const millis = stored === null ? null : leadingInteger(stored);
    return millis === null ? null : new Date(millis);
  } catch {
    return null;
  }
};

/** The number the key holds, when it holds a usable one. */
const storedOrderSequence = async (): Promise<number | null> => {
  const stored = await store().getItem(STORAGE_KEYS.orderSequence);
  const last = stored === null || stored === '' ? null : leadingInteger(stored);
  return last === null || last < 0 ? null : last;
};

/**
 * Hands out the next number of the trip's running order sequence: one more
 * than the highest number the stored deliveries hold, so that a count left by
 * another driver or an earlier trip never numbers this trip. Only when the
 * database cannot be read does the stored count decide. Callers take numbers
 * one at a time: the read and the write are not atomic.
 */
export const getNextOrderSequence = async (): Promise<number> => {
  try {
    const last = await getStoredTrip().then(
      (trip) => trip.lastOrder,
      async (error: unknown) => {
        logger.warn(
          '⚠️ Order sequence from the stored count; the deliveries could not be read:',
          error,
        );
        return (await storedOrderSequence()) ?? 0;
      },
    );
    const next = last + 1;
    await store().setItem(STORAGE_KEYS.orderSequence, String(next));
    logger.log('🔢 Order sequence:', next);
    return next;
  } catch (error) {
    logger.error('❌ Failed to get order sequence:', error);
    return 1;
  }
};

/**
 * The trip id of the stored deliveries. Only rows that carry no trip id at
 * all (stored before the rows kept one) fall back to "@trip_id". Fails when
 * the database does.
 */
export const readTripId = async (): Promise<string | null> => {
  const { tripId } = await getStoredTrip();
  return tripId ?? (await store().getItem(STORAGE_KEYS.tripId));
};

/** Writes "@trip_id" as the stored rows name it, or removes it when they name none. */
export const syncTripIdKey = async (): Promise<string | null> => {
  const { tripId } = await getStoredTrip();
  if (tripId === null) await store().removeItem(STORAGE_KEYS.tripId);
  else await store().setItem(STORAGE_KEYS.tripId, tripId);
  return tripId;
};

/** Once the trip is off the phone: the order sequence restarts and the trip id goes. */
export const clearTripKeys = async (): Promise<void> => {
  await store().setItem(STORAGE_KEYS.orderSequence, '0');
  await store().removeItem(STORAGE_KEYS.tripId);
};
