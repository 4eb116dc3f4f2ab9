/*
 * Runs handleCompleteTrip on a closed trip, with a real backend store to receive it, and compares
 * three places afterwards: the requests sent, what the backend kept, and what is left on the
 * phone. The rig supplies the device and backend, closedTrip gives the rows, photos and trip id
 * that serve as the expected values, and the dashboard double records what the flow sets on the
 * screen. The trip must be closed before the completion is called, because the expected values are
 * taken from it.
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { closedTrip as closedTripOf, tripCompletionViews } from '@/test/closedTrip';
import { dashboardDouble } from '@/test/dashboardDoubles';
import { DELIVERY_COLUMNS_IN_ORDER } from '@/test/deliveryColumns';
import { countWaitingPhotos, outboxRows, receivedPhotos } from '@/test/photos';
import { tripRigForEachTest } from '@/test/tripFlow';
import { formFields } from '@/test/tripProxy';

import { imagesDir } from '../../server/images';
import { handleCompleteTrip } from './tripCompletion';

const rig = tripRigForEachTest();

const closedTrip = (username?: string, password?: string) => closedTripOf(rig, username, password);
const { alertTexts, phoneState, photoUploads, tripUploads } = tripCompletionViews(rig);

describe('completing a trip against the local backend', () => {
  it('sends every row, then every photo shrunk, and only then clears the phone', async () => {
    const trip = await closedTrip();
    const { seen, state } = dashboardDouble({ deliveries: trip.rows });

    await handleCompleteTrip(state);

    // The whole alert list is compared, so a "Partial Upload" or missing-photo notice beside the
    // success would fail here.
    expect(alertTexts()).toEqual([['Success', 'Trip completed successfully!']]);
    const [received] = rig.backend.store.listReceivedTrips();
    expect(received).toMatchObject({
      trip_key: trip.tripId,
      trip_id: trip.tripId,
      variant: 'complete',
      delivery_count: trip.rows.length,
      times_received: 1,
    });
    // Both sides are sorted, so this compares which rows arrived with which status; their order is
    // checked on the request body below.
    const receivedRows = rig.backend.store.listReceivedDeliveries(trip.tripId as string);
    expect(receivedRows.map((r) => [r.invoice_number, r.status]).sort()).toEqual(
      trip.rows.map((r) => [r.invoice_number, r.status]).sort(),
    );
    const sentBody = JSON.parse(tripUploads()[0].body.toString()) as {
      data: Record<string, unknown>[];
      expense_data: unknown;
    };
    expect(sentBody.expense_data).toBeNull();
    // Left unsorted on purpose: the body must list the deliveries in the order of the phone's
    // rows.
    expect(sentBody.data.map((r) => r.invoice_number)).toEqual(
      trip.rows.map((r) => r.invoice_number),
    );
    // The photo list is a phone-side column that withoutImages drops before sending; the photos
    // travel in requests of their own.
    expect(sentBody.data.every((r) => !('images_json' in r))).toBe(true);
    // Each row carries the table's columns in the table's order, as a plain select gives them.
    for (const row of sentBody.data) {
      // Comparing key arrays makes column order count, which comparing the row objects would not.
      expect(Object.keys(row)).toEqual(
        DELIVERY_COLUMNS_IN_ORDER.filter((name) => name !== 'images_json'),
      );
    }

    // The index counts from 0 within each invoice while the file name counts from 1: an invoice's
    // first photo is expected at index 0 as `_image_1.jpg`, its second at index 1 as
    // `_image_2.jpg`.
    const expectedPhotos = Object.entries(trip.photos).flatMap(([invoice, paths]) =>
      paths.map((_p, index) => [invoice, index, `${invoice}_image_${index + 1}.jpg`]),
    );
    const stored = rig.backend.store.listPhotos();
    expect(stored.map((p) => [p.invoice_number, p.image_index, p.client_file_name]).sort()).toEqual(
      expectedPhotos.sort(),
    );
    for (const photo of stored) {
      expect(photo.trip_key).toBe(trip.tripId);
      // The size on disk is held against the recorded byte count, so a row whose file was cut
      // short fails.
      const onBackend = path.join(imagesDir(rig.backend.settings.dataDir), photo.file_name);
      expect(statSync(onBackend).size).toBe(photo.bytes);
    }
    // Shrunk from 1000 pixels to 800, at quality 30.
    expect(receivedPhotos(rig.backend).map(({ width, quality }) => [width, quality])).toEqual([
      [800, 30],
      [800, 30],
      [800, 30],
      [800, 30],
    ]);

    expect(await phoneState()).toEqual({ rows: 0, tripId: null, orderSequence: '0' });
    expect(seen).toMatchObject({ deliveries: [], tripLoaded: false, uploading: false });
    // The exact sequence proves the order of steps: the photos are compressed before the trip data
    // goes, they are uploaded after it, and the clean-up comes last. The numbering runs across
    // invoices, 1 to 4, and does not restart for each one.
    expect(seen.messages).toEqual([
      'Preparing trip data...',
      'Preparing images...',
      'Compressing image 1...',
      'Compressing image 2...',
      'Compressing image 3...',
      'Compressing image 4...',
      'Uploading trip data...',
      'Uploading image 1 of 4...',
      'Uploading image 2 of 4...',
      'Uploading image 3 of 4...',
      'Uploading image 4 of 4...',
      'Cleaning up...',
    ]);
    // Photos the backend holds leave the phone; their outbox rows say so.
    for (const paths of Object.values(trip.photos)) {
      for (const uri of paths) expect(existsSync(fileURLToPath(uri))).toBe(false);
    }
    // The outbox rows outlive the files: they are marked as uploaded instead of being deleted.
    expect((await outboxRows()).map((r) => r.uploaded)).toEqual([1, 1, 1, 1]);
    expect(await countWaitingPhotos()).toBe(0);
  });

  it('ignores a second tap while the first is still running', async () => {
    const trip = await closedTrip();
    const { state } = dashboardDouble({ deliveries: trip.rows });

    // Both calls share one state and so one guard. The first sets `running` before its first
    // await, so the second finds it set and returns without sending.
    await Promise.all([handleCompleteTrip(state), handleCompleteTrip(state)]);

    expect(alertTexts()).toEqual([['Success', 'Trip completed successfully!']]);
    expect(tripUploads()).toHaveLength(1);
    expect(photoUploads()).toHaveLength(4);
  });

  it('sends a photo list with a missing first file as one image at index 1, and says so', async () => {
    const trip = await closedTrip();
    const [invoice, [first]] = Object.entries(trip.photos)[0];
    // Just the file goes; the delivery row still lists its path, which is how the completion comes
    // to look for it.
    await rig.device.files.delete(first);

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    expect(alertTexts()).toEqual([
      [
        'Success',
        'Trip completed successfully! 1 photo(s) were not found on this phone and were not sent.',
      ],
    ]);
    const sent = photoUploads()
      .map(formFields)
      .filter((f) => f.invoice_number === invoice);
    // The surviving photo keeps its place in the list: index 1 and `_image_2`, not renumbered to 0
    // and `_image_1`. The index is a string because form fields carry text.
    expect(sent).toEqual([
      {
        trip_id: trip.tripId,
        invoice_number: invoice,
        image_index: '1',
        'image.filename': `${invoice}_image_2.jpg`,
      },
    ]);
  });
});
