import {
  platform,
  type HttpRequestInit,
  type HttpResponse,
  type NetworkStateRecord,
} from '@/platform';

import { fieldOutcome } from '../fieldOutcome';
import { logger } from '../logger';

export const DEFAULT_TIMEOUT_MS = 15000;
export const HEALTH_TIMEOUT_MS = 5000;

/** The backend's base URL; it ends in "/api" and every endpoint is appended to it. */
export const getBaseUrl = (): string => platform().settings.apiUrl.prod;

export const timeoutError = (timeoutMs: number): Error =>
  fieldOutcome(new Error(`Request timeout after ${timeoutMs}ms`));

/** Any thrown value as an Error with a one-line message. */
export const asError = (value: unknown): Error => {
  const error = value instanceof Error ? value : new Error(String(value));
  if (/[\r\n]/.test(error.message)) error.message = oneLine(error.message);
  return error;
};

export const oneLine = (text: string): string => text.replace(/\s*[\r\n]+\s*/g, ' ').trim();

/**
 * Runs `work` with a signal that is aborted when `timeoutMs` passes first;
 * the caller then gets the time-out error, whatever `work` was doing.
 */
export const withTimeout = <T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> => {
  const { timers } = platform();
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      reject(timeoutError(timeoutMs));
      controller.abort();
    }, timeoutMs);
    work(controller.signal).then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(asError(error));
      },
    );
  });
};

/** One HTTP request, failing with "Request timeout after {timeoutMs}ms" when no answer comes in time. */
export const fetchWithTimeout = (
  url: string,
  init: HttpRequestInit = {},
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<HttpResponse> =>
  withTimeout(timeoutMs, (signal) => platform().http.fetch(url, { ...init, signal }));

/** The device's network state, or null when it cannot be read. */
export const checkNetworkStatus = async (): Promise<NetworkStateRecord | null> => {
  try {
    return await platform().network.fetch();
  } catch (error) {
    logger.warn('⚠️ Network state unavailable:', error);
    return null;
  }
};

export const isOnline = (state: NetworkStateRecord | null): boolean =>
  state?.isConnected === true && state.isInternetReachable === true;

/** Whether the backend answers its health check in time, whatever the status. */
export const testConnection = async (): Promise<boolean> => {
  try {
    await fetchWithTimeout(
      `${getBaseUrl()}/health`,
      {
        method: 'GET',
        headers: { 'Content-Type': 'application/json', 'ngrok-skip-browser-warning': 'true' },
      },
      HEALTH_TIMEOUT_MS,
    );
    logger.log('✅ Backend reachable');
    return true;
  } catch (error) {
    logger.warn('⚠️ Backend unreachable:', error);
    return false;
  }
};
