import path from 'node:path';

import { DEFAULT_DEMO_DRIVERS, parseDemoDrivers, type DemoDriver } from './demoData';

/** Everything the backend can be told; each has a default so `npm run backend` needs nothing. */
export interface BackendSettings {
  port: number;
  host: string;
  dataDir: string;
  maxImageBytes: number;
  demoDrivers: readonly DemoDriver[];
  /** Whether the drivers came from TPL_BACKEND_DEMO_DRIVERS (their passwords are then not printed). */
  demoDriversFromEnv: boolean;
  /** A trip holds at most this many photos per delivery. */
  photosPerDelivery: number;
  /** Failed sign-ins per user name, and per address, before further ones are refused for a while. */
  loginFailuresPerUser: number;
  loginFailuresPerAddress: number;
  loginWindowSeconds: number;
  /** Needed for "/" and the photos when the backend listens on more than loopback. */
  operatorPassword: string | null;
  /**
   * False plays the carrier's own backend: the login grants no token and no
   * request needs one; the trip fetch names its driver, an upload its trip.
   */
  tokens: boolean;
  /** Addresses failing for one user name before it is held for addresses it never signed in from. */
  loginAddressesPerUser: number;
  /**
   * The scrypt cost (N, a power of two) of the demo drivers' password hashes.
   * Not read from the environment: only tests lower it, to start many backends quickly.
   */
  passwordHashCost: number;
}

export const DEFAULT_PORT = 4000;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = path.join(__dirname, 'data');
export const DEFAULT_MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const DEFAULT_PHOTOS_PER_DELIVERY = 2;
export const DEFAULT_LOGIN_FAILURES_PER_USER = 5;
export const DEFAULT_LOGIN_FAILURES_PER_ADDRESS = 20;
export const DEFAULT_LOGIN_WINDOW_SECONDS = 300;
export const MIN_OPERATOR_PASSWORD_LENGTH = 8;
export const DEFAULT_LOGIN_ADDRESSES_PER_USER = 10;
export const DEFAULT_PASSWORD_HASH_COST = 16384;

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

/**
 * TPL_BACKEND_DEMO_TRIP_SIZES: "user:count" entries separated by commas, e.g.
 * "driver3:120"; each named demo driver's first trip gets that many deliveries.
 */
export const withTripSizes = (drivers: readonly DemoDriver[], text: string): DemoDriver[] => {
  const sizes = new Map<string, number>();
  for (const entry of text.split(',').map((part) => part.trim())) {
    if (entry === '') continue;
    const [username, count, ...rest] = entry.split(':').map((part) => part.trim());
    const size = /^\d+$/.test(count ?? '') ? Number(count) : NaN;
    if (!username || rest.length > 0 || !(size >= 1 && size <= 1000)) {
      throw new Error(
        `TPL_BACKEND_DEMO_TRIP_SIZES entry "${entry}" must be user:count with a count from 1 to 1000`,
      );
    }
    if (!drivers.some((driver) => driver.username.toLowerCase() === username.toLowerCase())) {
      throw new Error(`TPL_BACKEND_DEMO_TRIP_SIZES names ${username}, who is no demo driver`);
    }
    sizes.set(username.toLowerCase(), size);
  }
  return drivers.map((driver) => {
    const tripSize = sizes.get(driver.username.toLowerCase());
    return tripSize === undefined ? driver : { ...driver, tripSize };
  });
};

const onOff = (env: Env, name: string, fallback: boolean): boolean => {
  const raw = value(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (raw === 'on' || raw === 'off') return raw === 'on';
  throw new Error(`${name} must be "on" or "off", not "${raw}"`);
};

/** Reads TPL_BACKEND_* variables; a malformed one is an error, not a silent default. */
export const readSettings = (env: Env = process.env): BackendSettings => {
  const drivers = value(env, 'TPL_BACKEND_DEMO_DRIVERS');
  const demoDrivers = drivers === undefined ? DEFAULT_DEMO_DRIVERS : parseDemoDrivers(drivers);
  const tripSizes = value(env, 'TPL_BACKEND_DEMO_TRIP_SIZES');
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
    demoDrivers: tripSizes === undefined ? demoDrivers : withTripSizes(demoDrivers, tripSizes),
    demoDriversFromEnv: drivers !== undefined,
    photosPerDelivery: integer(
      env,
      'TPL_BACKEND_PHOTOS_PER_DELIVERY',
      DEFAULT_PHOTOS_PER_DELIVERY,
      1,
      100,
    ),
    loginFailuresPerUser: integer(
      env,
      'TPL_BACKEND_LOGIN_FAILURES_PER_USER',
      DEFAULT_LOGIN_FAILURES_PER_USER,
      1,
      1000,
    ),
    loginFailuresPerAddress: integer(
      env,
      'TPL_BACKEND_LOGIN_FAILURES_PER_ADDRESS',
      DEFAULT_LOGIN_FAILURES_PER_ADDRESS,
      1,
      10000,
    ),
    loginWindowSeconds: integer(
      env,
      'TPL_BACKEND_LOGIN_WINDOW_S',
      DEFAULT_LOGIN_WINDOW_SECONDS,
      1,
      24 * 3600,
    ),
    operatorPassword: env.TPL_BACKEND_OPERATOR_PASSWORD || null,
    tokens: onOff(env, 'TPL_BACKEND_TOKENS', true),
    loginAddressesPerUser: integer(
      env,
      'TPL_BACKEND_LOGIN_ADDRESSES_PER_USER',
      DEFAULT_LOGIN_ADDRESSES_PER_USER,
      1,
      10000,
    ),
    passwordHashCost: DEFAULT_PASSWORD_HASH_COST,
  };
};

/** 127.0.0.0/8, ::1 and "localhost": only this computer can reach the backend. */
export const isLoopback = (host: string): boolean => {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(bare) ||
    /^::ffff:127(\.\d{1,3}){3}$/.test(bare)
  );
};

/** The operator page may stay open only on loopback; elsewhere a good password is needed to start. */
export const checkOperatorAccess = (settings: BackendSettings): void => {
  if (isLoopback(settings.host)) return;
  const password = settings.operatorPassword;
  if (password === null || password === '') {
    throw new Error(
      `TPL_BACKEND_HOST is ${settings.host}, which other machines can reach: set TPL_BACKEND_OPERATOR_PASSWORD to protect the page of received trips and its photos`,
    );
  }
  if (password.length < MIN_OPERATOR_PASSWORD_LENGTH) {
    throw new Error(
      `TPL_BACKEND_OPERATOR_PASSWORD must be at least ${MIN_OPERATOR_PASSWORD_LENGTH} characters long`,
    );
  }
};
