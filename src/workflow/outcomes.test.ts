/*
 * Runs the three outcome handlers (complete, return and reschedule) against a test device and
 * checks what they leave behind. A test builds a screen for one invoice, calls a handler through
 * settled, then compares the stored row, the order counter, the alerts, the error reports and the
 * screen state. The database and the counter belong to the device, not to a screen, so several
 * screens in one test draw on the same numbers. Clocks, locks and position fixes have to be
 * arranged before the handler starts, because it reads them while it runs.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { SqlDatabase } from '@/platform';
import { fixAt } from '@/platform/location/fake';
import { closeDatabaseForTests, afterEachStatement } from '@/test/database';
import { noPositionCases, onlyASlowFix } from '@/test/locationCases';
import type { CapturedPhoto } from '@/types/photo';
import { getSpecificDelivery, removeDeliveryFromStorage } from '@/utils/dbHelpers';
import { capturedLogText } from '@/utils/logger';

import {
  alertsShown,
  COMPLETED_MESSAGE,
  counter,
  detailsScreen,
  device,
  DOORSTEP,
  emptyForm,
  filled,
  JPEG,
  NOW,
  outcomeScreensForEachTest,
  reported,
  row,
  setClock,
  settled,
  takeTwoPhotos,
  untouched,
} from '@/test/outcomeScreens';

import { handleMarkComplete, handleReschedule, handleReturn } from './outcomes';
import { takePhoto } from './photos';

// Tests below expect no stored counter at first and 1 as their first number, so state carried over
// from an earlier test would break them.
outcomeScreensForEachTest();

describe('handleMarkComplete', () => {
  // Follows a completion from the form to the row, then to the alert, and last through its OK
  // button, since the form is emptied at that button and not when the row is written.
  it('writes the completed row with its photos and shows the success alert', async () => {
    const screen = await detailsScreen('INV-1', { ...filled, deliveryNote: 'Left at the gate' });
    await takeTwoPhotos(screen.photos);
    const photoPaths = screen.state.form.photos.map((photo: CapturedPhoto) => photo.localPath);
    expect(photoPaths).toEqual([
      `${device.files.documentDirectory}delivery_photos/INV-1_photo1_${NOW}.jpg`,
      `${device.files.documentDirectory}delivery_photos/INV-1_photo2_${NOW + 1000}.jpg`,
    ]);

    // The paths were read from the form before this call and serve again below as the expected
    // images_json, so the row must list the photos in the order they were taken.
    await settled(handleMarkComplete(screen.completion));

    // One fix fills both coordinate pairs, and the drop-off name is written twice, also as
    // site_execution_address. The time is local: 14:15:42 at eight hours ahead of UTC is 06:15:42
    // UTC, still the same date. The handler passes no drop_off_id, so D-77 has to survive the
    // update.
    expect(await row('INV-1')).toMatchObject({
      status: 'completed',
      finished_date: '2026-03-05',
      finished_time: '14:15:42',
      order_sequence: 1,
      receiver_name: 'Maria Santos',
      delivery_note: 'Left at the gate',
      drop_off_location: 'Warehouse',
      dropoff_id: '5',
      site_execution_address: 'Warehouse',
      drop_off_lat: '10.3157',
      drop_off_lng: '123.8854',
      se_lat: '10.3157',
      se_long: '123.8854',
      save_this_address: 0,
      images_json: JSON.stringify(photoPaths),
      drop_off_id: 'D-77',
      synced: 0,
    });
    expect(await counter()).toBe('1');
    expect(alertsShown()).toEqual([{ title: 'Success', message: COMPLETED_MESSAGE }]);
    expect(device.alerts.current()?.buttons.map((button) => button.text)).toEqual(['OK']);
    // busySeen holds two false entries because the handler clears the flag before it shows the
    // alert and the finally block clears it again. The dashboard stays closed until OK is pressed.
    expect(screen.state).toMatchObject({
      busy: false,
      busySeen: [true, false, false],
      completionOpen: false,
      summary: { ...filled, deliveryNote: 'Left at the gate' },
      delivery: { status: 'completed' },
      dashboardOpened: 0,
    });
    expect(screen.state.summary?.photos).toHaveLength(2);
    expect(reported()).toEqual([]);

    // Pressing OK clears the form and then opens the dashboard. The summary must outlive that
    // clearing, so the receiver's name is still there afterwards.
    device.alerts.press('OK');
    expect(screen.state.form).toEqual(emptyForm());
    expect(screen.state.dashboardOpened).toBe(1);
    expect(screen.state.summary?.receiverName).toBe('Maria Santos');
  });

  // Completions and returns draw on one counter, so the numbers follow the order of recording and
  // not the invoice names: INV-2 goes first and gets 1, INV-1 gets 2, and the returned INV-3 gets
  // 3.
  it('numbers the recordings of a trip 1, 2 and 3 in the order they are made', async () => {
    const first = await detailsScreen('INV-2', filled);
    await settled(handleMarkComplete(first.completion));
    const second = await detailsScreen('INV-1', { ...filled, dropOffLocation: 'Back Gate' });
    await settled(handleMarkComplete(second.completion));
    const third = await detailsScreen('INV-3');
    third.state.reason = 'Store closed';
    await settled(handleReturn(third.closing));

    expect((await row('INV-2')).order_sequence).toBe(1);
    expect((await row('INV-1')).order_sequence).toBe(2);
    expect((await row('INV-3')).order_sequence).toBe(3);
    expect(await counter()).toBe('3');
  });

  // A stored counter holds the last number given, not the next one: with '0' stored, the stop gets
  // 1.
  it('continues from the stored counter', async () => {
    await device.keyValue.setItem('@order_sequence', '0');
    const screen = await detailsScreen('INV-1', filled);
    await settled(handleMarkComplete(screen.completion));
    expect((await row('INV-1')).order_sequence).toBe(1);
  });

  // The checks trim the text, so blanks and tabs count as empty. The drop-off is checked before
  // the receiver, which is why the case with both empty expects the drop-off message alone.
  it.each([
    [
      'drop-off and receiver both empty',
      { dropOffLocation: '', receiverName: '' },
      'Please select a drop-off location.',
    ],
    [
      'a drop-off of blanks',
      { dropOffLocation: '   ', receiverName: 'Maria' },
      'Please select a drop-off location.',
    ],
    [
      'no receiver name',
      { dropOffLocation: 'Offsite', receiverName: '' },
      'Please enter the receiver name.',
    ],
    [
      'a receiver name of blanks',
      { dropOffLocation: 'Offsite', receiverName: ' \t ' },
      'Please enter the receiver name.',
    ],
  ])('refuses %s with "Required Field" and stores nothing', async (_case, form, message) => {
    const screen = await detailsScreen('INV-1', form);
    await settled(handleMarkComplete(screen.completion));

    expect(alertsShown()).toEqual([{ title: 'Required Field', message }]);
    expect(await row('INV-1')).toMatchObject(untouched);
    expect(await counter()).toBeNull();
    // The form is checked before the busy flag is turned on, so a refusal here never touches the
    // flag.
    expect(screen.state.busySeen).toEqual([]);
    expect(screen.state.form).toMatchObject(form);
  });

  // The form is filled in so that the first two checks pass and the missing delivery is what stops
  // the handler.
  it('refuses when no delivery is loaded', async () => {
    const screen = await detailsScreen('INV-1', filled);
    screen.state.delivery = null;
    await settled(handleMarkComplete(screen.completion));
    expect(alertsShown()).toEqual([{ title: 'Error', message: 'Delivery details not found' }]);
    expect(await row('INV-1')).toMatchObject(untouched);
    expect(await counter()).toBeNull();
  });

  // The device is handed over as a function because the table of cases is built while the tests
  // are being collected; a case reads the device when it needs it.
  it.each(noPositionCases(() => device))(
    'refuses with "Location Required" when %s and stores nothing',
    async (_case, arrange) => {
      arrange();
      const screen = await detailsScreen('INV-1', filled);
      await settled(handleMarkComplete(screen.completion));

      expect(alertsShown()).toEqual([
        { title: 'Location Required', message: 'Unable to get GPS coordinates. Please try again.' },
      ]);
      expect(await row('INV-1')).toMatchObject(untouched);
      // The position is asked for before a number is taken, so a stop refused for want of a fix
      // uses up no number.
      expect(await counter()).toBeNull();
      // Unlike the form checks, this refusal happens after the flag is on; the early return still
      // passes through the finally block, which turns it off.
      expect(screen.state.busySeen).toEqual([true, false]);
      expect(screen.state.form).toMatchObject(filled);
      expect(screen.state.summary).toBeNull();
    },
  );

  // After the label, a case gives the drop-off, the answer to saving, the expected id and the
  // expected save flag. The id comes from the first saved address with exactly that name and is
  // stored as text, such as '5'. The answer to saving changes the flag alone: 'Back Gate' gives
  // B-7 with either answer.
  it.each([
    ['"Offsite"', 'Offsite', false, null, 0],
    ['the first saved address of that name', 'Warehouse', false, '5', 0],
    ['a saved address with a text id', 'Back Gate', false, 'B-7', 0],
    ['a name no saved address has', 'Front Desk', false, null, 0],
    ['a saved address after "Yes" to saving', 'Back Gate', true, 'B-7', 1],
    ['"Offsite" after "Yes" to saving', 'Offsite', true, null, 1],
  ])('drop-off %s writes dropoff_id %s', async (_case, dropOff, saveLocation, id, saved) => {
    const screen = await detailsScreen('INV-1', { ...filled, dropOffLocation: dropOff });
    screen.state.saveLocation = saveLocation;
    await settled(handleMarkComplete(screen.completion));
    expect(await row('INV-1')).toMatchObject({
      drop_off_location: dropOff,
      site_execution_address: dropOff,
      dropoff_id: id,
      save_this_address: saved,
    });
  });

  // Trimming serves the empty check and is not applied to the stored value, so the blanks around
  // the name remain. An empty note and an empty photo list become NULL instead of '' and '[]'.
  it('stores the receiver as typed, an empty note as NULL and no photos as NULL', async () => {
    const screen = await detailsScreen('INV-1', { ...filled, receiverName: '  Maria  ' });
    await settled(handleMarkComplete(screen.completion));
    expect(await row('INV-1')).toMatchObject({
      receiver_name: '  Maria  ',
      delivery_note: null,
      images_json: null,
    });
  });

  it('stamps the UTC date beside the local time shortly after local midnight', async () => {
    // 16:30 UTC on 4 March plus eight hours is 00:30 on 5 March by the phone, so the stored date
    // is one day behind the stored time's own day.
    setClock(Date.parse('2026-03-04T16:30:00.000Z'));
    const screen = await detailsScreen('INV-1', filled);
    await settled(handleMarkComplete(screen.completion));
    expect(await row('INV-1')).toMatchObject({
      finished_date: '2026-03-04',
      finished_time: '00:30:00',
    });
  });

  it('records one completion when the button is tapped twice', async () => {
    const screen = await detailsScreen('INV-1', filled);
    // The first call turns the busy flag on before its first await, so the second call, started in
    // the same turn, finds it on and returns without an alert or a number.
    await settled(
      Promise.all([handleMarkComplete(screen.completion), handleMarkComplete(screen.completion)]),
    );
    expect((await row('INV-1')).order_sequence).toBe(1);
    expect(await counter()).toBe('1');
    expect(alertsShown()).toEqual([{ title: 'Success', message: COMPLETED_MESSAGE }]);
  });
});

/** Holds the write lock from another connection, so that every update meets a locked database. */
const lockDatabase = async () => {
  const other = device.openOtherConnection();
  // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until the first write,
  // and the app's update would go through.
  await other.execAsync('BEGIN IMMEDIATE');
  return async () => {
    // Nothing was written under the lock, so the rollback merely lets it go. A test has to call
    // this before it retries a write.
    await other.execAsync('ROLLBACK');
    await other.closeAsync();
  };
};

describe('a write that fails', () => {
  it('shows the error, keeps the row pending and the form filled, and reports it', async () => {
    const screen = await detailsScreen('INV-1', { ...filled, deliveryNote: 'Ring twice' });
    const unlock = await lockDatabase();
    await settled(handleMarkComplete(screen.completion));
    await unlock();

    expect(alertsShown()).toEqual([
      { title: 'Error', message: 'Failed to mark delivery as complete. Please try again.' },
    ]);
    expect(await row('INV-1')).toMatchObject(untouched);
    // The form is closed and the summary set only after the write has succeeded, so here the
    // driver's input stays in place for another try.
    expect(screen.state).toMatchObject({
      form: { ...filled, deliveryNote: 'Ring twice' },
      summary: null,
      completionOpen: true,
      busy: false,
      delivery: { status: 'pending' },
      dashboardOpened: 0,
    });
    expect(reported()).toEqual([
      expect.objectContaining({
        kind: 'exception',
        contexts: { additional: { action: 'complete_delivery', invoice: 'INV-1' } },
      }),
    ]);
    expect(
      capturedLogText().some((line) => line.startsWith('❌ Error marking delivery complete:')),
    ).toBe(true);

    // The numbers follow the stored rows: no row holds 1, so the retry takes it.
    expect(await counter()).toBe('1');
    // The same screen is used again without refilling: the kept form and the cleared busy flag are
    // what make the second tap work.
    await settled(handleMarkComplete(screen.completion));
    expect(await row('INV-1')).toMatchObject({ status: 'completed', order_sequence: 1 });
    expect(await counter()).toBe('1');
  });

  // The screen still holds the loaded delivery, so the early check passes. The update then finds
  // no row and answers false, which the handler turns into an error.
  it('is not reported as success when the row is gone', async () => {
    const screen = await detailsScreen('INV-1', filled);
    await removeDeliveryFromStorage('INV-1');
    await settled(handleMarkComplete(screen.completion));

    expect(alertsShown()).toEqual([
      { title: 'Error', message: 'Failed to mark delivery as complete. Please try again.' },
    ]);
    expect(await getSpecificDelivery('INV-1')).toEqual([]);
    expect(screen.state.summary).toBeNull();
    // The number is taken before the write, so the counter has moved although nothing was stored.
    expect(await counter()).toBe('1');
  });

  // Both handlers share one routine and differ in their texts, their write and the action name
  // reported with the error, so one test body covers the two.
  it.each([
    ['return', handleReturn, 'return_delivery', 'Failed to return delivery. Please try again.'],
    [
      'reschedule',
      handleReschedule,
      'reschedule_delivery',
      'Failed to reschedule delivery. Please try again.',
    ],
  ])('of a %s shows its error and keeps the reason', async (_case, record, action, message) => {
    const screen = await detailsScreen('INV-2');
    screen.state.reason = 'Customer away';
    const unlock = await lockDatabase();
    await settled(record(screen.closing));
    await unlock();

    expect(alertsShown()).toEqual([{ title: 'Error', message }]);
    expect(await row('INV-2')).toMatchObject(untouched);
    // The reason is cleared and its form closed after the write is confirmed; a failure before
    // that leaves both as they were.
    expect(screen.state).toMatchObject({
      reason: 'Customer away',
      reasonFormOpen: true,
      busy: false,
      dashboardOpened: 0,
    });
    expect(reported()).toEqual([
      expect.objectContaining({ contexts: { additional: { action, invoice: 'INV-2' } } }),
    ]);
    expect(await counter()).toBe('1');
  });
});

// The two actions shut each other out: a completion is refused while a photo is being taken, and a
// photo is refused while a completion holds the busy flag.
describe('a photo and "Mark As Complete" at the same time', () => {
  const PHOTO_ADDED = { title: 'Photo Added', message: 'Photo 1/2 saved locally' };

  /** The fix takes 5 s to come, as it does without a remembered position. */
  const slowFix = () => {
    // The long wait keeps the first action unfinished when the second one starts, which is the
    // overlap these tests need.
    onlyASlowFix(device, DOORSTEP, 5000);
    const picture = path.join(device.root, 'picture.jpg');
    writeFileSync(picture, JPEG);
    device.camera.nextPicture(picture);
  };

  it('refuses a completion tapped while a photo is taken; tapped again, it stores the photo', async () => {
    const screen = await detailsScreen('INV-1', filled);
    slowFix();
    // Not awaited on purpose: the capture must still be running when the completion is tapped.
    const capture = takePhoto(screen.photos);

    await settled(handleMarkComplete(screen.completion));
    await settled(capture);

    expect(alertsShown()).toEqual([
      {
        title: 'Photo In Progress',
        message: 'Please wait until the photo is saved, then tap "Mark As Complete" again.',
      },
      PHOTO_ADDED,
    ]);
    // The refusal comes before a number is taken and before the write, so the row and the counter
    // are as they were, while the photo still reaches the form.
    expect(await row('INV-1')).toMatchObject(untouched);
    expect(await counter()).toBeNull();
    expect(screen.state.form.photos).toHaveLength(1);

    await settled(handleMarkComplete(screen.completion));

    const [photo] = screen.state.form.photos;
    expect(await row('INV-1')).toMatchObject({
      status: 'completed',
      order_sequence: 1,
      images_json: JSON.stringify([photo.localPath]),
    });
    expect(alertsShown().at(-1)).toEqual({ title: 'Success', message: COMPLETED_MESSAGE });
  });

  it('refuses a photo while the completion is being saved', async () => {
    const screen = await detailsScreen('INV-1', filled);
    slowFix();
    // Left running with the busy flag already on, since the handler sets it before it waits for
    // the fix.
    const completion = handleMarkComplete(screen.completion);

    await settled(takePhoto(screen.photos));
    await settled(completion);

    expect(alertsShown()).toEqual([
      { title: 'Please Wait', message: 'The delivery is being saved. Photos cannot be added now.' },
      { title: 'Success', message: COMPLETED_MESSAGE },
    ]);
    // The photo is turned away before the camera opens, so no picture is taken that would have
    // nowhere to go.
    expect(device.camera.launches).toEqual([]);
    expect(screen.state.form.photos).toEqual([]);
    expect(await row('INV-1')).toMatchObject({ status: 'completed', images_json: null });
  });
});

describe("a phone clock set apart from the location provider's", () => {
  const TEN_MINUTES = 10 * 60000;

  it.each([
    ['10 minutes ahead of', -TEN_MINUTES],
    ['10 minutes behind', TEN_MINUTES],
  ])(
    'with the phone clock %s the provider, the photos are taken and the stop completed',
    async (_, providerOffsetMs) => {
      // The phone's clock and the provider's, set apart by the offset.
      jest.setSystemTime(NOW);
      // The offset is the provider's clock minus the phone's, so a phone 10 minutes ahead means
      // -600000 ms.
      device.location.setProviderClockOffset(providerOffsetMs);
      // The provider's last fix is 5 s old by its own clock.
      device.location.setLastKnown(
        fixAt(DOORSTEP.latitude, DOORSTEP.longitude, { ageMs: 5000 - providerOffsetMs }),
      );
      device.location.setFreshFix({
        kind: 'fix',
        fix: fixAt(DOORSTEP.latitude, DOORSTEP.longitude),
        afterMs: 1000,
      });
      const screen = await detailsScreen('INV-1', filled);

      await takeTwoPhotos(screen.photos);
      await settled(handleMarkComplete(screen.completion));

      expect(screen.state.summary?.photos).toHaveLength(2);
      expect(await row('INV-1')).toMatchObject({
        status: 'completed',
        order_sequence: 1,
        se_lat: '10.3157',
        se_long: '123.8854',
      });
      expect(alertsShown()).toEqual([{ title: 'Success', message: COMPLETED_MESSAGE }]);
    },
  );
});

describe('order numbers', () => {
  /**
   * From the moment the first outcome is written, another process holds the
   * database file: the app's connection is lost and cannot be opened again.
   */
  const lockAfterFirstOutcome = async () => {
    // Closing the open connection makes the app open its next one through the wrapped device.sql
    // set below; the old connection would bypass the wrapper.
    await closeDatabaseForTests();
    let holder: SqlDatabase | null = null;
    device.sql = afterEachStatement(device.sql, async (sql) => {
      // Acts once, on the first outcome written. Without the holder check, the update of the
      // second stop would bring the lock back.
      if (holder || !sql.startsWith('UPDATE deliveries')) return;
      await closeDatabaseForTests();
      holder = device.openOtherConnection();
      // Exclusive locking mode keeps readers out too, as a write lock alone does not under WAL.
      await holder.execAsync('PRAGMA locking_mode = EXCLUSIVE; BEGIN EXCLUSIVE');
      // This row is never committed; the release below rolls it back.
      await holder.runAsync("INSERT INTO deliveries (invoice_number) VALUES ('INV-HELD')");
    });
    return async () => {
      await holder?.execAsync('ROLLBACK');
      // The close is needed as well as the rollback: in exclusive locking mode SQLite keeps its
      // file locks after a transaction ends, until the connection is closed.
      await holder?.closeAsync();
    };
  };

  it('gives two stops different numbers when a read fails between them', async () => {
    const first = await detailsScreen('INV-1', filled);
    const release = await lockAfterFirstOutcome();
    await settled(handleMarkComplete(first.completion));
    await release();
    // The first outcome was written before the lock, so the trouble that follows must not turn its
    // success into an error.
    expect(alertsShown()).toEqual([{ title: 'Success', message: COMPLETED_MESSAGE }]);
    device.alerts.press('OK');

    const second = await detailsScreen('INV-2');
    second.state.reason = 'Store closed';
    await settled(handleReturn(second.closing));

    expect(await row('INV-1')).toMatchObject({ status: 'completed', order_sequence: 1 });
    expect(await row('INV-2')).toMatchObject({ status: 'returned', order_sequence: 2 });
    // The second stop must get 2 although the database could not be read in between; falling back
    // to 1 would give two stops of the trip the same number.
    expect(await counter()).toBe('2');
    expect(first.state.summary).toMatchObject(filled);
    expect(reported().filter((event) => event.kind === 'exception')).toEqual([]);
  });
});
