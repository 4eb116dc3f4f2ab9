/*
 * Drives the photo outbox end to end: a trip is fetched, closed and completed through the real
 * workflow functions, while a rule on the rig's proxy decides which uploads are refused. Each test
 * starts from `closedTrip`, sets `rig.rule` before completing so that a photo stays behind, then
 * calls `sendWaitingPhotos` and compares outbox rows, photo files, alerts and requests. The rule
 * and the device live on the shared `rig` and are changed in place, so the helpers read them
 * through `rig` at the time of the call.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { installNodePlatform } from '@/platform/node';
import { closeDatabaseForTests } from '@/test/database';
import { dashboardDouble, outboxDouble } from '@/test/dashboardDoubles';
import { countWaitingPhotos, outboxRows, receivedPhotos, writePhoto } from '@/test/photos';
import { completeWithPhotos, returnDelivery } from '@/test/recordedStops';
import { signInAndFetchTrip, tripRigForEachTest } from '@/test/tripFlow';
import { formFields, isPhotoUpload, PASS, type ProxyRule } from '@/test/tripProxy';
import type { Delivery } from '@/types/delivery';
import { clearAuthToken } from '@/utils/authToken';
import { resetDeliveriesTable } from '@/utils/database';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { capturedLogText } from '@/utils/logger';
import { STORAGE_KEYS } from '@/utils/sessionStore';

import { loadOutbox, type OutboxSummary } from './outboxSummary';
import { sendWaitingPhotos } from './photoOutbox';
import { handleLogin } from './signIn';
import { handleCompleteTrip } from './tripCompletion';
import { onRefresh } from './tripSync';

/**
 * Keep going through `rig.device` instead of storing the device in a constant: the restart test
 * replaces it halfway.
 */
const rig = tripRigForEachTest();

interface Trip {
  rows: Delivery[];
  /**
   * Read before the trip is completed, because completion removes the stored id and the later
   * checks still need it.
   */
  tripId: string | null;
  /** The wide photo of the first delivery and the narrow one of the second. */
  wide: string;
  narrow: string;
}

/** driver1's trip with two deliveries completed with one photo each (1000 and 640 px wide), the rest returned. */
const closedTrip = async (): Promise<Trip> => {
  const fetched = await signInAndFetchTrip('driver1', 'demo1234');
  const [first, second, ...others] = fetched;
  // The file on the phone ends in `_photo1.jpg`, but the upload is named `_image_1.jpg`. The proxy
  // rules match the upload name.
  const wide = await writePhoto(rig.device, `${first.invoice_number}_photo1.jpg`, 1000);
  const narrow = await writePhoto(rig.device, `${second.invoice_number}_photo1.jpg`, 640);
  await completeWithPhotos(first.invoice_number, [wide], 1);
  await completeWithPhotos(second.invoice_number, [narrow], 2);
  // The completed deliveries took 1 and 2, so the numbering of the returned ones goes on at 3.
  for (const [i, delivery] of others.entries())
    await returnDelivery(delivery.invoice_number, i + 3);
  // The rows are read again from storage because `fetched` was taken before the outcomes were
  // recorded.
  return {
    rows: await getDeliveriesFromStorage(),
    tripId: await rig.device.keyValue.getItem(STORAGE_KEYS.tripId),
    wide,
    narrow,
  };
};

/** Every request of the trip that reached the rig.backend, as method and path (photos by file name). */
const requestLog = () =>
  rig.proxy.requests
    .filter((r) => !r.url.startsWith('/api/tpl/'))
    .map((r) =>
      isPhotoUpload(r)
        ? `${r.method} ${r.url} ${formFields(r)['image.filename']}`
        : `${r.method} ${r.url}`,
    );

/**
 * Kept in the order shown, so the comparisons also check that "Partial Upload" comes before
 * "Success".
 */
const alertTexts = () => rig.device.alerts.history.map((a) => [a.title, a.message]);

/** Answers with `status` for uploads of the named photo, `times` times (or always). */
const refuse = (filename: string, status: number, times = Infinity): ProxyRule => {
  // Only uploads of the named photo use up the count. With the default it never runs out, since
  // Infinity minus 1 is still Infinity.
  let left = times;
  return (request) => {
    if (!isPhotoUpload(request) || formFields(request)['image.filename'] !== filename)
      return 'pass';
    // Once the count is used up the upload goes through, so `times` = 2 means two refusals and
    // then success.
    if (left <= 0) return 'pass';
    left -= 1;
    return { status, body: { success: false, message: 'refused' } };
  };
};

/**
 * The wording for photos that will be sent again without being asked. A photo refused for good
 * gets a different text, spelled out in its own test.
 */
const partialUpload = (count: number) => [
  'Partial Upload',
  `Trip completed but ${count} image(s) failed to upload. The delivery data was saved successfully. The photos are kept on this phone and sent again from the dashboard.`,
];

/**
 * Signs in without fetching a trip, so what a test sees afterwards comes from the outbox and not
 * from new deliveries.
 */
const signInAgain = async () => {
  const signedIn = await handleLogin(
    { username: 'driver1', password: 'demo1234' },
    { toDashboard: () => undefined },
  );
  expect(signedIn).toBe(true);
};

describe('a photo refused twice, then accepted', () => {
  it('clears the trip after one "/complete-order", waits in the outbox and goes with "Send now"', async () => {
    const trip = await closedTrip();
    const [first, second] = trip.rows;
    const firstPhoto = `${first.invoice_number}_image_1.jpg`;
    const secondPhoto = `${second.invoice_number}_image_1.jpg`;
    // Two refusals cover the first attempt and the one retry inside the completion, so the photo
    // is left waiting and the next send succeeds.
    rig.rule = refuse(firstPhoto, 503, 2);
    const { seen, state } = dashboardDouble({ deliveries: trip.rows });

    await handleCompleteTrip(state);

    expect(alertTexts()).toEqual([partialUpload(1), ['Success', 'Trip completed successfully!']]);
    // A waiting photo does not hold the trip open: the list is emptied and the overlay closed all
    // the same.
    expect(seen).toMatchObject({ deliveries: [], tripLoaded: false, uploading: false });
    expect(seen.messages).toContain('Retrying 1 failed images...');
    expect(await getDeliveriesFromStorage()).toEqual([]);
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.tripId)).toBeNull();
    // The rows are taken by position: the first delivery's photo, then the second's.
    const [waiting, sent] = await outboxRows();
    expect(waiting).toMatchObject({
      trip_id: trip.tripId,
      invoice_number: first.invoice_number,
      photo_index: 0,
      local_path: trip.wide,
      uploaded: 0,
      refused_status: null,
    });
    // A sent photo keeps its row with `uploaded` set to 1; only its file is deleted, as the check
    // on the narrow photo shows.
    expect(sent).toMatchObject({ invoice_number: second.invoice_number, uploaded: 1 });
    expect(existsSync(fileURLToPath(trip.wide))).toBe(true);
    expect(existsSync(fileURLToPath(trip.narrow))).toBe(false);
    // The narrow photo keeps its width.
    expect(receivedPhotos(rig.backend)).toEqual([
      { invoice: second.invoice_number, index: 0, trip: trip.tripId, width: 640, quality: 30 },
    ]);
    const line: { outbox?: OutboxSummary } = {};
    await loadOutbox(outboxDouble(line));
    // A 503 is not a final refusal, so the photo counts as waiting and `refused` stays empty.
    expect(line.outbox).toEqual({ waiting: 1, refused: [], otherDrivers: [] });
    expect(await countWaitingPhotos()).toBe(1);

    await sendWaitingPhotos(outboxDouble(line), { manual: true });

    expect(line.outbox).toEqual({ waiting: 0, refused: [], otherDrivers: [] });
    expect(await countWaitingPhotos()).toBe(0);
    expect(existsSync(fileURLToPath(trip.wide))).toBe(false);
    // The narrow photo arrived first, during the completion, so the list is sorted by invoice
    // before it is compared. The wide photo was scaled from 1000 to 800 px.
    expect(receivedPhotos(rig.backend).sort((a, b) => a.invoice.localeCompare(b.invoice))).toEqual([
      { invoice: first.invoice_number, index: 0, trip: trip.tripId, width: 800, quality: 30 },
      { invoice: second.invoice_number, index: 0, trip: trip.tripId, width: 640, quality: 30 },
    ]);
    // The trip id must come from the outbox row here, as the stored one is already gone. The index
    // counts from 0 and is sent as text, while the file name counts from 1.
    expect(formFields(rig.proxy.requests.filter(isPhotoUpload).at(-1)!)).toEqual({
      trip_id: trip.tripId,
      invoice_number: first.invoice_number,
      image_index: '0',
      'image.filename': firstPhoto,
    });
    // The first photo goes three times: the first attempt, the retry after the second photo, and
    // "Send now". The retry waits until the other photos have had their turn.
    expect(requestLog()).toEqual([
      'POST /api/complete-order',
      `POST /api/upload-delivery-image ${firstPhoto}`,
      `POST /api/upload-delivery-image ${secondPhoto}`,
      `POST /api/upload-delivery-image ${firstPhoto}`,
      `POST /api/upload-delivery-image ${firstPhoto}`,
    ]);
    // Sending photos later must not send the trip again, so the backend has it exactly once.
    expect(rig.backend.store.listReceivedTrips()).toEqual([
      expect.objectContaining({ trip_key: trip.tripId, times_received: 1 }),
    ]);
  });
});

describe('a photo refused for good', () => {
  it('stays in the outbox, is not sent again on its own and blocks neither the refresh nor the next trip', async () => {
    const trip = await closedTrip();
    const firstPhoto = `${trip.rows[0].invoice_number}_image_1.jpg`;
    // No count is given, so each upload of this photo gets 415, even the one "Send now" makes at
    // the end.
    rig.rule = refuse(firstPhoto, 415);

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    // The driver is told that this photo goes again only when asked.
    expect(alertTexts()).toEqual([
      [
        'Partial Upload',
        'Trip completed but 1 image(s) failed to upload. The delivery data was saved successfully. 1 refused by the backend is kept on this phone and sent again only when you tap "Send now".',
      ],
      ['Success', 'Trip completed successfully!'],
    ]);
    // The stored status is what keeps later automatic sends away from the photo: they take only
    // rows where `refused_status` is null.
    expect((await outboxRows())[0]).toMatchObject({ uploaded: 0, refused_status: 415 });
    expect(capturedLogText()).toContain(
      `⚠️ ${firstPhoto} refused for good (HTTP 415); kept, not sent again on its own`,
    );
    const line: { outbox?: OutboxSummary } = {};
    await sendWaitingPhotos(outboxDouble(line));
    // A refused photo is still counted in `waiting`, and is listed in `refused` as well with the
    // backend's message as the reason.
    expect(line.outbox).toEqual({
      waiting: 1,
      refused: [
        {
          invoiceNumber: trip.rows[0].invoice_number,
          photoNumber: 1,
          status: 415,
          reason: 'refused',
        },
      ],
      otherDrivers: [],
    });

    // The next trip: fetched, closed and sent while the refused photo waits.
    rig.device.alerts.clear();
    // A fresh double stands for the emptied dashboard; the refresh then fetches the next trip into
    // storage.
    const refreshed = dashboardDouble();
    await onRefresh(refreshed.state);
    await sendWaitingPhotos(outboxDouble(line));
    const next = await getDeliveriesFromStorage();
    expect(next.length).toBeGreaterThan(0);
    // Makes sure this is a different trip; otherwise the checks below would say nothing about the
    // refused photo standing in the way.
    expect(next.map((d) => d.invoice_number)).not.toContain(trip.rows[0].invoice_number);
    // Every stop is returned, so this trip adds no photos and any upload seen below belongs to the
    // old one.
    for (const [i, delivery] of next.entries())
      await returnDelivery(delivery.invoice_number, i + 1);
    await handleCompleteTrip(
      dashboardDouble({ deliveries: await getDeliveriesFromStorage() }).state,
    );

    // The old refused photo is not counted against the new trip, so there is no "Partial Upload"
    // here.
    expect(alertTexts()).toEqual([['Success', 'Trip completed successfully!']]);
    const uploads = requestLog().filter((l) => l.includes(firstPhoto));
    // One upload in total: a final refusal is not retried within the completion, nor by the two
    // automatic sends.
    expect(uploads).toHaveLength(1);
    expect(requestLog().filter((l) => l === 'POST /api/complete-order')).toHaveLength(2);
    // Two trips, each received once.
    expect(rig.backend.store.listReceivedTrips().map((t) => t.times_received)).toEqual([1, 1]);

    // "Send now" tries it once more; it stays refused.
    await sendWaitingPhotos(outboxDouble(line), { manual: true });
    // One from the completion and one from "Send now", which does not retry a final refusal
    // either.
    expect(requestLog().filter((l) => l.includes(firstPhoto))).toHaveLength(2);
    expect(await countWaitingPhotos()).toBe(1);
    expect(existsSync(fileURLToPath(trip.wide))).toBe(true);
  });
});

describe('waiting photos', () => {
  it('survive logout, a restart and "Clear Deliveries", and go after the next sign-in', async () => {
    const trip = await closedTrip();
    rig.rule = refuse(`${trip.rows[0].invoice_number}_image_1.jpg`, 503);
    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);
    // From here the proxy lets everything through, so a photo that stays behind was held back by
    // the app itself.
    rig.rule = PASS;
    const sentBefore = rig.proxy.requests.filter(isPhotoUpload).length;

    // Logout: the key-value store and the token go.
    await rig.device.keyValue.clear();
    await clearAuthToken();
    await sendWaitingPhotos(outboxDouble());
    // Nobody is signed in, so the send must end before any upload.
    expect(rig.proxy.requests.filter(isPhotoUpload)).toHaveLength(sentBefore);

    // A restart: a new connection to the same database file.
    await closeDatabaseForTests();
    // The same root brings back the same files and database, as after a real restart.
    rig.device = installNodePlatform({ root: rig.device.root, settings: rig.device.settings });
    await signInAgain();
    await onRefresh(dashboardDouble().state);
    // Clears the deliveries only; the outbox rows checked next must outlive it.
    await resetDeliveriesTable();

    expect(await outboxRows()).toEqual([
      expect.objectContaining({ local_path: trip.wide, uploaded: 0 }),
      expect.objectContaining({ local_path: trip.narrow, uploaded: 1 }),
    ]);
    expect(existsSync(fileURLToPath(trip.wide))).toBe(true);

    await sendWaitingPhotos(outboxDouble());

    expect(await countWaitingPhotos()).toBe(0);
    // The narrow photo arrived with the completion and the wide one just now.
    expect(rig.backend.store.listPhotos()).toHaveLength(2);
  });

  it('are sent once when a second send starts while the first runs', async () => {
    const trip = await closedTrip();
    const firstPhoto = `${trip.rows[0].invoice_number}_image_1.jpg`;
    // Both refusals are spent during the completion, so the sends below would each succeed if they
    // both took the photo.
    rig.rule = refuse(firstPhoto, 503, 2);
    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    const line: { sending?: boolean } = {};
    // Both calls share one `line`. Whichever holds the row sends it; the other must find nothing
    // left to take.
    await Promise.all([
      sendWaitingPhotos(outboxDouble(line)),
      sendWaitingPhotos(outboxDouble(line)),
    ]);

    // Two refused attempts plus one successful send make three. A fourth would mean that both
    // sends uploaded the photo.
    expect(requestLog().filter((l) => l.endsWith(firstPhoto))).toHaveLength(3);
    expect(line.sending).toBe(false);
    expect(await countWaitingPhotos()).toBe(0);
  });

  it('wait for the next sign-in when the backend refuses the session', async () => {
    const trip = await closedTrip();
    const firstPhoto = `${trip.rows[0].invoice_number}_image_1.jpg`;
    // Only one 401 is given. Later uploads would pass, so their absence shows that the app stopped
    // by itself.
    rig.rule = refuse(firstPhoto, 401, 1);

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    // Both photos count as failed, the refused one and the one never tried. The session alert
    // comes last, after the trip has been reported as completed.
    expect(alertTexts()).toEqual([
      partialUpload(2),
      ['Success', 'Trip completed successfully!'],
      [
        'Session Expired',
        'Please sign in again to continue. The deliveries you recorded stay on this phone.',
      ],
    ]);
    // Nothing more was sent once the session was refused.
    expect(requestLog().filter((l) => l.includes('upload-delivery-image'))).toHaveLength(1);
    expect(await countWaitingPhotos()).toBe(2);

    await sendWaitingPhotos(outboxDouble());
    // Still one upload: without a new sign-in the waiting photos are not tried.
    expect(requestLog().filter((l) => l.includes('upload-delivery-image'))).toHaveLength(1);
    await signInAgain();
    await sendWaitingPhotos(outboxDouble());

    expect(await countWaitingPhotos()).toBe(0);
    // After the sign-in both go, and neither was marked as refused for good by the 401.
    expect(rig.backend.store.listPhotos()).toHaveLength(2);
  });

  it('lose their row, with a warning, when the file has gone', async () => {
    const trip = await closedTrip();
    rig.rule = refuse(`${trip.rows[0].invoice_number}_image_1.jpg`, 503);
    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);
    rig.rule = PASS;
    // Deletes the file behind the outbox's back, leaving a row that points to nothing.
    await rig.device.files.delete(trip.wide);
    const sentBefore = rig.proxy.requests.filter(isPhotoUpload).length;

    await sendWaitingPhotos(outboxDouble());

    // The missing file is noticed while the photos are prepared, so no request is made for it.
    expect(rig.proxy.requests.filter(isPhotoUpload)).toHaveLength(sentBefore);
    expect(await countWaitingPhotos()).toBe(0);
    // Only the row of the photo already sent is left. Keeping the other would show a photo as
    // waiting that can never go.
    expect((await outboxRows()).map((r) => r.local_path)).toEqual([trip.narrow]);
    expect(capturedLogText()).toContain(
      `⚠️ Photo 1 of ${trip.rows[0].invoice_number} is gone from the phone; removed from the outbox: ${trip.wide}`,
    );
  });

  it('are not sent while the phone is offline; "Send now" says so', async () => {
    const trip = await closedTrip();
    rig.rule = refuse(`${trip.rows[0].invoice_number}_image_1.jpg`, 503);
    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);
    rig.rule = PASS;
    // Closes the target of the connection check and leaves the proxy alone, so the unchanged
    // upload count below shows that the check itself stops the send.
    await rig.probe.close();
    rig.device.alerts.clear();
    const sentBefore = rig.proxy.requests.filter(isPhotoUpload).length;

    await sendWaitingPhotos(outboxDouble());
    // An automatic send stays silent when offline; only a tap on "Send now" earns an alert.
    expect(rig.device.alerts.history).toEqual([]);
    await sendWaitingPhotos(outboxDouble(), { manual: true });

    expect(alertTexts()).toEqual([['No Internet', 'You need to be online to send the photos.']]);
    expect(rig.proxy.requests.filter(isPhotoUpload)).toHaveLength(sentBefore);
    // Being offline costs the photo nothing: its row stays for the next send.
    expect(await countWaitingPhotos()).toBe(1);
  });
});
