/*
 * Checks the version button, the reload on regained focus and the clearing of the deliveries, each
 * through the whole dashboard route. Rows, trip id and settings are put in place before the screen
 * opens, and the tests then act by taps, navigation and alert buttons. Results are read in two
 * places, on the screen and in the phone's storage, because a reset has to change both or, when it
 * fails, neither. The phone and its helpers are shared through one module that sets them up for
 * each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { capturedLogText } from '@/utils/logger';
import {
  AMBER,
  RED,
  WHITE,
  dashboardPhoneForEachTest,
  delivery,
  device,
  exactly,
  expectRowColours,
  failDrops,
  openDashboard,
  row,
  setStatus,
  store,
} from '@/test/dashboardScreen';

dashboardPhoneForEachTest();

describe('the version button', () => {
  it.each([
    [null, '3PL v1.2.0'],
    ['2.4.1', '3PL v2.4.1'],
  ])(
    'with the configured version %s reads "%s" and opens the release notes',
    async (version, shown) => {
      // Set before the dashboard opens. With null the button falls back to 1.2.0.
      device.settings.appVersion = version;
      const rendered = await openDashboard();
      const button = screen.getByRole('button', { name: `${shown}: release notes` });
      expect(within(button).getByText(shown)).toBeTruthy();
      fireEvent.press(button);
      expect(await screen.findByText('Current Version')).toBeTruthy();
      // The path has no "(dashboard)" in it: expo-router leaves groups in parentheses out of the
      // URL.
      expect(rendered.getPathname()).toBe('/changelog');

      // Opened on top: back leads to the dashboard.
      fireEvent.press(screen.getByText('← Back'));
      await screen.findByText('Your Deliveries');
      expect(rendered.getPathname()).toBe('/dashboard');
    },
  );
});

describe('regaining focus', () => {
  it.each([
    ['the release notes', '/(dashboard)/changelog'],
    ['the delivery details', '/(dashboard)/details?invoice=INV-1'],
  ])('after %s, shows the new status and colour at once', async (_screen, url) => {
    await store(delivery('INV-1'), delivery('INV-2'));
    const rendered = await openDashboard();
    expectRowColours('INV-1', WHITE);

    act(() => router.push(url as '/'));
    // The rows may change only once the dashboard has lost focus; otherwise the test would not
    // show that coming back is what reloads them.
    await waitFor(() => expect(rendered.getPathname()).not.toBe('/dashboard'));
    await setStatus('INV-1', 'returned');
    // Adds a third row beside the two stored earlier, so the total must move from 2 to 3 along
    // with the status and the colours.
    await store(delivery('INV-3', { status: 'rescheduled' }));
    act(() => router.back());

    // Only the first check waits. The colours and the total come from the same reload and must be
    // right as soon as the status is.
    await waitFor(() => expect(within(row('INV-1')).getByText('Returned')).toBeTruthy());
    expectRowColours('INV-1', RED);
    expectRowColours('INV-3', AMBER);
    expect(screen.getByText('Trip ID: TRIP-1  |  Total: 3', exactly)).toBeTruthy();
  });
});

describe('clearing the deliveries', () => {
  // Leaves the question open on the screen, so each test goes on by pressing one of its buttons.
  // Two rows and a trip id are stored first, to give the reset something to remove.
  const askClear = async () => {
    await store(delivery('INV-1'), delivery('INV-2'));
    await device.keyValue.setItem('@trip_id', 'TRIP-1');
    await openDashboard();
    fireEvent.press(screen.getByText('🗑️ Clear Deliveries'));
    const alert = device.alerts.current()!;
    expect(alert).toMatchObject({
      title: 'Clear Data?',
      message: 'Clearing this data will remove all data from your phone.',
    });
    expect(alert.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Reset', 'destructive'],
    ]);
  };

  it('"Cancel" keeps every delivery', async () => {
    await askClear();
    act(() => device.alerts.press('Cancel'));
    expect(screen.getByText('INV-1')).toBeTruthy();
    expect(await getDeliveriesFromStorage()).toHaveLength(2);
  });

  it('"Reset" empties the table, offers the refresh and forgets the trip id and the count', async () => {
    await askClear();
    act(() => device.alerts.press('Reset'));

    // The reset runs on after the press, so the alert is awaited before the screen and the table
    // are read.
    await waitFor(() => expect(device.alerts.current()?.title).toBe('Success'));
    expect(device.alerts.current()?.message).toBe('Database reset! Click Refresh to reload data.');
    expect(screen.getByText('No deliveries available')).toBeTruthy();
    expect(screen.getByText('🔄 Refresh')).toBeTruthy();
    expect(screen.queryByText('✓ Complete Trip')).toBeNull();
    expect(screen.queryByText('🗑️ Clear Deliveries')).toBeNull();
    expect(await getDeliveriesFromStorage()).toEqual([]);
    // Both described the rows just dropped: the next trip is named and numbered by its own rows.
    expect(await device.keyValue.getItem('@trip_id')).toBeNull();
    // The count is written back as "0", whereas the trip id is removed and reads as null.
    expect(await device.keyValue.getItem('@order_sequence')).toBe('0');
  });

  it('"Reset" forgets the backend’s mark of this phone', async () => {
    // Stored before the reset, so the null at the end shows a removal and not a mark that was
    // never there.
    await device.secureStore.setItem('backend_device_mark', 'mark-1');
    await askClear();
    act(() => device.alerts.press('Reset'));

    await waitFor(() => expect(device.alerts.current()?.title).toBe('Success'));
    expect(await device.secureStore.getItem('backend_device_mark')).toBeNull();
  });

  it('a failed reset shows "Error" and keeps the list', async () => {
    await askClear();
    // Comes after askClear(), so that storing the rows and opening the screen still work and only
    // the reset meets the error.
    failDrops();
    act(() => device.alerts.press('Reset'));

    await waitFor(() => expect(device.alerts.current()?.title).toBe('Error'));
    expect(device.alerts.current()?.message).toBe('Failed to reset database');
    // The alert gives the driver a general message; the cause is found only in the log.
    expect(capturedLogText().some((line) => line.includes('disk I/O error'))).toBe(true);
    expect(screen.getByText('INV-1')).toBeTruthy();
    expect(screen.getByText('✓ Complete Trip')).toBeTruthy();
    expect(await getDeliveriesFromStorage()).toHaveLength(2);
  });
});
