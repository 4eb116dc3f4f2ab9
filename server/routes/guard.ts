import type { FastifyRequest } from 'fastify';

import { readAuthorization, tokenDigest } from '../auth';
import type { BackendContext } from '../context';
import { HttpError } from '../errors';
import type { UserRow } from '../store';
import { unixSeconds } from '../trips';

/**
 * Trips, deliveries and photos are a driver's own, so the trip fetch and both
 * uploads need "Authorization: Bearer <token>" with an unexpired token from
 * /tpl/login; anything else is refused with 401. It runs before the body is
 * read, so a stranger cannot make us parse a large upload. Which driver the
 * request may act for is checked by each route against the token's user.
 */
export const bearerGuard =
  ({ store, now }: BackendContext) =>
  async (request: FastifyRequest): Promise<void> => {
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

/** The token's driver on a route behind `bearerGuard`. */
export const tokenUser = (request: FastifyRequest): UserRow => {
  if (!request.tplUser) throw new HttpError(401, 'Invalid or expired token');
  return request.tplUser;
};
