/*
 * Covers what a completion decides before it sends: which trip id goes out, and whether pending or
 * unreadable deliveries stop it. Pending rows are looked for twice, first in the list the
 * dashboard passes and then in the rows read from the database, so the tests make the two disagree
 * to show which check acts. The alert's buttons are pressed through the device double, and the
 * request count of the proxy shows that nothing left the phone.
 */
import { closedTrip as closedTripOf, tripCompletionViews } from '@/test/closedTrip';
import { dashboardDouble } from '@/test/dashboardDoubles';
import { signInAndFetchTrip, tripRigForEachTest } from '@/test/tripFlow';
import { formFields } from '@/test/tripProxy';
import { deleteAllDeliveries } from '@/utils/dbHelpers';
import { getDatabase } from '@/utils/database';
import { capturedLogText } from '@/utils/logger';
import { STORAGE_KEYS } from '@/utils/sessionStore';

import { handleCompleteTrip, handleExpenseConfirmation } from './tripCompletion';

const rig = tripRigForEachTest();
const closedTrip = (username?: string, password?: string) => closedTripOf(rig, username, password);
const { alertTexts, photoUploads, tripUploads } = tripCompletionViews(rig);

describe('the trip id a completion sends', () => {
  it('sends the trip id its rows carry when the first delivery carries none', async () => {
    const trip = await closedTrip('driver2', 'demo2345');
    // Secures the premise: if each row carried an id, the test would pass without showing that a
    // missing one is coped with.
    expect(trip.rows.map((r) => r.trip_id)).toContain(null);

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    expect(alertTexts()).toEqual([['Success', 'Trip completed successfully!']]);
    expect(JSON.parse(tripUploads()[0].body.toString()).trip_id).toBe('TRIP-2027-0002');
    // Each photo names the trip in its own form, so the id found for the trip data must reach the
    // photo uploads too.
    expect(photoUploads().map((r) => formFields(r).trip_id)).toEqual([
      'TRIP-2027-0002',
      'TRIP-2027-0002',
      'TRIP-2027-0002',
      'TRIP-2027-0002',
    ]);
    expect(rig.backend.store.listReceivedTrips()[0].trip_key).toBe('TRIP-2027-0002');
  });

  it('sends trip_id null and an empty photo trip_id when neither the rows nor the store name a trip', async () => {
    const trip = await closedTrip('driver2', 'demo2345');
    const db = await getDatabase();
    // Both sources are emptied, the column here and the stored key next. The list passed below
    // still holds the old ids, but the upload reads its rows from the database, so they do not
    // leak in.
    await db.runAsync('UPDATE deliveries SET trip_id = NULL');
    await rig.device.keyValue.removeItem(STORAGE_KEYS.tripId);

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    expect(alertTexts()).toEqual([['Success', 'Trip completed successfully!']]);
    expect(JSON.parse(tripUploads()[0].body.toString()).trip_id).toBeNull();
    // The same missing id takes two shapes: null in the JSON body, but an empty string in a form
    // field, which holds text.
    expect(photoUploads().map((r) => formFields(r).trip_id)).toEqual(['', '', '', '']);
    expect(rig.backend.store.listPhotos()).toHaveLength(4);
  });
});

describe('the pending check', () => {
  // The first entry of each case fills the title, the second is the status tried. Upper case and
  // surrounding blanks must still count as pending, or such a delivery would be sent as finished.
  it.each([
    ['pending', 'pending'],
    ['a pending status in other case', 'PENDING'],
    ['an open status with blanks', ' in progress '],
  ])('offers "Return All" or "Reschedule All" for %s and sends nothing', async (_c, status) => {
    const trip = await closedTrip();
    // Rows 1 and 3 become pending in the list alone, while the database keeps them closed. So the
    // check on the list has to stop the flow, and the message must count 2.
    const listed = trip.rows.map((row, i) => (i === 1 || i === 3 ? { ...row, status } : row));
    const { seen, state } = dashboardDouble({ deliveries: listed });
    // Counted after the setup, so requests made while preparing the trip do not blur the
    // comparison.
    const sentBefore = rig.proxy.requests.length;

    await handleCompleteTrip(state);

    const choice = rig.device.alerts.current();
    expect(choice).toMatchObject({
      title: 'Complete Trip',
      message: 'You have 2 pending order(s). What would you like to do?',
      options: { cancelable: false },
    });
    expect(choice?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Return All', undefined],
      ['Reschedule All', undefined],
    ]);
    expect(rig.proxy.requests.length).toBe(sentBefore);
    // The list check returns before the upload shows any progress, so no busy overlay is left
    // behind the alert.
    expect(seen.uploading).toBe(false);

    // The sheet is checked straight after the press, with nothing awaited, so it has to open
    // synchronously.
    rig.device.alerts.press('Reschedule All');
    expect(seen).toMatchObject({ bulkSheetShown: true, bulkAction: 'reschedule', reason: '' });
    // The sheet gets just the pending deliveries, in list order, not the whole trip.
    expect(seen.bulkOrders.map((o) => o.invoice_number)).toEqual([
      listed[1].invoice_number,
      listed[3].invoice_number,
    ]);
  });

  it('"Cancel" leaves everything as it was', async () => {
    const trip = await closedTrip();
    const listed = trip.rows.map((row, i) => (i === 0 ? { ...row, status: 'pending' } : row));
    const { seen, state } = dashboardDouble({ deliveries: listed });

    // Called directly, which skips the connectivity check and the tap guard; neither matters to
    // this choice.
    await handleExpenseConfirmation(state);
    rig.device.alerts.press('Cancel');

    expect(seen.bulkSheetShown).toBe(false);
    expect(tripUploads()).toEqual([]);
  });

  it('finds a pending row in the database that the list did not show yet', async () => {
    const fetched = await signInAndFetchTrip('driver1', 'demo1234');
    // Each listed row claims to be returned, so the first check passes. The freshly fetched
    // database rows are still pending, and the second check, inside the upload, has to catch them.
    const stale = fetched.map((row) => ({ ...row, status: 'returned' }));

    await handleCompleteTrip(dashboardDouble({ deliveries: stale }).state);

    expect(rig.device.alerts.current()?.title).toBe('Complete Trip');
    expect(tripUploads()).toEqual([]);
  });

  it('sends nothing and clears nothing when the database yields no rows', async () => {
    const trip = await closedTrip();
    await deleteAllDeliveries();
    // A clean-up would reset the sequence to '0'; starting from '7' makes such a reset visible.
    await rig.device.keyValue.setItem(STORAGE_KEYS.orderSequence, '7');

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    // This is the text of the error thrown on an empty read. Without that stop an empty trip would
    // be sent and the phone cleared after it.
    expect(alertTexts()).toEqual([['Sync Error', 'No deliveries could be read from this phone']]);
    expect(tripUploads()).toEqual([]);
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.tripId)).toBe(trip.tripId);
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.orderSequence)).toBe('7');
    expect(capturedLogText().some((l) => l.startsWith('❌ Trip completion failed:'))).toBe(true);
  });
});
