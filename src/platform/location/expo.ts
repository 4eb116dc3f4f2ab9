import type * as Location from 'expo-location';

import { onFirstUse } from '../onFirstUse';
import { permissionAnswer, type PermissionAnswer, type PermissionStatus } from '../permissions';
import { timers } from '../timers/timers';
import type { LocationAccuracy, LocationFix, LocationService } from './types';
import { LocationTimeoutError } from './types';

const loadLocation = onFirstUse(() => import('expo-location'));

const ACCURACY: Record<LocationAccuracy, keyof typeof Location.Accuracy> = {
  lowest: 'Lowest',
  low: 'Low',
  balanced: 'Balanced',
  high: 'High',
  highest: 'Highest',
};

const answer = (response: Location.LocationPermissionResponse): PermissionAnswer =>
  permissionAnswer(response.status as PermissionStatus, response.canAskAgain);

// In the browser a refusal arrives as a GeolocationPositionError, which is not
// an Error; callers log and compare errors, so give them one.
const asError = (failure: unknown): Error => {
  if (failure instanceof Error) return failure;
  const message =
    typeof failure === 'object' && failure !== null && 'message' in failure
      ? String((failure as { message: unknown }).message)
      : String(failure);
  return new Error(message || 'Location unavailable');
};

const toFix = (position: Location.LocationObject): LocationFix => ({
  coords: {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    altitude: position.coords.altitude,
    heading: position.coords.heading,
    speed: position.coords.speed,
  },
  timestamp: position.timestamp,
});

/** expo-location, on the phone and in the browser alike. */
export const expoLocationService: LocationService = {
  getForegroundPermissions: async () =>
    answer(
      await loadLocation()
        .then((location) => location.getForegroundPermissionsAsync())
        .catch((e) => Promise.reject(asError(e))),
    ),
  requestForegroundPermissions: async () =>
    answer(
      await loadLocation()
        .then((location) => location.requestForegroundPermissionsAsync())
        .catch((e) => Promise.reject(asError(e))),
    ),
  async getLastKnownPosition({ maxAgeMs, requiredAccuracyM }) {
    try {
      const position = await (
        await loadLocation()
      ).getLastKnownPositionAsync({
        maxAge: maxAgeMs,
        requiredAccuracy: requiredAccuracyM,
      });
      return position ? toFix(position) : null;
    } catch (failure) {
      throw asError(failure);
    }
  },
  getCurrentPosition({ accuracy, maxAgeMs, timeoutMs }) {
    // The age limit goes where each platform applies it, on its own clock:
    // Android takes the request's interval as the oldest update it may hand
    // back; the browser build passes `maximumAge` to the Geolocation API,
    // whose own default accepts a held position of any age.
    return new Promise<LocationFix>((resolve, reject) => {
      const timer = timers.setTimeout(() => reject(new LocationTimeoutError(timeoutMs)), timeoutMs);
      loadLocation()
        .then((location) => {
          const options = {
            accuracy: location.Accuracy[ACCURACY[accuracy]],
            timeInterval: maxAgeMs,
            maximumAge: maxAgeMs,
          };
          return location.getCurrentPositionAsync(options);
        })
        .then(
          (position) => {
            timers.clearTimeout(timer);
            resolve(toFix(position));
          },
          (failure) => {
            timers.clearTimeout(timer);
            reject(asError(failure));
          },
        );
    });
  },
};
