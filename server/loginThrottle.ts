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

export interface LoginThrottleOptions {
  /** Failed sign-ins of one user name from one address (and of one device mark). */
  failuresPerUser: number;
  /** Failed sign-ins from one address under any user names. */
  failuresPerAddress: number;
  /** Addresses failing for one user name before that name is held for every address it never signed in from. */
  addressesPerUser: number;
  windowSeconds: number;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/** What `begin` hands back once the password may be checked: say how the check ended. */
export interface LoginAttempt {
  failed(): void;
  succeeded(): void;
  /** The check could not be made (a fault, not a guess): nothing is counted. */
  abandoned(): void;
}

/** Who is signing in: the name as typed, the address, and the device mark when it is a valid one for that name. */
export interface LoginClaim {
  username: string;
  address: string;
  /** A key for the device mark the sign-in carried, when the mark is valid for this user name. */
  trustedDevice?: string | null;
}

// Enough for any real set of drivers and phones; a flood of made-up names cannot grow it further.
const MAX_TRACKED = 10_000;
/** A handful of phones per driver; the oldest address goes first. */
const KNOWN_ADDRESSES_PER_NAME = 16;

/** The failures counted under one key in the current window, and the checks under way. */
interface Tally {
  /** When the window's first failure was counted; null while none was. */
  startedAt: number | null;
  failures: number;
  inFlight: number;
}

/** A user name's failures are counted by the addresses they came from. */
interface NameTally {
  startedAt: number | null;
  failing: Set<string>;
  /** Checks under way, by address. */
  inFlight: Map<string, number>;
}

type Verdict =
  | { kind: 'go' }
  | { kind: 'refuse'; seconds: number }
  // Earlier checks under this key are still running: how they end decides.
  | { kind: 'wait'; key: string };

/**
 * Limits failed sign-ins in fixed windows (each starts at its first failure):
 * per user name (without regard to case) and address together, per address,
 * and per user name over all addresses. Only failures count against a limit,
 * so any number of right passwords pass; and no more passwords are checked
 * at once under a key than could still fail within its limit, so guesses
 * sent together cannot all slip in: the rest wait for those checks to end
 * (a throttled sign-in is refused before its password is checked). One
 * address guessing at a name holds up only itself; only when many addresses
 * guess at one name is that name held, and then not for the addresses it
 * signed in from before, nor for a phone carrying a valid device mark for
 * it: such a sign-in counts only against that mark's own failures.
 */
export const loginThrottle = ({
  failuresPerUser,
  failuresPerAddress,
  addressesPerUser,
  windowSeconds,
  now,
}: LoginThrottleOptions) => {
  const windowMs = windowSeconds * 1000;
  /** Pairs of name and address, addresses and device marks, each under its own prefix. */
  const tallies = new Map<string, Tally>();
  const names = new Map<string, NameTally>();
  /** Addresses each user name signed in from. */
  const known = new Map<string, Set<string>>();
  /** Sign-ins waiting for the checks under way under a key, by that key. */
  const waiting = new Map<string, (() => void)[]>();

  const expired = (startedAt: number | null) => startedAt !== null && now() - startedAt >= windowMs;

  const secondsLeft = (startedAt: number | null) =>
    Math.max(1, Math.ceil(((startedAt ?? now()) + windowMs - now()) / 1000));

  /** Keeps a map within MAX_TRACKED by dropping idle entries, the oldest first. */
  const makeRoom = <V>(map: Map<string, V>, idle: (value: V) => boolean) => {
    if (map.size < MAX_TRACKED) return;
    for (const [key, value] of map) {
      if (idle(value)) map.delete(key);
      if (map.size < MAX_TRACKED * 0.9) return;
    }
  };

  const tally = (key: string): Tally => {
    let found = tallies.get(key);
    if (found && expired(found.startedAt)) {
      found.startedAt = null;
      found.failures = 0;
    }
    if (!found) {
      makeRoom(
        tallies,
        (item) => item.inFlight === 0 && (item.failures === 0 || expired(item.startedAt)),
      );
      found = { startedAt: null, failures: 0, inFlight: 0 };
      tallies.set(key, found);
    }
    return found;
  };

  const nameTally = (name: string): NameTally => {
    let found = names.get(name);
    if (found && expired(found.startedAt)) {
      found.startedAt = null;
      found.failing.clear();
    }
    if (!found) {
      makeRoom(
        names,
        (item) => item.inFlight.size === 0 && (item.failing.size === 0 || expired(item.startedAt)),
      );
      found = { startedAt: null, failing: new Set(), inFlight: new Map() };
      names.set(name, found);
    }
    return found;
  };

  const forgetIfIdle = (key: string) => {
    const found = tallies.get(key);
    if (found && found.inFlight === 0 && found.failures === 0 && !waiting.has(key)) {
      tallies.delete(key);
    }
  };

  const userKey = (username: string) => username.trim().toLowerCase();

  /** The tallies a sign-in counts against, with their limits. */
  const limitsOf = (name: string, claim: LoginClaim): [string, number][] => {
    if (claim.trustedDevice) {
      const device = `device\u0000${claim.trustedDevice}`;
      // A mark that keeps failing is trusted no more for the window.
      if (tally(device).failures < failuresPerUser) return [[device, failuresPerUser]];
    }
    return [
      [`pair\u0000${name}\u0000${claim.address}`, failuresPerUser],
      [`address\u0000${claim.address}`, failuresPerAddress],
    ];
  };

  /** Whether the name-wide hold applies: an unmarked sign-in from an address the name never signed in from. */
  const nameHoldApplies = (name: string, claim: LoginClaim, limits: [string, number][]) =>
    !limits[0][0].startsWith('device') && !known.get(name)?.has(claim.address);

  const judge = (name: string, claim: LoginClaim): Verdict => {
    const limits = limitsOf(name, claim);
    const refusals: number[] = [];
    let wait: string | null = null;
    for (const [key, limit] of limits) {
      const found = tally(key);
      if (found.failures >= limit) refusals.push(secondsLeft(found.startedAt));
      else if (found.failures + found.inFlight >= limit) wait ??= key;
    }
    if (nameHoldApplies(name, claim, limits)) {
      const forName = nameTally(name);
      if (forName.failing.size >= addressesPerUser) refusals.push(secondsLeft(forName.startedAt));
      else if (!forName.failing.has(claim.address) && !forName.inFlight.has(claim.address)) {
        let newAddresses = 0;
        for (const address of forName.inFlight.keys()) {
          if (!forName.failing.has(address)) newAddresses += 1;
        }
        if (forName.failing.size + newAddresses >= addressesPerUser) wait ??= `name\u0000${name}`;
      }
    }
    if (refusals.length > 0) return { kind: 'refuse', seconds: Math.max(...refusals) };
    return wait === null ? { kind: 'go' } : { kind: 'wait', key: wait };
  };

  /** Lets the sign-ins waiting on `key` look again, in the order they came. */
  const wake = (key: string) => {
    const waiters = waiting.get(key);
    if (!waiters) return;
    waiting.delete(key);
    for (const retry of waiters) retry();
  };

  const start = (name: string, claim: LoginClaim): LoginAttempt => {
    const limits = limitsOf(name, claim);
    const keys = limits.map(([key]) => key);
    for (const key of keys) tally(key).inFlight += 1;
    const forName = nameHoldApplies(name, claim, limits) ? nameTally(name) : null;
    if (forName)
      forName.inFlight.set(claim.address, (forName.inFlight.get(claim.address) ?? 0) + 1);

    let settled = false;
    const settle = (outcome: 'failed' | 'succeeded' | 'abandoned') => {
      if (settled) return;
      settled = true;
      const failed = outcome === 'failed';
      for (const key of keys) {
        const found = tally(key);
        found.inFlight -= 1;
        if (outcome === 'abandoned') continue;
        if (failed) {
          found.failures += 1;
          found.startedAt ??= now();
        } else if (key.startsWith('pair') || key.startsWith('device')) {
          // The right password: this name's (or this phone's) slips are forgotten.
          found.failures = 0;
          found.startedAt = null;
        }
      }
      if (forName) {
        const left = (forName.inFlight.get(claim.address) ?? 1) - 1;
        if (left > 0) forName.inFlight.set(claim.address, left);
        else forName.inFlight.delete(claim.address);
      }
      // Every name's failures are counted, from known addresses too.
      if (outcome === 'abandoned') {
        // Nothing learnt about the name or the address.
      } else if (failed) {
        const counted = nameTally(name);
        counted.failing.add(claim.address);
        counted.startedAt ??= now();
      } else {
        let seen = known.get(name);
        if (!seen) {
          makeRoom(known, () => true);
          seen = new Set();
          known.set(name, seen);
        }
        if (seen.size >= KNOWN_ADDRESSES_PER_NAME)
          seen.delete(seen.values().next().value as string);
        seen.add(claim.address);
      }
      for (const key of keys) {
        wake(key);
        forgetIfIdle(key);
      }
      wake(`name\u0000${name}`);
    };
    return {
      failed: () => settle('failed'),
      succeeded: () => settle('succeeded'),
      abandoned: () => settle('abandoned'),
    };
  };

  return {
    /**
     * Resolves when this sign-in's password may be checked; rejects at once
     * with a 429 while its name, address or device mark is held.
     */
    begin(claim: LoginClaim): Promise<LoginAttempt> {
      const name = userKey(claim.username);
      return new Promise((resolve, reject) => {
        const attempt = () => {
          const verdict = judge(name, claim);
          switch (verdict.kind) {
            case 'go':
              resolve(start(name, claim));
              return;
            case 'refuse':
              reject(new ThrottledError(verdict.seconds));
              return;
            case 'wait': {
              const waiters = waiting.get(verdict.key) ?? [];
              waiters.push(attempt);
              waiting.set(verdict.key, waiters);
              return;
            }
          }
        };
        attempt();
      });
    },
  };
};

export type LoginThrottle = ReturnType<typeof loginThrottle>;

/** For measuring the sign-in alone: every attempt goes ahead and nothing is counted. */
export const noLoginThrottle = (): LoginThrottle => ({
  begin: async () => ({
    failed: () => undefined,
    succeeded: () => undefined,
    abandoned: () => undefined,
  }),
});
