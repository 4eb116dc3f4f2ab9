import { platform } from '@/platform';
import type { PositionFix, SavedAddress } from '@/types/position';
import { getCurrentLocation } from '@/utils/location';
import { logger } from '@/utils/logger';
import { reverseGeocode } from '@/utils/reverseGeocode';

const FIX_TIMEOUT_MS = 30000;
const CACHED_MAX_AGE_MS = 300000;
const CACHED_ACCURACY_M = 200;
const EARTH_RADIUS_M = 6371000;
const NEARBY_RADIUS_M = 100;

export const DEFAULT_POSITION: PositionFix = {
  lat: 10.31730787563835,
  lng: 123.91138299485364,
  address: 'Default Location (GPS timeout)',
};

const fixWithin30Seconds = async () => {
  const { timers } = platform();
  let timer: ReturnType<typeof timers.setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = timers.setTimeout(() => {
      logger.log('⏰ [GPS] Timeout reached (30s)');
      resolve(null);
    }, FIX_TIMEOUT_MS);
  });
  try {
    return await Promise.race([getCurrentLocation(), timeout]);
  } finally {
    // A fix in time leaves no 30 s timer behind.
    timers.clearTimeout(timer);
  }
};

const olderFix = async () => {
  try {
    return await platform().location.getLastKnownPosition({
      maxAgeMs: CACHED_MAX_AGE_MS,
      requiredAccuracyM: CACHED_ACCURACY_M,
    });
  } catch {
    logger.warn('❌ [GPS] No cached location available');
    return null;
  }
};

const withAddress = async (lat: number, lng: number): Promise<PositionFix> => ({
  lat,
  lng,
  address: await reverseGeocode(lat, lng),
});

/**
 * A position for every outcome, GPS or not: a fresh fix within 30 s, else the
 * phone's last known one of up to 5 minutes and 200 m, else the default position.
 */
export const getLocationWithTimeout = async (): Promise<PositionFix> => {
  try {
    const position = await fixWithin30Seconds();
    if (position) {
      const fix = await withAddress(position.coords.latitude, position.coords.longitude);
      logger.log('✅ [GPS] Location obtained:', fix);
      return fix;
    }
    logger.log('⏰ [GPS] Timeout - trying cached location...');
    const cached = await olderFix();
    if (cached) {
      const fix = await withAddress(cached.coords.latitude, cached.coords.longitude);
      logger.log('✅ [GPS] Using cached location:', fix);
      return fix;
    }
  } catch (error) {
    // No fix to be had (denied, switched off, indoors) is the device's doing.
    logger.warn('❌ [GPS] Error getting location:', error);
  }
  return { ...DEFAULT_POSITION };
};

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine on a sphere of 6 371 000 m). */
export const calculateDistance = (
  lat1: number,
  lng1: number,
  lat2: number,
  lng2: number,
): number => {
  const h1 = radians(lat2 - lat1) / 2;
  const h2 = radians(lng2 - lng1) / 2;
  const a =
    Math.sin(h1) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(h2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_M * c;
};

// Saved addresses come from the backend with numbers or texts such as "10.3 " or "".
const decimal = (value: unknown): number =>
  typeof value === 'number' ? value : Number.parseFloat(String(value));

/** True when the position lies within 100 m (inclusive) of at least one saved address. */
export const checkLocationNearby = (
  latitude: number,
  longitude: number,
  savedAddresses: readonly SavedAddress[],
): boolean =>
  savedAddresses.some((saved) => {
    const lat = decimal(saved.lat);
    const lng = decimal(saved.long);
    if (Number.isNaN(lat) || Number.isNaN(lng)) return false;
    return calculateDistance(latitude, longitude, lat, lng) <= NEARBY_RADIUS_M;
  });
