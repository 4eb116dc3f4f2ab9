import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { cleanupAsync, getDefaultNormalizer } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { isolateLogsAndDatabase } from '@/test/database';
import { fixAt } from '@/platform/location/fake';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import {
  alertTitled,
  openDashboard,
  signInDriver1At,
  WAIT,
  waitUntilGone,
} from '@/test/routeSteps';
import { startServer } from '../../../server/app';
import { TOKEN_LIFETIME_S } from '../../../server/auth';
import { TEST_PASSWORD_HASH_COST } from '../../../server/test/support/backend';
import { getDatabase } from '@/utils/database';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';

const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

let device: NodePlatform;

isolateLogsAndDatabase();
beforeEach(() => {
  device = installNodePlatform();
  device.location.setFreshFix({ kind: 'fix', fix: fixAt(10.31, 123.89) });
});

const setAllStatuses = async (status: string) => {
  const db = await getDatabase();
  await db.runAsync('UPDATE deliveries SET status = ?', [status]);
};

describe('against the local backend', () => {
  let backend: Awaited<ReturnType<typeof startServer>>;
  // How far the backend's clock runs ahead of the phone's.
  let backendSkewMs = 0;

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

  const assignedTrip = () => {
    const user = backend.store.findUserByUsername('driver1');
    const trip = user && backend.store.openTripForUser(user.id);
    if (!trip) throw new Error('driver1 has no open trip');
    return trip;
  };

  const refreshed = async () => {
    const trip = assignedTrip();
    await openDashboard();
    fireEvent.press(screen.getByText('🔄 Refresh'));
    await screen.findByText('✓ Complete Trip', {}, WAIT);
    return trip;
  };

  it('"🔄 Refresh" fetches the trip, lists it and offers "✓ Complete Trip" instead', async () => {
    const trip = await refreshed();

    const count = trip.deliveries.length;
    const header = `Trip ID: ${trip.tripId}  |  Total: ${count}`;
    expect(screen.getByText(header, exactly)).toBeTruthy();
    // The list draws its first rows at once and the rest on scrolling, in the trip's order.
    const shown = screen.getAllByTestId(/^delivery-row-/).map((row) => row.props.testID);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(
      trip.deliveries.slice(0, shown.length).map((d) => `delivery-row-${d.invoice_number}`),
    );
    expect(screen.queryByText('🔄 Refresh')).toBeNull();
    expect(screen.getByText('🗑️ Clear Deliveries')).toBeTruthy();
    expect(await device.keyValue.getItem('@trip_id')).toBe(trip.tripId);
    expect(device.alerts.history).toEqual([]);
  });

  it('offline, the refresh ends in "Sync Failed" and the refresh button stays', async () => {
    await openDashboard();
    act(() => device.network.goOffline());
    fireEvent.press(screen.getByText('🔄 Refresh'));

    const alert = await alertTitled(device, 'Sync Failed');
    expect(alert.message).toBe('Could not sync data. Please check your internet connection.');
    await screen.findByText('🔄 Refresh');
    expect(screen.getByText('No deliveries available')).toBeTruthy();
  });

  it.each([
    ['Return All', 'return', 'Return All Orders', 'returned'],
    ['Reschedule All', 'reschedule', 'Reschedule All Orders', 'rescheduled'],
  ])(
    'with pending deliveries, "%s" closes them all with one reason and completes the trip',
    async (choice, action, title, past) => {
      const trip = await refreshed();
      const count = trip.deliveries.length;
      fireEvent.press(screen.getByText('✓ Complete Trip'));

      const offer = await alertTitled(device, 'Complete Trip');
      expect(offer.message).toBe(`You have ${count} pending order(s). What would you like to do?`);
      expect(offer.buttons.map((b) => b.text)).toEqual(['Cancel', 'Return All', 'Reschedule All']);
      act(() => device.alerts.press(choice));

      expect(
        await screen.findByText(`This will ${action} ${count} pending order(s).`),
      ).toBeTruthy();
      expect(screen.getAllByText(title)).toHaveLength(2);
      expect(screen.getByTestId('bulk-action-button')).toHaveStyle({
        backgroundColor: action === 'return' ? '#ef4444' : '#f59e0b',
      });

      fireEvent.changeText(screen.getByPlaceholderText(`Enter reason for ${action}...`), '   ');
      fireEvent.press(screen.getByTestId('bulk-action-button'));
      expect((await alertTitled(device, 'Error')).message).toBe('Reason is required');
      act(() => device.alerts.press('OK'));
      expect(screen.getByPlaceholderText(`Enter reason for ${action}...`)).toBeTruthy();

      fireEvent.changeText(
        screen.getByPlaceholderText(`Enter reason for ${action}...`),
        'Store closed',
      );
      fireEvent.press(screen.getByTestId('bulk-action-button'));

      const done = await alertTitled(device, 'Success');
      expect(done.message).toBe(`All ${count} orders have been ${past} and trip completed!`);
      await screen.findByText('🔄 Refresh');
      expect(screen.getByText('No deliveries available')).toBeTruthy();
      expect(screen.queryByText('Completing Trip')).toBeNull();
      expect(screen.queryByText(`This will ${action} ${count} pending order(s).`)).toBeNull();
      expect(await getDeliveriesFromStorage()).toEqual([]);
      expect(await device.keyValue.getItem('@trip_id')).toBeNull();
      expect(await device.keyValue.getItem('@order_sequence')).toBe('0');
    },
  );

  it("a second tap on the sheet's button is ignored: the trip is closed and sent once", async () => {
    const trip = await refreshed();
    fireEvent.press(screen.getByText('✓ Complete Trip'));
    await alertTitled(device, 'Complete Trip');
    act(() => device.alerts.press('Return All'));
    fireEvent.changeText(await screen.findByPlaceholderText('Enter reason for return...'), 'Flood');
    const button = screen.getByTestId('bulk-action-button');
    // Both taps land before the screen redraws.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });

    await alertTitled(device, 'Success');
    await screen.findByText('🔄 Refresh');
    expect(device.alerts.history.filter((a) => a.title === 'Success')).toHaveLength(1);
    const [received] = backend.store.listReceivedTrips();
    expect(received.times_received).toBe(1);
    const sequences = backend.store
      .listReceivedDeliveries(received.trip_key)
      .map((d) => Number(d.order_sequence))
      .sort((a, b) => a - b);
    expect(sequences).toEqual(trip.deliveries.map((_, i) => i + 1));
  });

  // The system back gesture reaches a modal sheet as its close request.
  const backGesture = () => {
    const sheet = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    act(() => sheet?.props.onRequestClose());
  };

  it.each([
    ['"×"', () => fireEvent.press(screen.getByText('×'))],
    ['the back gesture', backGesture],
  ])('%s closes the reason sheet and leaves the deliveries pending', async (_how, close) => {
    await refreshed();
    fireEvent.press(screen.getByText('✓ Complete Trip'));
    await alertTitled(device, 'Complete Trip');
    act(() => device.alerts.press('Return All'));
    await screen.findByPlaceholderText('Enter reason for return...');

    close();
    await waitUntilGone('The reason sheet', () =>
      screen.queryByPlaceholderText('Enter reason for return...'),
    );
    expect(screen.getByText('✓ Complete Trip')).toBeTruthy();
    const stored = await getDeliveriesFromStorage();
    expect(stored.every((d) => d.finished_time === null)).toBe(true);
  });

  it('"Cancel" on the choice sends nothing and keeps the trip', async () => {
    await refreshed();
    fireEvent.press(screen.getByText('✓ Complete Trip'));
    await alertTitled(device, 'Complete Trip');
    act(() => device.alerts.press('Cancel'));
    expect(screen.queryByPlaceholderText('Enter reason for return...')).toBeNull();
    expect(screen.getByText('✓ Complete Trip')).toBeTruthy();
    expect(backend.store.listReceivedTrips()).toEqual([]);
  });

  it('with every delivery closed, sends the trip and ends with "Success"', async () => {
    const trip = await refreshed();
    await setAllStatuses('completed');
    // The list is read again when the dashboard regains focus.
    act(() => router.push('/(dashboard)/changelog'));
    await screen.findByText('Current Version');
    act(() => router.back());
    await screen.findByText('✓ Complete Trip', {}, WAIT);

    fireEvent.press(screen.getByText('✓ Complete Trip'));
    const done = await alertTitled(device, 'Success');
    expect(done.message).toBe('Trip completed successfully!');
    await screen.findByText('🔄 Refresh');
    expect(screen.getByText('No deliveries available')).toBeTruthy();
    expect(backend.store.listReceivedTrips()).toHaveLength(1);
    expect(await device.keyValue.getItem('@trip_id')).toBeNull();
    expect(trip.deliveries.length).toBeGreaterThan(0);
  });

  it('a refresh with an expired sign-in says "Session Expired" and "OK" opens the sign-in form', async () => {
    await openDashboard();
    backendSkewMs = (TOKEN_LIFETIME_S + 60) * 1000;
    fireEvent.press(screen.getByText('🔄 Refresh'));

    const alert = await alertTitled(device, 'Session Expired');
    expect(alert.message).toBe(
      'Please sign in again to continue. The deliveries you recorded stay on this phone.',
    );
    act(() => device.alerts.press('OK'));
    expect(await screen.findByPlaceholderText('Enter your username', {}, WAIT)).toBeTruthy();
  });

  it('without a connection shows "No Internet" and keeps the trip', async () => {
    await refreshed();
    device.settings.connectivityProbeUrl = 'http://127.0.0.1:9/probe';
    fireEvent.press(screen.getByText('✓ Complete Trip'));

    const alert = await alertTitled(device, 'No Internet');
    expect(alert.message).toBe('You need to be online to complete the trip.');
    expect(screen.getByText('✓ Complete Trip')).toBeTruthy();
    expect((await getDeliveriesFromStorage()).length).toBeGreaterThan(0);
  });
});
