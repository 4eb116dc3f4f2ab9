/*
 * Checks what the dashboard shows while a request is still open. A local HTTP server answers the
 * connectivity probe at once but keeps every other response in a list, so a test can look at the
 * screen for as long as it needs and then send the answer itself. Each test opens the dashboard,
 * taps, takes the held request, checks the busy state, answers, and checks what follows. The
 * server serves the whole group, while the list and the device are new for each test.
 */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { cleanupAsync } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { isolateLogsAndDatabase } from '@/test/database';
import { fixAt } from '@/platform/location/fake';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { startTestServer, type TestServer } from '@/test/httpServer';
import { alertTitled, openDashboard, WAIT } from '@/test/routeSteps';
import { saveDeliveriesToStorage } from '@/utils/dbHelpers';

let device: NodePlatform;

isolateLogsAndDatabase();
beforeEach(() => {
  device = installNodePlatform();
  device.location.setFreshFix({ kind: 'fix', fix: fixAt(10.31, 123.89) });
});

describe('while a request is under way', () => {
  type Held = { url: string; response: ServerResponse };
  let server: TestServer;
  let held: Held[];

  // Ends a held response with status 200, so success or an empty trip is told by the body alone.
  const answer = (response: ServerResponse, body: unknown) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };

  beforeAll(async () => {
    server = await startTestServer((request, response) => {
      // Were the probe held too, it would land in the list and be taken for the request under
      // test.
      if (request.url.startsWith('/probe')) {
        response.end('OK');
        return;
      }
      held.push({ url: request.url, response });
    });
  });
  afterAll(() => server.close());
  // Unmounted at once: the list's next batch of rows is not the test's to draw.
  afterEach(cleanupAsync);

  // The outer beforeEach has run by now, so the addresses go onto this test's own device. Real
  // timers are needed because the requests travel over a real socket. The server's list of
  // requests is emptied in place, as the server goes on using the same array.
  beforeEach(() => {
    jest.useRealTimers();
    held = [];
    server.requests.length = 0;
    device.settings.apiUrl.prod = `${server.url}/api`;
    device.settings.connectivityProbeUrl = `${server.url}/probe`;
  });

  // Waits for exactly one held request. A second one arriving early fails the wait instead of
  // being passed over.
  const heldRequest = async () => {
    await waitFor(() => expect(held).toHaveLength(1), WAIT);
    return held[0];
  };

  it('the refresh button reads "⏳ Refreshing..." and does nothing', async () => {
    await openDashboard();
    fireEvent.press(screen.getByText('🔄 Refresh'));
    const request = await heldRequest();
    expect(request.url).toMatch(/^\/api\/tpl\/deliveries\?driver_name=/);

    const busy = await screen.findByText('⏳ Refreshing...');
    // Pressed while the first request is still open; the count at the end of the test shows that
    // it sent nothing.
    fireEvent.press(busy);
    expect(screen.queryByText('🔄 Refresh')).toBeNull();

    answer(request.response, { data: [{ invoice_number: 'INV-1', trip_id: 'T-7' }] });
    await screen.findByText('✓ Complete Trip', {}, WAIT);
    expect(screen.getByText('INV-1')).toBeTruthy();
    expect(held).toHaveLength(1);
  });

  it('two taps on "🔄 Refresh" before it redraws fetch the trip once', async () => {
    await openDashboard();
    const button = screen.getByText('🔄 Refresh');
    // One act() around both presses puts off the redraw until after the second, so both reach the
    // same idle button. A button disabled only by its next render would let the second through.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    answer((await heldRequest()).response, { data: [{ invoice_number: 'INV-1' }] });
    await screen.findByText('✓ Complete Trip', {}, WAIT);
    // Counted after the trip is drawn, which gives a second request time to show up.
    expect(held).toHaveLength(1);
  });

  it('a trip of no deliveries ends in "No Deliveries Found" and keeps the refresh button', async () => {
    await openDashboard();
    fireEvent.press(screen.getByText('🔄 Refresh'));
    answer((await heldRequest()).response, { data: [] });

    const alert = await alertTitled(device, 'No Deliveries Found');
    expect(alert.message).toBe(
      'Please contact Dispatcher if trip is already tagged as dispatched.',
    );
    expect(await screen.findByText('🔄 Refresh')).toBeTruthy();
  });

  it('the trip upload shows the progress overlay until the backend answers', async () => {
    // Both deliveries are closed, so the tap goes straight to the upload without asking what to do
    // with pending orders.
    await saveDeliveriesToStorage([
      { invoice_number: 'INV-1', status: 'completed', trip_id: 'T-7' },
      { invoice_number: 'INV-2', status: 'returned', trip_id: 'T-7' },
    ]);
    await device.keyValue.setItem('@trip_id', 'T-7');
    await openDashboard();
    fireEvent.press(await screen.findByText('✓ Complete Trip'));
    const request = await heldRequest();
    expect(request.url).toBe('/api/complete-order');

    expect(await screen.findByText('Completing Trip')).toBeTruthy();
    expect(screen.getByText('Uploading trip data...')).toBeTruthy();
    expect(screen.getByText('Please wait, this may take a moment...')).toBeTruthy();
    // The back gesture does not close it.
    const overlay = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    act(() => overlay?.props.onRequestClose());
    expect(screen.getByText('Completing Trip')).toBeTruthy();

    answer(request.response, { success: true });
    expect((await alertTitled(device, 'Success')).message).toBe('Trip completed successfully!');
    expect(screen.queryByText('Completing Trip')).toBeNull();
    // The refresh button is back because the finished trip has left the list.
    expect(await screen.findByText('🔄 Refresh')).toBeTruthy();
  });
});
