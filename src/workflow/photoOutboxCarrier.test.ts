/*
 * Checks that waiting photos leave the phone when the backend gives out no login token, and that
 * completing a trip does not wait for a send already running. `tripWithWaitingPhoto` completes a
 * trip whose photo fails twice, which leaves one row in the outbox with the proxy open again. The
 * tests then drain it by different triggers, read the "Send now" report, make a file check fail,
 * or hold an upload open while the next trip is completed. Control over the backend's answers goes
 * through `rig.rule`.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { dashboardDouble, outboxDouble } from '@/test/dashboardDoubles';
import { countWaitingPhotos, outboxRows, writePhoto } from '@/test/photos';
import { completeWithPhotos, returnDelivery } from '@/test/recordedStops';
import { signInAndFetchTrip, tripRigForEachTest } from '@/test/tripFlow';
import { formFields, isPhotoUpload, PASS, type ProxyRule } from '@/test/tripProxy';
import { getAuthToken } from '@/utils/authToken';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { STORAGE_KEYS } from '@/utils/sessionStore';

import type { OutboxSummary } from './outboxSummary';
import { sendWaitingPhotos } from './photoOutbox';
import { handleCompleteTrip } from './tripCompletion';
import { onRefresh } from './tripSync';
import { finishTripThenSendPhotos } from './tripUpload';

// The local backend as the carrier's own: no token in the login answer, none asked for.
const rig = tripRigForEachTest({ tokens: false });

/** Answers 503 to the first `times` uploads of the named photo. */
const failPhoto = (filename: string, times: number): ProxyRule => {
  // Counts down only on uploads of this photo; other requests pass and leave the count alone.
  let left = times;
  return (request) => {
    if (!isPhotoUpload(request) || formFields(request)['image.filename'] !== filename) {
      return 'pass';
    }
    if (left <= 0) return 'pass';
    left -= 1;
    return { status: 503, body: { success: false, message: 'busy' } };
  };
};

/** driver1's trip, its first delivery completed with one photo that fails twice, then sent. */
const tripWithWaitingPhoto = async () => {
  // Fetches whichever trip is due; the callers rely on the returned invoice number and not on a
  // fixed one.
  const [first, ...others] = await signInAndFetchTrip('driver1', 'demo1234');
  const photo = await writePhoto(rig.device, `${first.invoice_number}_photo1.jpg`, 300);
  await completeWithPhotos(first.invoice_number, [photo], 1);
  for (const [i, delivery] of others.entries())
    await returnDelivery(delivery.invoice_number, i + 2);
  // The completion tries a photo once and retries it once, so two failures are just enough to
  // leave it waiting.
  rig.rule = failPhoto(`${first.invoice_number}_image_1.jpg`, 2);
  await handleCompleteTrip(dashboardDouble({ deliveries: await getDeliveriesFromStorage() }).state);
  // Opens the proxy again, so the send under test can succeed at its first attempt.
  rig.rule = PASS;
  return { invoice: first.invoice_number, photo };
};

describe('against a backend that grants no token', () => {
  // Each row passes a function, so its doubles are created and its send started only after the
  // test has set up the waiting photo.
  it.each([
    [
      'when the dashboard gains focus',
      () => finishTripThenSendPhotos(dashboardDouble().state, outboxDouble()),
    ],
    [
      'after a refresh',
      async () => {
        await onRefresh(dashboardDouble().state);
        await sendWaitingPhotos(outboxDouble());
      },
    ],
    ['by "Send now"', () => sendWaitingPhotos(outboxDouble(), { manual: true })],
  ])('the outbox is drained %s', async (_trigger, send) => {
    const { invoice, photo } = await tripWithWaitingPhoto();
    // Confirms the premise: the driver is signed in without a token, so a send that asked for one
    // would leave the photo behind.
    expect(await getAuthToken()).toBeNull();
    expect(rig.device.alerts.history.map((a) => a.title)).toEqual(['Partial Upload', 'Success']);
    expect(await countWaitingPhotos()).toBe(1);

    await send();

    expect(await countWaitingPhotos()).toBe(0);
    expect(existsSync(fileURLToPath(photo))).toBe(false);
    // Counted once although it was tried three times: the proxy answered the two failures itself,
    // so the backend never stored them.
    expect(rig.backend.store.listPhotos().map((p) => [p.invoice_number, p.times_uploaded])).toEqual(
      [[invoice, 1]],
    );
    // Covers the requests of the whole trip, not just those of the last send.
    expect(rig.proxy.requests.some((r) => r.headers.authorization !== undefined)).toBe(false);
  });

  it('"Send now" says what it did, and a refused photo shows the backend\'s reason', async () => {
    const { invoice } = await tripWithWaitingPhoto();
    // A 413 is treated as final, so the row keeps the status and the backend's message.
    rig.rule = (request) =>
      isPhotoUpload(request)
        ? { status: 413, body: { success: false, message: 'image must be at most 2000 bytes' } }
        : 'pass';
    const line: { outbox?: OutboxSummary; report?: string } = {};
    const state = {
      ...outboxDouble(line),
      // The plain double is extended with the report setter, which the send calls only if the
      // state has one and only for a manual send.
      setSendReport: (text: string) => void (line.report = text),
    };

    await sendWaitingPhotos(state, { manual: true });

    // The row had no refusal before this send, so the text says "refused".
    expect(line.report).toBe('1 refused: image must be at most 2000 bytes');
    expect(line.outbox?.refused).toEqual([
      {
        invoiceNumber: invoice,
        photoNumber: 1,
        status: 413,
        reason: 'image must be at most 2000 bytes',
      },
    ]);
    await sendWaitingPhotos(state, { manual: true });
    // The same answer now reads "still refused", because the row already carried a refusal when
    // the send took it.
    expect(line.report).toBe('1 still refused: image must be at most 2000 bytes');

    rig.rule = PASS;
    await sendWaitingPhotos(state, { manual: true });
    expect(line.report).toBe('1 sent');
    // A successful send also clears the earlier refusal from the summary.
    expect(line.outbox).toEqual({ waiting: 0, refused: [], otherDrivers: [] });
  });

  it('a photo whose file check fails once waits in the outbox and is sent later', async () => {
    const [first, ...others] = await signInAndFetchTrip('driver1', 'demo1234');
    const photo = await writePhoto(rig.device, `${first.invoice_number}_photo1.jpg`, 300);
    await completeWithPhotos(first.invoice_number, [photo], 1);
    for (const [i, delivery] of others.entries())
      await returnDelivery(delivery.invoice_number, i + 2);
    // Keeps the real function, so the replacement can fail once for this photo and answer normally
    // for everything else.
    const { getInfo } = rig.device.files;
    let failures = 1;
    rig.device.files.getInfo = (uri) => {
      if (uri === photo && failures > 0) {
        failures -= 1;
        return Promise.reject(new Error('I/O error'));
      }
      return getInfo(uri);
    };

    await handleCompleteTrip(
      dashboardDouble({ deliveries: await getDeliveriesFromStorage() }).state,
    );

    // A photo that could not be checked counts as failed, and the driver is told it will be sent
    // again.
    expect(rig.device.alerts.history.map((a) => [a.title, a.message])).toEqual([
      [
        'Partial Upload',
        'Trip completed but 1 image(s) failed to upload. The delivery data was saved successfully. The photos are kept on this phone and sent again from the dashboard.',
      ],
      ['Success', 'Trip completed successfully!'],
    ]);
    // A failed check is not proof that the file has gone. The row must stay, unlike that of a
    // missing file, which is removed.
    expect(await outboxRows()).toEqual([
      expect.objectContaining({
        invoice_number: first.invoice_number,
        local_path: photo,
        uploaded: 0,
      }),
    ]);
    expect(rig.backend.store.listPhotos()).toEqual([]);

    // The single failure is spent, so this check reaches the real function and the photo goes.
    await sendWaitingPhotos(outboxDouble());

    expect(await countWaitingPhotos()).toBe(0);
    expect(rig.backend.store.listPhotos().map((p) => p.invoice_number)).toEqual([
      first.invoice_number,
    ]);
  });
});

describe('"✓ Complete Trip" while a background send holds the outbox', () => {
  it('sends the trip and its own photos and closes the overlay before that send has its answer', async () => {
    // Leaves the first trip's photo in the outbox; this is the one the background send will hold.
    const { invoice: heldInvoice } = await tripWithWaitingPhoto();
    // The next trip, closed with one photo.
    const [next, ...rest] = await signInAndFetchTrip('driver1', 'demo1234');
    const nextPhoto = await writePhoto(rig.device, `${next.invoice_number}_photo1.jpg`, 300);
    await completeWithPhotos(next.invoice_number, [nextPhoto], 1);
    for (const [i, delivery] of rest.entries())
      await returnDelivery(delivery.invoice_number, i + 2);

    // The promise callback runs at once, so `release` is the real resolver before the rule can use
    // it.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    // Holds only the old trip's upload. Requests of the next trip pass at once, so a delay there
    // could only come from the app.
    rig.rule = async (request) => {
      if (isPhotoUpload(request) && formFields(request).invoice_number === heldInvoice) {
        held = true;
        await released;
      }
      return 'pass' as const;
    };
    // Left without `await` on purpose: the send has to be under way while the next trip is
    // completed.
    const background = sendWaitingPhotos(outboxDouble());
    // Waits until the upload has reached the proxy. Only then is it certain that the background
    // send holds the photo.
    while (!held) await new Promise((resolve) => setTimeout(resolve, 20));

    // The trip and its own photo go, and the overlay closes, while the
    // background photo still has no answer: the tap never waits for it.
    rig.device.alerts.clear();
    const { seen, state } = dashboardDouble({ deliveries: await getDeliveriesFromStorage() });
    await handleCompleteTrip(state);
    expect(held).toBe(true);
    // The old upload is still unanswered here, since `release` has not been called.
    expect(seen.uploading).toBe(false);
    expect(rig.device.alerts.history.map((a) => [a.title, a.message])).toEqual([
      ['Success', 'Trip completed successfully!'],
    ]);
    expect(await getDeliveriesFromStorage()).toEqual([]);
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.tripId)).toBeNull();
    // Only the new photo has arrived, which shows it overtook the one being held.
    expect(rig.backend.store.listPhotos().map((p) => p.invoice_number)).toEqual([
      next.invoice_number,
    ]);

    release();
    // The send must finish before the counts are read, and before the test ends.
    await background;

    expect(await countWaitingPhotos()).toBe(0);
    // The photos arrive out of trip order, so both sides are sorted. One upload each shows the
    // completion did not also send the held photo.
    expect(
      rig.backend.store
        .listPhotos()
        .map((p) => [p.invoice_number, p.times_uploaded])
        .sort(),
    ).toEqual(
      [
        [heldInvoice, 1],
        [next.invoice_number, 1],
      ].sort(),
    );
    expect(rig.backend.store.listReceivedTrips().map((t) => t.times_received)).toEqual([1, 1]);
  });
});
