/*
 * Runs one test backend for both groups and talks to it over HTTP. The first group sends a trip
 * under a 200-character id and opens its page; the second sends requests that fail in different
 * ways, from an unknown path to text that is not HTTP, and expects JSON of one shape each time.
 * Those requests are written out as raw text, because an ordinary HTTP client would correct or
 * refuse some of them.
 */
import { signIn, startTestBackend, type TestBackend } from './support/backend';
import { appRow, completed } from './support/rows';
import { sendRaw } from './support/http';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * The 5 characters of `TRIP-` and 195 of `x` make the 200 the test below speaks of.
 */
const LONG_TRIP = `TRIP-${'x'.repeat(195)}`;

describe('long ids in page addresses', () => {
  it('shows the page of a trip whose id has 200 characters', async () => {
    const juan = await signIn(backend, 'driver1', 'demo1234');
    const wire = (
      await backend.request('/api/tpl/deliveries?driver_name=Juan%20Dela%20Cruz', {
        headers: juan,
      })
    ).json.data[0];
    // The row is built from a delivery of the driver's own trip; the page asked for next goes by
    // the `trip_id` of the body.
    const sent = await backend.postJson(
      '/api/complete-order',
      { trip_id: LONG_TRIP, data: [appRow(wire, completed(wire, 1))], expense_data: null },
      juan,
    );
    expect(sent.status).toBe(200);
    const page = await backend.request(`/trips/${LONG_TRIP}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain(wire.invoice_number);
  });
});

describe('every failure in the backend’s shape', () => {
  // Each header line ends in CRLF, and the last CRLF makes the blank line that ends the request.
  // `Connection: close` asks the server to hang up after its answer.
  const get = (path: string, headers: Record<string, string> = {}) =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')}\r\n`;

  // The columns are the case's name, the request, the status and a part of the message. In the
  // JSON case `Content-Length: 5` is the exact length of `{"a":`, so the body arrives whole and
  // fails in parsing, not by being cut short.
  it.each<[string, () => string, number, string]>([
    ['an unknown path', () => get('/nowhere'), 404, 'Not found: GET /nowhere'],
    [
      'a trip id longer than any the backend takes',
      () => get(`/trips/${'x'.repeat(3000)}`),
      414,
      'is exceeding the max param length',
    ],
    ['headers too large', () => get('/', { 'X-Filler': 'y'.repeat(20_000) }), 431, 'too large'],
    ['broken percent-encoding', () => get('/trips/%E0%A4%A'), 400, 'is not a valid url component'],
    ['no HTTP at all', () => 'HELLO\r\n\r\n', 400, 'Malformed HTTP request'],
    [
      'a sign-in that is not JSON',
      () =>
        'POST /api/tpl/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 5\r\n\r\n{"a":',
      400,
      '',
    ],
    [
      'a sign-in of an unknown type',
      () =>
        'POST /api/tpl/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: text/csv\r\nContent-Length: 3\r\n\r\na,b',
      415,
      '',
    ],
  ])('answers %s with success false and a message', async (_name, bytes, status, part) => {
    const answer = await sendRaw(backend.url, bytes());
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    // Sorting leaves the order of the keys out of the check. `field` is expected just for a 400
    // that says which input was wrong; other failures carry exactly two keys.
    expect(Object.keys(answer.json).sort()).toEqual(
      status === 400 && part === '' ? ['field', 'message', 'success'] : ['message', 'success'],
    );
    expect(answer.json.success).toBe(false);
    expect(answer.json.message).toContain(part);
  });
});
