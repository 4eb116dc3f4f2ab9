/*
 * Uploads one trip twice under the same trip id and checks that the second copy fully replaces the
 * first. The first copy holds a, b and c, the second c, a and d; the answers are checked first,
 * then the stored rows.
 */
import type { WireDelivery } from './demoData';
import { signInDriver, startTestBackend, type TestBackend } from './testing';
import { appRow, completed } from './testRows';

/**
 * One backend serves the whole file, so a test added here would find what earlier ones stored.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('a trip sent again', () => {
  it('keeps exactly the rows of the last copy, every column and position as sent', async () => {
    const headers = await signInDriver(backend, 'Ramón Villanueva');
    const fetched = await backend.request(
      `/api/tpl/deliveries?driver_name=${encodeURIComponent('Ramón Villanueva')}`,
      { headers },
    );
    const trip: WireDelivery[] = fetched.json.data;
    const tripId = trip[0].trip_id as string;
    // Needs a trip of at least four deliveries; d is held back to be new in the second copy.
    const [a, b, c, d] = trip;
    const send = (data: ReturnType<typeof appRow>[]) =>
      backend.postJson(
        '/api/complete-order',
        { trip_id: tripId, data, expense_data: null },
        headers,
      );

    const first = await send([a, b, c].map((wire, i) => appRow(wire, completed(wire, i + 1))));
    expect(first.json.data).toMatchObject({ replaced: false, times_received: 1 });

    // The second copy reorders the rows, changes one, drops b and adds d.
    const changedC = appRow(c, {
      ...completed(c, 1),
      receiver_name: 'Ana Cruz',
      delivery_note: null,
      updated_at: 1749559999,
    });
    const sameA = appRow(a, completed(a, 2));
    const newD = appRow(d, {
      status: 'returned',
      finished_date: '2025-06-10',
      finished_time: '11:02:00',
      order_sequence: 3,
      return_remark: 'Store closed',
    });
    const second = await send([changedC, sameA, newD]);
    expect(second.json.data).toMatchObject({ replaced: true, times_received: 2, deliveries: 3 });

    // Compares the whole list, so a leftover row of b fails it. Position follows the order sent.
    expect(backend.store.listReceivedDeliveries(tripId)).toEqual([
      { trip_key: tripId, position: 0, ...changedC, images_json: null },
      { trip_key: tripId, position: 1, ...sameA, images_json: null },
      { trip_key: tripId, position: 2, ...newD, images_json: null },
    ]);
    // Three rows, not four: d was not merely added to the first copy.
    expect(backend.store.findReceivedTrip(tripId)).toMatchObject({
      delivery_count: 3,
      times_received: 2,
    });
  });
});
