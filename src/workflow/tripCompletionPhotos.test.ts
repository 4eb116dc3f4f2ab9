/*
 * Follows the photos when the trip itself is accepted but some photo uploads fail. Rules on the
 * proxy refuse chosen uploads, the completion runs, and the tests then look at the alerts, the
 * request counts and the outbox rows. Photos that did not go must stay on the phone with their
 * files, and a later sendWaitingPhotos must deliver them without sending the trip again.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { closedTrip as closedTripOf, tripCompletionViews } from '@/test/closedTrip';
import { dashboardDouble, outboxDouble } from '@/test/dashboardDoubles';
import { countWaitingPhotos, outboxRows } from '@/test/photos';
import { tripRigForEachTest } from '@/test/tripFlow';
import { formFields, isPhotoUpload, PASS, type ProxyRule } from '@/test/tripProxy';

import { sendWaitingPhotos } from './photoOutbox';
import { handleCompleteTrip } from './tripCompletion';

const rig = tripRigForEachTest();

const closedTrip = (username?: string, password?: string) => closedTripOf(rig, username, password);
const { alertTexts, phoneState, photoUploads, tripUploads } = tripCompletionViews(rig);

describe('the photos of a completed trip', () => {
  const REFUSED = { status: 503, body: { success: false } };

  // The two numbers are the photos left over and the upload requests made. With all 4 refused
  // there is no retry, so 4 requests; with 1 refused there is a single retry, so 4 + 1 = 5. Each
  // case gives a function that builds its rule, so the rule's memory starts empty.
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
          // Remembers the name of the first photo seen and refuses it on each later request too,
          // so its retry fails as well.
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
      // The trip leaves the phone although photos failed, since the backend already holds the
      // delivery data.
      expect(await phoneState()).toEqual({ rows: 0, tripId: null, orderSequence: '0' });
      expect(seen).toMatchObject({ uploading: false, tripLoaded: false, deliveries: [] });
      const waiting = (await outboxRows()).filter((r) => r.uploaded === 0);
      expect(waiting).toHaveLength(failedCount);
      for (const row of waiting) {
        // A 503 leaves `refused_status` null, so the photo still counts as waiting and can be sent
        // later.
        expect(row).toMatchObject({ trip_id: trip.tripId, refused_status: null });
        // A null `photo_index` becomes -1, which finds no path, so a row that lost its index fails
        // the check instead of passing for photo 0.
        expect(trip.photos[row.invoice_number][row.photo_index ?? -1]).toBe(row.local_path);
        expect(existsSync(fileURLToPath(row.local_path))).toBe(true);
      }
      expect(await countWaitingPhotos()).toBe(failedCount);

      // A second tap finds no trip to send; the outbox sends the photos on its own.
      rig.device.alerts.clear();
      // With neither list nor database rows there is nothing pending and nothing to send: the
      // upload stops on the empty read.
      await handleCompleteTrip(dashboardDouble({ deliveries: [] }).state);
      rig.rule = PASS;
      // The proxy lets uploads through again by now, so whatever was left over goes out here,
      // without the completion flow.
      await sendWaitingPhotos(outboxDouble());

      expect(tripUploads()).toHaveLength(1);
      // `times_received` of 1 shows that delivering the late photos did not post the trip a second
      // time.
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
      // Refuses each second photo of an invoice the first time it is seen and lets its next
      // attempt pass.
      if (name.endsWith('_image_2.jpg') && !failedOnce.has(name)) {
        failedOnce.add(name);
        return { status: 500, body: { success: false } };
      }
      return 'pass';
    };
    const { seen, state } = dashboardDouble({ deliveries: trip.rows });

    await handleCompleteTrip(state);

    expect(alertTexts()).toEqual([['Success', 'Trip completed successfully!']]);
    // Four first attempts, of which two fail, and one retry for each of those: 4 + 2 = 6.
    expect(photoUploads()).toHaveLength(6);
    expect(seen.messages).toContain('Retrying 2 failed images...');
    expect(rig.backend.store.listPhotos()).toHaveLength(4);
    expect(await phoneState()).toEqual({ rows: 0, tripId: null, orderSequence: '0' });
  });
});
