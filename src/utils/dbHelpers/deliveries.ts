import type { SqlExecutor, SqlValue } from '@/platform';
import type { Delivery, DeliveryRecord, ReceivedValue } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import {
  DELIVERY_COLUMNS,
  DELIVERY_TEXT_COLUMNS,
  TABLES,
  type DeliveryColumn,
} from '@/utils/database/schema';
import { logger } from '@/utils/logger';

import { jsonOrNull, orNull } from './emptyValues';
import { OUTCOME_MARKS, RECORDED_OUTCOME_SQL } from './recordedOutcome';
import { retryOperation } from './retryOperation';

type SavedColumn = Exclude<DeliveryColumn, 'created_at' | 'updated_at'>;

/** The record's fields that hold one plain value. */
type ReceivedField = {
  [Field in keyof DeliveryRecord]-?: DeliveryRecord[Field] extends ReceivedValue ? Field : never;
}[keyof DeliveryRecord];

/** A JSON column's source: the value whose JSON text the column holds, null when absent. */
interface JsonSource {
  json: (record: DeliveryRecord) => unknown;
}

/**
 * What a synchronisation writes into each column, a replace clearing the rest
 * of the row: the record's field of that name, absent, empty, 0 and false as
 * null, what a function makes of the record, or the JSON text of a value.
 */
const SAVED_VALUES: Record<
  SavedColumn,
  ReceivedField | ((record: DeliveryRecord) => SqlValue) | JsonSource
> = {
  invoice_number: (r) => r.invoice_number,
  doc_date: 'doc_date',
  committed_date: 'commitedDate',
  finished_date: 'finishedDate',
  finished_time: () => null,
  days_delayed: 'days_delayed',
  dispatcher: 'dispatcher',
  driver: 'driver',
  status: (r) => orNull(r.status) ?? 'pending',
  customer_name: 'customer_name',
  card_code: 'card_code',
  branch: 'branch',
  type: 'type',
  dbid: 'dbid',
  dsid: 'dsid',
  vehicle_no: 'vehicle_no',
  customer_id: 'customer_id',
  trip_id: 'trip_id',
  trip_number: 'trip_number',
  delivery_record_id: 'delivery_record_id',
  address: 'address',
  details_json: { json: (r) => r.details },
  saved_addresses_json: { json: (r) => r.savedAddresses },
  order_sequence: 'order_sequence',
  synced: () => 0,
  drop_off_id: 'drop_off_id',
  drop_off_location: 'drop_off_location',
  drop_off_lat: 'drop_off_lat',
  drop_off_lng: 'drop_off_lng',
  se_long: 'se_long',
  se_lat: 'se_lat',
  save_this_address: 'save_this_address',
  receiver_name: 'receiver_name',
  delivery_note: 'delivery_note',
  images_json: { json: (r) => r.images },
  return_remark: () => null,
  reschedule_remark: () => null,
  dropoff_id: () => null,
  site_execution_address: () => null,
};

const SAVED_COLUMNS = DELIVERY_COLUMNS.map((c) => c.name).filter(
  (name): name is SavedColumn => name in SAVED_VALUES,
);
const SAVED_SOURCES = SAVED_COLUMNS.map((name) => SAVED_VALUES[name]);

// A number bound to a TEXT column would be stored in its REAL form ("42.0").
const SAVED_AS_TEXT = SAVED_COLUMNS.map((name) => DELIVERY_TEXT_COLUMNS.has(name));

/**
 * The row's values in column order, then its created_at and updated_at
 * stamps; `json` gives what goes in for the value of a JSON column.
 */
const rowValues = <Json>(
  record: DeliveryRecord,
  stamp: number | null,
  json: (value: unknown) => Json,
): (SqlValue | Json)[] => {
  // A plain loop: a trip of thousands of stops passes here for every column.
  const values: (SqlValue | Json)[] = new Array(SAVED_SOURCES.length + 2);
  for (let i = 0; i < SAVED_SOURCES.length; i++) {
    const source = SAVED_SOURCES[i];
    if (typeof source === 'object') {
      values[i] = json(source.json(record));
      continue;
    }
    const value = typeof source === 'string' ? orNull(record[source]) : source(record);
    values[i] = SAVED_AS_TEXT[i] && typeof value === 'number' ? String(value) : value;
  }
  values[SAVED_SOURCES.length] = stamp;
  values[SAVED_SOURCES.length + 1] = stamp;
  return values;
};

/** The row's values to bind, the JSON columns as their text. */
const savedRow = (record: DeliveryRecord, stamp: number | null): SqlValue[] =>
  rowValues(record, stamp, jsonOrNull);

/** The row to send as JSON, the JSON columns' values as they are. */
const jsonRow = (record: DeliveryRecord, stamp: number | null): unknown[] =>
  rowValues(record, stamp, (value) => value ?? null);

// One clock reading stamps the whole trip, so a save that spans a second
// boundary still keeps its rows together and in the trip's order.
const INSERT_INTO = `INSERT OR REPLACE INTO ${TABLES.deliveries} (${[
  ...SAVED_COLUMNS,
  'created_at',
  'updated_at',
].join(', ')})`;
const VALUES_PER_ROW = SAVED_COLUMNS.length + 2;

const ONE_ROW_INSERT_SQL = `${INSERT_INTO} VALUES (${Array<string>(VALUES_PER_ROW).fill('?').join(', ')})`;

// Where every bound value crosses to another thread and is converted on both
// sides (the phone's native module, the browser's database worker), each row
// goes as one JSON array that SQLite takes apart: a trip of 2,000 stops binds
// 2,000 values instead of 82,000. VALUES names its columns column1 (the row's
// place, which keeps the trip's order) and column2 (the row). A JSON column's
// value goes in as it is and SQLite writes its text, the text JSON.stringify
// gives: made into text first, it would be written twice, the second time escaped.
const JSON_ROWS_PER_INSERT = 500;
const JSON_ROW_COLUMNS = Array.from({ length: VALUES_PER_ROW }, (_, i) =>
  typeof SAVED_SOURCES[i] === 'object' ? `nullif(column2 -> ${i}, 'null')` : `column2 ->> ${i}`,
);

const jsonRowsInsertSql = (rows: number): string =>
  `${INSERT_INTO} SELECT ${JSON_ROW_COLUMNS.join(', ')} FROM (VALUES ${Array.from(
    { length: rows },
    (_, i) => `(${i}, ?)`,
  ).join(', ')}) ORDER BY column1`;
const FULL_JSON_ROWS_INSERT_SQL = jsonRowsInsertSql(JSON_ROWS_PER_INSERT);

const RECORDED_INVOICES_SQL = `SELECT invoice_number FROM ${TABLES.deliveries}
  WHERE ${RECORDED_OUTCOME_SQL}`;
const MARK_INDEXES = OUTCOME_MARKS.map((column) => SAVED_COLUMNS.indexOf(column));
const holdsOutcome = (row: readonly unknown[]): boolean =>
  MARK_INDEXES.some((index) => row[index] !== null);

const SAVE_TIME_SQL = "SELECT CAST(strftime('%s', 'now') AS INTEGER) AS now";

export interface SaveOptions {
  /** Leaves a stored delivery whose outcome was recorded on the phone as it is. */
  keepRecordedOutcomes?: boolean;
}

/**
 * The rows to write, in list order: with `keepRecordedOutcomes`, none for an
 * invoice whose stored row (or a row written earlier in this save) holds an outcome.
 */
const rowsToWrite = async <Row extends readonly unknown[]>(
  txn: SqlExecutor,
  deliveries: readonly DeliveryRecord[],
  rowOf: (delivery: DeliveryRecord) => Row,
  keepRecordedOutcomes: boolean,
): Promise<Row[]> => {
  const rows = deliveries.map(rowOf);
  if (!keepRecordedOutcomes) return rows;
  const recorded = new Set(
    (await txn.getAllAsync<{ invoice_number: string }>(RECORDED_INVOICES_SQL)).map(
      (row) => row.invoice_number,
    ),
  );
  return rows.filter((row, i) => {
    const invoice = deliveries[i].invoice_number;
    if (recorded.has(invoice)) {
      logger.warn(`⚠️ Keeping the outcome recorded for ${invoice}; not replaced`);
      return false;
    }
    if (holdsOutcome(row)) recorded.add(invoice);
    return true;
  });
};

/** Writes the rows in their order with one statement prepared for the whole save (and one for the rest). */
const insertRows = async (
  txn: SqlExecutor,
  deliveries: readonly DeliveryRecord[],
  stamp: number | null,
  keepRecordedOutcomes: boolean,
): Promise<void> => {
  if (!txn.jsonRows) {
    const rows = await rowsToWrite(
      txn,
      deliveries,
      (delivery) => savedRow(delivery, stamp),
      keepRecordedOutcomes,
    );
    await txn.runManyAsync(ONE_ROW_INSERT_SQL, rows);
    return;
  }
  const rows = await rowsToWrite(
    txn,
    deliveries,
    (delivery) => jsonRow(delivery, stamp),
    keepRecordedOutcomes,
  );
  const json = rows.map((row) => JSON.stringify(row));
  const full: string[][] = [];
  let at = 0;
  for (; at + JSON_ROWS_PER_INSERT <= json.length; at += JSON_ROWS_PER_INSERT) {
    full.push(json.slice(at, at + JSON_ROWS_PER_INSERT));
  }
  await txn.runManyAsync(FULL_JSON_ROWS_INSERT_SQL, full);
  const rest = json.slice(at);
  if (rest.length > 0) await txn.runAsync(jsonRowsInsertSql(rest.length), rest);
};

/** Stores a synchronised trip in one transaction: all of it or, on failure, none of it. */
export const saveDeliveriesToStorage = (
  deliveries: readonly DeliveryRecord[],
  { keepRecordedOutcomes = false }: SaveOptions = {},
): Promise<boolean> =>
  retryOperation(async () => {
    try {
      const db = await getDatabase();
      logger.log(`💾 Saving ${deliveries.length} deliveries to SQLite...`);
      // Its own connection: statements from other screens can neither join nor end it.
      await db.withExclusiveTransactionAsync(async (txn) => {
        const stamp = (await txn.getFirstAsync<{ now: number }>(SAVE_TIME_SQL))?.now ?? null;
        await insertRows(txn, deliveries, stamp, keepRecordedOutcomes);
      });
      logger.log(`✅ Saved ${deliveries.length} deliveries to SQLite`);
      return true;
    } catch (error) {
      logger.error('❌ Error saving deliveries to SQLite:', error);
      throw error;
    }
  });

/** Deletes every delivery; the answer is an empty list whether or not that worked. */
export const deleteAllDeliveries = (): Promise<Delivery[]> =>
  retryOperation(async () => {
    try {
      const db = await getDatabase();
      await db.runAsync(`DELETE FROM ${TABLES.deliveries}`);
      logger.log('🗑️ Deleted all deliveries from SQLite');
    } catch (error) {
      logger.error('❌ Error deleting deliveries from SQLite:', error);
    }
    return [];
  });

export const removeDeliveryFromStorage = (invoice: string): Promise<boolean> =>
  retryOperation(async () => {
    try {
      const db = await getDatabase();
      await db.runAsync(`DELETE FROM ${TABLES.deliveries} WHERE invoice_number = ?`, [invoice]);
      logger.log(`🗑️ Removed delivery ${invoice} from SQLite`);
      return true;
    } catch (error) {
      logger.error('❌ Error removing delivery:', error);
      return false;
    }
  });

/**
 * A delivery closed on this phone (it holds a finish time or an order number)
 * that none of `tripIds` names, or, without a trip id, whose invoice is not
 * among `invoices`; null when there is none. Fails when the database does.
 */
export const findClosedDeliveryOutside = (
  tripIds: readonly string[],
  invoices: readonly string[],
): Promise<Pick<Delivery, 'trip_id' | 'invoice_number'> | null> =>
  retryOperation(async () => {
    const db = await getDatabase();
    return db.getFirstAsync<Pick<Delivery, 'trip_id' | 'invoice_number'>>(
      `SELECT trip_id, invoice_number FROM ${TABLES.deliveries}
       WHERE ${RECORDED_OUTCOME_SQL}
         AND CASE WHEN trip_id IS NULL OR trip_id = ''
           THEN invoice_number NOT IN (SELECT value FROM json_each(?))
           ELSE trip_id NOT IN (SELECT value FROM json_each(?)) END
       LIMIT 1`,
      [JSON.stringify(invoices), JSON.stringify(tripIds)],
    );
  });
