/**
 * The dashboard's trip against the local backend: a phone of its own and a new
 * backend for each test, driver1 signed in, and the steps its tests share.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fireEvent, screen } from 'expo-router/testing-library';
import { cleanupAsync, getDefaultNormalizer } from '@testing-library/react-native';

import { fixAt } from '@/platform/location/fake';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { isolateLogsAndDatabase } from '@/test/database';
import { openDashboard, signInDriver1At, WAIT } from '@/test/routeSteps';
import { getDatabase } from '@/utils/database';

import { startServer } from '../../server/app';
import { TEST_PASSWORD_HASH_COST } from '../../server/test/support/backend';

export const exactly = {
  normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
};

export let device: NodePlatform;
export let backend: Awaited<ReturnType<typeof startServer>>;
// How far the backend's clock runs ahead of the phone's.
let backendSkewMs = 0;

/** Runs the backend's clock this far ahead of the phone's from now on. */
export const skewBackendClock = (ms: number) => {
  backendSkewMs = ms;
};

export const setAllStatuses = async (status: string) => {
  const db = await getDatabase();
  await db.runAsync('UPDATE deliveries SET status = ?', [status]);
};

export const assignedTrip = () => {
  const user = backend.store.findUserByUsername('driver1');
  const trip = user && backend.store.openTripForUser(user.id);
  if (!trip) throw new Error('driver1 has no open trip');
  return trip;
};

/** Opens the dashboard and refreshes it; gives the trip the backend handed out. */
export const refreshed = async () => {
  const trip = assignedTrip();
  await openDashboard();
  fireEvent.press(screen.getByText('🔄 Refresh'));
  await screen.findByText('✓ Complete Trip', {}, WAIT);
  return trip;
};

/** Registers the phone's hooks, then `tests` in a block whose tests each get a backend. */
export const againstTheLocalBackend = (tests: () => void) => {
  isolateLogsAndDatabase();
  beforeEach(() => {
    device = installNodePlatform();
    device.location.setFreshFix({ kind: 'fix', fix: fixAt(10.31, 123.89) });
  });

  describe('against the local backend', () => {
    beforeEach(async () => {
      jest.useRealTimers();
      backendSkewMs = 0;
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-backend-'));
      const now = () => new Date(Date.now() + backendSkewMs);
      backend = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        now,
        passwordHashCost: TEST_PASSWORD_HASH_COST,
      });
      await signInDriver1At(device, backend);
    });
    // The screen goes first: its list goes on drawing rows while the backend closes.
    afterEach(async () => {
      await cleanupAsync();
      await backend.close();
    });

    tests();
  });
};
