import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { fixAt } from '@/platform/location/fake';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { isolateLogsAndDatabase } from '@/test/database';
import { signInDriver1At, WAIT } from '@/test/routeSteps';
import { getDatabase } from '@/utils/database';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';

import { startServer } from '../../../server/app';
import { DEFAULT_DEMO_DRIVERS } from '../../../server/demoData';

const GREEN = '#d1fae5';
const RED = '#fee2e2';
const AMBER = '#fef3c7';
const WHITE = '#ffffff';

let device: NodePlatform;
let backend: Awaited<ReturnType<typeof startServer>>;

isolateLogsAndDatabase();
beforeEach(async () => {
  device = installNodePlatform();
  device.location.setLastKnown(fixAt(10.31, 123.89));
  jest.useRealTimers();
  backend = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'tpl-pending-')),
    demoDrivers: [{ ...DEFAULT_DEMO_DRIVERS[0], tripSize: 7 }],
  });
  await signInDriver1At(device, backend);
});
afterEach(() => backend.close());

/**
 * The statuses a backend may send, one per stop of a seven-stop trip. A
 * status the colours count as closed is closed, in any case and with blanks
 * around: the progress line, "Pending only" and "✓ Complete Trip" all take
 * `pending` as it is written here.
 */
const STOPS = [
  { status: 'Delivered', colour: GREEN, pending: false },
  { status: ' COMPLETED ', colour: GREEN, pending: false },
  { status: ' completed', colour: GREEN, pending: false },
  { status: 'returned', colour: RED, pending: false },
  { status: 'Rescheduled', colour: AMBER, pending: false },
  { status: '', colour: WHITE, pending: true },
  { status: 'in progress', colour: WHITE, pending: true },
];

const shownInvoices = () =>
  screen
    .queryAllByTestId(/^delivery-row-/)
    .map((row) => String(row.props.testID).replace('delivery-row-', ''))
    .sort();

describe('the trip progress, "Pending only" and "✓ Complete Trip" count one way', () => {
  it('with the statuses a backend may send', async () => {
    renderRouter('./src/routes', { initialUrl: '/dashboard' });
    jest.useRealTimers();
    fireEvent.press(await screen.findByText('🔄 Refresh', {}, WAIT));
    await screen.findByText('✓ Complete Trip', {}, WAIT);

    const rows = await getDeliveriesFromStorage();
    expect(rows).toHaveLength(STOPS.length);
    const invoices = rows.map((row) => row.invoice_number);
    const db = await getDatabase();
    for (const [i, stop] of STOPS.entries()) {
      await db.runAsync('UPDATE deliveries SET status = ? WHERE invoice_number = ?', [
        stop.status,
        invoices[i],
      ]);
    }
    // The list is read again when the dashboard regains focus.
    act(() => router.push('/(dashboard)/changelog'));
    await screen.findByText('Current Version', {}, WAIT);
    act(() => router.back());

    // The progress line: five of seven closed.
    expect(
      await screen.findByText('5 of 7 closed · 3 delivered · 1 returned · 1 rescheduled', {}, WAIT),
    ).toBeTruthy();
    expect(screen.getByTestId('trip-progress-fill')).toHaveStyle({ width: '71.4%' });
    for (const [i, stop] of STOPS.entries()) {
      expect(screen.getByTestId(`delivery-row-${invoices[i]}`)).toHaveStyle({
        backgroundColor: stop.colour,
      });
    }

    // "Pending only": the empty status and "in progress".
    fireEvent.press(screen.getByLabelText('Pending only'));
    expect(shownInvoices()).toEqual([invoices[5], invoices[6]].sort());
    for (const [i, stop] of STOPS.entries()) {
      expect([stop.status, shownInvoices().includes(invoices[i])]).toEqual([
        stop.status,
        stop.pending,
      ]);
    }

    // "✓ Complete Trip": the same two are pending, and "Return All" would return those two.
    fireEvent.press(screen.getByText('✓ Complete Trip'));
    await waitFor(() => expect(device.alerts.current()?.title).toBe('Complete Trip'), WAIT);
    expect(device.alerts.current()?.message).toBe(
      'You have 2 pending order(s). What would you like to do?',
    );
    act(() => device.alerts.press('Return All'));
    expect(await screen.findByText('This will return 2 pending order(s).', {}, WAIT)).toBeTruthy();
    expect(backend.store.listReceivedTrips()).toEqual([]);
  });
});
