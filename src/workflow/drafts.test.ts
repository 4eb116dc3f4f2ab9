/*
 * Follows what a driver enters for a stop from the first keystroke until the draft is settled,
 * cleared or sent away with its trip. Entries go through a keeper, from `keepStopDraft` or
 * `openStopDraft`, and are mostly checked with `getStopDraft`, which reads storage and so shows
 * what an ended app would find again. Changes are written in the background, so a check first
 * waits for `flush`, `close` or `expectSoon`. The later groups cover the camera picture that comes
 * back after a restart, the photo files a draft names, and a database that has no drafts table
 * yet.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  closeDatabaseForTests,
  failingSaves,
  installDatabaseTestPlatform,
  isolateLogsAndDatabase,
  type DatabaseTestPlatform,
} from '@/test/database';
import { dashboardDouble } from '@/test/dashboardDoubles';
import { holdTimers } from '@/test/heldTimers';
import { writePhoto } from '@/test/photos';
import { completeWithPhotos, POSITION, returnDelivery } from '@/test/recordedStops';
import type { StopDraft } from '@/types/draft';
import type { CapturedPhoto } from '@/types/photo';
import { saveCameraCapture } from '@/utils/cameraCapture';
import { getDatabase } from '@/utils/database';
import {
  getSpecificDelivery,
  getStopDraft,
  handOverSentTrip,
  saveDeliveriesToStorage,
  saveStopDraft,
  updateDeliveryReschedule,
} from '@/utils/dbHelpers';
import { capturedLogText } from '@/utils/logger';
import { addToPendingUploads, cleanupOldUploads } from '@/utils/photoStore';
import { STORAGE_KEYS } from '@/utils/sessionStore';

import { recoverCameraCapture } from './cameraRecovery';
import { handleClearDeliveries } from './clearDeliveries';
import {
  DRAFT_TYPING_PAUSE_MS,
  EMPTY_DRAFT,
  keepStopDraft,
  openStopDraft,
  stopsWithDrafts,
} from './drafts';
import { removePhoto, type PhotoFormAccess } from './photos';

const HERE = { latitude: 10.3157, longitude: 123.8854 };
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Replaced before each test. The helpers below read it when called, so they work on the platform
 * of the running test.
 */
let device: DatabaseTestPlatform;

isolateLogsAndDatabase();

/**
 * Drafts belong to the signed-in user, so changing this key changes whose drafts `openStopDraft`
 * and `stopsWithDrafts` see; null stands for signed out.
 */
const signedInAs = (userId: string | null) =>
  userId === null
    ? device.keyValue.removeItem(STORAGE_KEYS.userId)
    : device.keyValue.setItem(STORAGE_KEYS.userId, userId);

// Two open stops and a signed-in driver. The rows carry no status, and are stored as pending.
beforeEach(async () => {
  device = installDatabaseTestPlatform();
  await saveDeliveriesToStorage([
    { invoice_number: 'INV-1', customer_name: 'Acme Hardware' },
    { invoice_number: 'INV-2', customer_name: 'Bay Foods' },
  ]);
  await signedInAs('driver-7');
});

/**
 * Reads the row afresh, as a screen opening the stop would; undefined once the row is gone.
 */
const stop = async (invoice: string) => (await getSpecificDelivery(invoice))[0];

/** A stored photo in the photo folder, as the form holds it. */
const photo = async (name: string): Promise<CapturedPhoto> => ({
  uri: `file:///camera/${name}`,
  localPath: await writePhoto(device, name, 64),
  coordinates: HERE,
});

const draftWith = (entries: Partial<StopDraft>): StopDraft => ({ ...EMPTY_DRAFT, ...entries });

/**
 * One such line is logged for a kept draft, so the number of lines tells how many writes a series
 * of changes caused.
 */
const keptLines = () => capturedLogText().filter((line) => line.startsWith('💾 Draft of'));

describe('a stop draft kept as the driver enters it', () => {
  it('writes typing once the driver pauses, a choice at once, and everything when the app goes to the background', async () => {
    // Held pauses do not run out by themselves. The test decides when one ends, and the list shows
    // how many were started.
    const pauses = holdTimers(device);
    const keeper = keepStopDraft('driver-7', 'INV-1', EMPTY_DRAFT);

    // Three keystrokes start three pauses, each replacing the one before, and nothing is stored
    // yet.
    for (const receiverName of ['A', 'An', 'Ana Reyes']) keeper.change(draftWith({ receiverName }));
    expect(pauses.map((pause) => pause.ms)).toEqual([
      DRAFT_TYPING_PAUSE_MS,
      DRAFT_TYPING_PAUSE_MS,
      DRAFT_TYPING_PAUSE_MS,
    ]);
    expect(await getStopDraft('driver-7', 'INV-1')).toBeNull();
    // The last pause ending writes the latest text once; `flush` waits until that write is done.
    // The two earlier texts never reach storage.
    pauses.at(-1)!.fire();
    await keeper.flush();
    expect(await getStopDraft('driver-7', 'INV-1')).toEqual(
      draftWith({ receiverName: 'Ana Reyes' }),
    );
    expect(keptLines()).toEqual(['💾 Draft of INV-1 kept']);

    // A choice from a list and a photo do not wait for a pause; changes made
    // while a write is on its way go together in the next one.
    const first = await photo('INV-1_photo1_1.jpg');
    // A choice is written without a pause, and the photo below is added before that write can
    // finish.
    keeper.change(draftWith({ receiverName: 'Ana Reyes', dropOffLocation: 'Offsite' }));
    const chosen = draftWith({
      receiverName: 'Ana Reyes',
      dropOffLocation: 'Offsite',
      photos: [first],
    });
    keeper.change(chosen);
    // Still the three pauses from the typing: neither the choice nor the photo started one.
    expect(pauses).toHaveLength(3);
    await keeper.flush();
    expect(await getStopDraft('driver-7', 'INV-1')).toEqual(chosen);
    // One line more than after the typing, although two changes were made: they were stored
    // together.
    expect(keptLines()).toHaveLength(2);

    // The driver types a note and opens the maps app before the pause is over.
    const entered = draftWith({
      receiverName: 'Ana Reyes',
      dropOffLocation: 'Offsite',
      photos: [first],
      deliveryNote: 'Ring twice',
    });
    keeper.change(entered);
    // The note is text again, so it starts a fourth pause, which the test leaves running.
    expect(pauses).toHaveLength(4);
    device.appState.goToBackground();
    // No pause runs out: the app's leaving alone writes the note.
    await expectSoon(async () => expect(await getStopDraft('driver-7', 'INV-1')).toEqual(entered));
    expect(keptLines()).toHaveLength(3);

    // Leaving the screen writes what the pause still held, and ends the keeper.
    keeper.change({ ...entered, returnReason: 'Gate locked' });
    // `close` writes the held reason and tells with true that it was kept. After it the keeper no
    // longer listens for the app's leaving, and a later change is dropped.
    expect(await keeper.close()).toBe(true);
    expect((await getStopDraft('driver-7', 'INV-1'))?.returnReason).toBe('Gate locked');
    expect(device.appState.listenerCount()).toBe(0);
    keeper.change({ ...entered, returnReason: 'Changed after leaving' });
    await keeper.flush();
    expect((await getStopDraft('driver-7', 'INV-1'))?.returnReason).toBe('Gate locked');
  });

  it('keeps the choices, reasons and photos whole, and removes a draft emptied again', async () => {
    // The values are chosen to show any tidying on the way: spaces around the name, a line break
    // in the note, two photos in order. They must come back exactly as entered.
    const photos = [await photo('INV-1_photo1_1.jpg'), await photo('INV-1_photo2_2.jpg')];
    const full: StopDraft = {
      dropOffLocation: 'Acme Hardware - Loading Bay',
      saveLocation: true,
      receiverName: '  Ana Reyes ',
      deliveryNote: 'Left at the guard house\nBox 2 of 2',
      photos,
      returnReason: 'Gate locked',
      rescheduleReason: 'Customer asked for Friday',
    };
    expect(await saveStopDraft('driver-7', 'INV-1', full)).toBe(true);
    expect(await getStopDraft('driver-7', 'INV-1')).toEqual(full);
    expect((await openStopDraft(await stop('INV-1'))).draft).toEqual(full);
    expect(await stopsWithDrafts()).toEqual(new Set(['INV-1']));

    // Saving an empty draft removes it, so the stop reads null and is no longer listed as having
    // one.
    expect(await saveStopDraft('driver-7', 'INV-1', EMPTY_DRAFT)).toBe(true);
    expect(await getStopDraft('driver-7', 'INV-1')).toBeNull();
    expect(await stopsWithDrafts()).toEqual(new Set());
  });

  it('belongs to the driver who wrote it: kept for them, never shown to another', async () => {
    await saveStopDraft('driver-7', 'INV-1', draftWith({ receiverName: 'Ana Reyes' }));

    // The stop is the same and the driver is not, so the first driver's entries must stay hidden.
    await signedInAs('driver-9');
    const other = await openStopDraft(await stop('INV-1'));
    expect(other.draft).toBeNull();
    expect(await stopsWithDrafts()).toEqual(new Set());
    // What the second driver enters is their own, and leaves the first one's alone.
    other.keeper.change(draftWith({ receiverName: 'Ben Cruz' }));
    await other.keeper.close();

    // Without a user there is no owner to look a draft up for, so the stop opens empty and none is
    // listed.
    await signedInAs(null);
    expect((await openStopDraft(await stop('INV-1'))).draft).toBeNull();
    expect(await stopsWithDrafts()).toEqual(new Set());

    // Both drafts of INV-1 exist side by side, one for each driver, and the second one's writing
    // has not touched the first.
    await signedInAs('driver-7');
    expect((await openStopDraft(await stop('INV-1'))).draft).toEqual(
      draftWith({ receiverName: 'Ana Reyes' }),
    );
    expect(await stopsWithDrafts()).toEqual(new Set(['INV-1']));
    expect(await getStopDraft('driver-9', 'INV-1')).toEqual(
      draftWith({ receiverName: 'Ben Cruz' }),
    );
  });

  it('is not an outcome: the stop stays pending, unnumbered and without its entries', async () => {
    // These entries have matching columns in the stop's own row. They must stay null there, or an
    // unfinished form would count as a result and be sent with the trip.
    await saveStopDraft(
      'driver-7',
      'INV-1',
      draftWith({ receiverName: 'Ana Reyes', dropOffLocation: 'Offsite', returnReason: 'Gate' }),
    );
    expect(await stop('INV-1')).toMatchObject({
      status: 'pending',
      finished_time: null,
      order_sequence: null,
      receiver_name: null,
      drop_off_location: null,
      return_remark: null,
      images_json: null,
    });
  });
});

describe('a draft settled by its stop', () => {
  // Each entry records an outcome for the given stop and calls nothing that concerns drafts, so a
  // draft that disappears was settled by the recording itself.
  const outcomes = [
    ['a completion', (invoice: string) => completeWithPhotos(invoice, [], 1)],
    [
      'a return (one stop, or all pending ones at once)',
      (invoice: string) => returnDelivery(invoice, 1),
    ],
    [
      'a reschedule',
      (invoice: string) =>
        updateDeliveryReschedule(invoice, {
          status: 'rescheduled',
          finishedDate: '2026-12-23',
          finishedTime: '09:25:00',
          orderSequence: 1,
          rescheduleRemark: 'Customer asked for Friday',
          ...POSITION,
        }),
    ],
  ] as const;

  it.each(outcomes)(
    "goes with %s: every driver's draft of that stop, none of another stop",
    async (_outcome, record) => {
      // Two drivers' drafts of the stop about to be closed, and one of a stop that stays open.
      // Going by driver would leave the second behind; clearing everything would take the third.
      await saveStopDraft('driver-7', 'INV-1', draftWith({ receiverName: 'Ana Reyes' }));
      await saveStopDraft('driver-9', 'INV-1', draftWith({ deliveryNote: 'Side door' }));
      await saveStopDraft('driver-7', 'INV-2', draftWith({ returnReason: 'Closed' }));

      await record('INV-1');

      expect(await getStopDraft('driver-7', 'INV-1')).toBeNull();
      expect(await getStopDraft('driver-9', 'INV-1')).toBeNull();
      expect(await getStopDraft('driver-7', 'INV-2')).toEqual(
        draftWith({ returnReason: 'Closed' }),
      );
      // The signed-in driver is driver-7, whose one draft left is that of INV-2.
      expect(await stopsWithDrafts()).toEqual(new Set(['INV-2']));
    },
  );

  it('is not written again by a pause that runs out after the outcome', async () => {
    // The pause is held so that the stop can be completed between the typing and the write.
    const pauses = holdTimers(device);
    const { keeper } = await openStopDraft(await stop('INV-1'));
    keeper.change(draftWith({ receiverName: 'Ana Reyes' }));
    await completeWithPhotos('INV-1', [], 1);

    pauses.at(-1)!.fire();
    // False means the draft was not kept: the write finds the stop closed and gives up. Otherwise
    // a finished stop would have a draft again, with no outcome still to come that settles it.
    expect(await keeper.flush()).toBe(false);
    expect(await getStopDraft('driver-7', 'INV-1')).toBeNull();
    expect(capturedLogText()).toContain('💾 INV-1 is no longer open; its draft was not kept');
  });

  it('a stop closed by the trip fetch opens without a draft and takes none', async () => {
    // This stop arrives closed from the fetch, with no outcome recorded on the phone. Its status
    // alone must keep drafts away.
    await saveDeliveriesToStorage([{ invoice_number: 'INV-3', status: 'Delivered' }]);
    const opened = await openStopDraft(await stop('INV-3'));
    opened.keeper.change(draftWith({ receiverName: 'Ana Reyes' }));
    await opened.keeper.close();
    expect(opened.draft).toBeNull();
    expect(await getStopDraft('driver-7', 'INV-3')).toBeNull();
  });

  it('goes with "Clear Deliveries", for every driver', async () => {
    await saveStopDraft('driver-7', 'INV-1', draftWith({ receiverName: 'Ana Reyes' }));
    await saveStopDraft('driver-9', 'INV-2', draftWith({ receiverName: 'Ben Cruz' }));
    const { seen, state } = dashboardDouble();

    handleClearDeliveries(state);
    // The button starts the reset without waiting for it, so the test polls for the alert. The
    // list is emptied in the same turn as that alert, so it can be checked right after.
    device.alerts.press('Reset');
    await expectSoon(async () => expect(device.alerts.current()?.title).toBe('Success'));

    expect(seen.deliveries).toEqual([]);
    // Read from the table itself, as the second draft belongs to a driver who is not signed in.
    expect(await draftRows()).toEqual([]);
    // The same trip fetched again brings back nothing of what was cleared.
    await saveDeliveriesToStorage([{ invoice_number: 'INV-1' }]);
    expect((await openStopDraft(await stop('INV-1'))).draft).toBeNull();
  });

  it('goes with the sent trip, in the one transaction that hands it over', async () => {
    await saveStopDraft('driver-7', 'INV-1', draftWith({ receiverName: 'Ana Reyes' }));
    await saveStopDraft('driver-9', 'INV-2', draftWith({ receiverName: 'Ben Cruz' }));
    // The open connection is closed first, so that the next use of the database goes through the
    // binding that can be made to fail.
    await closeDatabaseForTests();
    const saves = failingSaves(device.sql);
    device.sql = saves.binding;

    // The hand-over fails at its last statement: the trip and its drafts are all still there.
    saves.failNext({ after: 2 });
    await expect(handOverSentTrip([], { id: 'driver-7', name: 'Juan' })).rejects.toThrow(
      'disk I/O error',
    );
    // Both drafts and the stop are still there, so the deletions made before the failing statement
    // were undone with it. A driver can go on with the trip and lose no entry.
    expect(await draftRows()).toHaveLength(2);
    expect(await stop('INV-1')).toBeDefined();

    // The failure was for one time, and the same call now goes through: trip and drafts leave
    // together.
    await handOverSentTrip([], { id: 'driver-7', name: 'Juan' });
    expect(await draftRows()).toEqual([]);
    expect(await getSpecificDelivery('INV-1')).toEqual([]);
  });
});

/**
 * The drafts of all drivers in a fixed order. `getStopDraft` and `stopsWithDrafts` each look at
 * one driver and would miss what is left of another.
 */
const draftRows = async () =>
  (await getDatabase()).getAllAsync<{ user_id: string; invoice_number: string }>(
    'SELECT user_id, invoice_number FROM stop_drafts ORDER BY user_id, invoice_number',
  );

/** Waits for an alert the app shows once its own steps have run (a few turns of the event loop). */
const expectSoon = async (check: () => Promise<void>) => {
  // Up to 201 checks with 200 turns of the event loop between them; then the last failure is
  // thrown, so the report names the unmet expectation. The `await` in the return is needed for the
  // `catch` to see a check that fails. `setImmediate` lets other work run without using the
  // platform's timers, which a test may be holding.
  for (let turn = 0; ; turn += 1) {
    try {
      return await check();
    } catch (error) {
      if (turn >= 200) throw error;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
};

describe('the camera picture recovered after the app was ended', () => {
  // The record as a restart leaves it: the picture is stored and waits for its stop. With `photo`
  // set, the app's start has nothing more to fetch.
  const recoveredFor = async (invoiceNumber: string, recovered: CapturedPhoto) =>
    saveCameraCapture({ invoiceNumber, photoNumber: 2, coordinates: HERE, photo: recovered });

  it.each([
    ['an empty draft', 0, ['recovered']],
    ['a draft with photo 1', 1, ['first', 'recovered']],
    ['a full draft', 2, ['first', 'second']],
  ])('joins %s, never past two photos', async (_draft, held, expected) => {
    const photos = {
      first: await photo('INV-1_photo1_1.jpg'),
      second: await photo('INV-1_photo2_2.jpg'),
      recovered: await photo('INV-1_photo2_3.jpg'),
    };
    // `held` is the number of photos already in the form: 0 keeps none, 1 the first, 2 both. The
    // receiver's name is there in each case and must survive the joining.
    await saveStopDraft(
      'driver-7',
      'INV-1',
      draftWith({
        receiverName: 'Ana Reyes',
        photos: [photos.first, photos.second].slice(0, held),
      }),
    );
    await recoveredFor('INV-1', photos.recovered);

    const opened = await openStopDraft(await stop('INV-1'));

    // Turns photos back into the names used in the table above, matching by stored file.
    const names = (list: readonly CapturedPhoto[] | undefined) =>
      (list ?? []).map(
        (p) => Object.entries(photos).find(([, q]) => q.localPath === p.localPath)?.[0],
      );
    // True for the full draft as well: the picture was taken from its record although the form had
    // no room for it.
    expect(opened.recoveredPhoto).toBe(true);
    expect(names(opened.draft?.photos)).toEqual(expected);
    expect(opened.draft?.receiverName).toBe('Ana Reyes');
    // The joined draft is already in storage when the stop has opened, before the driver changes
    // anything.
    expect(names((await getStopDraft('driver-7', 'INV-1'))?.photos)).toEqual(expected);
    expect(await device.keyValue.getItem(STORAGE_KEYS.cameraCapture)).toBeNull();
  });

  it('is added once, however often the stop is opened', async () => {
    const recovered = await photo('INV-1_photo1_3.jpg');
    await recoveredFor('INV-1', recovered);
    await openStopDraft(await stop('INV-1'));
    // Say the record could not be taken away: it is met again at the next opening.
    await recoveredFor('INV-1', recovered);
    const again = await openStopDraft(await stop('INV-1'));
    // One photo, not two: a picture whose file the draft already names is not added again.
    expect(again.draft?.photos).toEqual([recovered]);
  });

  it("is in the driver's draft from the start that stores it, so a sign-out before the stop is opened does not lose it", async () => {
    await saveStopDraft('driver-7', 'INV-1', draftWith({ receiverName: 'Ana Reyes' }));
    const picture = await writePhoto(device, 'camera-answer.jpg', 64);
    device.camera.nextKilledWhileOpen(fileURLToPath(picture));
    // Not awaited, because the app is ended while the camera is open. The picture is fetched
    // afterwards by `recoverCameraCapture`, as a pending result.
    void device.camera.launchCamera({
      mediaTypes: 'images',
      allowsEditing: false,
      quality: 0.5,
      exif: false,
      base64: false,
    });
    // Without `photo` the record says that a camera was open and its picture is still owed, which
    // is what makes the recovery go on.
    await saveCameraCapture({ invoiceNumber: 'INV-1', photoNumber: 1, coordinates: HERE });

    await recoverCameraCapture();

    const kept = (await getStopDraft('driver-7', 'INV-1'))?.photos ?? [];
    // The picture is kept under the stop's name and photo number, no longer under the name the
    // camera gave it.
    expect(kept.map((p) => path.basename(p.localPath))).toEqual([
      expect.stringMatching(/^INV-1_photo1_\d+\.jpg$/),
    ]);
    expect(device.alerts.current()?.title).toBe('Photo Recovered');
    // The sign-out empties the key-value store; the next sign-in finds the photo in the form.
    await device.keyValue.removeItem(STORAGE_KEYS.cameraCapture);
    // With the record gone, the draft is the one place the photo can come from.
    const opened = await openStopDraft(await stop('INV-1'));
    expect(opened.draft).toEqual(draftWith({ receiverName: 'Ana Reyes', photos: kept }));
  });

  it("waits for its own stop and stays out of another stop's draft", async () => {
    const recovered = await photo('INV-2_photo1_3.jpg');
    await recoveredFor('INV-2', recovered);
    const opened = await openStopDraft(await stop('INV-1'));
    expect(opened).toMatchObject({ draft: null, recoveredPhoto: false });
    // Opening another stop must leave the record where it is, or INV-2 would not get its picture
    // below.
    expect(await device.keyValue.getItem(STORAGE_KEYS.cameraCapture)).not.toBeNull();
    expect((await openStopDraft(await stop('INV-2'))).draft?.photos).toEqual([recovered]);
  });
});

describe('the photos of a draft', () => {
  it('leaves out a photo whose file is gone, and reads a damaged photo list as none', async () => {
    const kept = await photo('INV-1_photo1_1.jpg');
    // The missing file comes first in the list, so leaving it out must not take the photo behind
    // it along.
    await saveStopDraft(
      'driver-7',
      'INV-1',
      draftWith({
        receiverName: 'Ana Reyes',
        photos: [{ ...kept, localPath: `${kept.localPath}.gone` }, kept],
      }),
    );
    expect((await openStopDraft(await stop('INV-1'))).draft?.photos).toEqual([kept]);

    // The text lacks its closing bracket and cannot be parsed. The damage costs the photos alone;
    // the receiver's name is in a column of its own and still loads.
    await (
      await getDatabase()
    ).runAsync(
      "UPDATE stop_drafts SET photos_json = '[{\"uri\": 3}' WHERE invoice_number = 'INV-1'",
    );
    expect((await openStopDraft(await stop('INV-1'))).draft).toEqual(
      draftWith({ receiverName: 'Ana Reyes' }),
    );
  });

  it("stay out of the photo folder's clean-up of old photos while the draft lives", async () => {
    const inDraft = await photo('INV-1_photo1_1.jpg');
    const leftOver = await photo('INV-2_photo1_1.jpg');
    const otherDriver = await photo('INV-2_photo2_1.jpg');
    await saveStopDraft('driver-7', 'INV-1', draftWith({ photos: [inDraft] }));
    await saveStopDraft('driver-9', 'INV-2', draftWith({ photos: [otherDriver] }));
    // Eight days back, old enough for the clean-up to take up all three records.
    const weekAgo = device.timers.now() - 8 * DAY_MS;
    for (const { localPath } of [inDraft, leftOver, otherDriver]) {
      await addToPendingUploads({
        invoiceNumber: 'INV',
        localPath,
        coordinates: HERE,
        timestamp: weekAgo,
        retries: 0,
      });
    }

    // Three records are handled although one file is deleted: the count is of records, not of
    // files.
    expect(await cleanupOldUploads()).toBe(3);

    const present = (p: CapturedPhoto) => existsSync(fileURLToPath(p.localPath));
    // The file no draft names is gone. The other driver's stays, although driver-7 is signed in,
    // so the drafts of every driver protect their photos.
    expect([present(inDraft), present(leftOver), present(otherDriver)]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('removed from the form: the draft no longer names it when its file is deleted', async () => {
    const [first, second] = [await photo('INV-1_photo1_1.jpg'), await photo('INV-1_photo2_2.jpg')];
    const { keeper } = await openStopDraft(await stop('INV-1'));
    // Stands in for the form's state: `updatePhotos` replaces it and hands the new list to the
    // keeper, as a screen would.
    let photos: CapturedPhoto[] = [first, second];
    keeper.change(draftWith({ photos }));
    await keeper.flush();
    const form: PhotoFormAccess = {
      invoiceNumber: 'INV-1',
      photos: () => photos,
      updatePhotos: (change) => {
        photos = change(photos);
        keeper.change(draftWith({ photos }));
      },
      isCapturing: () => false,
      setCapturing: () => undefined,
      isBusy: () => false,
      // Resolves when the changed list is stored, which gives `removePhoto` something to wait for
      // before it deletes the file.
      photosKept: () => keeper.flush(),
    };
    const deleteFile = device.files.delete;
    const draftAtDeletion: (string[] | undefined)[] = [];
    // Notes which photos the stored draft names at the moment of a deletion, then deletes as
    // before. Looking afterwards could not show the order of the two steps.
    device.files.delete = async (uri) => {
      draftAtDeletion.push(
        (await getStopDraft('driver-7', 'INV-1'))?.photos.map((p) => p.localPath),
      );
      return deleteFile(uri);
    };

    await removePhoto(form, 0);

    // One deletion, and by then the draft names the second photo alone. In the other order, an app
    // ended between the steps would leave a draft that points to a missing file.
    expect(draftAtDeletion).toEqual([[second.localPath]]);
    expect(existsSync(fileURLToPath(first.localPath))).toBe(false);
    expect((await getStopDraft('driver-7', 'INV-1'))?.photos).toEqual([second]);
  });
});

describe('a database of an earlier version', () => {
  it('gains the drafts table, and the settling of a draft by its outcome', async () => {
    // A second connection takes the table and its trigger away while the app's own is closed, so
    // the next use opens a database that has neither.
    const older = device.openOtherConnection();
    await closeDatabaseForTests();
    await older.execAsync('DROP TABLE stop_drafts; DROP TRIGGER IF EXISTS stop_drafts_settled');
    await older.closeAsync();

    // This save opens the database again and succeeds, so opening it has put the table back.
    expect(await saveStopDraft('driver-7', 'INV-1', draftWith({ receiverName: 'Ana Reyes' }))).toBe(
      true,
    );
    expect(await stopsWithDrafts()).toEqual(new Set(['INV-1']));
    // The draft goes with the outcome, so the trigger is back too, and not just the table.
    await completeWithPhotos('INV-1', [], 1);
    expect(await getStopDraft('driver-7', 'INV-1')).toBeNull();
  });
});
