/*
 * Drives the dashboard's offline strip through a simulated device. Before each test a fresh
 * platform is installed and one delivery is stored, then the routes are mounted at /dashboard and
 * the test changes `device.network` to see whether the strip text is on screen. Network changes
 * made after mounting run inside act(), so the screen has redrawn by the time it is queried. The
 * last two tests look past the text, at the requests sent and at the network listeners left
 * behind.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { isolateLogsAndDatabase } from '@/test/database';
import { saveDeliveriesToStorage } from '@/utils/dbHelpers';

const STRIP = 'Offline — what you record is saved on this phone';

let device: NodePlatform;

isolateLogsAndDatabase();
beforeEach(async () => {
  device = installNodePlatform();
  await saveDeliveriesToStorage([{ invoice_number: 'INV-1', trip_id: 'TRIP-1' }]);
});

/**
 * Waits for the heading before returning: on a screen not yet drawn, a check that the strip is
 * absent would pass without proving anything.
 */
const openDashboard = async () => {
  const rendered = renderRouter('./src/routes', { initialUrl: '/dashboard' });
  await screen.findByText('Your Deliveries');
  return rendered;
};

describe('the connection strip', () => {
  it('appears when the device reports no network and goes when it returns', async () => {
    await openDashboard();
    expect(screen.queryByText(STRIP)).toBeNull();

    act(() => device.network.goOffline());
    expect(screen.getByText(STRIP)).toBeTruthy();
    // The list stays as it was beneath it.
    expect(screen.getByTestId('delivery-row-INV-1')).toBeTruthy();

    act(() => device.network.goOnline());
    expect(screen.queryByText(STRIP)).toBeNull();
  });

  it('shows at once when the dashboard opens without a network', async () => {
    device.network.goOffline();
    await openDashboard();
    expect(screen.getByText(STRIP)).toBeTruthy();
  });

  // Only a definite false counts as offline. Null means the device does not know, so { true, null
  // } and { null, null } stay quiet, while false in either field brings the strip up, even with
  // isConnected true.
  it.each([
    [{ isConnected: true, isInternetReachable: null }, false],
    [{ isConnected: null, isInternetReachable: null }, false],
    [{ isConnected: true, isInternetReachable: false }, true],
    [{ isConnected: false, isInternetReachable: null }, true],
  ])('with the reported state %o shows the strip: %s', async (state, shown) => {
    await openDashboard();
    act(() => device.network.set(state));
    expect(screen.queryByText(STRIP) !== null).toBe(shown);
  });

  it('only informs: the app sends no request of its own when the network changes', async () => {
    await openDashboard();
    // The spy is set once the dashboard is open, so requests made while opening it are not
    // counted.
    const requests = jest.spyOn(device.http, 'fetch');
    act(() => device.network.goOffline());
    act(() => device.network.goOnline());
    expect(requests).not.toHaveBeenCalled();
    requests.mockRestore();
  });

  it('is not shown on the details screen, and its subscription ends with the dashboard frame', async () => {
    const rendered = await openDashboard();
    // Going offline first matters: the strip would be missing from the details screen anyway if
    // the network were up.
    act(() => device.network.goOffline());
    act(() => router.push('/(dashboard)/details?invoice=INV-1'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/details'));
    expect(screen.queryByText(STRIP)).toBeNull();

    act(() => router.replace('/'));
    await screen.findByPlaceholderText('Enter your username');
    // Counted after the sign-in form has appeared, when the dashboard frame is gone. A listener
    // left here would mean one more for every sign-in and logout.
    expect(device.network.listenerCount()).toBe(0);
  });
});
