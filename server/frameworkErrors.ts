import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { oneLine } from './errors';

/**
 * Longest path parameter, encoded: a trip id or invoice of 200 characters
 * (the trip upload's limit) percent-encoded as 4-byte UTF-8 takes 2400.
 */
export const MAX_PARAM_LENGTH = 200 * 12;

/** Headers the common answers carry; the socket-level answers below add them by hand. */
export type AnswerHeaders = Record<string, string>;

/**
 * A URL the router cannot read (bad percent-encoding, a too-long parameter):
 * our JSON shape. These answers skip the hooks, so the headers are set here.
 */
export const frameworkErrors =
  (headers: AnswerHeaders) =>
  (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(error.statusCode ?? 400)
      .headers(headers)
      .send({ success: false, message: oneLine(error.message) });

const SOCKET_ANSWERS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
};

/**
 * Node's parser refuses some requests before any route runs (headers too
 * large, broken HTTP); those answers keep the backend's JSON shape too.
 */
export const clientErrorHandler =
  (headers: AnswerHeaders) => (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = SOCKET_ANSWERS[error.code ?? ''] ?? [400, 'Malformed HTTP request'];
    const body = JSON.stringify({ success: false, message });
    if (socket.writable) {
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
        'Connection: close',
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy(error);
  };
