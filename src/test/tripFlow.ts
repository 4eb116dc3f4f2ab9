/** The rig of the trip-flow tests: the local backend behind a proxy, the phone, and the trip's steps. */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { dashboardDouble } from '@/test/dashboardDoubles';
import { closeDatabaseForTests } from '@/test/database';
import { sendJson, startTestServer, type TestServer } from '@/test/httpServer';
import { PASS, startProxy, type ProxyRule } from '@/test/tripProxy';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';

import { handleLogin } from '@/workflow/signIn';
import { onRefresh } from '@/workflow/tripSync';

import { startServer } from '../../server/app';
import { TEST_PASSWORD_HASH_COST } from '../../server/test/support/backend';

export type Backend = Awaited<ReturnType<typeof startServer>>;

/** The local backend on a free port; `now` is its clock; `tokens` false plays the carrier's. */
export const startBackend = (now?: () => Date, tokens = true): Promise<Backend> =>
  startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'tpl-trip-')),
    now,
    tokens,
    passwordHashCost: TEST_PASSWORD_HASH_COST,
  });

/**
 * Registers hooks that start the local backend before each test, on real
 * timers, and point the phone's requests at it.
 */
export const localBackendForEachTest = (phone: () => NodePlatform): void => {
  let backend: Backend;
  beforeEach(async () => {
    // renderRouter fakes the timers; the backend runs on real ones.
    jest.useRealTimers();
    backend = await startBackend();
    phone().settings.apiUrl.prod = `${backend.url}/api`;
  });
  afterEach(() => backend.close());
};

/** The phone, talking to `apiBase`; the connectivity probe asks `probeUrl`. */
export const installPhone = (apiBase: string, probeUrl: string): NodePlatform =>
  installNodePlatform({
    settings: {
      apiUrl: { prod: apiBase, local: apiBase },
      connectivityProbeUrl: probeUrl,
    },
  });

export const signInAndFetchTrip = async (username: string, password: string) => {
  const signedIn = await handleLogin({ username, password }, { toDashboard: () => undefined });
  if (!signedIn) throw new Error(`${username} could not sign in`);
  await onRefresh(dashboardDouble().state);
  const stored = await getDeliveriesFromStorage();
  if (stored.length < 3) throw new Error(`${username}'s trip is too short for these tests`);
  return stored;
};

/** What each test of a trip flow works against; fresh for every test. */
export interface TripRig {
  /** The local backend, with an empty data folder. */
  backend: Backend;
  /** In front of the backend: every request of the phone goes through it. */
  proxy: TestServer;
  /** Decides what the proxy does; back to `PASS` before each test. */
  rule: ProxyRule;
  /** The connectivity probe's site; it answers until a test closes it. */
  probe: TestServer;
  /** The phone, its log captured. */
  device: NodePlatform;
}

/**
 * Registers the hooks that give each test its rig and close it afterwards,
 * the app's database connection included. `now` is the backend's clock;
 * `tokens` false makes it grant and ask for no token, as the carrier's does.
 */
export const tripRigForEachTest = ({
  now,
  tokens = true,
}: { now?: () => Date; tokens?: boolean } = {}): TripRig => {
  const rig = {} as TripRig;
  beforeEach(async () => {
    captureLogs();
    rig.rule = PASS;
    rig.backend = await startBackend(now, tokens);
    rig.proxy = await startProxy(
      () => rig.backend.url,
      () => rig.rule,
    );
    rig.probe = await startTestServer((_request, response) => sendJson(response, 200, {}));
    rig.device = installPhone(`${rig.proxy.url}/api`, `${rig.probe.url}/probe`);
  });
  afterEach(async () => {
    stopCapturingLogs();
    await closeDatabaseForTests();
    // A test may have stopped the backend itself.
    await Promise.all([
      rig.proxy.close(),
      rig.probe.close(),
      rig.backend.close().catch(() => undefined),
    ]);
  });
  return rig;
};
