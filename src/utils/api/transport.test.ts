/*
 * Checks the base URL, time-out, network state and health check helpers against a local HTTP
 * server, on a Node platform whose settings, network state and timers the tests control. The
 * server stays up for the whole file, while its request list, health status, log capture and
 * platform are set anew before each test. A URL containing "hang" gets no answer, and time-outs
 * are fired by hand instead of being waited for.
 */
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { holdTimers } from '@/test/heldTimers';
import { sendJson, startTestServer, type TestServer } from '@/test/httpServer';

import { captureLogs, stopCapturingLogs } from '../logger';
import { checkNetworkStatus, fetchWithTimeout, getBaseUrl, testConnection } from './index';

let server: TestServer;
let device: NodePlatform;
let healthStatus = 200;

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    if (request.url.includes('hang')) return;
    sendJson(response, request.url === '/api/health' ? healthStatus : 200, { ok: true });
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // The server outlives each test. A leftover request would end requestArrived too early and be
  // read as requests[0].
  server.requests.length = 0;
  healthStatus = 200;
  captureLogs();
  device = installNodePlatform({
    settings: { apiUrl: { prod: `${server.url}/api`, local: 'http://127.0.0.1:1/local' } },
  });
});
afterEach(() => stopCapturingLogs());

/**
 * Yields to the event loop between looks so that the server can receive the request; it does not
 * return until one arrives.
 */
const requestArrived = async () => {
  while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
};

it('uses the prod base URL', () => {
  expect(getBaseUrl()).toBe(`${server.url}/api`);
});

describe('fetchWithTimeout', () => {
  it('gives the response that arrives in time', async () => {
    const response = await fetchWithTimeout(`${server.url}/api/x`, { method: 'GET' }, 1000);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });

  it.each([
    [undefined, 15000],
    [250, 250],
  ])('with a time-out of %s fails after %i ms', async (given, ms) => {
    // Timers must be held before the call, because withTimeout schedules its timer at once.
    const scheduled = holdTimers(device);
    const pending = fetchWithTimeout(`${server.url}/hang`, {}, given);
    await requestArrived();
    expect(scheduled.map((timer) => timer.ms)).toEqual([ms]);
    scheduled[0].fire();
    await expect(pending).rejects.toThrow(`Request timeout after ${ms}ms`);
  });
});

describe('checkNetworkStatus', () => {
  it('gives the platform state', async () => {
    device.network.set({ isConnected: true, isInternetReachable: false, type: 'cellular' });
    expect(await checkNetworkStatus()).toEqual({
      isConnected: true,
      isInternetReachable: false,
      type: 'cellular',
    });
  });

  it('gives null when the state cannot be read', async () => {
    device.network.failReads();
    expect(await checkNetworkStatus()).toBeNull();
  });
});

describe('testConnection', () => {
  // A 404 or 503 still proves that something answered: the fetch resolves and testConnection never
  // looks at the status.
  it.each([200, 404, 503])('is true when /health answers %i', async (status) => {
    healthStatus = status;
    expect(await testConnection()).toBe(true);
    const sent = server.requests[0];
    expect(sent).toMatchObject({ method: 'GET', url: '/api/health' });
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json',
      'ngrok-skip-browser-warning': 'true',
    });
    expect(sent.headers.accept).not.toBe('application/json');
    expect(sent.headers).not.toHaveProperty('cache-control');
    expect(sent.headers).not.toHaveProperty('pragma');
  });

  it('is false when nothing answers within 5000 ms', async () => {
    // The health URL becomes /hang/health, which the server leaves open, so only the 5000 ms timer
    // can end the call.
    device.settings.apiUrl.prod = `${server.url}/hang`;
    const scheduled = holdTimers(device);
    const pending = testConnection();
    await requestArrived();
    expect(scheduled.map((timer) => timer.ms)).toEqual([5000]);
    scheduled[0].fire();
    expect(await pending).toBe(false);
  });

  it('is false when nothing listens', async () => {
    const closed = await startTestServer(() => undefined);
    await closed.close();
    device.settings.apiUrl.prod = `${closed.url}/api`;
    expect(await testConnection()).toBe(false);
  });
});
