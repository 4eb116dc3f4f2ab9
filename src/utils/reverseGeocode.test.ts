import type { ServerResponse } from 'node:http';

import { installNodePlatform } from '@/platform/node';
import { sendJson, startTestServer, type TestServer } from '@/test/httpServer';

import { captureLogs, capturedLogText, stopCapturingLogs, type LogLine } from './logger';
import { reverseGeocode } from './reverseGeocode';

const API_KEY = 'AIzaTestKey0123456789abcdefghijklmnopqr';
const FALLBACK = 'Lat: 10.5, Lng: 123.25';

let server: TestServer;
let answer: (response: ServerResponse) => void;
let lines: LogLine[];

beforeAll(async () => {
  server = await startTestServer((_, response) => answer(response));
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  installNodePlatform({ settings: { geocodingHost: server.url, geocodingApiKey: API_KEY } });
  lines = captureLogs();
});

afterEach(() => {
  stopCapturingLogs();
  jest.useRealTimers();
});

const logs = () => capturedLogText().join('\n');
// What the field brings (no network, an error answer) is a warning, never an error.
const levelsOf = (start: string) =>
  lines.filter((line) => line.text.startsWith(start)).map((line) => line.level);
const errorLines = () => lines.filter((line) => line.level === 'error').map((line) => line.text);

describe('reverseGeocode', () => {
  it('asks the service with the plain coordinates and the key, and gives the first address', async () => {
    answer = (response) =>
      sendJson(response, 200, {
        status: 'OK',
        results: [
          { formatted_address: '12 Osmeña Blvd, Cebu City' },
          { formatted_address: 'Cebu City' },
        ],
      });

    await expect(reverseGeocode(10.5, 123.25)).resolves.toBe('12 Osmeña Blvd, Cebu City');

    const [request] = server.requests;
    const url = new URL(request.url, server.url);
    expect(request.method).toBe('GET');
    expect(url.pathname).toBe('/maps/api/geocode/json');
    expect(Object.fromEntries(url.searchParams)).toEqual({ latlng: '10.5,123.25', key: API_KEY });
    expect(request.headers.accept).toBe('application/json');
    expect(logs()).not.toContain(API_KEY);
  });

  it.each([
    [-7.000001, 0.0000001, '-7.000001,0.0000001', 'Lat: -7.000001, Lng: 0.0000001'],
    [
      10.31730787563835,
      123.91138299485364,
      '10.31730787563835,123.91138299485364',
      'Lat: 10.31730787563835, Lng: 123.91138299485364',
    ],
  ])('writes %p, %p without rounding or exponent', async (lat, lng, latlng, fallback) => {
    answer = (response) => sendJson(response, 200, { status: 'ZERO_RESULTS', results: [] });

    const result = await reverseGeocode(lat, lng);

    expect(new URL(server.requests[0].url, server.url).searchParams.get('latlng')).toBe(latlng);
    expect(result).toBe(fallback);
  });

  it.each([
    [
      'another status, with its message only logged',
      (response: ServerResponse) =>
        sendJson(response, 200, { status: 'REQUEST_DENIED', error_message: 'Key expired' }),
      ['⚠️ [Reverse Geocode] API status: REQUEST_DENIED Key expired', 'No results found'],
      true,
    ],
    [
      'OK with no results, without a status warning',
      (response: ServerResponse) => sendJson(response, 200, { status: 'OK', results: [] }),
      ['⚠️ [Reverse Geocode] No results found'],
      false,
    ],
    [
      'a status other than 2xx',
      (response: ServerResponse) => sendJson(response, 502, { status: 'OK', results: [] }),
      ['⚠️ [Reverse Geocode] HTTP error: 502'],
      false,
    ],
    [
      'a body that is not JSON',
      (response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<html>maintenance</html>');
      },
      ['⚠️ [Reverse Geocode] Unreadable answer:'],
      false,
    ],
  ])('falls back to the coordinates on %s', async (_, reply, expectedLogs, statusWarned) => {
    answer = reply;

    await expect(reverseGeocode(10.5, 123.25)).resolves.toBe(FALLBACK);

    for (const line of expectedLogs) expect(logs()).toContain(line);
    expect(logs().includes('API status')).toBe(statusWarned);
    expect(levelsOf('⚠️ [Reverse Geocode]').length).toBeGreaterThan(0);
    expect(new Set(levelsOf('⚠️ [Reverse Geocode]'))).toEqual(new Set(['warn']));
    expect(errorLines()).toEqual([]);
  });

  it('falls back to the coordinates when the service cannot be reached', async () => {
    const closed = await startTestServer(() => {});
    await closed.close();
    installNodePlatform({ settings: { geocodingHost: closed.url, geocodingApiKey: API_KEY } });

    await expect(reverseGeocode(10.5, 123.25)).resolves.toBe(FALLBACK);
    expect(levelsOf('⚠️ [Reverse Geocode] No answer: fetch failed')).toEqual(['warn']);
    expect(errorLines()).toEqual([]);
  });

  it('gives up on a service that never answers', async () => {
    let arrived: () => void = () => {};
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    answer = () => arrived();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    const result = reverseGeocode(10.5, 123.25);
    await requestArrived;
    await jest.advanceTimersByTimeAsync(10000);

    await expect(result).resolves.toBe(FALLBACK);
    expect(levelsOf('⚠️ [Reverse Geocode] No answer:')).toEqual(['warn']);
    expect(errorLines()).toEqual([]);
  });
});
