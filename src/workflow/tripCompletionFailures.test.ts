/*
 * Breaks a completion at different points and checks what the phone keeps: at the connectivity
 * check, at the trip upload, and in the clean-up after everything was sent. A failure before the
 * backend holds the trip must leave the phone's data untouched; one after it must not lead to a
 * second upload.
 */
import { closedTrip as closedTripOf, tripCompletionViews } from '@/test/closedTrip';
import { dashboardDouble } from '@/test/dashboardDoubles';
import { tripRigForEachTest } from '@/test/tripFlow';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { STORAGE_KEYS } from '@/utils/sessionStore';

import { handleCompleteTrip } from './tripCompletion';

const rig = tripRigForEachTest();

const closedTrip = (username?: string, password?: string) => closedTripOf(rig, username, password);
const { alertTexts, phoneState, photoUploads, tripUploads } = tripCompletionViews(rig);

describe('a trip completion that does not get through', () => {
  it.each([
    ['the backend is stopped', () => rig.backend.close()],
    [
      'the backend refuses the trip',
      () => {
        // Refuses just the trip request; the others pass, so an early photo upload would get
        // through and be noticed below.
        rig.rule = (r) =>
          r.url.endsWith('/complete-order') ? { status: 500, body: { success: false } } : 'pass';
      },
    ],
  ])('keeps the whole trip and says "Sync Error" when %s', async (_case, breakIt) => {
    const trip = await closedTrip();
    const before = await phoneState();
    // Broken once the trip is closed and the snapshot taken, so the failure hits the completion
    // alone.
    await breakIt();
    const { seen, state } = dashboardDouble({ deliveries: trip.rows });

    await handleCompleteTrip(state);

    // Even a stopped backend gives "Sync Error" and not "No Internet": connectivity is judged by a
    // separate probe, which still answers.
    expect(alertTexts()).toEqual([['Sync Error', 'Failed to upload trip data']]);
    expect(photoUploads()).toEqual([]);
    expect(await phoneState()).toEqual(before);
    // `tripLoaded` is set to false only after a successful send, so the dashboard goes on showing
    // the trip.
    expect(seen).toMatchObject({ uploading: false, tripLoaded: true });
  });

  it('reports a failing clean-up as "Sync Error" and never sends the trip again', async () => {
    const trip = await closedTrip();
    const { setItem } = rig.device.keyValue;
    // Just the write of the order sequence fails; other keys still reach the original `setItem`.
    rig.device.keyValue.setItem = (key, value) =>
      key === STORAGE_KEYS.orderSequence
        ? Promise.reject(new Error('disk full'))
        : setItem(key, value);

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    expect(alertTexts()).toEqual([['Sync Error', 'disk full']]);
    expect(rig.backend.store.listPhotos()).toHaveLength(4);
    // The rows were already gone when the sequence write failed, and that is what prevents a
    // repeat.
    expect(await getDeliveriesFromStorage()).toEqual([]);

    // The list passed still shows the deliveries, but the database is empty, so the upload stops
    // with an error before sending. The count of 1 covers both calls.
    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);
    expect(tripUploads()).toHaveLength(1);
  });

  it('says "No Internet" and sends nothing when the connectivity probe gets no answer', async () => {
    const trip = await closedTrip();
    await rig.probe.close();
    const sentBefore = rig.proxy.requests.length;

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    expect(alertTexts()).toEqual([['No Internet', 'You need to be online to complete the trip.']]);
    expect(rig.proxy.requests.length).toBe(sentBefore);
  });
});
