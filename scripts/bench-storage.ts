// Times the delivery repository on the Node SQLite binding against a bare
// better-sqlite3 loop doing the same work in one transaction, in the same run.
// Usage: npm run bench:storage
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { installNodePlatform } from '@/platform/node';
import { closeDatabaseForTests } from '@/test/database';
import type { DeliveryRecord } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import { CONNECTION_SETTINGS, createDeliveriesTableSql } from '@/utils/database/schema';
import {
  deleteAllDeliveries,
  getDeliveriesFromStorage,
  getSpecificDelivery,
  saveDeliveriesToStorage,
} from '@/utils/dbHelpers';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';

/**
 * Sizes run in ascending order, and the lookup after the loop reads from the table the last one
 * leaves behind. The sizes also choose the run count: 100 gives 101 runs, 1,000 gives 21 and
 * 10,000 gives 7.
 */
const TRIP_SIZES = [100, 1_000, 10_000];
const HEALTH_CHECK_CALLS = 2_000;

/**
 * Builds distinct records from the index, so a size of 100 gives INV-000001 to INV-000100. Empty
 * and zero fields (finishedDate, order_sequence, every third days_delayed) make the bare loop take
 * its null branches too.
 */
const trip = (size: number): DeliveryRecord[] =>
  Array.from({ length: size }, (_, i) => ({
    invoice_number: `INV-${String(i + 1).padStart(6, '0')}`,
    doc_date: '2026-03-01',
    commitedDate: '2026-03-03',
    finishedDate: '',
    days_delayed: i % 3,
    dispatcher: 'Dispatch A',
    driver: 'Juan Cruz',
    status: 'pending',
    customer_name: `Customer ${i + 1}`,
    card_code: `C-${i}`,
    branch: 'Makati',
    type: 'DR',
    dbid: `DB-${i}`,
    dsid: `DS-${i}`,
    vehicle_no: 'ABC 123',
    customer_id: `CU-${i}`,
    trip_id: 'TRIP-42',
    trip_number: 'T-0042',
    delivery_record_id: `DR-${i}`,
    address: `${i + 1} Ayala Avenue, Makati City`,
    details: { lines: [{ sku: 'X1', qty: 3, uom: 'CS' }] },
    savedAddresses: [{ id: 5, name: 'Warehouse', lat: 14.55, lng: 121.02 }],
    order_sequence: 0,
  }));

/**
 * The 39 placeholders, the column list and the array from bareValues match by position alone. A
 * new column needs a change in all three, at the same place.
 */
const INSERT_SQL = `INSERT OR REPLACE INTO deliveries (invoice_number, doc_date, committed_date, finished_date, finished_time, days_delayed, dispatcher, driver, status, customer_name, card_code, branch, type, dbid, dsid, vehicle_no, customer_id, trip_id, trip_number, delivery_record_id, address, details_json, saved_addresses_json, order_sequence, synced, drop_off_id, drop_off_location, drop_off_lat, drop_off_lng, se_long, se_lat, save_this_address, receiver_name, delivery_note, images_json, return_remark, reschedule_remark, dropoff_id, site_execution_address) VALUES (${Array(39).fill('?').join(', ')})`;

/**
 * Zero is kept as "0", while an empty string, null or undefined becomes null, so the empty
 * finishedDate is stored as null.
 */
const text = (value: unknown) => (value || value === 0 ? String(value) : null);
/**
 * Gives 25 values in column order, then 14 nulls for drop_off_id through site_execution_address,
 * which makes the 39 that INSERT_SQL binds. A days_delayed or order_sequence of 0 is stored as
 * null.
 */
const bareValues = (d: DeliveryRecord) => [
  d.invoice_number,
  text(d.doc_date),
  text(d.commitedDate),
  text(d.finishedDate),
  null,
  d.days_delayed || null,
  text(d.dispatcher),
  text(d.driver),
  text(d.status) ?? 'pending',
  text(d.customer_name),
  text(d.card_code),
  text(d.branch),
  text(d.type),
  text(d.dbid),
  text(d.dsid),
  text(d.vehicle_no),
  text(d.customer_id),
  text(d.trip_id),
  text(d.trip_number),
  text(d.delivery_record_id),
  text(d.address),
  d.details ? JSON.stringify(d.details) : null,
  d.savedAddresses ? JSON.stringify(d.savedAddresses) : null,
  d.order_sequence || null,
  0,
  ...Array<null>(14).fill(null),
];

/** The same work as the repository, by hand on one better-sqlite3 connection. */
const bareDatabase = (file: string) => {
  const db = new Database(file);
  // The same connection settings and table definition as the app's schema module provides, so that
  // the ratio compares the code around SQLite and not two differently set up databases.
  db.exec(CONNECTION_SETTINGS.join(';\n'));
  db.exec(createDeliveriesTableSql(true));
  const insert = db.prepare(INSERT_SQL);
  const read = db.prepare('SELECT * FROM deliveries ORDER BY created_at DESC, rowid ASC');
  // The wrapper runs the whole loop in one transaction, so a save costs one commit whatever the
  // trip size, and a failing insert rolls back all of it.
  const saveAll = db.transaction((records: readonly DeliveryRecord[]) => {
    for (const record of records) insert.run(bareValues(record));
  });
  return {
    clear: () => db.exec('DELETE FROM deliveries'),
    save: (records: readonly DeliveryRecord[]) => saveAll(records),
    read: () => read.all(),
    close: () => db.close(),
  };
};

/**
 * Sorts a copy with a numeric comparison, as the default sort compares as text. The middle index
 * is exact for odd counts (7 runs take index 3), which is why the run counts are odd.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Awaiting the result lets one timer serve both the asynchronous repository and the synchronous
 * bare loop.
 */
const timed = async (work: () => unknown): Promise<number> => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};

/**
 * Only work is timed; prepare runs before each timing to put the table in its starting state.
 */
interface Contender {
  prepare: () => unknown;
  work: () => unknown;
}

// Runs of the two take turns, so that warm-up and a busy machine weigh on both alike.
const compare = async (times: number, ours: Contender, bare: Contender) => {
  const runs: [number[], number[]] = [[], []];
  for (let i = 0; i < times; i++) {
    for (const [index, { prepare, work }] of [ours, bare].entries()) {
      await prepare();
      captureLogs();
      runs[index].push(await timed(work));
    }
  }
  // Index 0 holds the repository's median and 1 the bare loop's. The cast is needed because map on
  // a tuple is typed as a plain array.
  return runs.map(median) as [number, number];
};

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(11);
/**
 * Above 1 means the repository is slower: 3 ms against 2 ms prints 1.50×.
 */
const ratio = (ours: number, bare: number) => `${(ours / bare).toFixed(2)}×`.padStart(7);

const main = async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tpl-bench-'));
  installNodePlatform({ root });
  captureLogs();
  // Opens the app's database before any timing, so that the first measured save does not pay for
  // it.
  await getDatabase();
  const bare = bareDatabase(path.join(root, 'bare.db'));

  console.log('Delivery repository on the Node binding vs a bare better-sqlite3 loop (median)');
  console.log(
    'trip size | save (repository)        bare   ratio | read (repository)        bare   ratio',
  );
  for (const size of TRIP_SIZES) {
    const records = trip(size);
    // Small saves take a millisecond or two: more of them steady the median.
    const times = size <= 100 ? 101 : size >= 10_000 ? 7 : 21;
    const [save, bareSave] = await compare(
      times,
      { prepare: deleteAllDeliveries, work: () => saveDeliveriesToStorage(records) },
      { prepare: bare.clear, work: () => bare.save(records) },
    );
    // Reads have nothing to prepare: each side reads the rows its own last save left, so this must
    // come after the save comparison.
    const [read, bareRead] = await compare(
      times,
      { prepare: () => undefined, work: getDeliveriesFromStorage },
      { prepare: () => undefined, work: bare.read },
    );
    console.log(
      `${String(size).padStart(9)} | ${ms(save)}      ${ms(bareSave)} ${ratio(save, bareSave)} | ${ms(read)}      ${ms(bareRead)} ${ratio(read, bareRead)}`,
    );
  }

  captureLogs();
  const healthCheck =
    (await timed(async () => {
      for (let i = 0; i < HEALTH_CHECK_CALLS; i++) await getDatabase();
    })) / HEALTH_CHECK_CALLS;
  // INV-000042 is there to be found because the last save of the 10,000 trip is still stored.
  // Calls run one after another, and the total divided by 2,000 gives milliseconds per call.
  const lookup =
    (await timed(async () => {
      for (let i = 0; i < HEALTH_CHECK_CALLS; i++) await getSpecificDelivery('INV-000042');
    })) / HEALTH_CHECK_CALLS;
  // Times are in milliseconds, so multiplying by 1000 prints microseconds: 0.005 ms shows as 5.0
  // µs, and beside a lookup of 0.05 ms as 10.0%.
  console.log(
    `health check ("SELECT 1" in getDatabase): ${(healthCheck * 1000).toFixed(1)} µs per repository call, ` +
      `${((healthCheck / lookup) * 100).toFixed(1)}% of a getSpecificDelivery (${(lookup * 1000).toFixed(1)} µs)`,
  );

  stopCapturingLogs();
  // Both databases are closed before the scratch folder, which holds bare.db, is deleted.
  bare.close();
  await closeDatabaseForTests();
  rmSync(root, { recursive: true, force: true });
};

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
