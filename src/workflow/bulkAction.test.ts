/*
 * Runs the bulk return and reschedule of pending stops from the opened sheet to the trip's arrival
 * at a local backend, and checks what the driver is told, what the phone keeps and what was sent.
 * `tripWithThreePending` brings a signed-in phone to the moment before the tap, and `openSheet`
 * puts its open stops on a dashboard double that records what the workflow sets. A case that needs
 * a failure arranges it after that set-up, because the sign-in and the fetch need the network and
 * the user themselves.
 */
import { fixAt } from '@/platform/location/fake';
import { dashboardDouble, outboxDouble } from '@/test/dashboardDoubles';
import { countWaitingPhotos, outboxRows, receivedPhotos, writePhoto } from '@/test/photos';
import { completeWithPhotos, returnDelivery } from '@/test/recordedStops';
import { signInAndFetchTrip, tripRigForEachTest } from '@/test/tripFlow';
import { formFields, isPhotoUpload, PASS } from '@/test/tripProxy';
import type { Delivery } from '@/types/delivery';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { capturedLogText } from '@/utils/logger';
import { STORAGE_KEYS } from '@/utils/sessionStore';

import { closeBulkSheet, handleBulkAction, processBulkAction, type BulkAction } from './bulkAction';
import { sendWaitingPhotos } from './photoOutbox';
import { isPending } from './pendingRule';

const LATITUDE = 10.3111;
const LONGITUDE = 123.8922;
const rig = tripRigForEachTest();

// The position each case starts with; the sent rows must carry it as text in `se_lat` and
// `se_long`.
beforeEach(() => {
  rig.device.location.setLastKnown(fixAt(LATITUDE, LONGITUDE));
});

interface OpenTrip {
  rows: Delivery[];
  pending: Delivery[];
  tripId: string | null;
  /** The delivery completed earlier in the trip, with one photo. */
  completed: Delivery;
  /** The highest order number the closed stops hold, where the sequence stands. */
  lastOrder: number;
}

/** driver1's trip with every stop closed but the last three, numbered from 1 in list order. */
const tripWithThreePending = async (): Promise<OpenTrip> => {
  const fetched = await signInAndFetchTrip('driver1', 'demo1234');
  // With 8 stops fetched, 5 are closed here and 3 stay open. The trip needs at least four stops,
  // or there is no `first` to complete.
  const closing = fetched.slice(0, -3);
  const [first, ...others] = closing;
  await completeWithPhotos(
    first.invoice_number,
    [await writePhoto(rig.device, `${first.invoice_number}_photo1.jpg`)],
    1,
  );
  // `first` holds number 1, so the return at index 0 gets 2, the next one 3.
  for (const [i, delivery] of others.entries())
    await returnDelivery(delivery.invoice_number, i + 2);
  // The helpers above take their number as an argument, so the counter is set by hand: after 5
  // closed stops it holds '5', and the first bulk order gets 6.
  await rig.device.keyValue.setItem(STORAGE_KEYS.orderSequence, String(closing.length));
  // Read back after the closings, so that `pending` holds the open rows as stored and can be
  // compared whole later. `rows[0]` is the completed stop as long as storage keeps the order of
  // the fetch.
  const rows = await getDeliveriesFromStorage();
  return {
    rows,
    pending: rows.filter(isPending),
    tripId: await rig.device.keyValue.getItem(STORAGE_KEYS.tripId),
    completed: rows[0],
    lastOrder: closing.length,
  };
};

/** The dashboard with the bulk sheet open for the pending deliveries. */
const openSheet = (trip: OpenTrip, action: BulkAction, reason: string) => {
  const double = dashboardDouble({ deliveries: trip.rows });
  handleBulkAction(double.state, trip.pending, action);
  // `handleBulkAction` empties the reason, so the typed text has to be set after it.
  double.seen.reason = reason;
  return double;
};

/**
 * Title and message of each alert in the order shown, so that a comparison also catches one alert
 * too many.
 */
const alertTexts = () => rig.device.alerts.history.map((a) => [a.title, a.message]);
const tripUploads = () => rig.proxy.requests.filter((r) => r.url.endsWith('/complete-order'));
const stored = async () =>
  new Map((await getDeliveriesFromStorage()).map((row) => [row.invoice_number, row]));

describe('the bulk reason sheet', () => {
  it('opens for the pending deliveries with an empty reason, and closes', () => {
    const { seen, state } = dashboardDouble();
    // Both start as the opposite of what is expected, so the check fails if opening the sheet
    // leaves them as they were.
    seen.reason = 'left over';
    seen.refreshing = true;
    const orders = [{ invoice_number: 'INV-1' }, { invoice_number: 'INV-2' }] as Delivery[];

    handleBulkAction(state, orders, 'reschedule');

    expect(seen).toMatchObject({
      bulkOrders: orders,
      bulkAction: 'reschedule',
      reason: '',
      bulkSheetShown: true,
      refreshing: false,
    });
    closeBulkSheet(state);
    expect(seen.bulkSheetShown).toBe(false);
  });
});

describe('processing the bulk action against the local backend', () => {
  // Nothing, spaces, and a line break with a tab all trim to an empty reason.
  it.each([[''], ['   '], ['\n\t ']])(
    'refuses the reason %p and keeps the sheet open',
    async (reason) => {
      const trip = await tripWithThreePending();
      const { seen, state } = openSheet(trip, 'return', reason);

      await processBulkAction(state);

      expect(alertTexts()).toEqual([['Error', 'Reason is required']]);
      // The refusal comes before the sheet is closed and the overlay shown, so the driver can type
      // a reason and tap again.
      expect(seen).toMatchObject({ bulkSheetShown: true, uploading: false });
      expect(tripUploads()).toEqual([]);
      // The three rows are compared whole: no status, number or time may have been written.
      expect([...(await stored()).values()].filter(isPending)).toEqual(trip.pending);
    },
  );

  it('numbers and stamps every pending delivery in list order, sends the trip and clears the phone', async () => {
    const trip = await tripWithThreePending();
    const { seen, state } = openSheet(trip, 'return', 'Closed for inventory');

    await processBulkAction(state);

    expect(alertTexts()).toEqual([
      ['Success', 'All 3 orders have been returned and trip completed!'],
    ]);
    const [received] = rig.backend.store.listReceivedTrips();
    expect(received).toMatchObject({
      trip_key: trip.tripId,
      variant: 'bulk',
      delivery_count: trip.rows.length,
    });
    const sent = new Map(
      rig.backend.store
        .listReceivedDeliveries(trip.tripId as string)
        .map((row) => [row.invoice_number, row]),
    );
    // The counter stood at `lastOrder`, so with 5 the three orders get 6, 7 and 8. A return fills
    // its own remark column and leaves the reschedule one null.
    trip.pending.forEach((order, i) => {
      const row = sent.get(order.invoice_number);
      expect(row).toMatchObject({
        status: 'returned',
        order_sequence: trip.lastOrder + 1 + i,
        return_remark: 'Closed for inventory',
        reschedule_remark: null,
        se_lat: String(LATITUDE),
        se_long: String(LONGITUDE),
      });
      // Date and time come from the clock, so their shape is checked and not their value.
      expect(row?.finished_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(row?.finished_time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    });
    // The rows go out whole, photo list included, and the earlier photo is sent too.
    expect(sent.get(trip.completed.invoice_number)?.images_json).toBe(trip.completed.images_json);
    // The photo's index counts from 0, although its file is named `photo1`.
    expect(rig.backend.store.listPhotos().map((p) => [p.invoice_number, p.image_index])).toEqual([
      [trip.completed.invoice_number, 0],
    ]);

    // Nothing of the sent trip stays behind, and with the counter at '0' the next trip is numbered
    // from 1 again.
    expect(await getDeliveriesFromStorage()).toEqual([]);
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.tripId)).toBeNull();
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.orderSequence)).toBe('0');
    expect(seen).toMatchObject({
      bulkSheetShown: false,
      uploading: false,
      tripLoaded: false,
      deliveries: [],
    });
    // The overlay's texts in full and in order. The orders are saved before anything is sent, so a
    // failed upload finds them stored. One image is named because one earlier stop has a photo.
    expect(seen.messages).toEqual([
      'Getting your location...',
      'Saving 3 orders locally...',
      'Saving order 1/3...',
      'Saving order 2/3...',
      'Saving order 3/3...',
      'Preparing trip data...',
      'Preparing images...',
      'Compressing image 1...',
      'Sending data to server...',
      'Uploading image 1 of 1...',
      'Cleaning up...',
    ]);
    for (const [i, order] of trip.pending.entries()) {
      expect(capturedLogText()).toContain(
        `✅ returned ${order.invoice_number} with order sequence ${trip.lastOrder + 1 + i}`,
      );
    }
  });

  it('writes the reschedule reason and leaves the return remark alone', async () => {
    const trip = await tripWithThreePending();
    const { state } = openSheet(trip, 'reschedule', 'Customer asked for Monday');

    await processBulkAction(state);

    expect(alertTexts()).toEqual([
      ['Success', 'All 3 orders have been rescheduled and trip completed!'],
    ]);
    const sent = rig.backend.store.listReceivedDeliveries(trip.tripId as string);
    for (const order of trip.pending) {
      expect(sent.find((r) => r.invoice_number === order.invoice_number)).toMatchObject({
        status: 'rescheduled',
        reschedule_remark: 'Customer asked for Monday',
        return_remark: null,
      });
    }
  });

  // Both failures come before the first order is stored, but leave by different ways: a missing
  // position is thrown and handled in the `catch`, a missing user returns from inside the `try`.
  // Either must show one alert and take the overlay away.
  it.each([
    [
      'no position can be had',
      () => rig.device.location.setPermission('denied', 'denied'),
      'Could not get current location',
    ],
    ['no user is signed in', () => rig.device.keyValue.removeItem('userId'), 'User ID not found'],
  ])('when %s stores nothing and says why', async (_case, breakIt, message) => {
    const trip = await tripWithThreePending();
    await breakIt();
    const { seen, state } = openSheet(trip, 'return', 'Closed');

    await processBulkAction(state);

    expect(alertTexts()).toEqual([['Error', message]]);
    // The sheet was closed before the position was asked for, and a failure does not open it
    // again.
    expect(seen).toMatchObject({ uploading: false, bulkSheetShown: false });
    expect(tripUploads()).toEqual([]);
    const now = await stored();
    for (const order of trip.pending) expect(now.get(order.invoice_number)).toEqual(order);
    // A number is drawn while an order is being stored, so none is used up here and a later
    // attempt still starts at `lastOrder + 1`.
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.orderSequence)).toBe(
      String(trip.lastOrder),
    );
  });

  // Here the failure comes after the three orders are stored. Their outcomes, the trip id and the
  // rows must all outlive it, since the phone has the one copy of them.
  it.each([
    [
      'the phone is offline',
      () => rig.device.network.goOffline(),
      'No internet connection. Request cannot be completed.',
    ],
    [
      'the backend refuses the trip',
      () => {
        // Refuses the trip upload alone; other requests still reach the backend.
        rig.rule = (r) =>
          r.url.endsWith('/complete-order')
            ? { status: 500, body: { success: false, message: 'Internal server error' } }
            : 'pass';
      },
      'HTTP 500: Internal server error',
    ],
  ])(
    'when %s keeps the closed orders and the trip, and lists them as stored',
    async (_case, breakIt, message) => {
      const trip = await tripWithThreePending();
      await breakIt();
      const { seen, state } = openSheet(trip, 'return', 'Closed');

      await processBulkAction(state);

      expect(alertTexts()).toEqual([['Error', message]]);
      const now = await stored();
      trip.pending.forEach((order, i) =>
        expect(now.get(order.invoice_number)).toMatchObject({
          status: 'returned',
          order_sequence: trip.lastOrder + 1 + i,
          return_remark: 'Closed',
        }),
      );
      expect(now.size).toBe(trip.rows.length);
      expect(await rig.device.keyValue.getItem(STORAGE_KEYS.tripId)).toBe(trip.tripId);
      // Three numbers are used up, so a counter of 5 now reads 8. Setting it back would give the
      // same numbers out twice.
      expect(await rig.device.keyValue.getItem(STORAGE_KEYS.orderSequence)).toBe(
        String(trip.lastOrder + 3),
      );
      expect(seen.uploading).toBe(false);
      // The `catch` reloads the list once orders were stored. Without that the dashboard would
      // still show the three as pending, and a second tap would number and stamp them again.
      expect(seen.deliveries.filter(isPending)).toEqual([]);
    },
  );

  it('clears the trip and keeps the earlier photo in the outbox when it cannot be sent', async () => {
    const trip = await tripWithThreePending();
    // The trip gets through and the photo does not, so the result is a sent trip with a failed
    // image, not a failed trip.
    rig.rule = (r) => (isPhotoUpload(r) ? { status: 503, body: { success: false } } : 'pass');
    const { seen, state } = openSheet(trip, 'return', 'Closed');

    await processBulkAction(state);

    expect(alertTexts()).toEqual([
      [
        'Partial Upload',
        'Trip completed but 1 image(s) failed to upload. The delivery data was saved successfully. The photos are kept on this phone and sent again from the dashboard.',
      ],
      ['Success', 'All 3 orders have been returned and trip completed!'],
    ]);
    // Index 0 appears twice because the one photo is tried again before the action gives up on it.
    expect(rig.proxy.requests.filter(isPhotoUpload).map((r) => formFields(r).image_index)).toEqual([
      '0',
      '0',
    ]);
    // The rows are deleted although the photo has not arrived, so the outbox row must itself hold
    // the trip, invoice, index and file needed to send it.
    expect((await stored()).size).toBe(0);
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.tripId)).toBeNull();
    expect(seen).toMatchObject({ uploading: false, tripLoaded: false });
    const [photo] = JSON.parse(trip.completed.images_json ?? '[]') as string[];
    expect(await outboxRows()).toEqual([
      expect.objectContaining({
        trip_id: trip.tripId,
        invoice_number: trip.completed.invoice_number,
        photo_index: 0,
        local_path: photo,
        uploaded: 0,
      }),
    ]);

    // The outbox sends it later, through the same path; the trip is not sent again.
    rig.rule = PASS;
    await sendWaitingPhotos(outboxDouble());

    expect(await countWaitingPhotos()).toBe(0);
    expect(receivedPhotos(rig.backend)).toEqual([
      {
        invoice: trip.completed.invoice_number,
        index: 0,
        trip: trip.tripId,
        width: 800,
        quality: 30,
      },
    ]);
    // Still the bulk action's own request: sending the photo later must not complete the trip a
    // second time.
    expect(tripUploads()).toHaveLength(1);
    expect(rig.backend.store.listReceivedTrips()).toHaveLength(1);
  });
});
