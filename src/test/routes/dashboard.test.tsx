import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { getDefaultNormalizer } from '@testing-library/react-native';

import type { SqlBinding } from '@/platform/sql/types';
import { isolateLogsAndDatabase, wrapConnections } from '@/test/database';
import { fixAt } from '@/platform/location/fake';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { nodeSqlBinding } from '@/platform/sql/node';
import type { DeliveryRecord } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import { getDeliveriesFromStorage, saveDeliveriesToStorage } from '@/utils/dbHelpers';
import { capturedLogText } from '@/utils/logger';

const WHITE = { backgroundColor: '#ffffff', color: '#374151' };
const GREEN = { backgroundColor: '#d1fae5', color: '#065f46' };
const RED = { backgroundColor: '#fee2e2', color: '#991b1b' };
const AMBER = { backgroundColor: '#fef3c7', color: '#92400e' };

const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

let device: NodePlatform;
let failDrop = false;

// Drops of the deliveries table fail while `failDrop` is set.
const withFailingDrop = (binding: SqlBinding): SqlBinding =>
  wrapConnections(binding, (db) => ({
    execAsync: (sql) =>
      failDrop && sql.startsWith('DROP')
        ? Promise.reject(new Error('disk I/O error'))
        : db.execAsync(sql),
  }));

isolateLogsAndDatabase();
beforeEach(() => {
  failDrop = false;
  device = installNodePlatform();
  device.sql = withFailingDrop(nodeSqlBinding({ directory: `${device.root}/SQLite` }));
  device.location.setFreshFix({ kind: 'fix', fix: fixAt(10.31, 123.89) });
});

const delivery = (invoice: string, fields: Partial<DeliveryRecord> = {}): DeliveryRecord => ({
  invoice_number: invoice,
  customer_name: `Customer of ${invoice}`,
  doc_date: '2025-03-07',
  status: 'pending',
  trip_id: 'TRIP-1',
  ...fields,
});

const store = async (...records: DeliveryRecord[]) => {
  await saveDeliveriesToStorage(records);
};

/** Writes the status text exactly as given, blanks and case included. */
const setStatus = async (invoice: string, status: string) => {
  const db = await getDatabase();
  await db.runAsync('UPDATE deliveries SET status = ? WHERE invoice_number = ?', [status, invoice]);
};

const openDashboard = async () => {
  const rendered = renderRouter('./src/routes', { initialUrl: '/dashboard' });
  await screen.findByText('Your Deliveries');
  return rendered;
};

const row = (invoice: string) => screen.getByTestId(`delivery-row-${invoice}`);

const expectRowColours = (invoice: string, { backgroundColor, color }: typeof WHITE) => {
  expect(row(invoice)).toHaveStyle({ backgroundColor });
  for (const text of within(row(invoice)).getAllByText(/.*/)) {
    expect(text).toHaveStyle({ color });
  }
};

describe('an empty database', () => {
  it('shows "No deliveries available", "No Trip", the refresh button and nothing else', async () => {
    await openDashboard();
    expect(screen.getByText('No deliveries available')).toBeTruthy();
    expect(screen.getByText('Trip ID: No Trip  |  Total: 0', exactly)).toBeTruthy();
    expect(screen.getByText('🔄 Refresh')).toBeTruthy();
    expect(screen.queryByText('✓ Complete Trip')).toBeNull();
    expect(screen.queryByText('🗑️ Clear Deliveries')).toBeNull();
  });

  it('shows the loading view while the database is read', async () => {
    renderRouter('./src/routes', { initialUrl: '/dashboard' });
    expect(screen.getByText('Loading deliveries...')).toBeTruthy();
    await screen.findByText('Your Deliveries');
    expect(screen.queryByText('Loading deliveries...')).toBeNull();
  });
});

describe('the delivery table', () => {
  it('has the column heads, displayed in capitals', async () => {
    await openDashboard();
    for (const head of ['Invoice', 'Customer', 'Date', 'Status']) {
      expect(screen.getByText(head)).toHaveStyle({ textTransform: 'uppercase' });
    }
  });

  it.each([
    ['delivered', 'Delivered', GREEN],
    ['DELIVERED', 'Delivered', GREEN],
    ['  Completed  ', 'Completed', GREEN],
    ['completed', 'Completed', GREEN],
    ['Returned', 'Returned', RED],
    ['returned ', 'Returned', RED],
    ['RESCHEDULED', 'Rescheduled', AMBER],
    ['Rescheduled', 'Rescheduled', AMBER],
    ['pending', 'Pending', WHITE],
    ['PENDING', 'Pending', WHITE],
    [' Pending ', 'Pending', WHITE],
    ['in transit', 'In Transit', WHITE],
    ['', 'Pending', WHITE],
    ['   ', 'Pending', WHITE],
  ])(
    'a delivery with the status "%s" reads "%s" in its colours',
    async (status, shown, colours) => {
      await store(delivery('INV-1'));
      await setStatus('INV-1', status);
      await openDashboard();
      expect(within(row('INV-1')).getByTestId('status-cell')).toHaveTextContent(shown, {
        exact: true,
      });
      expectRowColours('INV-1', colours);
      // Only the drawing changes: the stored status stays as received.
      expect((await getDeliveriesFromStorage())[0].status).toBe(status);
    },
  );

  it('lists every stored delivery with its invoice, customer, date and status', async () => {
    await store(
      delivery('INV-1', { customer_name: 'Acme Hardware', doc_date: 'soon' }),
      delivery('INV-2', { customer_name: 'Bravo Foods', status: 'completed' }),
      delivery('INV-3', { customer_name: 'Cebu Mart', status: 'returned' }),
    );
    await openDashboard();
    expect(screen.getByText('Trip ID: TRIP-1  |  Total: 3', exactly)).toBeTruthy();
    expect(within(row('INV-1')).getByText('Acme Hardware')).toBeTruthy();
    expect(within(row('INV-1')).getByText('soon')).toBeTruthy();
    expect(within(row('INV-2')).getByText('Bravo Foods')).toBeTruthy();
    expectRowColours('INV-1', WHITE);
    expectRowColours('INV-2', GREEN);
    expectRowColours('INV-3', RED);
    expect(screen.getByText('🗑️ Clear Deliveries')).toBeTruthy();
    expect(screen.getByText('✓ Complete Trip')).toBeTruthy();
    expect(screen.queryByText('🔄 Refresh')).toBeNull();
    expect(screen.queryByText('No deliveries available')).toBeNull();
  });

  it('shows the document date as "Mon day, year" in the phone\'s zone', async () => {
    await store(delivery('INV-1', { doc_date: '2025-03-07T10:00:00' }));
    await openDashboard();
    expect(within(row('INV-1')).getByText('Mar 7, 2025')).toBeTruthy();
  });

  it('wraps the invoice number and the date to two lines, the customer and the status whole', async () => {
    await store(delivery('INV-2026-0001', { doc_date: '2026-12-19T12:00' }));
    await openDashboard();
    const cells = within(row('INV-2026-0001'));
    for (const text of ['Customer of INV-2026-0001', 'Pending']) {
      const cell = cells.getByText(text);
      expect([text, cell.props.numberOfLines, cell.props.ellipsizeMode]).toEqual([
        text,
        undefined,
        undefined,
      ]);
    }
    for (const text of ['INV-2026-0001', 'Dec 19, 2026']) {
      const cell = cells.getByText(text);
      expect([text, cell.props.numberOfLines, cell.props.ellipsizeMode]).toEqual([
        text,
        2,
        undefined,
      ]);
    }
  });

  // Local times of day, so that the day shown is the same in every zone.
  it.each([
    ['20250307T12', 'Mar 7, 2025'],
    ['2025-066T12:00', 'Mar 7, 2025'],
    ['2025-W10-5T12:00', 'Mar 7, 2025'],
    ['2025-03-07T10', 'Mar 7, 2025'],
    ['2025-03-07T24:00:00', 'Mar 8, 2025'],
    ['07/03/2025', '07/03/2025'],
  ])('shows the document date "%s" as "%s"', async (doc_date, shown) => {
    await store(delivery('INV-1', { doc_date }));
    await openDashboard();
    expect(within(row('INV-1')).getByText(shown)).toBeTruthy();
  });

  it('shows nothing between "Trip ID: " and the bar when the first delivery has no trip id', async () => {
    await store(delivery('INV-1', { trip_id: null }), delivery('INV-2'));
    await openDashboard();
    expect(screen.getByText('Trip ID:   |  Total: 2', exactly)).toBeTruthy();
  });

  it.each(['INV-7', 'A&B #7'])('a tap on the row of "%s" opens its details', async (invoice) => {
    await store(delivery(invoice));
    const rendered = await openDashboard();
    fireEvent.press(row(invoice));
    await waitFor(() => expect(rendered.getPathname()).toBe('/details'));
    expect(rendered.getSearchParams()).toEqual({ invoice });
  });
});

describe('the version button', () => {
  it.each([
    [null, '3PL v1.2.0'],
    ['2.4.1', '3PL v2.4.1'],
  ])(
    'with the configured version %s reads "%s" and opens the release notes',
    async (version, shown) => {
      device.settings.appVersion = version;
      const rendered = await openDashboard();
      const button = screen.getByRole('button', { name: `${shown}: release notes` });
      expect(within(button).getByText(shown)).toBeTruthy();
      fireEvent.press(button);
      expect(await screen.findByText('Current Version')).toBeTruthy();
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
    await waitFor(() => expect(rendered.getPathname()).not.toBe('/dashboard'));
    await setStatus('INV-1', 'returned');
    await store(delivery('INV-3', { status: 'rescheduled' }));
    act(() => router.back());

    await waitFor(() => expect(within(row('INV-1')).getByText('Returned')).toBeTruthy());
    expectRowColours('INV-1', RED);
    expectRowColours('INV-3', AMBER);
    expect(screen.getByText('Trip ID: TRIP-1  |  Total: 3', exactly)).toBeTruthy();
  });
});

describe('clearing the deliveries', () => {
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

    await waitFor(() => expect(device.alerts.current()?.title).toBe('Success'));
    expect(device.alerts.current()?.message).toBe('Database reset! Click Refresh to reload data.');
    expect(screen.getByText('No deliveries available')).toBeTruthy();
    expect(screen.getByText('🔄 Refresh')).toBeTruthy();
    expect(screen.queryByText('✓ Complete Trip')).toBeNull();
    expect(screen.queryByText('🗑️ Clear Deliveries')).toBeNull();
    expect(await getDeliveriesFromStorage()).toEqual([]);
    // Both described the rows just dropped: the next trip is named and numbered by its own rows.
    expect(await device.keyValue.getItem('@trip_id')).toBeNull();
    expect(await device.keyValue.getItem('@order_sequence')).toBe('0');
  });

  it('"Reset" forgets the backend’s mark of this phone', async () => {
    await device.secureStore.setItem('backend_device_mark', 'mark-1');
    await askClear();
    act(() => device.alerts.press('Reset'));

    await waitFor(() => expect(device.alerts.current()?.title).toBe('Success'));
    expect(await device.secureStore.getItem('backend_device_mark')).toBeNull();
  });

  it('a failed reset shows "Error" and keeps the list', async () => {
    await askClear();
    failDrop = true;
    act(() => device.alerts.press('Reset'));

    await waitFor(() => expect(device.alerts.current()?.title).toBe('Error'));
    expect(device.alerts.current()?.message).toBe('Failed to reset database');
    expect(capturedLogText().some((line) => line.includes('disk I/O error'))).toBe(true);
    expect(screen.getByText('INV-1')).toBeTruthy();
    expect(screen.getByText('✓ Complete Trip')).toBeTruthy();
    expect(await getDeliveriesFromStorage()).toHaveLength(2);
  });
});
