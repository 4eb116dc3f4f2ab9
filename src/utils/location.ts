import { platform } from '@/platform';
import type { DevicePosition } from '@/types/position';

import { logger } from './logger';

const LAST_KNOWN_MAX_AGE_MS = 60000;
const LAST_KNOWN_ACCURACY_M = 100;
const FRESH_FIX_MAX_AGE_MS = 30000;
const FRESH_FIX_TIMEOUT_MS = 8000;
const PROBE_TIMEOUT_MS = 5000;

const ensurePermission = async (): Promise<boolean> => {
  const { location } = platform();
  const current = await location.getForegroundPermissions();
  if (current.granted) return true;
  logger.warn('⚠️ [getCurrentLocation] Permission not granted, requesting...');
  const asked = await location.requestForegroundPermissions();
  return asked.granted;
};

/** A fix the phone already holds, young and precise enough; null when none (or the read fails). */
const recentFix = async (): Promise<DevicePosition | null> => {
  try {
    const fix = await platform().location.getLastKnownPosition({
      maxAgeMs: LAST_KNOWN_MAX_AGE_MS,
      requiredAccuracyM: LAST_KNOWN_ACCURACY_M,
    });
    if (fix) {
      logger.log('⚡ [getCurrentLocation] Using cached location:', {
        latitude: fix.coords.latitude,
        longitude: fix.coords.longitude,
        age: `${platform().timers.now() - fix.timestamp}ms`,
        accuracy: fix.coords.accuracy,
      });
    }
    return fix;
  } catch {
    logger.warn('⚠️ [getCurrentLocation] No cached location available');
    return null;
  }
};

/** A new fix; null when none came (no satellites indoors, the time-out, location off). */
const freshFix = async (): Promise<DevicePosition | null> => {
  try {
    return await platform().location.getCurrentPosition({
      accuracy: 'high',
      maxAgeMs: FRESH_FIX_MAX_AGE_MS,
      timeoutMs: FRESH_FIX_TIMEOUT_MS,
    });
  } catch (error) {
    // What the sky and the phone's settings bring, not a fault of the app.
    logger.warn('⚠️ [getCurrentLocation] No fix:', error);
    return null;
  }
};

/** One position fix, preferring one the phone already holds; null when none can be had. */
export const getCurrentLocation = async (): Promise<DevicePosition | null> => {
  logger.log('📍 [getCurrentLocation] Requesting location...');
  try {
    if (!(await ensurePermission())) {
      logger.warn('❌ [getCurrentLocation] Permission denied by user');
      return null;
    }
    logger.log('✅ [getCurrentLocation] Permission granted, fetching position...');
    const cached = await recentFix();
    if (cached) return cached;
    // The platform applies the age limit on its own clock. The fix's time is
    // not compared with the phone's: a phone clock set apart from the
    // provider's would refuse every fix.
    const fresh = await freshFix();
    if (!fresh) return null;
    logger.log('✅ [getCurrentLocation] Fresh location:', {
      latitude: fresh.coords.latitude,
      longitude: fresh.coords.longitude,
      accuracy: fresh.coords.accuracy,
    });
    return fresh;
  } catch (error) {
    logger.error('❌ [getCurrentLocation] Error:', error);
    return null;
  }
};

/** Asks for the foreground location permission; true when granted. */
export const requestLocationPermissions = async (): Promise<boolean> => {
  try {
    const answer = await platform().location.requestForegroundPermissions();
    return answer.status === 'granted';
  } catch (error) {
    logger.error('Error requesting location permissions:', error);
    return false;
  }
};

/** True when the probe site gives any answer, error statuses included, within 5 s. */
export const checkInternetConnection = async (): Promise<boolean> => {
  const { http, timers, settings } = platform();
  const controller = new AbortController();
  const timer = timers.setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    await http.fetch(settings.connectivityProbeUrl, {
      method: 'HEAD',
      cache: 'no-store',
      mode: 'no-cors',
      signal: controller.signal,
    });
    return true;
  } catch {
    logger.warn('📡 No internet connection detected');
    return false;
  } finally {
    timers.clearTimeout(timer);
  }
};
