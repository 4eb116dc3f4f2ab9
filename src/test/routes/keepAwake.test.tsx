/*
 * Follows the keep-awake lock through a driver's day: taken when the dashboard has a trip, taken
 * again by the stop screen, and released on logout or when the trip is completed.
 * `device.keepAwake` records each call with its tag, so the tests check both the current state and
 * which screen asked. The first group works from rows stored on the phone, the second from a real
 * local server.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { fixAt } from '@/platform/location/fake';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { isolateLogsAndDatabase } from '@/test/database';
import { alertTitled, openDashboard, signInDriver1At, WAIT } from '@/test/routeSteps';
import { getDatabase } from '@/utils/database';
import { saveDeliveriesToStorage } from '@/utils/dbHelpers';

import { startServer } from '../../../server/app';

let device: NodePlatform;

isolateLogsAndDatabase();
beforeEach(() => {
  device = installNodePlatform();
  device.location.setFreshFix({ kind: 'fix', fix: fixAt(10.31, 123.89) });
});

describe('the screen stays on', () => {
  it('with a trip on the dashboard and on a stop, and sleeps again after logout', async () => {
    await device.keyValue.setItem('userId', '42');
    await saveDeliveriesToStorage([
      { invoice_number: 'INV-1', customer_name: 'Acme', status: 'pending', trip_id: 'TRIP-9' },
    ]);
    await openDashboard();
    await screen.findByText('INV-1');
    await waitFor(() => expect(device.keepAwake.isOn()).toBe(true));
    // An exact list, so a second activation caused by a re-render would fail here.
    expect(device.keepAwake.calls).toEqual([{ action: 'activate', tag: 'dashboard' }]);

    fireEvent.press(screen.getByText('INV-1'));
    await screen.findByText('Delivery Information', {}, WAIT);
    // The lock is already on from the dashboard, so only the last call can show that the stop
    // screen took its own.
    await waitFor(() =>
      expect(device.keepAwake.calls.at(-1)).toEqual({ action: 'activate', tag: 'stop' }),
    );
    expect(device.keepAwake.isOn()).toBe(true);

    act(() => router.back());
    await screen.findByText('Logout', {}, WAIT);
    fireEvent.press(screen.getByText('Logout'));
    act(() => device.alerts.press('Logout'));
    expect(await screen.findByPlaceholderText('Enter your username', {}, WAIT)).toBeTruthy();
    await waitFor(() => expect(device.keepAwake.isOn()).toBe(false));
    expect(device.keepAwake.calls.at(-1)).toEqual({ action: 'deactivate', tag: 'dashboard' });
  });

  it('not on a dashboard without a trip', async () => {
    await openDashboard();
    expect(screen.getByText('No deliveries available')).toBeTruthy();
    expect(device.keepAwake.calls).toEqual([]);
    expect(device.keepAwake.isOn()).toBe(false);
  });
});

describe('against the local backend', () => {
  let backend: Awaited<ReturnType<typeof startServer>>;

  beforeEach(async () => {
    // The server answers over real sockets, so the waits need a clock that really runs.
    jest.useRealTimers();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-backend-'));
    // Port 0 lets the system choose a free port, and the new temporary folder keeps data from
    // passing between tests. Signing in comes last because it needs the running server.
    backend = await startServer({ port: 0, host: '127.0.0.1', dataDir });
    await signInDriver1At(device, backend);
  });
  afterEach(() => backend.close());

  it('the screen may sleep again once "Complete Trip" ends in "Success"', async () => {
    await openDashboard();
    expect(device.keepAwake.isOn()).toBe(false);
    fireEvent.press(screen.getByText('🔄 Refresh'));
    await screen.findByText('✓ Complete Trip', {}, WAIT);
    await waitFor(() => expect(device.keepAwake.isOn()).toBe(true));

    const db = await getDatabase();
    // Completes every stop directly in the database, behind the screen's back, so the dashboard
    // has to be left and entered again before the trip can be completed.
    await db.runAsync("UPDATE deliveries SET status = 'completed'");
    // The list is read again when the dashboard regains focus.
    act(() => router.push('/(dashboard)/changelog'));
    await screen.findByText('Current Version');
    act(() => router.back());
    await screen.findByText('✓ Complete Trip', {}, WAIT);
    await waitFor(() => expect(device.keepAwake.isOn()).toBe(true));

    fireEvent.press(screen.getByText('✓ Complete Trip'));
    expect((await alertTitled(device, 'Success')).message).toBe('Trip completed successfully!');
    await screen.findByText('🔄 Refresh');
    expect(device.keepAwake.isOn()).toBe(false);
    expect(device.keepAwake.calls.at(-1)).toEqual({ action: 'deactivate', tag: 'dashboard' });
  });
});
