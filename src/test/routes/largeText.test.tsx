import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Dimensions, FlatList, ScrollView } from 'react-native';

import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { isolateLogsAndDatabase } from '@/test/database';
import type { DeliveryRecord } from '@/types/delivery';
import { saveDeliveriesToStorage } from '@/utils/dbHelpers';

let device: NodePlatform;

isolateLogsAndDatabase();
beforeEach(() => {
  device = installNodePlatform();
});

// Thirteen stops, more than the list draws before it is scrolled.
const TRIP: DeliveryRecord[] = Array.from({ length: 13 }, (_, index) => ({
  invoice_number: `INV-2026-${String(index + 1).padStart(4, '0')}`,
  customer_name: `Customer ${index + 1}`,
  doc_date: '2026-12-19T12:00',
  status: 'pending',
  trip_id: 'TRIP-1',
}));

const scrollToEnd = (list: ReturnType<typeof screen.UNSAFE_getByType>) =>
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 4000 },
      contentSize: { width: 412, height: 5000 },
      layoutMeasurement: { width: 412, height: 900 },
    },
  });

describe('at font scale 2', () => {
  it('the header scrolls away with the list, the last delivery opens, and the sheet scrolls to its submit button', async () => {
    expect(Dimensions.get('window').fontScale).toBe(2);
    await saveDeliveriesToStorage(TRIP);
    const rendered = renderRouter('./src/routes', { initialUrl: '/dashboard' });
    await screen.findByText('Your Deliveries');

    const list = screen.UNSAFE_getByType(FlatList);
    // The header is part of the scrolling list, not a fixed block above it.
    expect(within(list).getByText('Your Deliveries')).toBeTruthy();
    expect(within(list).getByText('✓ Complete Trip')).toBeTruthy();

    // The list holds the stops newest first: the last row is the first stored.
    const last = 'INV-2026-0001';
    await waitFor(() => {
      scrollToEnd(list);
      expect(screen.getByTestId(`delivery-row-${last}`)).toBeTruthy();
    });
    fireEvent.press(screen.getByTestId(`delivery-row-${last}`));
    await waitFor(() => expect(rendered.getSearchParams()).toEqual({ invoice: last }));
    await screen.findByText('Delivery Information');

    fireEvent.press(screen.getByTestId('action-return'));
    const sheet = await screen.findByLabelText('Reason for Return (required)');
    const scroller = screen
      .UNSAFE_getAllByType(ScrollView)
      .find((view) => within(view).queryByText('Save Return') !== null);
    expect(scroller).toBeDefined();
    expect(within(scroller!).getByLabelText('Reason for Return (required)')).toBe(sheet);
    act(() => fireEvent.press(within(scroller!).getByText('Save Return')));
    await waitFor(() => expect(device.alerts.current()?.title).toBe('Required Field'));
  });
});
