import type { SqlValue } from '@/platform';
import type { Delivery, ListedDelivery } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import {
  DELIVERY_COLUMNS,
  DELIVERY_TEXT_COLUMNS,
  TABLES,
  type DeliveryColumn,
} from '@/utils/database/schema';
import { logger } from '@/utils/logger';

import { retryOperation } from './retryOperation';

// Rows of one synchronisation share their created_at; their rowids keep the trip's order.
const NEWEST_FIRST = 'ORDER BY created_at DESC, rowid ASC';

type Where = { sql: string; params: readonly SqlValue[] };
const EVERY_ROW: Where = { sql: '', params: [] };

/**
 * Reads the columns of the deliveries, newest first. Where values cross to
 * another thread (the phone's native module, the browser's database worker),
 * rows of text columns alone come as one JSON text of them all, an array of
 * one object a row; else the text columns of each row come as one JSON
 * object text instead of a value each. The number columns are read as they
 * are: SQLite writes a fraction in JSON with fewer digits than it holds.
 */
const columnsReader = <Row>(columns: readonly DeliveryColumn[]) => {
  const texts = columns.filter((name) => DELIVERY_TEXT_COLUMNS.has(name));
  const numbers = columns.filter((name) => !DELIVERY_TEXT_COLUMNS.has(name));
  const jsonTexts = `json_object(${texts.map((name) => `'${name}', ${name}`).join(', ')}) AS texts`;
  const jsonSelect = [jsonTexts, ...numbers].join(', ');
  const plainSelect = columns.join(', ');
  const textsOnly = numbers.length === 0;
  const jsonObject = `json_object(${columns.map((name) => `'${name}', ${name}`).join(', ')})`;

  const isText = columns.map((name) => DELIVERY_TEXT_COLUMNS.has(name));
  // The row keeps the table's column order, as a plain select gives it and the trip request sends it.
  const rowOfTexts = (found: Record<string, SqlValue>): Row => {
    // A plain loop: a trip of thousands of stops passes here for every row.
    const texts = JSON.parse(found.texts as string) as Record<string, SqlValue>;
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) {
      const name = columns[i];
      row[name] = isText[i] ? texts[name] : found[name];
    }
    return row as Row;
  };

  return async ({ sql: where, params }: Where): Promise<Row[]> => {
    try {
      const db = await getDatabase();
      const from = `FROM ${TABLES.deliveries} ${where} ${NEWEST_FIRST}`;
      let rows: Row[];
      if (!db.jsonRows) {
        rows = await db.getAllAsync<Row>(`SELECT ${plainSelect} ${from}`, params);
      } else if (textsOnly) {
        // The aggregate's own ORDER BY keeps the order; no row gives '[]'.
        const all = await db.getFirstAsync<{ rows: string }>(
          `SELECT json_group_array(${jsonObject} ${NEWEST_FIRST}) AS rows
           FROM ${TABLES.deliveries} ${where}`,
          params,
        );
        if (typeof all?.rows !== 'string') throw new Error('The deliveries came back unread');
        rows = JSON.parse(all.rows) as Row[];
      } else {
        rows = (
          await db.getAllAsync<Record<string, SqlValue>>(`SELECT ${jsonSelect} ${from}`, params)
        ).map(rowOfTexts);
      }
      logger.log(`📦 Retrieved ${rows.length} deliveries from SQLite`);
      return rows;
    } catch (error) {
      logger.error('❌ Error getting deliveries from SQLite:', error);
      throw error;
    }
  };
};

const LISTED_COLUMNS = [
  'invoice_number',
  'doc_date',
  'status',
  'customer_name',
  'address',
  'trip_id',
] as const satisfies readonly (keyof ListedDelivery)[];
type Unlisted = Exclude<keyof ListedDelivery, (typeof LISTED_COLUMNS)[number]>;
// Every field of the listed delivery is read.
const everyFieldListed: [Unlisted] extends [never] ? true : never = true;
void everyFieldListed;

const selectDeliveries = columnsReader<Delivery>(DELIVERY_COLUMNS.map((c) => c.name));
const selectListedDeliveries = columnsReader<ListedDelivery>(LISTED_COLUMNS);

/** Every stored delivery, newest first; an empty list when the database fails. */
export const getDeliveriesFromStorage = (): Promise<Delivery[]> =>
  retryOperation(() => selectDeliveries(EVERY_ROW).catch(() => []));

/**
 * Every stored delivery, newest first; fails when the database does, for the
 * callers that must not take a failure for an empty table.
 */
export const getDeliveriesOrFail = (): Promise<Delivery[]> =>
  retryOperation(() => selectDeliveries(EVERY_ROW));

/** The stored delivery of an invoice, as a list of none or one. */
export const getSpecificDelivery = (invoice: string): Promise<Delivery[]> =>
  retryOperation(() =>
    selectDeliveries({ sql: 'WHERE invoice_number = ?', params: [invoice] }).catch(() => []),
  );

/**
 * What the dashboard lists of every stored delivery, newest first; an empty
 * list when the database fails. The list reads only what it shows and counts:
 * a stop's details and saved addresses are read when it is opened.
 */
export const getDeliveryListFromStorage = (): Promise<ListedDelivery[]> =>
  retryOperation(() => selectListedDeliveries(EVERY_ROW).catch(() => []));

/** The same list; fails when the database does. */
export const getDeliveryListOrFail = (): Promise<ListedDelivery[]> =>
  retryOperation(() => selectListedDeliveries(EVERY_ROW));
