export interface AppSettings {
  /** Backend base URLs, each ending in "/api"; every request uses `prod`. */
  apiUrl: { prod: string; local: string };
  geocodingHost: string;
  geocodingApiKey: string;
  /** Empty when no error-reporting project is configured. */
  sentryDsn: string;
  sentryEnvironment: string;
  connectivityProbeUrl: string;
  /** The configured version text, or null when none is configured. */
  appVersion: string | null;
}

/** Shown when the build names no version. */
export const FALLBACK_APP_VERSION = '1.2.0';

/** The version text the app shows: the configured one, or the fallback. */
export const appVersionText = (settings: AppSettings): string =>
  settings.appVersion ?? FALLBACK_APP_VERSION;

export const LOCAL_BACKEND_ORIGIN = 'http://127.0.0.1:4000';

export const DEFAULT_SETTINGS: AppSettings = {
  apiUrl: { prod: `${LOCAL_BACKEND_ORIGIN}/api`, local: `${LOCAL_BACKEND_ORIGIN}/api` },
  geocodingHost: LOCAL_BACKEND_ORIGIN,
  geocodingApiKey: '',
  sentryDsn: '',
  sentryEnvironment: 'production',
  connectivityProbeUrl: `${LOCAL_BACKEND_ORIGIN}/probe`,
  appVersion: null,
};
