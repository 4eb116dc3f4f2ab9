/*
 * Turns a latitude and longitude into a street address through a web geocoding service, with the
 * coordinates as text to fall back on. The fallback is built first, then one GET goes out through
 * the platform's HTTP layer, its JSON body is read and the first result's address is taken. A null
 * from a helper marks a failure it has dealt with, and the caller answers it with the fallback.
 */
import { platform } from '@/platform';
import type { HttpResponse } from '@/platform/http/types';

import { decimalCoordinate } from './decimalCoordinate';
import { logger } from './logger';

// The service has no time-out of its own; a hanging answer must not hold the caller.
const GEOCODE_TIMEOUT_MS = 10000;

/**
 * The fields are unknown because the body comes from outside: the cast after parsing checks
 * nothing at run time, so each field is tested before use.
 */
interface GeocodeAnswer {
  status?: unknown;
  results?: unknown;
  error_message?: unknown;
}

const firstAddress = (results: unknown): string | null => {
  if (!Array.isArray(results) || results.length === 0) return null;
  // A list such as [null] gives undefined here through the optional chaining, and so null on the
  // next line.
  const address = (results[0] as { formatted_address?: unknown } | null)?.formatted_address;
  return typeof address === 'string' && address !== '' ? address : null;
};

const addressFrom = (answer: GeocodeAnswer): string | null => {
  const address = answer.status === 'OK' ? firstAddress(answer.results) : null;
  if (address) return address;
  // A status other than OK logs two warnings, this one and the one below; OK with an empty list
  // logs only the second.
  if (answer.status !== 'OK') {
    logger.warn(
      `⚠️ [Reverse Geocode] API status: ${String(answer.status)}`,
      typeof answer.error_message === 'string' ? answer.error_message : '',
    );
  }
  logger.warn('⚠️ [Reverse Geocode] No results found');
  return null;
};

const fetchAnswer = async (url: string, signal: AbortSignal) => {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would carry it past
    // the catch.
    return await platform().http.fetch(url, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal,
    });
  } catch (error) {
    // No network, or no answer before the time-out: the field, not the app.
    logger.warn('⚠️ [Reverse Geocode] No answer:', error);
    return null;
  }
};

const readAnswer = async (response: HttpResponse): Promise<GeocodeAnswer | null> => {
  try {
    // A body holding just the JSON value null becomes an empty object, so it is reported as status
    // "undefined" and not taken for an unreadable answer.
    return ((await response.json()) as GeocodeAnswer | null) ?? {};
  } catch (error) {
    // A page in place of the service's answer (a portal, a maintenance page).
    logger.warn('⚠️ [Reverse Geocode] Unreadable answer:', error);
    return null;
  }
};

/** The street address of a position, or "Lat: …, Lng: …" when none can be had. Never fails. */
export const reverseGeocode = async (latitude: number, longitude: number): Promise<string> => {
  const lat = decimalCoordinate(latitude);
  const lng = decimalCoordinate(longitude);
  const fallback = `Lat: ${lat}, Lng: ${lng}`;
  const { timers, settings } = platform();
  const controller = new AbortController();
  // The timer runs until the finally block, so the limit spans reading the body as well as waiting
  // for the response.
  const timer = timers.setTimeout(() => controller.abort(), GEOCODE_TIMEOUT_MS);
  try {
    const query = `latlng=${lat},${lng}&key=${encodeURIComponent(settings.geocodingApiKey)}`;
    logger.log('🌍 [Reverse Geocode] Requesting address for:', { latitude: lat, longitude: lng });
    const url = `${settings.geocodingHost}/maps/api/geocode/json?${query}`;
    const response = await fetchAnswer(url, controller.signal);
    if (!response) return fallback;
    if (!response.ok) {
      logger.warn(`⚠️ [Reverse Geocode] HTTP error: ${response.status}`);
      return fallback;
    }
    const answer = await readAnswer(response);
    if (!answer) return fallback;
    const address = addressFrom(answer);
    if (!address) return fallback;
    logger.log('✅ [Reverse Geocode] Address:', address);
    return address;
  } catch (error) {
    logger.error('❌ [Reverse Geocode] Error:', error);
    return fallback;
  } finally {
    timers.clearTimeout(timer);
  }
};
