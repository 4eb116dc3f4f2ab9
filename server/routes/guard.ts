import type { FastifyRequest } from 'fastify';

import { readAuthorization, tokenDigest } from '../auth';
import type { BackendContext } from '../context';
import { HttpError } from '../errors';
import { unixSeconds } from '../trips';

/**
 * The app sends no token, so none is required. A request that
 * does carry an Authorization header must carry a valid bearer token from
 * /tpl/login; anything else in that header is refused with 401.
 */
export const bearerGuard =
  ({ store, now }: BackendContext) =>
  async (request: FastifyRequest): Promise<void> => {
    const header = readAuthorization(request.headers.authorization);
    if (header.kind === 'none') return;
    if (header.kind === 'malformed') {
      throw new HttpError(401, 'Authorization must be "Bearer" and a token from /tpl/login');
    }
    const user = store.findTokenUser(tokenDigest(header.token), unixSeconds(now()));
    if (!user) throw new HttpError(401, 'Invalid or expired token');
    request.tplUser = user;
  };
