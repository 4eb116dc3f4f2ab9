import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { isLoopback, type BackendSettings } from '../config';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The password of an "Authorization: Basic" header (any user name), or null. */
const basicPassword = (header: string | undefined): string | null => {
  const match = /^Basic +([A-Za-z0-9+/]+=*) *$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : decoded.slice(colon + 1);
};

/**
 * The page of received trips and its photos show every driver's stops and
 * pictures. On loopback they stay open (the demo on one computer); on any
 * other address they need HTTP Basic with the operator password.
 */
export const operatorGuard = (settings: BackendSettings) => {
  if (isLoopback(settings.host) || !settings.operatorPassword) return undefined;
  const expected = digest(settings.operatorPassword);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const given = basicPassword(request.headers.authorization);
    if (given !== null && timingSafeEqual(digest(given), expected)) return;
    await reply
      .code(401)
      .header('www-authenticate', 'Basic realm="3PL local backend", charset="UTF-8"')
      .send({ success: false, message: 'The operator password is needed for this page' });
  };
};
