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
  /** Failed sign-ins, and those still being checked. */
  attempts: number;
}

interface NameWindow extends Window {
  /** Attempts per address, so that the addresses guessing at the name can be told apart. */
  byAddress: Map<string, number>;
}

export interface LoginThrottleOptions {
  /** Failed sign-ins of one user name from one address. */
  failuresPerUser: number;
  /** Failed sign-ins from one address under any user names. */
  failuresPerAddress: number;
  /** Addresses failing for one user name before that name is held for every address it never signed in from. */
  addressesPerUser: number;
  windowSeconds: number;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/** What `begin` hands back: say how the password check ended. */
export interface LoginAttempt {
  failed(): void;
  succeeded(): void;
}

// Enough for any real set of drivers and phones; a flood of made-up names cannot grow it further.
const MAX_TRACKED = 10_000;

/**
 * Counts sign-ins in fixed windows: per user name (without regard to case)
 * and address together, per address, and per user name over all addresses.
 * An attempt is counted before its password is checked, so that requests
 * sent at once cannot all slip in under the limit; a right password takes
 * its attempt back. One address guessing at a name holds up only itself, and
 * the driver signs in from elsewhere; only when many addresses guess at one
 * name is that name held, and then still not for the addresses it signed in
 * from before.
 */
export const loginThrottle = ({
  failuresPerUser,
  failuresPerAddress,
  addressesPerUser,
  windowSeconds,
  now,
}: LoginThrottleOptions) => {
  const windowMs = windowSeconds * 1000;
  const pairs = new Map<string, Window>();
  const addresses = new Map<string, Window>();
  const names = new Map<string, NameWindow>();
  /** Addresses each user name signed in from. */
  const known = new Map<string, Set<string>>();

  const current = <W extends Window>(map: Map<string, W>, key: string): W | undefined => {
    const window = map.get(key);
    if (window && now() - window.startedAt >= windowMs) {
      map.delete(key);
      return undefined;
    }
    return window;
  };

  const secondsLeft = (window: Window) =>
    Math.max(1, Math.ceil((window.startedAt + windowMs - now()) / 1000));

  const makeRoom = <V>(map: Map<string, V>, expired: (value: V) => boolean) => {
    if (map.size < MAX_TRACKED) return;
    for (const [key, value] of map) if (expired(value)) map.delete(key);
    // Still full: drop the oldest (maps keep insertion order).
    if (map.size >= MAX_TRACKED) map.delete(map.keys().next().value as string);
  };

  const open = <W extends Window>(map: Map<string, W>, key: string, fresh: () => W): W => {
    const window = current(map, key);
    if (window) return window;
    makeRoom(map, (item) => now() - item.startedAt >= windowMs);
    const created = fresh();
    map.set(key, created);
    return created;
  };

  const userKey = (username: string) => username.trim().toLowerCase();
  const pairKey = (name: string, address: string) => `${name}\u0000${address}`;

  return {
    /** Throws a 429 when this user name may not try from this address now; else counts the attempt. */
    begin(username: string, address: string): LoginAttempt {
      const name = userKey(username);
      const pair = current(pairs, pairKey(name, address));
      const fromAddress = current(addresses, address);
      const forName = current(names, name);
      const waits: number[] = [];
      if (pair && pair.attempts >= failuresPerUser) waits.push(secondsLeft(pair));
      if (fromAddress && fromAddress.attempts >= failuresPerAddress)
        waits.push(secondsLeft(fromAddress));
      if (forName && forName.byAddress.size >= addressesPerUser && !known.get(name)?.has(address)) {
        waits.push(secondsLeft(forName));
      }
      if (waits.length > 0) throw new ThrottledError(Math.max(...waits));

      const counted: Window[] = [
        open(pairs, pairKey(name, address), () => ({ startedAt: now(), attempts: 0 })),
        open(addresses, address, () => ({ startedAt: now(), attempts: 0 })),
      ];
      const nameWindow = open(names, name, () => ({
        startedAt: now(),
        attempts: 0,
        byAddress: new Map(),
      }));
      for (const window of counted) window.attempts += 1;
      nameWindow.attempts += 1;
      nameWindow.byAddress.set(address, (nameWindow.byAddress.get(address) ?? 0) + 1);

      return {
        failed: () => undefined,
        succeeded: () => {
          for (const window of counted) window.attempts = Math.max(0, window.attempts - 1);
          pairs.delete(pairKey(name, address));
          nameWindow.attempts = Math.max(0, nameWindow.attempts - 1);
          const left = (nameWindow.byAddress.get(address) ?? 1) - 1;
          if (left > 0) nameWindow.byAddress.set(address, left);
          else nameWindow.byAddress.delete(address);
          let seen = known.get(name);
          if (!seen) {
            makeRoom(known, () => false);
            seen = new Set();
            known.set(name, seen);
          }
          // A handful of phones per driver; the oldest address goes first.
          if (seen.size >= 16) seen.delete(seen.values().next().value as string);
          seen.add(address);
        },
      };
    },
  };
};

export type LoginThrottle = ReturnType<typeof loginThrottle>;
