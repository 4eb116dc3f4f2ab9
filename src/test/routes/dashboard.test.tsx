/*
 * Renders the dashboard route over deliveries held in the phone's database and checks what the
 * driver sees: the empty and loading views, the table with its labels, colours and dates, the
 * header line, and the way to the details. Tests that need rows put them in with store, and set a
 * raw status where it matters, before openDashboard draws the screen. Checks on a single delivery
 * then go through row, which narrows the search to one invoice.
 */
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import {
  AMBER,
  GREEN,
  RED,
  WHITE,
  dashboardPhoneForEachTest,
  delivery,
  exactly,
  expectRowColours,
  openDashboard,
  row,
  setStatus,
  store,
} from '@/test/dashboardScreen';

dashboardPhoneForEachTest();

describe('an empty database', () => {
  it('shows "No deliveries available", "No Trip", the refresh button and nothing else', async () => {
    await openDashboard();
    expect(screen.getByText('No deliveries available')).toBeTruthy();
    // The line has two spaces on either side of the bar. Testing Library by default collapses runs
    // of spaces in the rendered text before comparing, so this string needs the options passed
    // along with it to match.
    expect(screen.getByText('Trip ID: No Trip  |  Total: 0', exactly)).toBeTruthy();
    expect(screen.getByText('🔄 Refresh')).toBeTruthy();
    expect(screen.queryByText('✓ Complete Trip')).toBeNull();
    expect(screen.queryByText('🗑️ Clear Deliveries')).toBeNull();
  });

  // The route is rendered directly and the first check follows without an await, so it sees the
  // screen before the database read has delivered its rows.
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
    // The heads are found by their ordinary spelling, because textTransform changes the drawing
    // and not the text; the capitals can be checked through the style alone.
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
    // The date "soon" cannot be parsed and must appear as stored, and INV-1 keeps the helper's own
    // status, which is drawn in white.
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
    // A date-time without an offset is read as local time, so 10:00 falls on March 7 whatever zone
    // the test runs in.
    await store(delivery('INV-1', { doc_date: '2025-03-07T10:00:00' }));
    await openDashboard();
    expect(within(row('INV-1')).getByText('Mar 7, 2025')).toBeTruthy();
  });

  it('wraps the invoice number and the date to two lines, the customer and the status whole', async () => {
    await store(delivery('INV-2026-0001', { doc_date: '2026-12-19T12:00' }));
    await openDashboard();
    const cells = within(row('INV-2026-0001'));
    // An undefined numberOfLines means no limit. The text is part of the compared array so that a
    // failure names the cell it came from.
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
    // Day 066 is 31 + 28 + 7, hence March 7, and day 5 of week 10 is that same Friday. Hour 24 is
    // the midnight that ends the day, so it shows March 8. The slashed date stays as stored.
    await store(delivery('INV-1', { doc_date }));
    await openDashboard();
    expect(within(row('INV-1')).getByText(shown)).toBeTruthy();
  });

  it('shows nothing between "Trip ID: " and the bar when the first delivery has no trip id', async () => {
    await store(delivery('INV-1', { trip_id: null }), delivery('INV-2'));
    await openDashboard();
    // Three spaces follow the colon: one from the label and two from before the bar, with an empty
    // id between them. The second delivery's trip id is not used as a substitute.
    expect(screen.getByText('Trip ID:   |  Total: 2', exactly)).toBeTruthy();
  });

  // The second invoice holds "&" and "#", which have a meaning in a URL. Without escaping, the
  // parameter would end at "A" and the details would look for the wrong invoice.
  it.each(['INV-7', 'A&B #7'])('a tap on the row of "%s" opens its details', async (invoice) => {
    await store(delivery(invoice));
    const rendered = await openDashboard();
    fireEvent.press(row(invoice));
    await waitFor(() => expect(rendered.getPathname()).toBe('/details'));
    expect(rendered.getSearchParams()).toEqual({ invoice });
  });
});
