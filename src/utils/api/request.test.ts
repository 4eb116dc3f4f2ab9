/*
 * Runs the request helpers against a test HTTP server that picks its answer by path, and checks
 * the bytes sent, the error messages, the offline rules, the cache fallback and the log. One
 * server serves the whole suite, while each test gets a new platform whose API address points at
 * it. Tests then bend that platform before calling: they cut the network, hold the timers, break
 * the store or change the address.
 */
import { MultipartForm } from '@/platform';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { holdTimers } from '@/test/heldTimers';
import { sendJson, startTestServer, type TestServer } from '@/test/httpServer';

import { captureLogs, capturedLogText, stopCapturingLogs } from '../logger';
import { api, cacheResponse, del, get, patch, post, put } from './index';

/**
 * Gives the JSON parser's own message for a text, because its wording differs between engines and
 * should not be fixed in the table below. The final throw lies outside the `try`, so a text that
 * does parse stops the suite instead of giving a false expectation.
 */
const parserMessage = (text: string): string => {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('parsed');
};

let server: TestServer;
let device: NodePlatform;

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    // Drops the base path and the query: `/api/tpl/deliveries?driver_name=Ann` becomes
    // `/tpl/deliveries`, which the default case echoes back as `path`.
    const path = request.url.replace(/^\/api/, '').split('?')[0];
    switch (path) {
      case '/hang':
        // Returns without ending the response, so the request stays open until the client gives
        // up.
        return;
      case '/fail':
        response.writeHead(500, { 'content-type': 'text/plain' });
        response.end('boom');
        return;
      case '/html':
        response.writeHead(502, { 'content-type': 'text/html' });
        // Has no title, so the expected message falls back to the reason phrase of 502.
        response.end('<html>\n  <body>Bad gateway</body>\n</html>\n');
        return;
      case '/html-titled':
        response.writeHead(503, { 'content-type': 'text/html' });
        // The title is spread over lines and holds an entity; the expected message has it trimmed
        // and decoded, and takes it over the heading in the body.
        response.end(
          '<!DOCTYPE html>\n<html><head>\n<title>\n  Maintenance &amp; upgrades\n</title></head><body><h1>Back soon</h1></body></html>',
        );
        return;
      case '/html-unknown':
        // 599 has no standard reason phrase, which leads to the general "Server Error". The
        // leading comment makes sure a page is recognised even when the doctype does not come
        // first.
        response.writeHead(599, { 'content-type': 'text/html' });
        response.end('<!-- proxy --><!doctype html><html><body>down</body></html>');
        return;
      case '/json-error':
        response.writeHead(400, { 'content-type': 'application/json' });
        // The tags inside the message must survive, since a JSON answer is not to be treated as a
        // page.
        response.end('{"success":false,"message":"bad <b>field</b>"}');
        return;
      case '/json-message':
        response.writeHead(401, { 'content-type': 'application/json' });
        response.end('{"success":false,"message":"Invalid username or password"}');
        return;
      case '/json-error-field':
        response.writeHead(403, { 'content-type': 'application/json' });
        response.end('{"error":"Token expired"}');
        return;
      case '/json-both':
        response.writeHead(409, { 'content-type': 'application/json' });
        // Carries both texts to fix their order: `message` wins over `error`.
        response.end('{"error":"CONFLICT","message":"Trip already closed"}');
        return;
      case '/json-without':
        response.writeHead(422, { 'content-type': 'application/json' });
        response.end('{"success":false,"code":7}');
        return;
      case '/json-blank-message':
        response.writeHead(400, { 'content-type': 'application/json' });
        // A message of spaces alone does not count as a text, so the whole body is expected in the
        // error.
        response.end('{"message":"  ","detail":null}');
        return;
      case '/json-list':
        response.writeHead(400, { 'content-type': 'application/json' });
        // Valid JSON but a list: the word "message" is an element here, not a field.
        response.end('["message"]');
        return;
      case '/text-tag':
        response.writeHead(500, { 'content-type': 'text/plain' });
        response.end('<b>not a page</b>');
        return;
      case '/empty-error':
        response.writeHead(504);
        response.end();
        return;
      case '/empty':
        response.writeHead(200);
        response.end();
        return;
      case '/text':
        response.writeHead(200, { 'content-type': 'text/plain' });
        response.end('not json');
        return;
      default:
        sendJson(response, 200, { ok: true, path });
    }
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // The server outlives the single test, so requests of an earlier one would otherwise spoil the
  // length checks and `lastRequest()`.
  server.requests.length = 0;
  captureLogs();
  // Has to run after `beforeAll`, because the address is known only once the server listens. The
  // two base paths differ, so the `/api` seen in the recorded URLs proves that `prod` was used.
  device = installNodePlatform({
    settings: { apiUrl: { prod: `${server.url}/api`, local: `${server.url}/local` } },
  });
});
afterEach(() => stopCapturingLogs());

const lastRequest = () => server.requests.at(-1)!;

describe('requests', () => {
  it('joins the endpoint, query included, to the base URL and gives the parsed body', async () => {
    await expect(get('/tpl/deliveries?driver_name=Ann%20Lee')).resolves.toEqual({
      ok: true,
      path: '/tpl/deliveries',
    });
    // The recorded URL still holds `%20`: the query goes out as the caller encoded it, without a
    // second encoding.
    expect(lastRequest()).toMatchObject({
      method: 'GET',
      url: '/api/tpl/deliveries?driver_name=Ann%20Lee',
    });
  });

  it.each([
    {
      call: "api('/x', 'GET', data)",
      method: 'GET',
      // Data handed to a GET must not turn into a body; the DELETE case below holds the same rule.
      send: () => api('/x', 'GET', { a: 1 }),
      body: '',
    },
    {
      call: 'post with data',
      method: 'POST',
      send: () => post('/x', { a: 1, b: 'two' }),
      body: '{"a":1,"b":"two"}',
    },
    { call: 'put with an array', method: 'PUT', send: () => put('/x', [1, 2]), body: '[1,2]' },
    {
      call: 'patch with data',
      method: 'PATCH',
      send: () => patch('/x', { done: true }),
      body: '{"done":true}',
    },
    {
      call: "api('/x', 'DELETE', data)",
      method: 'DELETE',
      send: () => api('/x', 'DELETE', { a: 1 }),
      body: '',
    },
    { call: 'del', method: 'DELETE', send: () => del('/x'), body: '' },
    { call: 'post without data', method: 'POST', send: () => post('/x'), body: '' },
  ])('$call sends the JSON headers and the body "$body"', async ({ method, send, body }) => {
    await send();
    const sent = lastRequest();
    expect(sent.method).toBe(method);
    expect(sent.body.toString()).toBe(body);
    // A partial match, because the HTTP client adds headers of its own. The JSON content type is
    // expected even on requests without a body.
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'ngrok-skip-browser-warning': 'true',
      'cache-control': 'no-cache',
      pragma: 'no-cache',
    });
  });

  // The boundary in the content type must match the one in the body, and only the client that
  // writes the body knows it. A content type set by hand would leave the form unreadable for the
  // receiver.
  it('sends a multipart form as it is, with the HTTP client choosing its content type', async () => {
    await post('/upload-delivery-image', new MultipartForm().append('trip_id', 'T-1'));
    const sent = lastRequest();
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers).toMatchObject({
      accept: 'application/json',
      'ngrok-skip-browser-warning': 'true',
      'cache-control': 'no-cache',
      pragma: 'no-cache',
    });
    expect(sent.body.toString()).toContain('name="trip_id"\r\n\r\nT-1');
  });

  it('logs the method and endpoint but never the body', async () => {
    await post('/tpl/login', { username: 'ann', password: 'hunter2' });
    // The exact list is what keeps the credentials out: one more line, or a body added to either
    // line, fails the test.
    expect(capturedLogText()).toEqual(['🌐 POST /tpl/login', '✅ POST /tpl/login']);
  });
});

describe('failures', () => {
  // The last two rows are answers with status 200 that fail all the same, because their bodies are
  // not JSON; their message comes from the parser and has no "HTTP" prefix.
  it.each([
    // Plain text, kept as it is.
    ['/fail', 'HTTP 500: boom'],
    ['/text-tag', 'HTTP 500: <b>not a page</b>'],
    // HTML, by its title or the reason phrase.
    ['/html', 'HTTP 502: Bad Gateway'],
    ['/html-titled', 'HTTP 503: Maintenance & upgrades'],
    ['/html-unknown', 'HTTP 599: Server Error'],
    // JSON with a `message` or an `error` text, by that text.
    ['/json-error', 'HTTP 400: bad <b>field</b>'],
    ['/json-message', 'HTTP 401: Invalid username or password'],
    ['/json-error-field', 'HTTP 403: Token expired'],
    ['/json-both', 'HTTP 409: Trip already closed'],
    // JSON without such a text, kept as it is.
    ['/json-without', 'HTTP 422: {"success":false,"code":7}'],
    ['/json-blank-message', 'HTTP 400: {"message":"  ","detail":null}'],
    ['/json-list', 'HTTP 400: ["message"]'],
    // Empty.
    ['/empty-error', 'HTTP 504: '],
    ['/empty', parserMessage('')],
    ['/text', parserMessage('not json')],
  ])('%s fails with "%s"', async (endpoint, message) => {
    // The catch turns the rejection into a value. If the call succeeded, the parsed body would
    // arrive here and fail the `Error` check.
    const failure = await post(endpoint, { a: 1 }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  it('shortens a long error page to one readable line', async () => {
    // Needs its own server, as the shared one has no such path. The 2000 characters are cut to 500
    // plus an ellipsis, and the line break at the end is gone.
    const long = await startTestServer((_, response) => {
      response.writeHead(500);
      response.end(`${'x'.repeat(2000)}\n`);
    });
    device.settings.apiUrl.prod = `${long.url}/api`;
    const failure = (await get('/x').catch((error: Error) => error)) as Error;
    // Closed before the check, so a failing expectation does not leave the server running.
    await long.close();
    expect(failure.message).toBe(`HTTP 500: ${'x'.repeat(500)}…`);
  });

  it('passes a transport failure on unchanged', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection itself fails.
    const closed = await startTestServer(() => undefined);
    await closed.close();
    device.settings.apiUrl.prod = `${closed.url}/api`;
    await expect(post('/x', {})).rejects.toThrow('fetch failed');
  });

  it('fails with the time-out message when the backend does not answer in time', async () => {
    await expect(get('/hang', { timeout: 50 })).rejects.toThrow('Request timeout after 50ms');
    // Shows that the request did reach the server, so the time ran out while waiting for the
    // answer.
    expect(lastRequest().url).toBe('/api/hang');
  });

  it('allows 15000 ms by default', async () => {
    // Timers are collected instead of run, so the test can read the delay and fire it by hand
    // without waiting 15 seconds.
    const scheduled = holdTimers(device);
    const pending = post('/hang', { a: 1 });
    // Waits until the request has arrived. `setImmediate` gives the event loop a turn for network
    // work, which a loop over resolved promises would not.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(scheduled.map((timer) => timer.ms)).toEqual([15000]);
    scheduled[0].fire();
    await expect(pending).rejects.toThrow('Request timeout after 15000ms');
  });
});

describe('offline', () => {
  // Without a stored entry `useCache` changes nothing for a GET. `throwOnOffline` replaces the
  // sentence with the bare code "OFFLINE".
  it.each([
    ['GET', () => get('/x'), 'No internet connection and no cached data available'],
    [
      'GET cached',
      () => get('/x', { useCache: true }),
      'No internet connection and no cached data available',
    ],
    ['POST', () => post('/x', { a: 1 }), 'No internet connection. Request cannot be completed.'],
    ['PUT', () => put('/x', { a: 1 }), 'No internet connection. Request cannot be completed.'],
    ['PATCH', () => patch('/x', { a: 1 }), 'No internet connection. Request cannot be completed.'],
    ['DELETE', () => del('/x'), 'No internet connection. Request cannot be completed.'],
    ['POST throwOnOffline', () => post('/x', {}, { throwOnOffline: true }), 'OFFLINE'],
    ['DELETE throwOnOffline', () => del('/x', { throwOnOffline: true }), 'OFFLINE'],
  ])('%s fails and sends nothing', async (_, send, message) => {
    device.network.goOffline();
    await expect(send()).rejects.toThrow(message);
    expect(server.requests).toHaveLength(0);
  });

  // Online means both flags are true; an unknown reachability (null) already stops the request.
  it.each([
    ['connected without internet', { isConnected: true, isInternetReachable: false }],
    ['reachability unknown', { isConnected: true, isInternetReachable: null }],
    ['not connected', { isConnected: false, isInternetReachable: true }],
  ])('counts %s as offline', async (_, state) => {
    device.network.set(state);
    await expect(post('/x', {})).rejects.toThrow(
      'No internet connection. Request cannot be completed.',
    );
    expect(server.requests).toHaveLength(0);
  });

  it('counts an unreadable network state as offline', async () => {
    device.network.failReads();
    await expect(get('/x')).rejects.toThrow('No internet connection and no cached data available');
    expect(server.requests).toHaveLength(0);
  });

  // The entry's own fields stay at the top level, and the two flags are added beside them to mark
  // an offline copy.
  it('answers a cached GET from an unexpired entry without sending', async () => {
    await cacheResponse('/trip?d=1', 'GET', { data: [1, 2] }, 5);
    device.network.goOffline();
    await expect(get('/trip?d=1', { useCache: true })).resolves.toEqual({
      data: [1, 2],
      _fromCache: true,
      _offline: true,
    });
    expect(server.requests).toHaveLength(0);
  });

  it('removes an expired entry and fails', async () => {
    await device.keyValue.setItem('@api_cache_GET_/trip', '{"data":[]}');
    // This test runs on the real clock, so the expiry is set one second before the present.
    await device.keyValue.setItem('@cache_expiry_GET_/trip', String(Date.now() - 1000));
    device.network.goOffline();
    await expect(get('/trip', { useCache: true })).rejects.toThrow(
      'No internet connection and no cached data available',
    );
    expect(await device.keyValue.getAllKeys()).toEqual([]);
  });

  it('never answers a POST from the cache', async () => {
    // The entry does exist under the POST key, so the failure proves that the method is checked,
    // not that the cache was empty.
    await cacheResponse('/x', 'POST', { ok: 'old' });
    device.network.goOffline();
    await expect(post('/x', {}, { useCache: true })).rejects.toThrow(
      'No internet connection. Request cannot be completed.',
    );
  });
});

describe('response cache', () => {
  it('keeps every successful cached GET with its expiry', async () => {
    const writtenAt = 1_700_000_000_000;
    // With the clock fixed, 5 minutes give exactly `writtenAt` + 300000.
    device.timers = { ...device.timers, now: () => writtenAt };
    await get('/cached?x=1', { useCache: true, cacheExpiry: 5 });
    // The key keeps the query, while the stored `path` lacks it only because the test server
    // strips it.
    expect(await device.keyValue.getItem('@api_cache_GET_/cached?x=1')).toBe(
      '{"ok":true,"path":"/cached"}',
    );
    expect(await device.keyValue.getItem('@cache_expiry_GET_/cached?x=1')).toBe(
      String(writtenAt + 300000),
    );
  });

  it.each([
    ['GET without useCache', () => get('/plain')],
    ['POST with useCache', () => post('/plain', {}, { useCache: true })],
  ])('writes nothing for a %s', async (_, send) => {
    await send();
    expect(await device.keyValue.getAllKeys()).toEqual([]);
  });

  // The flag tells the reasons apart: `_stale` when the backend answered with an error status,
  // `_error` when no usable answer came, be it a time-out or a body that cannot be parsed.
  it.each([
    ['an error status', '/fail', {}, '_stale'],
    ['a time-out', '/hang', { timeout: 50 }, '_error'],
    ['a body that is not JSON', '/text', {}, '_error'],
  ])('answers a cached GET from the cache after %s', async (_, endpoint, options, flag) => {
    await cacheResponse(endpoint, 'GET', { data: 'old' });
    await expect(get(endpoint, { useCache: true, ...options })).resolves.toEqual({
      data: 'old',
      _fromCache: true,
      [flag]: true,
    });
    // One request proves that the network was tried before the cache, and that it was not tried
    // twice.
    expect(server.requests).toHaveLength(1);
  });

  it('answers from the cache after a transport failure', async () => {
    const closed = await startTestServer(() => undefined);
    await closed.close();
    device.settings.apiUrl.prod = `${closed.url}/api`;
    await cacheResponse('/x', 'GET', ['a']);
    const answer = await get<string[] & { _fromCache?: boolean; _error?: boolean }>('/x', {
      useCache: true,
    });
    // The flags sit on the array as named properties. Spreading copies the elements alone, so the
    // two are checked separately.
    expect([...answer]).toEqual(['a']);
    expect([answer._fromCache, answer._error]).toEqual([true, true]);
  });

  // An empty cache must not hide the cause: the caller gets the HTTP error itself, not a message
  // about missing cached data.
  it('fails with the error status when no entry exists', async () => {
    await expect(get('/fail', { useCache: true })).rejects.toThrow('HTTP 500: boom');
  });

  it('still answers when the cache cannot be written', async () => {
    const store = device.keyValue;
    // Only writing fails; the other store functions stay as they were. The answer still arrives
    // because `cacheResponse` logs the failure and resolves.
    device.keyValue = { ...store, setItem: () => Promise.reject(new Error('disk full')) };
    await expect(get('/x', { useCache: true })).resolves.toEqual({ ok: true, path: '/x' });
    expect(capturedLogText()).toContain('⚠️ Failed to cache GET /x: disk full');
  });
});

describe('log levels', () => {
  // Expected outcomes of the field are warnings: the development build raises
  // its error toast for errors only.
  it.each([
    {
      outcome: 'an error answer',
      send: () => get('/fail'),
      lines: [
        { level: 'log', text: '🌐 GET /fail' },
        { level: 'warn', text: '❌ GET /fail failed: HTTP 500: boom' },
      ],
    },
    {
      outcome: 'a time-out',
      send: () => get('/hang', { timeout: 50 }),
      lines: [
        { level: 'log', text: '🌐 GET /hang' },
        { level: 'warn', text: '❌ GET /hang failed: Request timeout after 50ms' },
      ],
    },
    {
      outcome: 'a backend that cannot be reached',
      // The address is changed inside the function because the table is built before `beforeEach`
      // runs, when `device` is not yet set.
      send: () => {
        device.settings.apiUrl.prod = 'http://127.0.0.1:9/api';
        return get('/x');
      },
      lines: [
        { level: 'log', text: '🌐 GET /x' },
        { level: 'warn', text: '❌ GET /x failed: TypeError: fetch failed' },
      ],
    },
    {
      outcome: 'no network',
      send: () => {
        device.network.goOffline();
        return post('/x', { a: 1 });
      },
      lines: [{ level: 'warn', text: '⚠️ Offline: POST /x not sent' }],
    },
  ])('logs $outcome as a warning', async ({ send, lines }) => {
    // Uses the returned entries because they carry the level, which the plain texts of
    // `capturedLogText()` do not.
    const logged = captureLogs();
    await expect(send()).rejects.toThrow();
    // The full comparison also fixes that an offline request has no 🌐 line, since it is never
    // started.
    expect(logged).toEqual(lines);
  });
});
