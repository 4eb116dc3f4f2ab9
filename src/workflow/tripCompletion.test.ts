import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { dashboardDouble, outboxDouble } from '@/test/dashboardDoubles';
import { DELIVERY_COLUMNS_IN_ORDER } from '@/test/deliveryColumns';
import { countWaitingPhotos, outboxRows, receivedPhotos, writePhoto } from '@/test/photos';
import { completeWithPhotos, returnDelivery } from '@/test/recordedStops';
import { signInAndFetchTrip, tripRigForEachTest } from '@/test/tripFlow';
import { formFields, isPhotoUpload, PASS, type ProxyRule } from '@/test/tripProxy';
import type { Delivery } from '@/types/delivery';
import { deleteAllDeliveries, getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { getDatabase } from '@/utils/database';
import { capturedLogText } from '@/utils/logger';
import { STORAGE_KEYS } from '@/utils/sessionStore';

import { imagesDir } from '../../server/images';
import { sendWaitingPhotos } from './photoOutbox';
import { handleCompleteTrip, handleExpenseConfirmation } from './tripCompletion';

// Real JPEG work in plain JavaScript and a real backend take a few seconds per trip.
jest.setTimeout(30000);

const rig = tripRigForEachTest();

interface ClosedTrip {
  rows: Delivery[];
  tripId: string | null;
  /** The two completed deliveries and their photo paths. */
  photos: Record<string, string[]>;
}

/** Signs driver1 in, fetches the trip and closes every stop: two completed with two photos each. */
const closedTrip = async (username = 'driver1', password = 'demo1234'): Promise<ClosedTrip> => {
  const fetched = await signInAndFetchTrip(username, password);
  const photos: Record<string, string[]> = {};
  for (const [i, delivery] of fetched.entries()) {
    const invoice = delivery.invoice_number;
    if (i < 2) {
      photos[invoice] = [
        await writePhoto(rig.device, `${invoice}_photo1.jpg`),
        await writePhoto(rig.device, `${invoice}_photo2.jpg`),
      ];
      await completeWithPhotos(invoice, photos[invoice], i + 1);
    } else {
      await returnDelivery(invoice, i + 1);
    }
  }
  await rig.device.keyValue.setItem(STORAGE_KEYS.orderSequence, String(fetched.length));
  return {
    rows: await getDeliveriesFromStorage(),
    tripId: await rig.device.keyValue.getItem(STORAGE_KEYS.tripId),
    photos,
  };
};

const alertTexts = () => rig.device.alerts.history.map((a) => [a.title, a.message]);

const phoneState = async () => ({
  rows: (await getDeliveriesFromStorage()).length,
  tripId: await rig.device.keyValue.getItem(STORAGE_KEYS.tripId),
  orderSequence: await rig.device.keyValue.getItem(STORAGE_KEYS.orderSequence),
});

const photoUploads = () => rig.proxy.requests.filter(isPhotoUpload);
const tripUploads = () => rig.proxy.requests.filter((r) => r.url.endsWith('/complete-order'));

describe('completing a trip against the local backend', () => {
  it('sends every row, then every photo shrunk, and only then clears the phone', async () => {
    const trip = await closedTrip();
    const { seen, state } = dashboardDouble({ deliveries: trip.rows });

    await handleCompleteTrip(state);

    expect(alertTexts()).toEqual([['Success', 'Trip completed successfully!']]);
    const [received] = rig.backend.store.listReceivedTrips();
    expect(received).toMatchObject({
      trip_key: trip.tripId,
      trip_id: trip.tripId,
      variant: 'complete',
      delivery_count: trip.rows.length,
      times_received: 1,
    });
    const receivedRows = rig.backend.store.listReceivedDeliveries(trip.tripId as string);
    expect(receivedRows.map((r) => [r.invoice_number, r.status]).sort()).toEqual(
      trip.rows.map((r) => [r.invoice_number, r.status]).sort(),
    );
    const sentBody = JSON.parse(tripUploads()[0].body.toString()) as {
      data: Record<string, unknown>[];
      expense_data: unknown;
    };
    expect(sentBody.expense_data).toBeNull();
    expect(sentBody.data.map((r) => r.invoice_number)).toEqual(
      trip.rows.map((r) => r.invoice_number),
    );
    expect(sentBody.data.every((r) => !('images_json' in r))).toBe(true);
    // Each row carries the table's columns in the table's order, as a plain select gives them.
    for (const row of sentBody.data) {
      expect(Object.keys(row)).toEqual(
        DELIVERY_COLUMNS_IN_ORDER.filter((name) => name !== 'images_json'),
      );
    }

    const expectedPhotos = Object.entries(trip.photos).flatMap(([invoice, paths]) =>
      paths.map((_p, index) => [invoice, index, `${invoice}_image_${index + 1}.jpg`]),
    );
    const stored = rig.backend.store.listPhotos();
    expect(stored.map((p) => [p.invoice_number, p.image_index, p.client_file_name]).sort()).toEqual(
      expectedPhotos.sort(),
    );
    for (const photo of stored) {
      expect(photo.trip_key).toBe(trip.tripId);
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
    expect((await outboxRows()).map((r) => r.uploaded)).toEqual([1, 1, 1, 1]);
    expect(await countWaitingPhotos()).toBe(0);
  });

  const REFUSED = { status: 503, body: { success: false } };

  it.each([
    [
      'every photo upload fails',
      (): ProxyRule => (r) => (isPhotoUpload(r) ? REFUSED : 'pass'),
      4,
      4,
    ],
    [
      'the first photo keeps failing',
      (): ProxyRule => {
        let first: string | null = null;
        return (r) => {
          if (!isPhotoUpload(r)) return 'pass';
          const name = formFields(r)['image.filename'];
          first ??= name;
          return name === first ? REFUSED : 'pass';
        };
      },
      1,
      5,
    ],
  ])(
    'clears the trip once sent and keeps the photos that did not go when %s',
    async (_case, failing, failedCount, uploadRequests) => {
      const trip = await closedTrip();
      rig.rule = failing();
      const { seen, state } = dashboardDouble({ deliveries: trip.rows });

      await handleCompleteTrip(state);

      expect(alertTexts()).toEqual([
        [
          'Partial Upload',
          `Trip completed but ${failedCount} image(s) failed to upload. The delivery data was saved successfully. The photos are kept on this phone and sent again from the dashboard.`,
        ],
        ['Success', 'Trip completed successfully!'],
      ]);
      expect(photoUploads()).toHaveLength(uploadRequests);
      expect(await phoneState()).toEqual({ rows: 0, tripId: null, orderSequence: '0' });
      expect(seen).toMatchObject({ uploading: false, tripLoaded: false, deliveries: [] });
      const waiting = (await outboxRows()).filter((r) => r.uploaded === 0);
      expect(waiting).toHaveLength(failedCount);
      for (const row of waiting) {
        expect(row).toMatchObject({ trip_id: trip.tripId, refused_status: null });
        expect(trip.photos[row.invoice_number][row.photo_index ?? -1]).toBe(row.local_path);
        expect(existsSync(fileURLToPath(row.local_path))).toBe(true);
      }
      expect(await countWaitingPhotos()).toBe(failedCount);

      // A second tap finds no trip to send; the outbox sends the photos on its own.
      rig.device.alerts.clear();
      await handleCompleteTrip(dashboardDouble({ deliveries: [] }).state);
      rig.rule = PASS;
      await sendWaitingPhotos(outboxDouble());

      expect(tripUploads()).toHaveLength(1);
      expect(rig.backend.store.listReceivedTrips()).toEqual([
        expect.objectContaining({ delivery_count: trip.rows.length, times_received: 1 }),
      ]);
      expect(rig.backend.store.listPhotos()).toHaveLength(4);
      expect(await countWaitingPhotos()).toBe(0);
    },
  );

  it('retries up to three failed photos once and completes when they go through', async () => {
    const trip = await closedTrip();
    const failedOnce = new Set<string>();
    rig.rule = (request) => {
      if (!isPhotoUpload(request)) return 'pass';
      const name = formFields(request)['image.filename'];
      if (name.endsWith('_image_2.jpg') && !failedOnce.has(name)) {
        failedOnce.add(name);
        return { status: 500, body: { success: false } };
      }
      return 'pass';
    };
    const { seen, state } = dashboardDouble({ deliveries: trip.rows });

    await handleCompleteTrip(state);

    expect(alertTexts()).toEqual([['Success', 'Trip completed successfully!']]);
    expect(photoUploads()).toHaveLength(6);
    expect(seen.messages).toContain('Retrying 2 failed images...');
    expect(rig.backend.store.listPhotos()).toHaveLength(4);
    expect(await phoneState()).toEqual({ rows: 0, tripId: null, orderSequence: '0' });
  });

  it.each([
    ['the backend is stopped', () => rig.backend.close()],
    [
      'the backend refuses the trip',
      () => {
        rig.rule = (r) =>
          r.url.endsWith('/complete-order') ? { status: 500, body: { success: false } } : 'pass';
      },
    ],
  ])('keeps the whole trip and says "Sync Error" when %s', async (_case, breakIt) => {
    const trip = await closedTrip();
    const before = await phoneState();
    await breakIt();
    const { seen, state } = dashboardDouble({ deliveries: trip.rows });

    await handleCompleteTrip(state);

    expect(alertTexts()).toEqual([['Sync Error', 'Failed to upload trip data']]);
    expect(photoUploads()).toEqual([]);
    expect(await phoneState()).toEqual(before);
    expect(seen).toMatchObject({ uploading: false, tripLoaded: true });
  });

  it('reports a failing clean-up as "Sync Error" and never sends the trip again', async () => {
    const trip = await closedTrip();
    const { setItem } = rig.device.keyValue;
    rig.device.keyValue.setItem = (key, value) =>
      key === STORAGE_KEYS.orderSequence
        ? Promise.reject(new Error('disk full'))
        : setItem(key, value);

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    expect(alertTexts()).toEqual([['Sync Error', 'disk full']]);
    expect(rig.backend.store.listPhotos()).toHaveLength(4);
    expect(await getDeliveriesFromStorage()).toEqual([]);

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);
    expect(tripUploads()).toHaveLength(1);
  });

  it('ignores a second tap while the first is still running', async () => {
    const trip = await closedTrip();
    const { state } = dashboardDouble({ deliveries: trip.rows });

    await Promise.all([handleCompleteTrip(state), handleCompleteTrip(state)]);

    expect(alertTexts()).toEqual([['Success', 'Trip completed successfully!']]);
    expect(tripUploads()).toHaveLength(1);
    expect(photoUploads()).toHaveLength(4);
  });

  it('says "No Internet" and sends nothing when the connectivity probe gets no answer', async () => {
    const trip = await closedTrip();
    await rig.probe.close();
    const sentBefore = rig.proxy.requests.length;

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    expect(alertTexts()).toEqual([['No Internet', 'You need to be online to complete the trip.']]);
    expect(rig.proxy.requests.length).toBe(sentBefore);
  });

  it('sends a photo list with a missing first file as one image at index 1, and says so', async () => {
    const trip = await closedTrip();
    const [invoice, [first]] = Object.entries(trip.photos)[0];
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
    expect(sent).toEqual([
      {
        trip_id: trip.tripId,
        invoice_number: invoice,
        image_index: '1',
        'image.filename': `${invoice}_image_2.jpg`,
      },
    ]);
  });

  it('sends the trip id its rows carry when the first delivery carries none', async () => {
    const trip = await closedTrip('driver2', 'demo2345');
    expect(trip.rows.map((r) => r.trip_id)).toContain(null);

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    expect(alertTexts()).toEqual([['Success', 'Trip completed successfully!']]);
    expect(JSON.parse(tripUploads()[0].body.toString()).trip_id).toBe('TRIP-2027-0002');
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
    await db.runAsync('UPDATE deliveries SET trip_id = NULL');
    await rig.device.keyValue.removeItem(STORAGE_KEYS.tripId);

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    expect(alertTexts()).toEqual([['Success', 'Trip completed successfully!']]);
    expect(JSON.parse(tripUploads()[0].body.toString()).trip_id).toBeNull();
    expect(photoUploads().map((r) => formFields(r).trip_id)).toEqual(['', '', '', '']);
    expect(rig.backend.store.listPhotos()).toHaveLength(4);
  });
});

describe('the pending check', () => {
  it.each([
    ['pending', 'pending'],
    ['a pending status in other case', 'PENDING'],
    ['an open status with blanks', ' in progress '],
  ])('offers "Return All" or "Reschedule All" for %s and sends nothing', async (_c, status) => {
    const trip = await closedTrip();
    const listed = trip.rows.map((row, i) => (i === 1 || i === 3 ? { ...row, status } : row));
    const { seen, state } = dashboardDouble({ deliveries: listed });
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
    expect(seen.uploading).toBe(false);

    rig.device.alerts.press('Reschedule All');
    expect(seen).toMatchObject({ bulkSheetShown: true, bulkAction: 'reschedule', reason: '' });
    expect(seen.bulkOrders.map((o) => o.invoice_number)).toEqual([
      listed[1].invoice_number,
      listed[3].invoice_number,
    ]);
  });

  it('"Cancel" leaves everything as it was', async () => {
    const trip = await closedTrip();
    const listed = trip.rows.map((row, i) => (i === 0 ? { ...row, status: 'pending' } : row));
    const { seen, state } = dashboardDouble({ deliveries: listed });

    await handleExpenseConfirmation(state);
    rig.device.alerts.press('Cancel');

    expect(seen.bulkSheetShown).toBe(false);
    expect(tripUploads()).toEqual([]);
  });

  it('finds a pending row in the database that the list did not show yet', async () => {
    const fetched = await signInAndFetchTrip('driver1', 'demo1234');
    const stale = fetched.map((row) => ({ ...row, status: 'returned' }));

    await handleCompleteTrip(dashboardDouble({ deliveries: stale }).state);

    expect(rig.device.alerts.current()?.title).toBe('Complete Trip');
    expect(tripUploads()).toEqual([]);
  });

  it('sends nothing and clears nothing when the database yields no rows', async () => {
    const trip = await closedTrip();
    await deleteAllDeliveries();
    await rig.device.keyValue.setItem(STORAGE_KEYS.orderSequence, '7');

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    expect(alertTexts()).toEqual([['Sync Error', 'No deliveries could be read from this phone']]);
    expect(tripUploads()).toEqual([]);
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.tripId)).toBe(trip.tripId);
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.orderSequence)).toBe('7');
    expect(capturedLogText().some((l) => l.startsWith('❌ Trip completion failed:'))).toBe(true);
  });
});
