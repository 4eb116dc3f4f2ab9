/*
 * Tests how the dashboard's search field and "Pending only" switch narrow the delivery list. A
 * trip of five stops with mixed statuses is written to the database, the dashboard is opened on
 * it, and the helpers type, switch and read back which rows are drawn. Neither filter changes the
 * stored trip, so clearing them must bring back all five rows. The later tests cover how long the
 * two settings live: through a visit to a delivery, but not through a logout.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { getDefaultNormalizer } from '@testing-library/react-native';

import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { isolateLogsAndDatabase } from '@/test/database';
import type { DeliveryRecord } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import { saveDeliveriesToStorage } from '@/utils/dbHelpers';

/**
 * The header has two blanks on either side of its bar. The default normalizer folds runs of blanks
 * into one, so it is replaced to compare the text as drawn.
 */
const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const PLACEHOLDER = 'Search invoice, customer or address';

let device: NodePlatform;

isolateLogsAndDatabase();
beforeEach(() => {
  device = installNodePlatform();
});

/**
 * Each record is paired with the status written for it afterwards. Two stops are open, 0101 with
 * 'Pending' and 0117 with blanks only; the other three carry the exact words that close a stop.
 */
const TRIP: [DeliveryRecord, string][] = [
  [
    {
      invoice_number: 'INV-2026-0101',
      customer_name: 'Lapu-Lapu Hardware Supply',
      address: '12 Osmeña Boulevard, Cebu City',
    },
    'Pending',
  ],
  [
    {
      invoice_number: 'INV-2026-0102',
      customer_name: "Ramón's Bakeshop & Café",
      address: '45 Gorordo Avenue, Lahug',
    },
    'completed',
  ],
  [
    {
      invoice_number: 'INV-2026-0103',
      customer_name: 'Fuente Pharmacy',
      address: '7 Juana Osmeña Street, Cebu City',
    },
    'rescheduled',
  ],
  [
    {
      invoice_number: 'INV-2026-0117',
      customer_name: 'Banilad Mini Mart',
      address: 'A.S. Fortuna Street, Mandaue City',
    },
    '  ',
  ],
  [
    {
      invoice_number: 'INV-2026-0120',
      customer_name: 'Mabolo Hardware Depot',
      address: 'M.J. Cuenco Avenue, Cebu City',
    },
    'returned',
  ],
];

const storeTrip = async () => {
  await saveDeliveriesToStorage(TRIP.map(([record]) => ({ ...record, trip_id: 'TRIP-7' })));
  const db = await getDatabase();
  // The status goes in by a direct UPDATE, so 'Pending' and the blanks reach the table unchanged.
  for (const [record, status] of TRIP) {
    await db.runAsync('UPDATE deliveries SET status = ? WHERE invoice_number = ?', [
      status,
      record.invoice_number,
    ]);
  }
};

const openDashboard = async () => {
  const rendered = renderRouter('./src/routes', { initialUrl: '/dashboard' });
  await screen.findByText('Your Deliveries');
  return rendered;
};

/**
 * Reads the invoices from the rows' test IDs. Sorting makes the result independent of the order in
 * which the list draws them, so expected lists must be in ascending order.
 */
const shownInvoices = () =>
  screen
    .queryAllByTestId(/^delivery-row-/)
    .map((row) => String(row.props.testID).replace('delivery-row-', ''))
    .sort();

const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), text);
/**
 * Read from the state given to screen readers, so the tests also hold the switch to reporting
 * itself correctly there.
 */
const pendingOnly = (): boolean =>
  screen.getByLabelText('Pending only').props.accessibilityState.checked;
/**
 * A press toggles, so it is sent only when the switch differs from the wanted state; asking twice
 * for the same state changes nothing.
 */
const setPendingOnly = (on: boolean) => {
  if (pendingOnly() !== on) fireEvent.press(screen.getByLabelText('Pending only'));
};

const ALL = ['INV-2026-0101', 'INV-2026-0102', 'INV-2026-0103', 'INV-2026-0117', 'INV-2026-0120'];

describe('finding a stop', () => {
  // Runs after the file's own beforeEach, so the platform is installed before the trip is stored.
  // The empty-list test at the end sits outside this block and gets no trip.
  beforeEach(storeTrip);

  // The query is trimmed and compared without regard to case or accents, against invoice, customer
  // and address. 'osmena' finds "Osmeña" in 0101 and 0103, and "Pending only" then drops 0103
  // because it is rescheduled. Blanks alone count as no query and show all five.
  it.each([
    { query: '0117', kind: 'an invoice tail', all: ['INV-2026-0117'], pending: ['INV-2026-0117'] },
    {
      query: 'hARDware',
      kind: 'part of a customer name in another case',
      all: ['INV-2026-0101', 'INV-2026-0120'],
      pending: ['INV-2026-0101'],
    },
    {
      query: 'ramon',
      kind: 'an accented name typed without accents',
      all: ['INV-2026-0102'],
      pending: [],
    },
    {
      query: '  CAFE ',
      kind: 'an accented word in blanks and capitals',
      all: ['INV-2026-0102'],
      pending: [],
    },
    {
      query: 'osmena',
      kind: 'an address fragment',
      all: ['INV-2026-0101', 'INV-2026-0103'],
      pending: ['INV-2026-0101'],
    },
    {
      query: 'fortuna street',
      kind: 'an address fragment of two words',
      all: ['INV-2026-0117'],
      pending: ['INV-2026-0117'],
    },
    {
      query: '   ',
      kind: 'blanks only',
      all: ALL,
      pending: ['INV-2026-0101', 'INV-2026-0117'],
    },
    { query: 'pizza', kind: 'no match', all: [], pending: [] },
  ])('"$query" ($kind) shows $all, and with "Pending only" $pending', async (c) => {
    await openDashboard();
    type(c.query);
    expect(shownInvoices()).toEqual(c.all);
    setPendingOnly(true);
    expect(shownInvoices()).toEqual(c.pending);
    // The header keeps counting the whole trip.
    expect(screen.getByText('Trip ID: TRIP-7  |  Total: 5', exactly)).toBeTruthy();
    // The message has to appear exactly when no row is left: for 'ramon' the one match is
    // completed, so it shows only once the switch is on.
    expect(screen.queryByText('No deliveries match') !== null).toBe(c.pending.length === 0);
    // Switching off again must give back the first result, which shows that the switch hides rows
    // and leaves the query alone.
    setPendingOnly(false);
    expect(shownInvoices()).toEqual(c.all);
  });

  it('"Pending only" alone keeps the deliveries that are not closed', async () => {
    await openDashboard();
    setPendingOnly(true);
    expect(shownInvoices()).toEqual(['INV-2026-0101', 'INV-2026-0117']);
  });

  it('without a match reads "No deliveries match" and "Clear search" brings every row back', async () => {
    await openDashboard();
    setPendingOnly(true);
    // 0102 exists but is completed, so it is the query and the switch together that leave nothing.
    type('0102');
    expect(shownInvoices()).toEqual([]);
    expect(screen.getByText('No deliveries match')).toBeTruthy();
    // An empty result is not an empty trip; the two cases have different texts.
    expect(screen.queryByText('No deliveries available')).toBeNull();

    // One press resets both settings, the query and the switch.
    fireEvent.press(screen.getByText('Clear search'));
    expect(shownInvoices()).toEqual(ALL);
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('');
    expect(pendingOnly()).toBe(false);
    expect(screen.queryByText('No deliveries match')).toBeNull();
  });

  // The details screen is pushed on top and the dashboard stays mounted beneath it, so its state
  // survives until router.back().
  it('lasts while the dashboard stays mounted: back from a delivery, the search is still applied', async () => {
    const rendered = await openDashboard();
    type('osmena');
    setPendingOnly(true);
    fireEvent.press(screen.getByTestId('delivery-row-INV-2026-0101'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/details'));
    act(() => router.back());
    await waitFor(() => expect(rendered.getPathname()).toBe('/dashboard'));
    await screen.findByText('Your Deliveries');

    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('osmena');
    expect(pendingOnly()).toBe(true);
    expect(shownInvoices()).toEqual(['INV-2026-0101']);
  });

  it('is forgotten at logout', async () => {
    await openDashboard();
    type('0117');
    setPendingOnly(true);
    fireEvent.press(screen.getByText('Logout'));
    act(() => device.alerts.press('Logout'));
    await screen.findByPlaceholderText('Enter your username');

    // Opens a newly mounted dashboard. All five rows are still there: the logout dropped the
    // search, not the stored deliveries.
    act(() => router.replace('/dashboard'));
    await screen.findByText('Your Deliveries');
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('');
    expect(pendingOnly()).toBe(false);
    expect(shownInvoices()).toEqual(ALL);
  });
});

// With no deliveries there is nothing to search, and the list shows its own empty text.
describe('the search field', () => {
  it('is not shown while the list is empty', async () => {
    await openDashboard();
    expect(screen.queryByPlaceholderText(PLACEHOLDER)).toBeNull();
    expect(screen.getByText('No deliveries available')).toBeTruthy();
  });
});
