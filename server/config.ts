import path from 'node:path';

import { DEFAULT_DEMO_DRIVERS, parseDemoDrivers, type DemoDriver } from './demoData';

/** Everything the backend can be told; each has a default so `npm run backend` needs nothing. */
export interface BackendSettings {
  port: number;
  host: string;
  dataDir: string;
  maxImageBytes: number;
  demoDrivers: readonly DemoDriver[];
}

export const DEFAULT_PORT = 4000;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = path.join(__dirname, 'data');
export const DEFAULT_MAX_IMAGE_BYTES = 10 * 1024 * 1024;

type Env = Record<string, string | undefined>;

const value = (env: Env, name: string): string | undefined => {
  const raw = env[name];
  return raw !== undefined && raw.trim() !== '' ? raw.trim() : undefined;
};

const integer = (env: Env, name: string, fallback: number, min: number, max: number): number => {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const parsed = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return parsed;
};

/** Reads TPL_BACKEND_* variables; a malformed one is an error, not a silent default. */
export const readSettings = (env: Env = process.env): BackendSettings => {
  const drivers = value(env, 'TPL_BACKEND_DEMO_DRIVERS');
  return {
    port: integer(env, 'TPL_BACKEND_PORT', DEFAULT_PORT, 0, 65535),
    host: value(env, 'TPL_BACKEND_HOST') ?? DEFAULT_HOST,
    dataDir: path.resolve(value(env, 'TPL_BACKEND_DATA_DIR') ?? DEFAULT_DATA_DIR),
    maxImageBytes: integer(
      env,
      'TPL_BACKEND_MAX_IMAGE_BYTES',
      DEFAULT_MAX_IMAGE_BYTES,
      1024,
      1024 * 1024 * 1024,
    ),
    demoDrivers: drivers === undefined ? DEFAULT_DEMO_DRIVERS : parseDemoDrivers(drivers),
  };
};
