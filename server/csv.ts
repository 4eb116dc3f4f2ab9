import { Readable } from 'node:stream';

import { deliveryHref } from './page';
import type { FoundDelivery } from './search';

/** The export's columns: a heading and how to read it off a found delivery (`origin`: this server's, for links). */
export const CSV_COLUMNS: readonly [string, (row: FoundDelivery, origin: string) => unknown][] = [
  ['trip', (row) => row.trip_key],
  ['trip_id_sent', (row) => row.trip_id_sent],
  ['invoice_number', (row) => row.invoice_number],
  ['driver', (row) => row.driver],
  ['customer_name', (row) => row.customer_name],
  ['status', (row) => row.status],
  ['return_remark', (row) => row.return_remark],
  ['reschedule_remark', (row) => row.reschedule_remark],
  ['receiver_name', (row) => row.receiver_name],
  ['drop_off_location', (row) => row.drop_off_location],
  ['dropoff_id', (row) => row.dropoff_id],
  ['drop_off_lat', (row) => row.drop_off_lat],
  ['drop_off_lng', (row) => row.drop_off_lng],
  ['delivery_note', (row) => row.delivery_note],
  ['finished_date', (row) => row.finished_date],
  ['finished_time', (row) => row.finished_time],
  ['order_sequence', (row) => row.order_sequence],
  ['se_lat', (row) => row.se_lat],
  ['se_long', (row) => row.se_long],
  ['site_execution_address', (row) => row.site_execution_address],
  ['photos_received', (row) => row.photos],
  // The page with the delivery's photos at full size.
  ['proof_page', (row, origin) => `${origin}${deliveryHref(row.invoice_number, row.trip_key)}`],
];

const NUMBER = /^-?\d+(\.\d+)?$/;
/**
 * What a spreadsheet may take as the start of a formula: = + - @, their
 * full-width forms (some read them as the plain ones), and a tab, carriage
 * return or line feed, which some skip before looking at the next character.
 */
const FORMULA_START = /^[=+\-@\t\r\n\uFF1D\uFF0B\uFF0D\uFF20]/;

/**
 * One cell, RFC 4180 quoted when it holds a comma, a quote or a line break.
 * A text a spreadsheet could run as a formula gets a leading apostrophe; a
 * plain number such as "-33.86" is left as it is.
 */
export const csvCell = (value: unknown): string => {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text) && !NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

export const csvLine = (cells: unknown[]): string => `${cells.map(csvCell).join(',')}\r\n`;

const CHUNK_CHARACTERS = 64 * 1024;

/**
 * The export as a stream: a byte order mark (spreadsheets then read UTF-8),
 * the headings, and the rows in chunks of about 64 KiB, each read from the
 * store only when the client has taken the one before.
 */
export const csvStream = (rows: Iterable<FoundDelivery>, origin: string): Readable => {
  function* chunks(): Generator<string> {
    let chunk = `\uFEFF${csvLine(CSV_COLUMNS.map(([heading]) => heading))}`;
    for (const row of rows) {
      chunk += csvLine(CSV_COLUMNS.map(([, read]) => read(row, origin)));
      if (chunk.length >= CHUNK_CHARACTERS) {
        yield chunk;
        chunk = '';
      }
    }
    if (chunk) yield chunk;
  }
  return Readable.from(chunks(), { objectMode: false });
};
