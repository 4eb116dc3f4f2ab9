/*
 * Works a driver's trip on a simulated phone, sends it, and checks the receipt kept in the phone's
 * key-value store. The first group runs the full path: sign in, fetch, record an outcome for the
 * stops, send by "Complete Trip" or by bulk reschedule, then read the receipt back. The other two
 * groups need no trip: one puts text straight under the receipt's key, the other formats a receipt
 * built in the test. The rig is shared, and its rule decides whether a request passes to the
 * backend or gets a scripted answer.
 */
import { fixAt } from '@/platform/location/fake';
import { dashboardDouble } from '@/test/dashboardDoubles';
import { writePhoto } from '@/test/photos';
import { completeWithPhotos, POSITION, returnDelivery } from '@/test/recordedStops';
import { signInAndFetchTrip, tripRigForEachTest } from '@/test/tripFlow';
import { formFields, isPhotoUpload } from '@/test/tripProxy';
import { getDeliveriesFromStorage, updateDeliveryReschedule } from '@/utils/dbHelpers';
import { formatDateTime } from '@/utils/formatDate';
import { STORAGE_KEYS } from '@/utils/sessionStore';

import { handleBulkAction, processBulkAction } from './bulkAction';
import { isPending } from './pendingRule';
import { handleCompleteTrip } from './tripCompletion';
import { readTripReceipt, receiptLines, type TripReceipt } from './tripReceipt';
import { onRefresh } from './tripSync';

const rig = tripRigForEachTest();

/**
 * Writes the outcome straight to the database, so a stop can be closed as rescheduled without
 * going through the bulk action that a later test exercises.
 */
const rescheduleDelivery = (invoice: string, orderSequence: number) =>
  updateDeliveryReschedule(invoice, {
    status: 'rescheduled',
    finishedDate: '2026-12-23',
    finishedTime: '09:25:00',
    orderSequence,
    rescheduleRemark: 'Customer closed',
    ...POSITION,
  });

/**
 * driver1's trip: the first two stops completed (two photos, then one), the
 * third rescheduled, the rest returned, except `pending` stops left open at the end.
 */
const workedTrip = async (pending = 0) => {
  const fetched = await signInAndFetchTrip('driver1', 'demo1234');
  const [first, second, third, ...rest] = fetched;
  // The end is counted from the length because slice(0, -pending) would give an empty list when
  // pending is 0. With 8 stops and pending 2, rest holds 5 and the first 3 are returned.
  const returning = rest.slice(0, rest.length - pending);
  await completeWithPhotos(
    first.invoice_number,
    [
      await writePhoto(rig.device, `${first.invoice_number}_photo1.jpg`),
      await writePhoto(rig.device, `${first.invoice_number}_photo2.jpg`),
    ],
    1,
  );
  await completeWithPhotos(
    second.invoice_number,
    [await writePhoto(rig.device, `${second.invoice_number}_photo1.jpg`)],
    2,
  );
  await rescheduleDelivery(third.invoice_number, 3);
  // Sequences 1 to 3 are taken by the stops above, so the first returned stop gets 4, the next 5,
  // and so on.
  for (const [i, delivery] of returning.entries())
    await returnDelivery(delivery.invoice_number, i + 4);
  // Read after the last outcome is written, because the send is given these rows and the receipt
  // counts their statuses.
  const rows = await getDeliveriesFromStorage();
  return {
    rows,
    returned: returning.length,
    tripId: rows[0].trip_id,
    secondPhoto: `${first.invoice_number}_image_2.jpg`,
  };
};

const stored = () => readTripReceipt();
/**
 * The raw text tells an absent receipt from an unreadable one; readTripReceipt gives null for
 * both.
 */
const storedText = () => rig.device.keyValue.getItem(STORAGE_KEYS.tripReceipt);

describe('the receipt of a sent trip', () => {
  it('after "Complete Trip": the trip, its outcomes, two photos sent, one waiting, and when', async () => {
    const trip = await workedTrip();
    // The backend refuses the first stop's second photo every time.
    rig.rule = (request) =>
      isPhotoUpload(request) && formFields(request)['image.filename'] === trip.secondPhoto
        ? { status: 503, body: { success: false } }
        : 'pass';
    // Taken just before the send, so that sentAt can be held between this moment and the time of
    // the check.
    const before = Date.now();

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    // A photo that fails does not hold the trip back: the driver hears of the partial upload first
    // and of the success after it.
    expect(rig.device.alerts.history.map((a) => a.title)).toEqual(['Partial Upload', 'Success']);
    const receipt = (await stored()) as TripReceipt;
    // Three photos were attached, two to the first stop and one to the second. One is refused,
    // which leaves 2 sent and 1 waiting; none was missing from the phone.
    expect(receipt).toEqual({
      tripId: trip.tripId,
      completed: 2,
      returned: trip.returned,
      rescheduled: 1,
      photosSent: 2,
      photosWaiting: 1,
      photosNotFound: 0,
      sentAt: expect.any(Number),
    });
    expect(receipt.sentAt).toBeGreaterThanOrEqual(before);
    expect(receipt.sentAt).toBeLessThanOrEqual(Date.now());
    // The photo line has no "not found" part here, since that part is added only for a count above
    // zero.
    expect(receiptLines(receipt)).toEqual({
      title: 'Trip Sent',
      lines: [
        `Trip ID: ${trip.tripId}`,
        `Sent ${formatDateTime(receipt.sentAt)}`,
        `2 completed · ${trip.returned} returned · 1 rescheduled`,
        'Photos: 2 sent · 1 waiting',
      ],
    });
    // The backend holds what the receipt says was sent.
    expect(rig.backend.store.listPhotos()).toHaveLength(2);
  });

  it('after the bulk reschedule: the orders it closed count as rescheduled', async () => {
    rig.device.location.setLastKnown(fixAt(10.3111, 123.8922));
    // Two stops stay open for the bulk action. With the one rescheduled beforehand they make the 3
    // expected below.
    const trip = await workedTrip(2);
    const { seen, state } = dashboardDouble({ deliveries: trip.rows });
    // The action is set up first with just the pending rows; the reason is filled in before
    // processBulkAction carries it out.
    handleBulkAction(state, trip.rows.filter(isPending), 'reschedule');
    seen.reason = 'Customer closed';

    await processBulkAction(state);

    expect(rig.device.alerts.history.map((a) => [a.title, a.message])).toEqual([
      ['Success', 'All 2 orders have been rescheduled and trip completed!'],
    ]);
    expect(await stored()).toEqual({
      tripId: trip.tripId,
      completed: 2,
      returned: trip.returned,
      rescheduled: 3,
      photosSent: 3,
      photosWaiting: 0,
      photosNotFound: 0,
      sentAt: expect.any(Number),
    });
  });

  it('is not written when the backend refuses the trip', async () => {
    const trip = await workedTrip();
    rig.rule = (request) =>
      request.url.endsWith('/complete-order') ? { status: 500, body: { success: false } } : 'pass';

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    expect(rig.device.alerts.history.map((a) => a.title)).toEqual(['Sync Error']);
    expect(await storedText()).toBeNull();
  });

  it('stays through a failed refresh and goes with the next refresh that reaches the backend', async () => {
    const trip = await workedTrip();
    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);
    expect(await stored()).not.toBeNull();

    // Matches with includes because the address ends in a driver_name query, so endsWith would
    // miss it.
    rig.rule = (request) =>
      request.url.includes('/tpl/deliveries') ? { status: 503, body: {} } : 'pass';
    await onRefresh(dashboardDouble().state);
    expect(await stored()).toMatchObject({ tripId: trip.tripId, completed: 2 });

    // Lets requests through again on the same phone, so the receipt that outlived the failed
    // refresh is the one removed now.
    rig.rule = () => 'pass';
    await onRefresh(dashboardDouble().state);
    expect(await storedText()).toBeNull();
  });
});

describe('a stored receipt', () => {
  // A receipt that passes the checks; the object cases below each spoil one field of it, so a null
  // result can be put down to that field.
  const valid = {
    tripId: 'T-9',
    completed: 3,
    returned: 1,
    rescheduled: 0,
    photosSent: 4,
    photosWaiting: 0,
    photosNotFound: 0,
    sentAt: Date.UTC(2027, 0, 4, 9, 30),
  };

  // The cut-off text makes JSON.parse throw and takes the catch path, while the others parse and
  // are turned down by the field checks. JSON.stringify leaves out undefined values, so "no time"
  // is stored without a sentAt key.
  it.each([
    ['not JSON', '{"tripId":'],
    ['a list', '[1, 2]'],
    ['a count that is text', JSON.stringify({ ...valid, completed: '3' })],
    ['a negative count', JSON.stringify({ ...valid, photosWaiting: -1 })],
    ['no time', JSON.stringify({ ...valid, sentAt: undefined })],
    ['a trip id that is a number', JSON.stringify({ ...valid, tripId: 9 })],
  ])('that is %s is no receipt, and nothing fails', async (_case, text) => {
    await rig.device.keyValue.setItem(STORAGE_KEYS.tripReceipt, text);
    expect(await stored()).toBeNull();
  });

  it('reads back as it was kept', async () => {
    await rig.device.keyValue.setItem(STORAGE_KEYS.tripReceipt, JSON.stringify(valid));
    // The reader rebuilds the receipt field by field, so a field added to the type but forgotten
    // there would show up here.
    expect(await stored()).toEqual(valid);
  });
});

describe('the receipt lines', () => {
  const receipt: TripReceipt = {
    tripId: null,
    completed: 1,
    returned: 0,
    rescheduled: 2,
    photosSent: 0,
    photosWaiting: 2,
    photosNotFound: 1,
    sentAt: Date.UTC(2027, 0, 4, 9, 5),
  };

  it('name a trip without an id "No Trip" and count photos not found', () => {
    expect(receiptLines(receipt).lines).toEqual([
      'Trip ID: No Trip',
      `Sent ${formatDateTime(receipt.sentAt)}`,
      '1 completed · 0 returned · 2 rescheduled',
      'Photos: 0 sent · 2 waiting · 1 not found',
    ]);
  });

  // The receipt's time is 09:05 UTC. Adding 480 minutes gives 17:05 the same day; taking off 600
  // goes back past midnight to 23:05 on Jan 3, so the date has to move with the hour.
  it.each([
    [0, 'Jan 4, 2027, 09:05'],
    [480, 'Jan 4, 2027, 17:05'],
    [-600, 'Jan 3, 2027, 23:05'],
  ])('give the time at %i minutes east of UTC as "%s"', (offset, shown) => {
    expect(formatDateTime(receipt.sentAt, offset)).toBe(shown);
  });
});
