import { isMultipartForm, platform, type MultipartForm } from '@/platform';

import { authorizationHeader } from '../authToken';
import { fieldOutcome, logFailure } from '../fieldOutcome';
import { logger } from '../logger';
import { isRecord } from '../values';
import { cacheResponse, DEFAULT_CACHE_EXPIRY_MINUTES, getCachedResponse } from './cache';
import {
  asError,
  checkNetworkStatus,
  DEFAULT_TIMEOUT_MS,
  getBaseUrl,
  isOnline,
  oneLine,
  withTimeout,
} from './transport';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiOptions {
  /** GET only: answer from the cache when the backend cannot be used, and keep every success. */
  useCache?: boolean;
  /** Lifetime in minutes of the cache entry this request writes. */
  cacheExpiry?: number;
  /** Write methods while offline fail with "OFFLINE" instead of the sentence. */
  throwOnOffline?: boolean;
  /** Milliseconds allowed for the whole request. */
  timeout?: number;
  /** Further request headers, sent after the common ones. */
  headers?: Record<string, string>;
}

export type RequestData = MultipartForm | object | string | number | boolean | null | undefined;

type CacheReason = '_offline' | '_stale' | '_error';

const WRITE_METHODS: readonly string[] = ['POST', 'PUT', 'PATCH', 'DELETE'];
const BODY_METHODS: readonly string[] = ['POST', 'PUT', 'PATCH'];

// A long error body reaches the driver as its start.
const MAX_ERROR_BODY_CHARS = 500;

const COMMON_HEADERS = {
  Accept: 'application/json',
  'ngrok-skip-browser-warning': 'true',
  'Cache-Control': 'no-cache',
  Pragma: 'no-cache',
} as const;

const headersFor = (data: RequestData): Record<string, string> =>
  isMultipartForm(data)
    ? { ...COMMON_HEADERS }
    : { 'Content-Type': 'application/json', ...COMMON_HEADERS };

const bodyFor = (method: string, data: RequestData): string | MultipartForm | undefined => {
  if (data === undefined || data === null || !BODY_METHODS.includes(method)) return undefined;
  return isMultipartForm(data) ? data : JSON.stringify(data);
};

/** The backend answered, but outside 200-299. */
class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    /** What the answer's body says of the failure (`bodyReason`); null when it says nothing. */
    readonly reason: string | null,
    message: string,
  ) {
    super(message);
  }
}

/** The status of the backend answer outside 200-299 that `error` reports; null for any other failure. */
export const httpStatusOf = (error: unknown): number | null =>
  error instanceof HttpStatusError ? error.status : null;

// Reason phrases of the statuses a backend or a proxy in front of it answers with.
const REASON_PHRASES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Content Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

const HTML_DOCUMENT = /^\s*(?:<!--[\s\S]*?-->\s*)*<(?:!doctype\s+html|html)[\s>]/i;
const HTML_TITLE = /<title[^>]*>([\s\S]*?)<\/title>/i;
const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

const decodeEntities = (text: string): string =>
  text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name.startsWith('#')) {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    }
    return ENTITIES[name.toLowerCase()] ?? entity;
  });

/**
 * The `message` (or else `error`) text of a JSON error body; null for a JSON
 * body that names none, undefined for a body that is not JSON.
 */
const jsonErrorText = (body: string): string | null | undefined => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return null;
  for (const field of ['message', 'error']) {
    const text = parsed[field];
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return null;
};

/**
 * What an error body says of the failure, on one line: a JSON answer by its
 * `message` (or `error`) text, an HTML page (a proxy's error page) by its
 * title, any other body as it is; null when it says nothing (a JSON answer
 * naming no reason, an empty body, a page without a title).
 */
const bodyReason = (body: string): string | null => {
  const jsonText = jsonErrorText(body);
  if (jsonText !== undefined) return jsonText === null ? null : oneLine(jsonText);
  if (!HTML_DOCUMENT.test(body)) return oneLine(body) || null;
  const title = HTML_TITLE.exec(body);
  return (title && oneLine(decodeEntities(title[1])).replace(/\s+/g, ' ')) || null;
};

/**
 * What the driver reads of an error body: its reason (`bodyReason`), a JSON
 * answer naming none as it is, or else the status's reason phrase.
 */
export const errorBodyText = (status: number, body: string): string => {
  const reason = bodyReason(body);
  if (reason !== null) return reason;
  if (!HTML_DOCUMENT.test(body)) return oneLine(body);
  return REASON_PHRASES[status] || (status >= 500 ? 'Server Error' : 'Error');
};

const httpError = (status: number, body: string): HttpStatusError => {
  const text = errorBodyText(status, body);
  const shown =
    text.length > MAX_ERROR_BODY_CHARS ? `${text.slice(0, MAX_ERROR_BODY_CHARS)}…` : text;
  return fieldOutcome(new HttpStatusError(status, bodyReason(body), `HTTP ${status}: ${shown}`));
};

const MAX_REASON_CHARS = 80;

/**
 * The backend's reason for refusing a request, as the driver reads it on one
 * line: what its error body says, cut short; null for any other failure or a body that says nothing.
 */
export const refusalReason = (error: unknown): string | null => {
  if (!(error instanceof HttpStatusError) || error.reason === null) return null;
  const reason = error.reason.trim();
  if (reason === '') return null;
  return reason.length > MAX_REASON_CHARS ? `${reason.slice(0, MAX_REASON_CHARS - 1)}…` : reason;
};

/** The request did not get through (no route, a dropped connection): the field's doing. */
const networkFailure = (thrown: unknown): never => {
  throw fieldOutcome(asError(thrown));
};

/** The cached copy of a GET, flagged with why it is served; null when there is none. */
const fromCache = async (
  endpoint: string,
  method: string,
  reason: CacheReason,
): Promise<unknown> => {
  const cached = await getCachedResponse(endpoint, method);
  if (cached === null || typeof cached !== 'object') return null;
  const flags = { _fromCache: true, [reason]: true };
  logger.log(`📦 Serving cached ${method} ${endpoint} (${reason.slice(1)})`);
  return Array.isArray(cached) ? Object.assign([...cached], flags) : { ...cached, ...flags };
};

/** Sends one request to the backend and gives its parsed JSON body. */
export const api = async <T = unknown>(
  endpoint: string,
  method: HttpMethod = 'GET',
  data?: RequestData,
  options: ApiOptions = {},
): Promise<T> => {
  const {
    useCache = false,
    cacheExpiry = DEFAULT_CACHE_EXPIRY_MINUTES,
    throwOnOffline = false,
    timeout = DEFAULT_TIMEOUT_MS,
    headers: extraHeaders = {},
  } = options;
  const cached = useCache && method === 'GET';
  const url = `${getBaseUrl()}${endpoint}`;

  if (!isOnline(await checkNetworkStatus())) {
    logger.warn(`⚠️ Offline: ${method} ${endpoint} not sent`);
    const answer = cached ? await fromCache(endpoint, method, '_offline') : null;
    if (answer !== null) return answer as T;
    if (!WRITE_METHODS.includes(method)) {
      throw fieldOutcome(new Error('No internet connection and no cached data available'));
    }
    throw fieldOutcome(
      new Error(
        throwOnOffline ? 'OFFLINE' : 'No internet connection. Request cannot be completed.',
      ),
    );
  }

  logger.log(`🌐 ${method} ${endpoint}`);
  try {
    const parsed = await withTimeout(timeout, async (signal) => {
      const headers = { ...headersFor(data), ...(await authorizationHeader()), ...extraHeaders };
      const { status, text } = await platform()
        .http.fetch(url, { method, headers, body: bodyFor(method, data), signal })
        .then(async (response) => ({ status: response.status, text: await response.text() }))
        .catch(networkFailure);
      if (status < 200 || status > 299) throw httpError(status, text);
      return JSON.parse(text) as unknown;
    });
    logger.log(`✅ ${method} ${endpoint}`);
    if (cached) await cacheResponse(endpoint, method, parsed, cacheExpiry);
    return parsed as T;
  } catch (thrown) {
    const error = asError(thrown);
    logFailure(`❌ ${method} ${endpoint} failed:`, error);
    if (cached) {
      const reason = error instanceof HttpStatusError ? '_stale' : '_error';
      const answer = await fromCache(endpoint, method, reason);
      if (answer !== null) return answer as T;
    }
    throw error;
  }
};

export const get = <T = unknown>(endpoint: string, options?: ApiOptions) =>
  api<T>(endpoint, 'GET', undefined, options);

export const post = <T = unknown>(endpoint: string, data?: RequestData, options?: ApiOptions) =>
  api<T>(endpoint, 'POST', data, options);

export const put = <T = unknown>(endpoint: string, data?: RequestData, options?: ApiOptions) =>
  api<T>(endpoint, 'PUT', data, options);

export const patch = <T = unknown>(endpoint: string, data?: RequestData, options?: ApiOptions) =>
  api<T>(endpoint, 'PATCH', data, options);

export const del = <T = unknown>(endpoint: string, options?: ApiOptions) =>
  api<T>(endpoint, 'DELETE', undefined, options);
