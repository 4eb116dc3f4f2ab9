/*
 * Signs a driver in through the app's own workflow against a running backend and checks what the
 * token and the device mark do afterwards. Before each test a server starts on an empty temporary
 * folder and the Node platform gets its address as the API URL, so the app's requests reach it.
 * The server is shared through `backend`, and the hook after each test closes whichever one that
 * variable then holds.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { installNodePlatform } from '@/platform/node';
import { get } from '@/utils/api';
import { clearAuthToken } from '@/utils/authToken';
import { getDeviceMark } from '@/utils/deviceMark';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';
import { handleLogin } from '@/workflow/signIn';

import { startServer } from '../../../server/app';
import { tokenDigest } from '../../../server/auth';

let backend: Awaited<ReturnType<typeof startServer>>;

beforeEach(async () => {
  captureLogs();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-session-'));
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started; the platform has to be installed after it.
  backend = await startServer({ port: 0, host: '127.0.0.1', dataDir });
  installNodePlatform({
    settings: { apiUrl: { prod: `${backend.url}/api`, local: `${backend.url}/api` } },
  });
});
afterEach(async () => {
  stopCapturingLogs();
  await backend.close();
});

const TRIP = '/tpl/deliveries?driver_name=Juan%20Dela%20Cruz';

describe('a signed-in driver and the local backend', () => {
  it('fetches the trip with the token from sign-in, and is refused without it', async () => {
    const signedIn = await handleLogin(
      { username: 'driver1', password: 'demo1234' },
      { toDashboard: () => undefined },
    );
    expect(signedIn).toBe(true);

    const trip = await get<{ success: boolean; data: { invoice_number: string }[] }>(TRIP);
    expect(trip.success).toBe(true);
    expect(trip.data.length).toBeGreaterThan(0);

    await clearAuthToken();
    await expect(get(TRIP)).rejects.toThrow(/^HTTP 401: /);
  });
});

describe('the device mark and the local backend', () => {
  const signIn = () =>
    handleLogin({ username: 'driver1', password: 'demo1234' }, { toDashboard: () => undefined });
  // The store is asked by the mark's digest and the time in whole seconds: 1700000000999 ms
  // becomes 1700000000. A null mark gives undefined without a lookup.
  const markHolder = (mark: string | null) =>
    mark === null
      ? undefined
      : backend.store.deviceMarkUserId(tokenDigest(mark), Math.floor(Date.now() / 1000));

  it('keeps the mark of each sign-in and spends it on the next', async () => {
    expect(await signIn()).toBe(true);
    const first = await getDeviceMark();
    const juan = backend.store.findUserByUsername('driver1')?.id;
    expect(markHolder(first)).toBe(juan);

    expect(await signIn()).toBe(true);
    const second = await getDeviceMark();
    expect(second).not.toBe(first);
    expect(markHolder(second)).toBe(juan);
    expect(markHolder(first)).toBeUndefined();
  });
});

describe('the device mark and a backend that grants none', () => {
  it('holds no mark after signing in', async () => {
    // The hook's server is closed here because `backend` is about to be overwritten, after which
    // nothing would hold it to close it.
    await backend.close();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-session-'));
    backend = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      env: { TPL_BACKEND_TOKENS: 'off' },
    });
    // The new server has an address of its own, so the settings must be installed again before
    // signing in.
    installNodePlatform({
      settings: { apiUrl: { prod: `${backend.url}/api`, local: `${backend.url}/api` } },
    });
    expect(
      await handleLogin(
        { username: 'driver1', password: 'demo1234' },
        { toDashboard: () => undefined },
      ),
    ).toBe(true);
    expect(await getDeviceMark()).toBeNull();
  });
});
