/*
 * Runs the dashboard's trip cycle against the local backend: fetch a trip, list it, complete it,
 * and the ways the network or the sign-in can stop that. `refreshed()` supplies the loaded trip
 * that the list, completion and connectivity tests start from, while the others open an empty
 * dashboard and press "🔄 Refresh" themselves. Outcomes are read from the screen, the device's
 * alert history and key-value store, and the backend's own store, so a message alone does not pass
 * a test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import {
  againstTheLocalBackend,
  backend,
  device,
  exactly,
  refreshed,
  setAllStatuses,
  skewBackendClock,
} from '@/test/dashboardTrip';
import { alertTitled, openDashboard, WAIT } from '@/test/routeSteps';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { TOKEN_LIFETIME_S } from '../../../server/auth';

againstTheLocalBackend(() => {
  it('"🔄 Refresh" fetches the trip, lists it and offers "✓ Complete Trip" instead', async () => {
    const trip = await refreshed();

    const count = trip.deliveries.length;
    const header = `Trip ID: ${trip.tripId}  |  Total: ${count}`;
    expect(screen.getByText(header, exactly)).toBeTruthy();
    // The list draws its first rows at once and the rest on scrolling, in the trip's order.
    const shown = screen.getAllByTestId(/^delivery-row-/).map((row) => row.props.testID);
    // Without this check an empty list would satisfy the comparison below, since `slice(0, 0)` is
    // also empty.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(
      trip.deliveries.slice(0, shown.length).map((d) => `delivery-row-${d.invoice_number}`),
    );
    expect(screen.queryByText('🔄 Refresh')).toBeNull();
    expect(screen.getByText('🗑️ Clear Deliveries')).toBeTruthy();
    // The trip id has to outlast the screen, so it is checked in the device's store as well as in
    // the header.
    expect(await device.keyValue.getItem('@trip_id')).toBe(trip.tripId);
    expect(device.alerts.history).toEqual([]);
  });

  it('offline, the refresh ends in "Sync Failed" and the refresh button stays', async () => {
    await openDashboard();
    // The dashboard is opened while still online, so the failure belongs to the refresh and not to
    // the opening.
    act(() => device.network.goOffline());
    fireEvent.press(screen.getByText('🔄 Refresh'));

    const alert = await alertTitled(device, 'Sync Failed');
    expect(alert.message).toBe('Could not sync data. Please check your internet connection.');
    await screen.findByText('🔄 Refresh');
    expect(screen.getByText('No deliveries available')).toBeTruthy();
  });

  it('with every delivery closed, sends the trip and ends with "Success"', async () => {
    const trip = await refreshed();
    // The statuses change in storage behind the mounted dashboard, so a focus change is needed
    // before the button is pressed.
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
    // A trip that was empty from the start would also end in "No deliveries available"; this rules
    // that out.
    expect(trip.deliveries.length).toBeGreaterThan(0);
  });

  it('a refresh with an expired sign-in says "Session Expired" and "OK" opens the sign-in form', async () => {
    await openDashboard();
    // The lifetime is in seconds and the skew in milliseconds; the extra 60 puts the backend's
    // clock a minute past expiry.
    skewBackendClock((TOKEN_LIFETIME_S + 60) * 1000);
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
    // The device's network stays up here; only the address used to probe the connection changes.
    device.settings.connectivityProbeUrl = 'http://127.0.0.1:9/probe';
    fireEvent.press(screen.getByText('✓ Complete Trip'));

    const alert = await alertTitled(device, 'No Internet');
    expect(alert.message).toBe('You need to be online to complete the trip.');
    expect(screen.getByText('✓ Complete Trip')).toBeTruthy();
    expect((await getDeliveriesFromStorage()).length).toBeGreaterThan(0);
  });
});
