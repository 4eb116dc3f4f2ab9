/*
 * Drives whole trips against a test backend behind a proxy and checks that photos and trips get
 * there without loss, mix-up or a second record. Each test closes a trip with one photo, then
 * upsets one step: photo uploads are refused, a database statement fails, the app restarts, or
 * another driver is signed in. The tests steer all this through the shared rig, whose rule, device
 * and database binding they swap midway. After such a swap of the binding the database is closed,
 * so that the next query opens it anew through the wrapper.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { installNodePlatform } from '@/platform/node';
import { closeDatabaseForTests, failingSaves, wrapConnections } from '@/test/database';
import { dashboardDouble, outboxDouble } from '@/test/dashboardDoubles';
import { countWaitingPhotos, outboxRows, writePhoto } from '@/test/photos';
import { completeWithPhotos, returnDelivery } from '@/test/recordedStops';
import { signInAndFetchTrip, tripRigForEachTest } from '@/test/tripFlow';
import { formFields, isPhotoUpload, PASS, type ProxyRule } from '@/test/tripProxy';
import { clearAuthToken } from '@/utils/authToken';
import { getDeliveriesFromStorage, handOverSentTrip, markTripSending } from '@/utils/dbHelpers';
import { readTripId, STORAGE_KEYS } from '@/utils/sessionStore';

import { signedInDriver, type OutboxSummary } from './outboxSummary';
import { sendWaitingPhotos } from './photoOutbox';
import { handleLogin } from './signIn';
import { handleCompleteTrip } from './tripCompletion';
import { onRefresh } from './tripSync';
import {
  finishInterruptedTrip,
  finishTripThenSendPhotos,
  sendTrip,
  withoutImages,
} from './tripUpload';

/**
 * Tests assign to fields of this object, so the helpers below read rig.device and rig.proxy at
 * each call instead of keeping a copy.
 */
const rig = tripRigForEachTest();

/**
 * Only photo uploads get the 503; the trip itself passes. The trip is therefore accepted while its
 * photo stays waiting, and a 503 does not mark the photo as refused.
 */
const REFUSE_PHOTOS: ProxyRule = (request) =>
  isPhotoUpload(request) ? { status: 503, body: { success: false } } : 'pass';

/** The signed-in driver's trip closed: the first delivery completed with one photo. */
const closeTrip = async (username: string, password: string) => {
  // Needs at least one delivery; with an empty list first would be undefined and the next line
  // would throw.
  const [first, ...others] = await signInAndFetchTrip(username, password);
  const photo = await writePhoto(rig.device, `${first.invoice_number}_photo1.jpg`, 300);
  await completeWithPhotos(first.invoice_number, [photo], 1);
  // The photographed delivery took number 1, so the returned ones follow on with 2, 3 and so on.
  for (const [i, delivery] of others.entries())
    await returnDelivery(delivery.invoice_number, i + 2);
  // The rows are read back after the stops are closed, so callers get them as stored, not as
  // fetched.
  return { invoice: first.invoice_number, photo, rows: await getDeliveriesFromStorage() };
};

/**
 * Leaves the database and the photo folder alone, which is why one driver's waiting photo is still
 * there for the next session.
 */
const logout = async () => {
  await rig.device.keyValue.clear();
  await clearAuthToken();
};

/**
 * Includes attempts the rule answered with 503, so a count here is of tries, not of photos the
 * backend took.
 */
const photoUploads = () => rig.proxy.requests.filter(isPhotoUpload);

describe('two drivers on one phone', () => {
  it('sends each photo under its own driver, none refused, and shows the others as waiting for their driver', async () => {
    // Must be set before either trip is completed, or the photos would go at once and nothing
    // would be left waiting.
    rig.rule = REFUSE_PHOTOS;
    const juan = await closeTrip('driver1', 'demo1234');
    await handleCompleteTrip(dashboardDouble({ deliveries: juan.rows }).state);
    await logout();
    const maria = await closeTrip('driver2', 'demo2345');
    await handleCompleteTrip(dashboardDouble({ deliveries: maria.rows }).state);
    rig.rule = PASS;
    const line: { outbox?: OutboxSummary } = {};

    // Maria's session sends Maria's photo only.
    await sendWaitingPhotos(outboxDouble(line));

    // The earlier refused tries are in the record too, so just the last upload is compared. Had
    // Juan's photo gone out after Maria's, it would stand here instead.
    expect(
      photoUploads()
        .map((r) => formFields(r).invoice_number)
        .slice(-1),
    ).toEqual([maria.invoice]);
    // The one waiting photo is Juan's; it is counted in waiting and also listed under his name.
    expect(line.outbox).toEqual({
      waiting: 1,
      refused: [],
      otherDrivers: [{ driverName: 'Juan Dela Cruz', count: 1 }],
    });
    // The stored file has to outlast the other driver's session, since it has not been sent yet.
    expect(existsSync(fileURLToPath(juan.photo))).toBe(true);

    await logout();
    await signInAndFetchTrip('driver1', 'demo1234');
    await sendWaitingPhotos(outboxDouble(line));

    expect(line.outbox).toEqual({ waiting: 0, refused: [], otherDrivers: [] });
    // Sent photos keep their rows: nothing is waiting any more, yet both rows are still listed,
    // each with the driver who took it.
    expect(
      (await outboxRows()).map((r) => [r.invoice_number, r.driver_name, r.refused_status]),
    ).toEqual([
      [juan.invoice, 'Juan Dela Cruz', null],
      [maria.invoice, 'Maria Santos', null],
    ]);
    // The backend records a user id per photo; this map turns it back into the login name, showing
    // whose session did the upload.
    const users = new Map(
      ['driver1', 'driver2'].map((name) => [rig.backend.store.findUserByUsername(name)?.id, name]),
    );
    // Both sides are sorted because the order of arrival does not matter here.
    expect(
      rig.backend.store
        .listPhotos()
        .map((p) => [p.invoice_number, users.get(p.user_id ?? undefined)])
        .sort(),
    ).toEqual(
      [
        [juan.invoice, 'driver1'],
        [maria.invoice, 'driver2'],
      ].sort(),
    );
  });
});

describe('the hand-over of a sent trip', () => {
  it('is one transaction: a failing statement after the photo inserts leaves the outbox empty and the deliveries stored', async () => {
    const trip = await closeTrip('driver1', 'demo1234');
    const saves = failingSaves(rig.device.sql);
    rig.device.sql = saves.binding;
    await closeDatabaseForTests();
    // Comes before failNext, so that its own write does not use up one of the statements allowed
    // through.
    await markTripSending('TRIP-X', false, { id: '1', name: 'Juan Dela Cruz' });
    // Two inserts go through; the delete of the deliveries fails.
    saves.failNext({ after: 2 });

    // The two photos share a file but differ in photoIndex, which gives two inserts. With after
    // set to 2 both succeed and the third statement is the one that fails.
    await expect(
      handOverSentTrip(
        [0, 1].map((photoIndex) => ({
          tripId: 'TRIP-X',
          invoiceNumber: trip.invoice,
          photoIndex,
          localPath: trip.photo,
        })),
        { id: '1', name: 'Juan Dela Cruz' },
      ),
    ).rejects.toThrow('disk I/O error');

    // Empty although both inserts had succeeded: the failure rolled them back along with the
    // delete.
    expect(await outboxRows()).toEqual([]);
    expect((await getDeliveriesFromStorage()).map((d) => d.invoice_number)).toEqual(
      trip.rows.map((d) => d.invoice_number),
    );
  });
});

describe('the one send at a time', () => {
  it('is released when a send throws, so the next send goes', async () => {
    const trip = await closeTrip('driver1', 'demo1234');
    rig.rule = REFUSE_PHOTOS;
    await handleCompleteTrip(dashboardDouble({ deliveries: trip.rows }).state);
    rig.rule = PASS;
    // Just the first matching update fails; the counter then stands at 0 and later ones reach the
    // real database.
    let failures = 1;
    rig.device.sql = wrapConnections(rig.device.sql, (db) => ({
      runAsync: (sql, params) => {
        if (sql.startsWith('UPDATE photos SET uploaded') && failures > 0) {
          failures -= 1;
          return Promise.reject(new Error('disk I/O error'));
        }
        // Statements other than the marked update go through unchanged, so the upload itself is
        // not disturbed.
        return db.runAsync(sql, params);
      },
    }));
    await closeDatabaseForTests();
    const line: { sending?: boolean } = {};

    // Resolves despite the failed update. The backend already has the photo, but the phone could
    // not note that, so it still counts as waiting.
    await sendWaitingPhotos(outboxDouble(line));
    expect(line.sending).toBe(false);
    expect(await countWaitingPhotos()).toBe(1);

    await sendWaitingPhotos(outboxDouble(line));

    expect(await countWaitingPhotos()).toBe(0);
    // The stored file goes once the upload is recorded as sent, not before.
    expect(existsSync(fileURLToPath(trip.photo))).toBe(false);
    // Sent again, since its first answer could not be recorded; the backend holds it once.
    expect(rig.backend.store.listPhotos().map((p) => p.times_uploaded)).toEqual([2]);
  });
});

describe('a stop of the app after the backend accepted the trip', () => {
  it('is finished first on the next start: no merge into the next trip, the trip sent again whole under its own id, then handed over', async () => {
    const trip = await closeTrip('driver1', 'demo1234');
    const tripId = await readTripId();
    // As "✓ Complete Trip" does up to the backend's answer, and then the app stops.
    await markTripSending(tripId, false, (await signedInDriver())!);
    // The backend now holds the trip, while the phone still has the deliveries and the sending
    // mark. That is the state the restart has to recover from.
    await sendTrip(tripId, trip.rows.map(withoutImages));
    await closeDatabaseForTests();
    // The same root and settings keep the files and the database of before, while the platform
    // object is new, as after a restart.
    rig.device = installNodePlatform({ root: rig.device.root, settings: rig.device.settings });
    // This platform keeps no secure storage across a restart: the driver signs in again.
    await handleLogin(
      { username: 'driver1', password: 'demo1234' },
      { toDashboard: () => undefined },
    );

    // A refresh before anything else keeps the closed rows out of the next trip.
    const refreshed = dashboardDouble();
    await onRefresh(refreshed.state);
    expect(rig.device.alerts.history.map((a) => [a.title, a.message])).toEqual([
      [
        'Trip Not Sent',
        `This phone still holds closed deliveries of trip ${tripId}. Complete that trip before loading another.`,
      ],
    ]);
    expect((await getDeliveriesFromStorage()).map((d) => d.invoice_number)).toEqual(
      trip.rows.map((d) => d.invoice_number),
    );

    // Finishing the old trip comes before sending photos, since the hand-over is what puts them in
    // the outbox.
    const list = dashboardDouble({ deliveries: trip.rows });
    await finishTripThenSendPhotos(list.state, outboxDouble());

    expect(list.seen.deliveries).toEqual([]);
    expect(await getDeliveriesFromStorage()).toEqual([]);
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.tripId)).toBeNull();
    expect(await countWaitingPhotos()).toBe(0);
    // One entry received twice: the second send carried the same trip id, so the backend counted
    // it instead of adding a trip.
    expect(rig.backend.store.listReceivedTrips()).toEqual([
      expect.objectContaining({ trip_key: tripId, times_received: 2 }),
    ]);
    expect(rig.backend.store.listPhotos().map((p) => [p.trip_key, p.invoice_number])).toEqual([
      [tripId, trip.invoice],
    ]);

    // The next trip comes alone.
    rig.device.alerts.clear();
    await onRefresh(dashboardDouble().state);
    const next = await getDeliveriesFromStorage();
    // Checked first because every() is true for an empty list and would prove nothing.
    expect(next.length).toBeGreaterThan(0);
    expect(next.every((d) => d.trip_id !== tripId && d.order_sequence === null)).toBe(true);
  });

  it('is left for the driver who sent it when another driver is signed in', async () => {
    const trip = await closeTrip('driver1', 'demo1234');
    const tripId = await readTripId();
    // The sending mark names an id other than that of driver1, who is signed in.
    await markTripSending(tripId, false, { id: 'someone-else', name: 'Maria Santos' });
    await sendTrip(tripId, trip.rows.map(withoutImages));

    expect(await finishInterruptedTrip()).toBe('stillSending');

    // Still 1, from the send above: finishInterruptedTrip sent nothing and, as the next check
    // shows, removed no rows.
    expect(rig.backend.store.listReceivedTrips().map((t) => t.times_received)).toEqual([1]);
    expect(await getDeliveriesFromStorage()).toHaveLength(trip.rows.length);
  });
});
