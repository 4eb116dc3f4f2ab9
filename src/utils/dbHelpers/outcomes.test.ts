/*
 * Runs the outcome writers against a real test database and reads the rows back. Each test of the
 * first group stores a trip of two deliveries with an old update time, records something on one
 * invoice, and compares the columns, the other row or the log. The second group makes opening the
 * database fail and checks what is logged and thrown. Logs are captured only after the trip is
 * stored, so the expected lines come from the call under test.
 */
import { installDatabaseTestPlatform, isolateLogsAndDatabase } from '@/test/database';
import { COMPLETION, RESCHEDULE, RETURN } from '@/test/outcomeFixtures';
import type { Delivery } from '@/types/delivery';
import { captureLogs, capturedLogText } from '@/utils/logger';

import { saveDeliveriesToStorage } from './deliveries';
import { getSpecificDelivery } from './deliveryReads';
import {
  updateDeliveryCompletion,
  updateDeliveryReschedule,
  updateDeliveryReturn,
  updateDeliveryStatusLocally,
} from './outcomes';

isolateLogsAndDatabase();

/**
 * In seconds since 1970, about eleven and a half days in: far enough back that a freshly written
 * `updated_at` cannot be mistaken for it.
 */
const LONG_AGO = 1_000_000;

/** A stored trip of two deliveries whose `updated_at` lies long ago. */
const storedTrip = async () => {
  const platform = installDatabaseTestPlatform();
  await saveDeliveriesToStorage([
    {
      invoice_number: 'INV-1',
      customer_name: 'Ana',
      status: 'pending',
      finishedDate: '2026-03-01',
    },
    { invoice_number: 'INV-2', customer_name: 'Ben' },
  ]);
  // The time is set by plain SQL on a second connection, because the update functions stamp the
  // current time themselves. It covers both rows, so an unwanted write to either one shows.
  const other = platform.openOtherConnection();
  await other.runAsync('UPDATE deliveries SET updated_at = ?', [LONG_AGO]);
  await other.closeAsync();
  // Comes last: the test of an unknown invoice expects exactly one captured line, which lines from
  // the save would spoil.
  captureLogs();
};

/**
 * For an invoice without a row this gives undefined despite its type, so the test of a missing
 * invoice calls `getSpecificDelivery` itself.
 */
const row = async (invoice: string): Promise<Delivery> => (await getSpecificDelivery(invoice))[0];

/**
 * Whole seconds, the unit in which `updated_at` is compared.
 */
const secondsNow = () => Math.floor(Date.now() / 1000);

describe('recording an outcome', () => {
  it.each([
    {
      name: 'updateDeliveryCompletion',
      // A function and not a promise: the table is built before any test runs, and the write must
      // wait until `storedTrip` has made the row.
      record: () => updateDeliveryCompletion('INV-1', COMPLETION),
      written: {
        status: 'completed',
        finished_date: '2026-03-05',
        finished_time: '14:03:09',
        order_sequence: 3,
        receiver_name: 'Maria',
        delivery_note: 'Left at the gate',
        drop_off_location: 'Warehouse',
        dropoff_id: '5',
        site_execution_address: 'Warehouse',
        drop_off_lat: '14.55',
        drop_off_lng: '121.02',
        se_lat: '14.551',
        se_long: '121.021',
        save_this_address: 1,
        images_json: '["/p/INV-1_1.jpg","/p/INV-1_2.jpg"]',
        return_remark: null,
      },
      logged: '✅ Updated completion data for INV-1',
    },
    {
      name: 'updateDeliveryReturn',
      record: () => updateDeliveryReturn('INV-1', RETURN),
      written: {
        status: 'returned',
        finished_date: '2026-03-05',
        finished_time: '08:00:01',
        order_sequence: 4,
        return_remark: 'Store closed',
        reschedule_remark: null,
        se_lat: '14.5',
        se_long: '121.0',
        receiver_name: null,
      },
      logged: '✅ Updated return data for INV-1',
    },
    {
      name: 'updateDeliveryReschedule',
      record: () => updateDeliveryReschedule('INV-1', RESCHEDULE),
      written: {
        status: 'rescheduled',
        finished_date: '2026-03-06',
        finished_time: '23:59:59',
        order_sequence: 5,
        reschedule_remark: 'Customer asked for Monday',
        return_remark: null,
        se_lat: '14.6',
        se_long: '121.1',
      },
      logged: '✅ Updated reschedule data for INV-1',
    },
    {
      name: 'updateDeliveryStatusLocally',
      record: () => updateDeliveryStatusLocally('INV-1', 'completed', '2026-03-07', '10:00:00', 6),
      written: {
        status: 'completed',
        finished_date: '2026-03-07',
        finished_time: '10:00:00',
        order_sequence: 6,
      },
      logged: '✅ Updated status for INV-1 to completed with order_sequence 6',
    },
  ])('$name writes its columns and the update time of that row only', async (scenario) => {
    await storedTrip();

    expect(await scenario.record()).toBe(true);

    const written = await row('INV-1');
    // The customer name belongs to no outcome, so finding it unchanged shows that the update
    // leaves other columns alone.
    expect(written).toMatchObject({ ...scenario.written, customer_name: 'Ana' });
    // A minute of slack covers a slow run, while the old value of 1,000,000 still falls far below
    // the bound.
    expect(written.updated_at).toBeGreaterThanOrEqual(secondsNow() - 60);
    // The second delivery keeps its old time, which shows that the update is limited to one
    // invoice. It was saved without a status and reads back as pending.
    expect(await row('INV-2')).toMatchObject({
      status: 'pending',
      finished_date: null,
      updated_at: LONG_AGO,
    });
    expect(capturedLogText()).toContain(scenario.logged);
  });

  // Covers the three optional completion fields that pass through `orNull`. Empty text has to
  // become null there, as the later `?? null` in `updateDelivery` replaces just null and undefined
  // and would store '' as it is.
  it.each([
    { field: 'deliveryNote', value: '', column: 'delivery_note' },
    { field: 'deliveryNote', value: undefined, column: 'delivery_note' },
    { field: 'dropoffId', value: '', column: 'dropoff_id' },
    { field: 'dropoffId', value: null, column: 'dropoff_id' },
    { field: 'imagesJson', value: '', column: 'images_json' },
    { field: 'imagesJson', value: null, column: 'images_json' },
  ] as const)('a completion with $field $value stores null', async ({ field, value, column }) => {
    await storedTrip();
    // The computed key replaces one field of the fixture, so the other values stay valid and the
    // null can be traced to that field.
    await updateDeliveryCompletion('INV-1', { ...COMPLETION, [field]: value });
    expect((await row('INV-1'))[column]).toBeNull();
  });

  it('stores null for an empty finish stamp and order sequence 0 in a status update', async () => {
    await storedTrip();
    // Three kinds of emptiness in one call: '' for the date, undefined for the time and 0 for the
    // order number. All three end as null in the row.
    await updateDeliveryStatusLocally('INV-1', 'pending', '', undefined, 0);
    expect(await row('INV-1')).toMatchObject({
      status: 'pending',
      finished_date: null,
      finished_time: null,
      order_sequence: null,
    });
    // The log prints the argument as it was passed, so it says 0 although the column holds null.
    expect(capturedLogText()).toContain(
      '✅ Updated status for INV-1 to pending with order_sequence 0',
    );
  });

  it('answers false and changes nothing for an invoice that has no row', async () => {
    await storedTrip();
    expect(await updateDeliveryCompletion('INV-404', COMPLETION)).toBe(false);
    // Comparing the whole log also proves that no success line was written.
    expect(capturedLogText()).toEqual(['⚠️ No stored delivery INV-404; nothing updated']);
    // An UPDATE never inserts, so the unknown invoice still has no row afterwards.
    expect(await getSpecificDelivery('INV-404')).toEqual([]);
    expect(await row('INV-1')).toMatchObject({ status: 'pending', receiver_name: null });
  });
});

describe('an outcome that cannot be written', () => {
  // Makes the opening itself fail, so the error arises in `getDatabase` before any UPDATE is sent.
  // It must be called before the write, which opens the database.
  const closedDatabase = () => {
    const platform = installDatabaseTestPlatform();
    platform.sql = { openDatabaseAsync: async () => null };
  };
  const cause = 'Failed to open database - returned null';

  it.each([
    {
      name: 'updateDeliveryCompletion',
      record: () => updateDeliveryCompletion('INV-1', COMPLETION),
      logged: '❌ Error updating delivery completion:',
    },
    {
      name: 'updateDeliveryReturn',
      record: () => updateDeliveryReturn('INV-1', RETURN),
      logged: '❌ Error updating delivery return:',
    },
    {
      name: 'updateDeliveryReschedule',
      record: () =>
        updateDeliveryReschedule('INV-1', { ...RESCHEDULE, rescheduleRemark: 'Monday' }),
      logged: '❌ Error updating delivery reschedule:',
    },
  ])('$name logs the failure and throws it', async ({ record, logged }) => {
    closedDatabase();
    await expect(record()).rejects.toThrow(cause);
    // The logger joins the label and the error's message with a space; the whole line has to
    // match.
    expect(capturedLogText()).toContain(`${logged} ${cause}`);
  });

  it('updateDeliveryStatusLocally names the invoice and status and throws a new error', async () => {
    closedDatabase();
    await expect(updateDeliveryStatusLocally('INV-1', 'returned')).rejects.toThrow(
      `Failed to update delivery status: ${cause}`,
    );
    // Lines starting with 📂 are left out and the rest must match exactly. Each message appearing
    // once shows that the operation ran a single time: a failure to open is not a lock, so it is
    // not retried.
    expect(capturedLogText().filter((line) => !line.startsWith('📂'))).toEqual([
      `❌ Failed to initialize SQLite database: ${cause}`,
      `❌ Error updating delivery status: ${cause}`,
      'Invoice: INV-1 Status: returned',
    ]);
  });
});
