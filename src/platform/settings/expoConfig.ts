/*
 * Builds the app's settings from the `extra` part of the Expo config. Each entry is checked on its
 * own, so one missing or wrongly typed value falls back without affecting the others.
 */
import Constants from 'expo-constants';

import { DEFAULT_SETTINGS, type AppSettings } from './types';

const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** The settings written into the app config at build time (see app.config.ts). */
export const expoConfigSettings = (): AppSettings => {
  // With no config or no `extra`, the empty object makes each setting take its fallback.
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const apiUrl = (extra.apiUrl ?? {}) as Record<string, unknown>;
  // Becomes null rather than a default text, so that `appVersionText` picks the fallback.
  const version = extra.appVersion;
  return {
    apiUrl: {
      prod: text(apiUrl.prod, DEFAULT_SETTINGS.apiUrl.prod),
      local: text(apiUrl.local, DEFAULT_SETTINGS.apiUrl.local),
    },
    geocodingHost: text(extra.geocodingHost, DEFAULT_SETTINGS.geocodingHost),
    geocodingApiKey: text(extra.geocodingApiKey, ''),
    sentryDsn: text(extra.sentryDsn, ''),
    sentryEnvironment: text(extra.sentryEnvironment, DEFAULT_SETTINGS.sentryEnvironment),
    connectivityProbeUrl: text(extra.connectivityProbeUrl, DEFAULT_SETTINGS.connectivityProbeUrl),
    appVersion: typeof version === 'string' && version !== '' ? version : null,
  };
};
