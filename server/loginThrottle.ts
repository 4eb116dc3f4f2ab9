import { HttpError } from './errors';

/** Refused while a user name or an address has had too many failed sign-ins; `retryAfterSeconds` says for how long. */
export class ThrottledError extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(
      429,
      `Too many failed sign-ins; try again in ${retryAfterSeconds} ${retryAfterSeconds === 1 ? 'second' : 'seconds'}`,
    );
    this.name = 'ThrottledError';
  }
}

interface Window {
  startedAt: number;
  failures: number;
}

export interface LoginThrottleOptions {
  failuresPerUser: number;
  failuresPerAddress: number;
  windowSeconds: number;
  /** Milliseconds since the epoch. */
  now: () => number;
}

// Enough for any real set of drivers and phones; a flood of made-up names cannot grow it further.
const MAX_TRACKED = 10_000;

/**
 * Counts failed sign-ins in fixed windows, per user name (without regard to
 * case) and per client address. Once either count reaches its limit, every
 * sign-in for it is refused, a right password too, until its window ends.
 */
export const loginThrottle = ({
  failuresPerUser,
  failuresPerAddress,
  windowSeconds,
  now,
}: LoginThrottleOptions) => {
  const windowMs = windowSeconds * 1000;
  const users = new Map<string, Window>();
  const addresses = new Map<string, Window>();

  const current = (map: Map<string, Window>, key: string): Window | undefined => {
    const window = map.get(key);
    if (window && now() - window.startedAt >= windowMs) {
      map.delete(key);
      return undefined;
    }
    return window;
  };

  const secondsLeft = (window: Window) =>
    Math.max(1, Math.ceil((window.startedAt + windowMs - now()) / 1000));

  const count = (map: Map<string, Window>, key: string) => {
    const window = current(map, key);
    if (window) {
      window.failures += 1;
      return;
    }
    if (map.size >= MAX_TRACKED) {
      for (const [old, item] of map) {
        if (now() - item.startedAt >= windowMs) map.delete(old);
      }
      // Still full: drop the oldest (maps keep insertion order).
      if (map.size >= MAX_TRACKED) map.delete(map.keys().next().value as string);
    }
    map.set(key, { startedAt: now(), failures: 1 });
  };

  const userKey = (username: string) => username.trim().toLowerCase();

  return {
    /** Throws a 429 when this user name or address may not try now. */
    check(username: string, address: string): void {
      const blocked = [
        [current(users, userKey(username)), failuresPerUser],
        [current(addresses, address), failuresPerAddress],
      ] as const;
      const waits = blocked
        .filter(([window, limit]) => window !== undefined && window.failures >= limit)
        .map(([window]) => secondsLeft(window as Window));
      if (waits.length > 0) throw new ThrottledError(Math.max(...waits));
    },
    failed(username: string, address: string): void {
      count(users, userKey(username));
      count(addresses, address);
    },
    succeeded(username: string): void {
      users.delete(userKey(username));
    },
  };
};

export type LoginThrottle = ReturnType<typeof loginThrottle>;
