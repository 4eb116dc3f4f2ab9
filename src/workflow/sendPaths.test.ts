/*
 * Drives whole flows, from sign-in and recorded stops to the sending of trips and photos, against
 * a test backend behind a proxy. A test sets `rig.rule` to hold, refuse or fail chosen requests,
 * and the rule can change between steps to stage a slow answer or an expired session. The outcome
 * is then read from several sides: the requests the proxy saw, what the backend stored, the
 * phone's own database and the alerts shown. Flows that cannot be awaited are followed by polling
 * with `reached`, so the order of the steps within a test matters.
 */
import { installNodePlatform } from '@/platform/node';
import { closeDatabaseForTests, failingReads } from '@/test/database';
import { dashboardDouble, outboxDouble } from '@/test/dashboardDoubles';
import { countWaitingPhotos, writePhoto } from '@/test/photos';
import { completeWithPhotos, returnDelivery } from '@/test/recordedStops';
import { signInAndFetchTrip, tripRigForEachTest, type TripRig } from '@/test/tripFlow';
import { isPhotoUpload, PASS, type ProxyRule } from '@/test/tripProxy';
import type { Delivery } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import {
  getDeliveriesFromStorage,
  getOutboxPhotos,
  getTripSending,
  markTripSending,
} from '@/utils/dbHelpers';
import { capturedLogText } from '@/utils/logger';
import { photoFileName } from '@/utils/photoStore';
import { getNextOrderSequence, getUserId, readTripId, STORAGE_KEYS } from '@/utils/sessionStore';

import { sendWaitingPhotosInBackground } from './backgroundSend';
import { handleClearDeliveries } from './clearDeliveries';
import { handleLogout } from './logout';
import { signedInDriver } from './outboxSummary';
import { sendWaitingPhotos } from './photoOutbox';
import { tellSessionExpiredInBackground } from './sessionExpiry';
import { handleLogin } from './signIn';
import { handleCompleteTrip } from './tripCompletion';
import { onRefresh } from './tripSync';
import { finishTripThenSendPhotos, sendTrip, withoutImages } from './tripUpload';

jest.mock('@/utils/navigation', () => ({
  navigate: { toLogin: jest.fn(), toDashboard: jest.fn(), toDeliveryDetails: jest.fn() },
}));

/**
 * Waits for a state the flows under test reach, however slow the machine: the
 * limit only ends a hang, well within the test's own.
 */
const reached = async (what: string, condition: () => boolean | Promise<boolean>) => {
  const deadline = Date.now() + 280_000;
  // The condition is checked before the deadline, so a state that already holds returns at once;
  // after that it is asked again every 10 ms.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Never reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** A rule that holds the requests it matches until `release` is called. */
const holding = (matches: (url: string) => boolean) => {
  // The promise executor below runs synchronously and replaces this placeholder, so
  // `state.release` already is the real resolver when `state` is built.
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const state = { arrived: 0, release };
  const rule: ProxyRule = async (request) => {
    if (matches(request.url)) {
      // Counted before the wait, so a test can see that a request is on its way while it is still
      // held. Once released, the promise stays resolved and later matches are not held.
      state.arrived += 1;
      await released;
    }
    return 'pass' as const;
  };
  return { rule, state };
};

const signIn = async (username: string, password: string) => {
  const signedIn = await handleLogin({ username, password }, { toDashboard: () => undefined });
  // Stops the test here, with the name of the driver, instead of letting a later check fail for
  // want of a session.
  if (!signedIn) throw new Error(`${username} could not sign in`);
};

/** The signed-in driver's trip closed: the first delivery completed with two photos, the rest returned. */
const closeTrip = async (rig: TripRig, username: string, password: string) => {
  const [first, ...others] = await signInAndFetchTrip(username, password);
  const photos = [
    await writePhoto(rig.device, photoFileName(first.invoice_number, 1, 1000), 300),
    await writePhoto(rig.device, photoFileName(first.invoice_number, 2, 2000), 300),
  ];
  // The first stop takes sequence 1 and the others go on from 2: with three deliveries, the
  // returned ones get `0 + 2` and `1 + 2`.
  await completeWithPhotos(first.invoice_number, photos, 1);
  for (const [i, delivery] of others.entries())
    await returnDelivery(delivery.invoice_number, i + 2);
  // The rows are read only after every outcome is recorded, so callers get the deliveries as the
  // dashboard would hold them when the trip is closed.
  return { invoice: first.invoice_number, rows: await getDeliveriesFromStorage() };
};

/**
 * As "✓ Complete Trip" does up to the backend's answer, and then the app
 * stops: the backend holds the trip, the phone still holds its rows. The app
 * starts again and the driver signs in.
 */
const cutOffAfterAcceptance = async (rig: TripRig, rows: Delivery[]) => {
  const tripId = await readTripId();
  // The mark is written before the request goes out, so that the stop which follows leaves both
  // the mark and the recorded rows on the phone.
  await markTripSending(tripId, false, (await signedInDriver())!);
  // `sendTrip` is called directly rather than through `handleCompleteTrip`, so nothing that
  // follows the backend's answer runs and the delivery rows stay where they are.
  await sendTrip(tripId, rows.map(withoutImages));
  await closeDatabaseForTests();
  // The same root and settings keep what was stored on the phone, while the new platform object
  // drops what was in memory: the send coordinator keys its state by that object, so no send
  // counts as running any more. `rig.device` is replaced too, so later checks read the alerts of
  // the new run.
  rig.device = installNodePlatform({ root: rig.device.root, settings: rig.device.settings });
  await signIn('driver1', 'demo1234');
  return tripId;
};

const tripUploads = (rig: TripRig) =>
  rig.proxy.requests.filter((r) => r.url.endsWith('/complete-order'));
const alertTexts = (rig: TripRig) => rig.device.alerts.history.map((a) => [a.title, a.message]);

describe.each([
  ['a backend that grants tokens', true],
  ["a backend that grants no token, as the carrier's", false],
])('against %s', (_backend, tokens) => {
  const rig = tripRigForEachTest({ tokens });

  it('a "Complete Trip" tap while the dashboard resends a cut-off trip waits for it: the trip and each photo go once, and the driver reads "Success"', async () => {
    const trip = await closeTrip(rig, 'driver1', 'demo1234');
    const tripId = await cutOffAfterAcceptance(rig, trip.rows);
    // The cut-off attempt has already sent the trip once; this count is subtracted below so that
    // only the requests made from here on are judged.
    const sentBefore = tripUploads(rig).length;
    const held = holding((url) => url.endsWith('/complete-order'));
    rig.rule = held.rule;

    // The dashboard gains focus: its resend goes, and its answer is slow.
    const list = dashboardDouble({ deliveries: trip.rows });
    // Not awaited, because its request stays held until `release`; awaiting it here would block
    // the test.
    const focus = finishTripThenSendPhotos(list.state, outboxDouble());
    // The tap must come after this point. Made earlier, it could become the first send itself, and
    // the test would no longer show a second caller joining a running one.
    await reached('the resend on its way', () => held.state.arrived === 1);
    // The driver taps at once.
    const tap = dashboardDouble({ deliveries: trip.rows });
    const tapping = handleCompleteTrip(tap.state);
    // The overlay shows that the tap has started its work while the answer is still held; only
    // then may the resend go on.
    await reached('the overlay shown', () => tap.seen.uploading);
    held.state.release();
    await Promise.all([focus, tapping]);

    // The tap joined the running send through `sendTripOnce`, so the two flows together made one
    // request.
    expect(tripUploads(rig).length - sentBefore).toBe(1);
    expect(alertTexts(rig)).toEqual([['Success', 'Trip completed successfully!']]);
    expect(tap.seen).toMatchObject({ uploading: false, tripLoaded: false, deliveries: [] });
    expect(tap.seen.messages[0]).toBe('Preparing trip data...');
    // Received twice, by the cut-off attempt and by the resend, yet listed once: both arrived
    // under the same trip key.
    expect(rig.backend.store.listReceivedTrips()).toEqual([
      expect.objectContaining({ trip_key: tripId, times_received: 2 }),
    ]);
    // Each entry is invoice, zero-based image index and number of uploads, so the last 1 shows
    // that neither photo was sent by both flows.
    expect(
      rig.backend.store
        .listPhotos()
        .map((p) => [p.invoice_number, p.image_index, p.times_uploaded]),
    ).toEqual([
      [trip.invoice, 0, 1],
      [trip.invoice, 1, 1],
    ]);
    expect(await countWaitingPhotos()).toBe(0);
    expect(await getDeliveriesFromStorage()).toEqual([]);
    expect(await getTripSending()).toBeNull();
    expect(capturedLogText().filter((line) => line.includes('failed to upload'))).toEqual([]);
  });

  it("two drivers on one phone: B clears A's trip, and B's trip goes under B's id, numbered from 1", async () => {
    // A records two stops and signs out mid-trip.
    const a = await signInAndFetchTrip('driver1', 'demo1234');
    const aTripId = await readTripId();
    // A takes two sequence numbers. A counter that outlived the clearing would start B at 3 and
    // break the check of B's numbers below.
    await returnDelivery(a[0].invoice_number, await getNextOrderSequence());
    await returnDelivery(a[1].invoice_number, await getNextOrderSequence());
    handleLogout();
    // `handleLogout` only goes ahead once its prompt is answered, and it gives nothing to await,
    // so the test presses the button and polls until the user id is gone.
    rig.device.alerts.press('Logout');
    await reached('signed out', async () => (await getUserId()) === null);

    // B signs in, sees A's trip, clears it and fetches their own.
    await signIn('driver2', 'demo2345');
    handleClearDeliveries(dashboardDouble().state);
    rig.device.alerts.press('Reset');
    await reached(
      'the deliveries cleared',
      async () => (await getDeliveriesFromStorage()).length === 0,
    );
    await onRefresh(dashboardDouble().state);
    const b = await getDeliveriesFromStorage();
    expect(b.map((row) => row.invoice_number)).not.toContain(a[0].invoice_number);
    for (const row of b) await returnDelivery(row.invoice_number, await getNextOrderSequence());
    // Drops the logout and reset prompts, so that the check below sees only what completing B's
    // trip shows.
    rig.device.alerts.clear();
    await handleCompleteTrip(
      dashboardDouble({ deliveries: await getDeliveriesFromStorage() }).state,
    );

    expect(alertTexts(rig)).toEqual([['Success', 'Trip completed successfully!']]);
    const sent = JSON.parse(tripUploads(rig)[0].body.toString()) as {
      trip_id: string | null;
      data: { invoice_number: string; order_sequence: number; trip_id: string | null }[];
    };
    expect(aTripId).toBe('TRIP-2027-0001');
    expect(sent.trip_id).toBe('TRIP-2027-0002');
    // Sorted because the order of the rows in the body is not at issue; with three rows the
    // numbers must be 1, 2 and 3, without gaps or repeats.
    expect(sent.data.map((row) => row.order_sequence).sort((x, y) => x - y)).toEqual(
      b.map((_row, i) => i + 1),
    );
    expect(sent.data.map((row) => row.invoice_number).sort()).toEqual(
      b.map((row) => row.invoice_number).sort(),
    );
    // A's id is absent: clearing the deliveries discarded that trip on the phone, and none of it
    // reached the backend.
    expect(rig.backend.store.listReceivedTrips().map((t) => t.trip_key)).toEqual([
      'TRIP-2027-0002',
    ]);
    expect(tripUploads(rig)).toHaveLength(1);
  });
});

describe('a 401, whichever send meets it', () => {
  const rig = tripRigForEachTest();
  const REFUSED_SESSION = { status: 401, body: { success: false, message: 'Token expired' } };
  const refuse =
    (matches: (url: string) => boolean): ProxyRule =>
    (request) =>
      matches(request.url) ? REFUSED_SESSION : 'pass';

  // A session counts as ended when the driver has been told and the stored user id is gone; either
  // one alone is not enough.
  const expectSessionEnded = async () => {
    expect(rig.device.alerts.current()).toMatchObject({ title: 'Session Expired' });
    expect(await getUserId()).toBeNull();
  };

  it("to the dashboard's resend of a cut-off trip ends the session and keeps the trip and its mark", async () => {
    const trip = await closeTrip(rig, 'driver1', 'demo1234');
    await cutOffAfterAcceptance(rig, trip.rows);
    // Set only now, because the cut-off step posts to the same endpoint and needs its request
    // accepted first.
    rig.rule = refuse((url) => url.endsWith('/complete-order'));

    await finishTripThenSendPhotos(dashboardDouble().state, outboxDouble());

    await expectSessionEnded();
    // The rows and the mark are what a later resend works from, so ending the session must leave
    // both in place.
    expect(await getDeliveriesFromStorage()).toHaveLength(trip.rows.length);
    expect(await getTripSending()).not.toBeNull();
  });

  /** A trip sent whose two photos wait in the outbox. */
  const photosWaiting = async () => {
    const trip = await closeTrip(rig, 'driver1', 'demo1234');
    // Only photo uploads fail, so the trip itself is accepted and its two photos are left waiting
    // in the outbox.
    rig.rule = (request) => (isPhotoUpload(request) ? { status: 503, body: {} } : 'pass');
    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);
    expect(await countWaitingPhotos()).toBe(2);
    // Completing the trip has shown alerts of its own; the background test needs an empty history
    // to prove that its run shows none.
    rig.device.alerts.clear();
    rig.rule = refuse((url) => url.endsWith('/upload-delivery-image'));
  };

  it('to a photo sent by "Send now" ends the session; the photos still wait', async () => {
    await photosWaiting();
    await sendWaitingPhotos(outboxDouble(), { manual: true });
    await expectSessionEnded();
    // A refused session must not use up the photos: both rows are still there to be sent after the
    // next sign-in.
    expect(await countWaitingPhotos()).toBe(2);
  });

  it('in a background run leaves a mark, and the next open of the app says "Session Expired"', async () => {
    await photosWaiting();
    await sendWaitingPhotosInBackground();
    // The background run ends the session without showing anything; the stored mark carries the
    // message over to the next open of the app.
    expect(rig.device.alerts.history).toEqual([]);
    expect(await getUserId()).toBeNull();
    expect(await countWaitingPhotos()).toBe(2);

    await tellSessionExpiredInBackground();
    expect(alertTexts(rig)).toEqual([
      [
        'Session Expired',
        'Please sign in again to continue. The deliveries you recorded stay on this phone.',
      ],
    ]);
    rig.device.alerts.press('OK');
    // The mark is removed asynchronously after the button is pressed. Without this wait the second
    // call below could still find it and show the alert again.
    await reached(
      'the mark gone',
      async () => (await rig.device.keyValue.getItem(STORAGE_KEYS.sessionExpired)) === null,
    );
    await tellSessionExpiredInBackground();
    expect(rig.device.alerts.history).toHaveLength(1);
  });
});

describe('a delivery whose photo list cannot be read', () => {
  const rig = tripRigForEachTest();

  it('has its photos found in the photo folder sent with the trip; none is dropped', async () => {
    const trip = await closeTrip(rig, 'driver1', 'demo1234');
    const db = await getDatabase();
    // The text breaks off inside a JSON string, so parsing it fails and the list gives no file
    // names.
    await db.runAsync('UPDATE deliveries SET images_json = ? WHERE invoice_number = ?', [
      '["damaged',
      trip.invoice,
    ]);
    // Keeping the uploads from succeeding leaves the recovered photos in the outbox, where their
    // rows can be checked before they are sent.
    rig.rule = (request) => (isPhotoUpload(request) ? { status: 503, body: {} } : 'pass');

    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);

    expect(rig.device.alerts.history.map((a) => a.title)).toEqual(['Partial Upload', 'Success']);
    expect((await getOutboxPhotos()).map((row) => [row.invoice_number, row.photo_index])).toEqual([
      [trip.invoice, 0],
      [trip.invoice, 1],
    ]);
    rig.rule = PASS;
    await sendWaitingPhotos(outboxDouble());
    // The outbox counts photos from 0 and the file names count from 1, so index 0 arrives as
    // `_image_1.jpg` and index 1 as `_image_2.jpg`.
    expect(
      rig.backend.store.listPhotos().map((p) => [p.invoice_number, p.client_file_name]),
    ).toEqual([
      [trip.invoice, `${trip.invoice}_image_1.jpg`],
      [trip.invoice, `${trip.invoice}_image_2.jpg`],
    ]);
  });
});

describe('a logout in the middle of a trip', () => {
  const rig = tripRigForEachTest();

  it('keeps "@trip_id" and "@order_sequence" when the database cannot be read', async () => {
    const reads = failingReads(rig.device.sql);
    // Put in place before the sign-in, so that the flows of this test read the database through
    // the wrapper.
    rig.device.sql = reads.binding;
    const [first] = await signInAndFetchTrip('driver1', 'demo1234');
    await returnDelivery(first.invoice_number, await getNextOrderSequence());
    const tripId = await readTripId();

    // Armed only right before the logout: fetching the trip and recording the stop also use the
    // database and have to succeed.
    reads.failNext();
    handleLogout();
    rig.device.alerts.press('Logout');
    await reached('signed out', async () => (await getUserId()) === null);

    // Pins the id to a real value first, so that the comparison after it cannot pass by matching
    // null with null.
    expect(tripId).toBe('TRIP-2027-0001');
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.tripId)).toBe(tripId);
    // One stop was recorded, so the counter stands at 1, kept as text. Together with the trip id
    // it lets the driver go on with the same trip and numbering after signing in again.
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.orderSequence)).toBe('1');
  });
});
