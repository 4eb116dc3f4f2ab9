// Helpers for the backend's tests: a backend on a free port with its own data
// folder, and requests over real HTTP (Node's own fetch, not the test stub).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeFetch } from '@/platform/http/node';

import { startServer, type RunningBackend, type StartOptions } from '../../app';
import type { WireDelivery } from '../../demoData';

export interface TestBackend extends RunningBackend {
  dataDir: string;
  /** Sends a request to `${url}${path}` and reads the answer as text and, when it is JSON, as JSON. */
  request(path: string, init?: RequestInit): Promise<TestAnswer>;
  postJson(path: string, body: unknown, headers?: Record<string, string>): Promise<TestAnswer>;
}

export interface TestAnswer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

export const TEST_NOW = new Date('2025-06-10T02:30:00Z');

/**
 * The scrypt cost of the demo drivers' hashes in test backends: a sixteenth of
 * the backend's own, so that the hundreds of backends the tests start and their
 * sign-ins take a few milliseconds each, not tens.
 */
export const TEST_PASSWORD_HASH_COST = 1024;

export const startTestBackend = async (options: StartOptions = {}): Promise<TestBackend> => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-backend-test-'));
  const backend = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    now: () => TEST_NOW,
    env: {},
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    ...options,
  });
  const request = async (target: string, init: RequestInit = {}): Promise<TestAnswer> => {
    const response = await nodeFetch(`${backend.url}${target}`, init);
    const text = await response.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: response.status, headers: response.headers, text, json };
  };
  return {
    ...backend,
    dataDir,
    request,
    postJson: (target, body, headers = {}) =>
      request(target, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'ngrok-skip-browser-warning': 'true',
          ...headers,
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    close: async () => {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
};

/** Signs in over HTTP, as the app does, and gives the header that carries the token. */
export const signIn = async (
  backend: TestBackend,
  username: string,
  password: string,
): Promise<Record<string, string>> => {
  const answer = await backend.postJson('/api/tpl/login', { username, password });
  if (answer.status !== 200) throw new Error(`${username} could not sign in: ${answer.text}`);
  return { Authorization: `Bearer ${answer.json.data.token}` };
};

/** `signIn` as the configured demo driver of that driver name. */
export const signInDriver = (backend: TestBackend, driverName: string) => {
  const driver = backend.settings.demoDrivers.find((demo) => demo.driverName === driverName);
  if (!driver) throw new Error(`no demo driver is called ${driverName}`);
  return signIn(backend, driver.username, driver.password);
};

/** The trip fetch of the app, signed in as that driver. */
export const fetchTrip = async (backend: TestBackend, driverName: string) =>
  backend.request(`/api/tpl/deliveries?driver_name=${encodeURIComponent(driverName)}`, {
    headers: await signInDriver(backend, driverName),
  });

/** The driver's sign-in headers and open trip, as the app fetches it. */
export const driverTrip = async (backend: TestBackend, driverName: string) => {
  const fetched = await fetchTrip(backend, driverName);
  return {
    headers: await signInDriver(backend, driverName),
    tripId: fetched.json.trip_id as string,
    wires: fetched.json.data as WireDelivery[],
  };
};
