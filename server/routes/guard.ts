import type { FastifyError, FastifyRequest, onRequestHookHandler } from 'fastify';

import { readAuthorization, tokenDigest } from '../auth';
import type { BackendContext } from '../context';
import { HttpError } from '../errors';
import type { Store, UserRow } from '../store';
import { unixSeconds } from '../trips';

/**
 * Trips, deliveries and photos are a driver's own, so the trip fetch and both
 * uploads need "Authorization: Bearer <token>" with an unexpired token from
 * /tpl/login; anything else is refused with 401. It runs before the body is
 * read, so a stranger cannot make us parse a large upload. Which driver the
 * request may act for is checked by each route against the token's user.
 */
export const bearerGuard = ({ store, now, settings }: BackendContext): onRequestHookHandler => {
  const check = (request: FastifyRequest) => {
    // Playing the carrier's own backend: no token is granted, so none is asked for.
    if (!settings.tokens) return;
    const header = readAuthorization(request.headers.authorization);
    if (header.kind === 'none') {
      throw new HttpError(401, 'Sign in first: send "Authorization: Bearer" and the login token');
    }
    if (header.kind === 'malformed') {
      throw new HttpError(401, 'Authorization must be "Bearer" and a token from /tpl/login');
    }
    const user = store.findTokenUser(tokenDigest(header.token), unixSeconds(now()));
    if (!user) throw new HttpError(401, 'Invalid or expired token');
    request.tplUser = user;
  };
  // The check is synchronous: called back at once, not awaited through a promise per request.
  return (request, _reply, done) => {
    try {
      check(request);
    } catch (error) {
      done(error as FastifyError);
      return;
    }
    done();
  };
};

/** The token's driver on a route behind `bearerGuard`. */
export const tokenUser = (request: FastifyRequest): UserRow => {
  if (!request.tplUser) throw new HttpError(401, 'Invalid or expired token');
  return request.tplUser;
};

/**
 * The driver a request acts for: the token's; or, on a backend without tokens,
 * the one `holder` finds from the request itself (the trip, the driver name).
 */
export const requestUser = (
  request: FastifyRequest,
  { settings }: BackendContext,
  holder: () => UserRow,
): UserRow => (settings.tokens ? tokenUser(request) : holder());

/** Without tokens a trip speaks for the driver it was handed to (or first sent by). */
export const tripHolder = (store: Store, tripKey: string): UserRow => {
  const owner = tripKey === '' ? undefined : store.tripOwner(tripKey);
  const user = owner === undefined ? undefined : store.findUserById(owner);
  if (!user) {
    throw new HttpError(409, `No driver holds trip ${tripKey || '(none)'}: send the trip first`);
  }
  return user;
};

/** Without tokens the trip fetch speaks for the driver it names. */
export const namedDriver = (store: Store, name: string): UserRow => {
  const user = name.trim() === '' ? undefined : store.findUserByDriverName(name);
  if (!user) throw new HttpError(404, 'No driver has that driver_name');
  return user;
};
