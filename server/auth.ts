import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { DEFAULT_PASSWORD_HASH_COST } from './config';

// scrypt cost: N = 2^14, r = 8, p = 1 (about 16 MiB and a few tens of ms per check).
const N = DEFAULT_PASSWORD_HASH_COST;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

const derive = (password: string, salt: Buffer, n: number, r: number, p: number) =>
  new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_BYTES,
      { N: n, r, p, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; `cost` is N, lowered only by tests. */
export const hashPassword = async (password: string, cost = N): Promise<string> => {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, R, P);
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$');
};

/** The N a stored hash was made with; 0 for anything that is not one of ours. */
export const hashCost = (stored: string): number => {
  const [scheme, n] = stored.split('$');
  return scheme === 'scrypt' && /^\d+$/.test(n ?? '') ? Number(n) : 0;
};

export const verifyPassword = async (password: string, stored: string): Promise<boolean> => {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
};

let dummyHash: Promise<string> | null = null;
/** A hash to check against for unknown users, so that they take as long as known ones. */
export const dummyPasswordHash = (): Promise<string> => (dummyHash ??= hashPassword('not-a-user'));

// ------------------------------------------------------------------ bearer tokens

export const TOKEN_LIFETIME_S = 7 * 24 * 3600;
/** A phone, a browser and a spare or two; a further sign-in drops the oldest token. */
export const MAX_TOKENS_PER_DRIVER = 5;

export const newToken = (): string => randomBytes(32).toString('base64url');

/** Tokens are kept only as this digest; they are long and random, so no salt is needed. */
export const tokenDigest = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

export type BearerHeader =
  { kind: 'none' } | { kind: 'bearer'; token: string } | { kind: 'malformed' };

/** What an Authorization header holds: nothing, a bearer token, or something we do not accept. */
export const readAuthorization = (header: string | string[] | undefined): BearerHeader => {
  if (header === undefined) return { kind: 'none' };
  if (Array.isArray(header)) return { kind: 'malformed' };
  const match = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i.exec(header);
  return match ? { kind: 'bearer', token: match[1] } : { kind: 'malformed' };
};

// ------------------------------------------------------------------ device marks

/**
 * A phone that signed in keeps a device mark and sends it with its next
 * sign-in, which is then not held up by guesses at the name from elsewhere.
 * A new one is handed out at every sign-in, so an idle phone's mark lapses.
 */
export const DEVICE_MARK_LIFETIME_S = 30 * 24 * 3600;
/** A phone or two, a browser and spares; a further sign-in drops the oldest mark. */
export const MAX_DEVICE_MARKS_PER_DRIVER = 10;
/** The request header a device mark travels in. */
export const DEVICE_MARK_HEADER = 'x-device-mark';

/** The digest of a well-formed device mark in the header; null for none or anything else. */
export const deviceMarkDigest = (header: string | string[] | undefined): string | null =>
  typeof header === 'string' && /^[A-Za-z0-9_-]{43}$/.test(header) ? tokenDigest(header) : null;
