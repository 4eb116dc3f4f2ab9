/*
 * Checks how the dashboard and the delivery details rearrange themselves when text is large or the
 * window narrow. Each test starts with a font scale of 2, and those for normal text set it back to
 * 1 before rendering. Deliveries are saved to the database first and the real routes are opened
 * afterwards, so the screens read them as stored data. The last group tests the choice between the
 * two layouts directly, without drawing anything.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Dimensions, FlatList, ScrollView } from 'react-native';

import { isLargeText } from '@/components/useLargeText';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { isolateLogsAndDatabase } from '@/test/database';
import { setFontScale } from '@/test/fontScale';
import type { DeliveryRecord } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import { saveDeliveriesToStorage } from '@/utils/dbHelpers';

let device: NodePlatform;

isolateLogsAndDatabase();
beforeEach(() => {
  device = installNodePlatform();
  setFontScale(2);
});

// Thirteen stops, more than the list draws before it is scrolled.
const TRIP: DeliveryRecord[] = Array.from({ length: 13 }, (_, index) => ({
  invoice_number: `INV-2026-${String(index + 1).padStart(4, '0')}`,
  customer_name: `Customer ${index + 1}`,
  address: `${index + 1} Osmeña Boulevard, Cebu City`,
  doc_date: '2026-12-19T12:00',
  status: 'pending',
  trip_id: 'TRIP-1',
}));

/** Writes the status text exactly as given. */
const setStatus = async (invoice: string, status: string) => {
  // Changes a row that must already be stored: for an unknown invoice the UPDATE matches nothing
  // and raises no error. Call it after saving and before rendering.
  const db = await getDatabase();
  await db.runAsync('UPDATE deliveries SET status = ? WHERE invoice_number = ?', [status, invoice]);
};

/**
 * Reports a position near the bottom: 4000 + 900 = 4900 of 5000. The list reacts to these figures
 * by drawing more rows, as nothing is laid out in a test.
 */
const scrollToEnd = (list: ReturnType<typeof screen.UNSAFE_getByType>) =>
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 4000 },
      contentSize: { width: 412, height: 5000 },
      layoutMeasurement: { width: 412, height: 900 },
    },
  });

describe('at font scale 2', () => {
  it('each delivery is a card: the invoice whole, customer and address, then date and status', async () => {
    // Confirms that the scale really took effect, so the checks below cannot pass or fail on the
    // normal layout.
    expect(Dimensions.get('window').fontScale).toBe(2);
    await saveDeliveriesToStorage(TRIP);
    await setStatus('INV-2026-0002', 'returned');
    renderRouter('./src/routes', { initialUrl: '/dashboard' });
    await screen.findByText('Your Deliveries');

    // No table: no column heads.
    for (const head of ['Invoice', 'Customer', 'Date', 'Status']) {
      expect(screen.queryByText(head)).toBeNull();
    }
    const card = await screen.findByTestId('delivery-row-INV-2026-0002');
    const invoice = within(card).getByTestId('invoice-cell');
    expect(invoice).toHaveTextContent('INV-2026-0002', { exact: true });
    // Whole: never cut to a number of lines.
    expect(invoice.props.numberOfLines).toBeUndefined();
    expect(within(card).getByText('Customer 2')).toBeTruthy();
    expect(within(card).getByText('2 Osmeña Boulevard, Cebu City')).toBeTruthy();
    expect(within(card).getByTestId('date-cell')).toHaveTextContent('Dec 19, 2026');
    expect(within(card).getByTestId('status-cell')).toHaveTextContent('Returned');
    // The row's status colours stay.
    expect(card).toHaveStyle({ backgroundColor: '#fee2e2' });
    // The pattern matches any text, so every piece of the card is checked for the status colour.
    for (const text of within(card).getAllByText(/.*/)) {
      expect(text).toHaveStyle({ color: '#991b1b' });
    }
    for (const cell of within(card).getAllByText(/.*/)) {
      expect(cell.props.numberOfLines).toBeUndefined();
    }
    const pending = screen.getByTestId('delivery-row-INV-2026-0003');
    expect(within(pending).getByTestId('invoice-cell')).toHaveTextContent('INV-2026-0003', {
      exact: true,
    });
    // A pending delivery keeps a white background, which shows that the red above comes from the
    // returned status.
    expect(pending).toHaveStyle({ backgroundColor: '#ffffff' });
  });

  it('the header scrolls away with the list, the last delivery opens, and the sheet keeps its submit button in reach', async () => {
    await saveDeliveriesToStorage(TRIP);
    const rendered = renderRouter('./src/routes', { initialUrl: '/dashboard' });
    await screen.findByText('Your Deliveries');

    // Searching inside the list element, not the whole screen, is what proves that the header
    // scrolls with it.
    const list = screen.UNSAFE_getByType(FlatList);
    // The header is part of the scrolling list, not a fixed block above it.
    expect(within(list).getByText('Your Deliveries')).toBeTruthy();
    expect(within(list).getByText('✓ Complete Trip')).toBeTruthy();

    // The list holds the stops newest first: the last row is the first stored.
    const last = 'INV-2026-0001';
    // The list draws its rows in batches, so one scroll may not reach the last. Scrolling again on
    // each attempt continues until the row exists.
    await waitFor(() => {
      scrollToEnd(list);
      expect(screen.getByTestId(`delivery-row-${last}`)).toBeTruthy();
    });
    fireEvent.press(screen.getByTestId(`delivery-row-${last}`));
    await waitFor(() => expect(rendered.getSearchParams()).toEqual({ invoice: last }));
    await screen.findByText('Delivery Information');

    // One button a line, their labels free to wrap.
    expect(screen.getByTestId('action-bar')).toHaveStyle({ flexDirection: 'column' });
    for (const action of ['completion', 'return', 'reschedule']) {
      const button = screen.getByTestId(`action-${action}`);
      // An undefined numberOfLines means no limit, so a long label wraps instead of being cut off.
      for (const label of within(button).getAllByText(/.*/)) {
        expect(label.props.numberOfLines).toBeUndefined();
      }
    }

    fireEvent.press(screen.getByTestId('action-return'));
    const sheet = await screen.findByLabelText('Reason for Return (required)');
    // The reason scrolls; the save button stays below it, outside the scrolling part.
    const scroller = screen
      .UNSAFE_getAllByType(ScrollView)
      .find((view) => within(view).queryByLabelText('Reason for Return (required)') !== null);
    expect(scroller).toBeDefined();
    // The same element as the one found on the whole screen, so this is the scrolling part that
    // holds the reason field. The next line shows that the button lies outside it.
    expect(within(scroller!).getByLabelText('Reason for Return (required)')).toBe(sheet);
    expect(within(scroller!).queryByText('Save Return')).toBeNull();
    // No reason was typed, so a press that reaches the button must raise the required-field alert.
    act(() => fireEvent.press(screen.getByText('Save Return')));
    await waitFor(() => expect(device.alerts.current()?.title).toBe('Required Field'));
  });
});

describe('the compact dashboard at font scale 2', () => {
  it('keeps the trip\'s next step in the header and puts the release notes and "Clear Deliveries" under the list', async () => {
    await saveDeliveriesToStorage(TRIP);
    renderRouter('./src/routes', { initialUrl: '/dashboard' });
    await screen.findByText('✓ Complete Trip');
    // The top bar shows the title alone: the one version text is the release-notes button.
    expect(screen.getByText('3PL Delivery System')).toBeTruthy();
    const list = screen.UNSAFE_getByType(FlatList);
    // The footer items are drawn only once the end of the list is reached, hence the repeated
    // scroll.
    await waitFor(() => {
      scrollToEnd(list);
      expect(screen.getByText('🗑️ Clear Deliveries')).toBeTruthy();
    });
    expect(screen.getAllByText('3PL v1.2.0')).toHaveLength(1);
    const button = screen.getByRole('button', { name: '3PL v1.2.0: release notes' });
    expect(within(button).getByText('3PL v1.2.0')).toBeTruthy();
    // Both come after the last delivery, the first one stored.
    const drawn = screen.getAllByText(/./).map((node) => [node.props.children].flat().join(''));
    const lastRow = drawn.indexOf('INV-2026-0001');
    // indexOf gives -1 for a missing text, and -1 is never greater than another index, so these
    // comparisons also fail when the row or a footer item is absent.
    expect(lastRow).toBeGreaterThan(drawn.indexOf('✓ Complete Trip'));
    expect(drawn.indexOf('🗑️ Clear Deliveries')).toBeGreaterThan(lastRow);
    expect(drawn.indexOf('3PL v1.2.0')).toBeGreaterThan(lastRow);
    fireEvent.press(screen.getByText('🗑️ Clear Deliveries'));
    expect(device.alerts.current()?.title).toBe('Clear Data?');
  });
});

describe('at font scale 1', () => {
  it('the deliveries stay a table with its column heads', async () => {
    // Replaces the scale of 2 set before each test, and must come before rendering.
    setFontScale(1);
    await saveDeliveriesToStorage(TRIP);
    renderRouter('./src/routes', { initialUrl: '/dashboard' });
    await screen.findByText('Your Deliveries');
    for (const head of ['Invoice', 'Customer', 'Date', 'Status']) {
      expect(screen.getByText(head)).toBeTruthy();
    }
    const row = await screen.findByTestId('delivery-row-INV-2026-0002');
    // The table cuts a long invoice after two lines and leaves out the address, unlike the card.
    expect(within(row).getByTestId('invoice-cell').props.numberOfLines).toBe(2);
    expect(within(row).queryByText('2 Osmeña Boulevard, Cebu City')).toBeNull();
  });

  it('the progress line keeps each count with its class, and the dot with what it follows', async () => {
    setFontScale(1);
    await saveDeliveriesToStorage(TRIP);
    await setStatus('INV-2026-0002', 'returned');
    renderRouter('./src/routes', { initialUrl: '/dashboard' });
    // The default normalizer turns non-breaking spaces into ordinary ones. Keeping the text as it
    // is lets the next check see which spaces hold the words together.
    const exactly = { normalizer: (text: string) => text };
    // The returned stop counts as closed, so one of the thirteen gives "1 of 13". The breakable
    // space comes before the dot's predecessor words only, so a line can never start or end
    // between the dot and its count.
    expect(
      await screen.findByText('1 of 13 closed\u00a0\u00b7 1\u00a0returned', exactly),
    ).toBeTruthy();
  });
});

describe('the layout for large text', () => {
  // The cases fall in order when the width is divided by the scale: 412 / 1.3 is about 317 and
  // keeps the normal layout, 412 / 1.5 is about 275 and takes the large one. A width of 206 at
  // scale 1 equals 412 at scale 2.
  it.each([
    [1, 412, false],
    [1.3, 412, false],
    [1.5, 412, true],
    [2, 412, true],
    [1, 360, false],
    // A browser on a 412 or 360 px phone zoomed to 200 %.
    [1, 206, true],
    [1, 180, true],
  ])('at font scale %p in a window %p wide is chosen: %p', (fontScale, width, large) => {
    expect(isLargeText({ fontScale, width })).toBe(large);
  });
});
