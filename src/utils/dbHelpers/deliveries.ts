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

/** What every synchronisation writes into a column, whatever it received. */
interface ConstantSource {
  constant: null | 0;
}

type Source = ReceivedField | ((record: DeliveryRecord) => SqlValue) | JsonSource | ConstantSource;

/**
 * What a synchronisation writes into each column, a replace clearing the rest
 * of the row: the record's field of that name, absent, empty, 0 and false as
 * null, what a function makes of the record, the JSON text of a value, or a constant.
 */
const SAVED_VALUES: Record<SavedColumn, Source> = {
  invoice_number: (r) => r.invoice_number,
  doc_date: 'doc_date',
  committed_date: 'commitedDate',
  finished_date: 'finishedDate',
  finished_time: { constant: null },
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
  synced: { constant: 0 },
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
  return_remark: { constant: null },
  reschedule_remark: { constant: null },
  dropoff_id: { constant: null },
  site_execution_address: { constant: null },
};

const SAVED_COLUMNS = DELIVERY_COLUMNS.map((c) => c.name).filter(
  (name): name is SavedColumn => name in SAVED_VALUES,
);
const SAVED_SOURCES = SAVED_COLUMNS.map((name) => SAVED_VALUES[name]);

const isJson = (source: Source): source is JsonSource =>
  typeof source === 'object' && 'json' in source;
const isConstant = (source: Source): source is ConstantSource =>
  typeof source === 'object' && 'constant' in source;

// A number bound to a TEXT column would be stored in its REAL form ("42.0").
const SAVED_AS_TEXT = SAVED_COLUMNS.map((name) => DELIVERY_TEXT_COLUMNS.has(name));

/** The value column `i` takes from the record, a JSON column's as its text. */
const savedValue = (i: number, record: DeliveryRecord): SqlValue => {
  const source = SAVED_SOURCES[i];
  if (typeof source === 'object') {
    return isJson(source) ? jsonOrNull(source.json(record)) : source.constant;
  }
  const value = typeof source === 'string' ? orNull(record[source]) : source(record);
  return SAVED_AS_TEXT[i] && typeof value === 'number' ? String(value) : value;
};

/** The row's values in column order, then its created_at and updated_at stamps. */
const savedRow = (record: DeliveryRecord, stamp: number | null): SqlValue[] => {
  // A plain loop: a trip of thousands of stops passes here for every column.
  const values: SqlValue[] = new Array(SAVED_SOURCES.length + 2);
  for (let i = 0; i < SAVED_SOURCES.length; i++) values[i] = savedValue(i, record);
  values[SAVED_SOURCES.length] = stamp;
  values[SAVED_SOURCES.length + 1] = stamp;
  return values;
};

const MARK_INDEXES = OUTCOME_MARKS.map((column) => SAVED_COLUMNS.indexOf(column));
const holdsOutcome = (record: DeliveryRecord): boolean =>
  MARK_INDEXES.some((index) => savedValue(index, record) !== null);

const INSERTED_COLUMNS = [...SAVED_COLUMNS, 'created_at', 'updated_at'];
const ONE_ROW_INSERT_SQL = `INSERT OR REPLACE INTO ${TABLES.deliveries} (${INSERTED_COLUMNS.join(
  ', ',
)}) VALUES (${INSERTED_COLUMNS.map(() => '?').join(', ')})`;

// Where every bound value crosses to another thread and is converted on both
// sides (the phone's native module, the browser's database worker), each row
// goes as one JSON array of its plain values that SQLite takes apart, and the
// JSON text of each JSON column: a trip of 2,000 stops binds 8,000 values
// instead of 82,000.
// - The array holds the plain columns that take a value from the record; the
//   constants are written in the statement, and the stamps and the first
//   rowid are bound once for all its rows.
// - VALUES names its columns column1 (the row's place), column2 (the row's
//   array) and column3 on (its JSON columns' texts). The row's rowid is the
//   first rowid plus its place, so that the rows keep the trip's order
//   whatever order SQLite writes them in.
// - A JSON column's text goes beside the array, not inside it, where SQLite
//   would read every nested value of it and write the text anew.
const JSON_ROWS_PER_INSERT = 500;
const CARRIED_INDEXES = SAVED_SOURCES.flatMap((source, i) =>
  isConstant(source) || isJson(source) ? [] : [i],
);
const JSON_INDEXES = SAVED_SOURCES.flatMap((source, i) => (isJson(source) ? [i] : []));
const JSON_ROW_VALUES = SAVED_SOURCES.map((source, i) => {
  if (isConstant(source)) return source.constant === null ? 'NULL' : String(source.constant);
  if (isJson(source)) return `column${3 + JSON_INDEXES.indexOf(i)}`;
  return `column2 ->> ${CARRIED_INDEXES.indexOf(i)}`;
});
const JSON_ROW_SELECT = ['? + column1', ...JSON_ROW_VALUES, '?', '?'].join(', ');
const JSON_ROW_PLACES = ['?', ...JSON_INDEXES.map(() => '?')].join(', ');

const jsonRowsInsertSql = (rows: number): string =>
  `INSERT OR REPLACE INTO ${TABLES.deliveries} (rowid, ${INSERTED_COLUMNS.join(', ')})
  SELECT ${JSON_ROW_SELECT} FROM (VALUES ${Array.from(
    { length: rows },
    (_, i) => `(${i}, ${JSON_ROW_PLACES})`,
  ).join(', ')})`;
const FULL_JSON_ROWS_INSERT_SQL = jsonRowsInsertSql(JSON_ROWS_PER_INSERT);

/**
 * What the row's array holds at each place, as one function a column made
 * once: the value `savedValue` gives.
 */
const CARRIED_VALUES: ((record: DeliveryRecord) => unknown)[] = CARRIED_INDEXES.map((i) => {
  const source = SAVED_SOURCES[i];
  if (typeof source !== 'string') return (record) => savedValue(i, record);
  const field: ReceivedField = source;
  return SAVED_AS_TEXT[i]
    ? (record) => {
        const value = record[field];
        return value ? (typeof value === 'number' ? String(value) : value) : null;
      }
    : (record) => record[field] || null;
});
const JSON_TEXTS = JSON_INDEXES.map((i) => {
  const source = SAVED_SOURCES[i] as JsonSource;
  return (record: DeliveryRecord) => jsonOrNull(source.json(record));
});

/** What the row binds after its place: the JSON text of its plain values, then its JSON columns' texts. */
const jsonRowValues = (record: DeliveryRecord, into: SqlValue[]): void => {
  // Plain loops: a trip of thousands of stops passes here for every column.
  const values: unknown[] = new Array(CARRIED_VALUES.length);
  for (let k = 0; k < CARRIED_VALUES.length; k++) values[k] = CARRIED_VALUES[k](record);
  into.push(JSON.stringify(values));
  for (let k = 0; k < JSON_TEXTS.length; k++) into.push(JSON_TEXTS[k](record));
};

const RECORDED_INVOICES_SQL = `SELECT invoice_number FROM ${TABLES.deliveries}
  WHERE ${RECORDED_OUTCOME_SQL}`;

// One clock reading stamps the whole trip, so a save that spans a second
// boundary still keeps its rows together and in the trip's order. The rows
// of a JSON insert take the rowids after the last one stored.
const SAVE_START_SQL = `SELECT CAST(strftime('%s', 'now') AS INTEGER) AS now,
  (SELECT coalesce(max(rowid), 0) FROM ${TABLES.deliveries}) AS last_rowid`;

export interface SaveOptions {
  /** Leaves a stored delivery whose outcome was recorded on the phone as it is. */
  keepRecordedOutcomes?: boolean;
}

/**
 * The deliveries to write, in list order: with `keepRecordedOutcomes`, none for an
 * invoice whose stored row (or a row written earlier in this save) holds an outcome.
 */
const deliveriesToWrite = async (
  txn: SqlExecutor,
  deliveries: readonly DeliveryRecord[],
  keepRecordedOutcomes: boolean,
): Promise<readonly DeliveryRecord[]> => {
  if (!keepRecordedOutcomes) return deliveries;
  const recorded = new Set(
    (await txn.getAllAsync<{ invoice_number: string }>(RECORDED_INVOICES_SQL)).map(
      (row) => row.invoice_number,
    ),
  );
  return deliveries.filter((delivery) => {
    const invoice = delivery.invoice_number;
    if (recorded.has(invoice)) {
      logger.warn(`⚠️ Keeping the outcome recorded for ${invoice}; not replaced`);
      return false;
    }
    if (holdsOutcome(delivery)) recorded.add(invoice);
    return true;
  });
};

/** Writes the rows in their order with one statement prepared for the whole save (and one for the rest). */
const insertRows = async (
  txn: SqlExecutor,
  deliveries: readonly DeliveryRecord[],
  start: { now: number | null; last_rowid: number },
): Promise<void> => {
  const stamp = start.now;
  if (!txn.jsonRows) {
    await txn.runManyAsync(
      ONE_ROW_INSERT_SQL,
      deliveries.map((delivery) => savedRow(delivery, stamp)),
    );
    return;
  }
  const bound = (from: number, to: number): SqlValue[] => {
    const values: SqlValue[] = [start.last_rowid + 1 + from, stamp, stamp];
    for (let r = from; r < to; r++) jsonRowValues(deliveries[r], values);
    return values;
  };
  const full: SqlValue[][] = [];
  let at = 0;
  for (; at + JSON_ROWS_PER_INSERT <= deliveries.length; at += JSON_ROWS_PER_INSERT) {
    full.push(bound(at, at + JSON_ROWS_PER_INSERT));
  }
  await txn.runManyAsync(FULL_JSON_ROWS_INSERT_SQL, full);
  if (at < deliveries.length) {
    await txn.runAsync(jsonRowsInsertSql(deliveries.length - at), bound(at, deliveries.length));
  }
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
        const start = (await txn.getFirstAsync<{ now: number; last_rowid: number }>(
          SAVE_START_SQL,
        )) ?? { now: null, last_rowid: 0 };
        await insertRows(
          txn,
          await deliveriesToWrite(txn, deliveries, keepRecordedOutcomes),
          start,
        );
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
