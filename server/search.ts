import path from 'node:path';

import Database from 'better-sqlite3';

import { FieldError } from './validation';

/** What the operator may narrow the received deliveries by; an absent field narrows nothing. */
export interface DeliveryFilters {
  /** Any part of the invoice number, without regard to case. */
  invoice?: string;
  /** Any part of the delivery's driver as sent, without regard to case or accents. */
  driver?: string;
  /** The status as sent, without regard to case. */
  status?: string;
  /** The first and last finish date ("YYYY-MM-DD"), both included. */
  from?: string;
  to?: string;
  /** One received trip, by its key. */
  trip?: string;
}

export const FILTER_NAMES = ['invoice', 'driver', 'status', 'from', 'to', 'trip'] as const;
type FilterName = (typeof FILTER_NAMES)[number];

/** One received delivery as the search, its page and the export show it. */
export interface FoundDelivery {
  trip_key: string;
  trip_id_sent: string | null;
  last_received_at: number;
  invoice_number: string;
  driver: string | null;
  customer_name: string | null;
  status: string | null;
  return_remark: string | null;
  reschedule_remark: string | null;
  receiver_name: string | null;
  drop_off_location: string | null;
  dropoff_id: string | null;
  drop_off_lat: string | null;
  drop_off_lng: string | null;
  delivery_note: string | null;
  finished_date: string | null;
  finished_time: string | null;
  order_sequence: number | null;
  se_lat: string | null;
  se_long: string | null;
  site_execution_address: string | null;
  /** Photos received for this trip and invoice. */
  photos: number;
}

export const SEARCH_PAGE_SIZE = 50;
const MAX_FILTER_LENGTH = 200;
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

// Each filter is served by an index. The status and the finish dates are
// indexes that also hold the finish order, so a page of the newest matches
// is read off them without sorting the store; invoice and driver texts are
// found through the trigram index of their text (`received_text`), and a
// fragment too short for trigrams is looked for row by row in finish order.
const INDEXES = `
CREATE INDEX IF NOT EXISTS received_by_finish
  ON received_deliveries (finished_date, finished_time);
CREATE INDEX IF NOT EXISTS received_by_status
  ON received_deliveries (status COLLATE NOCASE, finished_date, finished_time);
DROP INDEX IF EXISTS received_by_driver;
`;

/** The text columns found by any part of them. */
const TEXT_FILTERS = { invoice: 'invoice_number', driver: 'driver' } as const;
type TextFilter = keyof typeof TEXT_FILTERS;
const isTextFilter = (name: FilterName): name is TextFilter => name in TEXT_FILTERS;

/** The trigram index finds fragments of three characters or more. */
const MIN_INDEXED_CHARACTERS = 3;
const indexed = (fragment: string) => [...fragment].length >= MIN_INDEXED_CHARACTERS;

/** Lower case without accents: how the search compares texts ("Ramón" is "ramon"). */
export const foldText = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/** Gives a connection the `fold` function that the short-fragment search calls. */
const withFold = (db: Database.Database): Database.Database =>
  db.function('fold', { deterministic: true }, (text: unknown) =>
    text === null || text === undefined ? null : foldText(String(text)),
  );

const CONDITIONS: Record<Exclude<FilterName, TextFilter>, string> = {
  status: 'd.status = @status COLLATE NOCASE',
  from: 'd.finished_date >= @from',
  to: 'd.finished_date <= @to',
  trip: 'd.trip_key = @trip',
};

const COLUMNS = `d.trip_key, t.trip_id AS trip_id_sent, t.last_received_at, d.invoice_number,
  d.driver, d.customer_name, d.status, d.return_remark, d.reschedule_remark, d.receiver_name,
  d.drop_off_location, d.dropoff_id, d.drop_off_lat, d.drop_off_lng, d.delivery_note,
  d.finished_date, d.finished_time, d.order_sequence, d.se_lat, d.se_long, d.site_execution_address,
  (SELECT COUNT(*) FROM photos p
    WHERE p.trip_key = d.trip_key AND p.invoice_number = d.invoice_number) AS photos`;

/**
 * The query for a set of filters: only fixed conditions are joined in, every
 * value is a bound parameter. Newest finish first; unfinished ones last.
 */
export const searchSql = (filters: DeliveryFilters, paged: boolean): string => {
  const conditions: string[] = [];
  let matches = false;
  for (const name of FILTER_NAMES) {
    const value = filters[name];
    if (value === undefined) continue;
    if (!isTextFilter(name)) conditions.push(CONDITIONS[name]);
    else if (indexed(value)) matches = true;
    else conditions.push(`fold(d.${TEXT_FILTERS[name]}) LIKE @${name} ESCAPE '\\'`);
  }
  if (matches) {
    conditions.unshift(
      'd.rowid IN (SELECT rowid FROM received_text WHERE received_text MATCH @text)',
    );
  }
  return `SELECT ${COLUMNS}
    FROM received_deliveries d JOIN received_trips t ON t.trip_key = d.trip_key
    ${conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''}
    ORDER BY d.finished_date DESC, d.finished_time DESC, d.rowid DESC
    ${paged ? 'LIMIT @limit OFFSET @offset' : ''}`;
};

/** `%` and `_` (and the escape itself) stand for themselves. */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`);

/** The bound values of `searchSql`'s parameters. */
export const searchParameters = (filters: DeliveryFilters): Record<string, string> => {
  const values: Record<string, string> = {};
  const phrases: string[] = [];
  for (const name of FILTER_NAMES) {
    const value = filters[name];
    if (value === undefined) continue;
    if (!isTextFilter(name)) values[name] = value;
    // A quoted phrase: nothing in it is query syntax, a quote is doubled.
    else if (indexed(value)) phrases.push(`${TEXT_FILTERS[name]} : "${value.replace(/"/g, '""')}"`);
    else values[name] = `%${likeLiteral(foldText(value))}%`;
  }
  if (phrases.length > 0) values.text = phrases.join(' AND ');
  return values;
};

/** The filters of a query string; an empty field is no filter, a malformed one a 400 naming it. */
export const readFilters = (query: Record<string, unknown>): DeliveryFilters => {
  const filters: DeliveryFilters = {};
  for (const name of FILTER_NAMES) {
    const raw = query[name];
    if (raw === undefined) continue;
    if (typeof raw !== 'string') throw new FieldError(name, 'must be given once');
    const value = raw.trim();
    if (value === '') continue;
    if (value.length > MAX_FILTER_LENGTH) {
      throw new FieldError(name, `must be at most ${MAX_FILTER_LENGTH} characters`);
    }
    if ((name === 'from' || name === 'to') && !DATE.test(value)) {
      throw new FieldError(name, 'must be a date as YYYY-MM-DD');
    }
    filters[name] = value;
  }
  return filters;
};

/** The filters as a query string ("invoice=…&driver=…"), for links that keep them. */
export const filtersQuery = (filters: DeliveryFilters): string =>
  new URLSearchParams(
    FILTER_NAMES.flatMap((name) => {
      const value = filters[name];
      return value === undefined ? [] : [[name, value]];
    }),
  ).toString();

/** Exports that may stream at once, each on a connection of its own. */
export const MAX_EXPORTS_AT_ONCE = 4;

/**
 * The export's connections, kept open and handed from one export to the
 * next. Closing one would not free its file: while another connection of
 * this process holds the store (the backend's own does, always), SQLite
 * keeps a closed connection's file handle open until that one closes too, so
 * a connection per export left a handle behind for every export running at
 * once. A fixed few are opened instead, and stay open for reuse.
 */
const readerPool = (open: () => Database.Database) => {
  const idle: Database.Database[] = [];
  let opened = 0;
  let closed = false;
  return {
    borrow(): Database.Database | null {
      const reader = idle.pop();
      if (reader) return reader;
      if (closed || opened >= MAX_EXPORTS_AT_ONCE) return null;
      opened += 1;
      return open();
    },
    giveBack(reader: Database.Database) {
      if (closed) reader.close();
      else idle.push(reader);
    },
    close() {
      closed = true;
      for (const reader of idle.splice(0)) reader.close();
    },
  };
};

export type DeliverySearch = ReturnType<typeof openDeliverySearch>;

/**
 * The operator's reads of received deliveries, on connections of their own:
 * an export streams for a while, and must not hold the store's writer.
 */
export const openDeliverySearch = (dataDir: string) => {
  const file = path.join(dataDir, 'backend.db');
  const db = withFold(new Database(file));
  db.pragma('busy_timeout = 5000');
  db.exec(INDEXES);
  const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();
  const prepared = (connection: Database.Database, sql: string) => {
    let compiled = statements.get(connection);
    if (!compiled) {
      compiled = new Map();
      statements.set(connection, compiled);
    }
    let statement = compiled.get(sql);
    if (!statement) {
      statement = connection.prepare(sql);
      compiled.set(sql, statement);
    }
    return statement;
  };
  const readers = readerPool(() => {
    const reader = withFold(new Database(file, { readonly: true, fileMustExist: true }));
    reader.pragma('busy_timeout = 5000');
    return reader;
  });
  const drivers = db.prepare('SELECT driver_name FROM users ORDER BY driver_name LIMIT 500');
  const copies = db.prepare(
    `SELECT d.*, t.trip_id AS trip_id_sent, t.last_received_at
     FROM received_deliveries d JOIN received_trips t ON t.trip_key = d.trip_key
     WHERE d.invoice_number = ?
     ORDER BY t.last_received_at DESC, t.rowid DESC LIMIT 50`,
  );

  return {
    /** One page (from 1) of matches, and whether a further page holds more. */
    search(filters: DeliveryFilters, page: number) {
      const rows = prepared(db, searchSql(filters, true)).all({
        ...searchParameters(filters),
        limit: SEARCH_PAGE_SIZE + 1,
        offset: (page - 1) * SEARCH_PAGE_SIZE,
      }) as FoundDelivery[];
      return { rows: rows.slice(0, SEARCH_PAGE_SIZE), more: rows.length > SEARCH_PAGE_SIZE };
    },

    /** Every received copy of one invoice (one per trip that holds it), the latest first. */
    copiesOf: (invoice: string) =>
      copies.all(invoice) as (Record<string, string | number | null> & {
        trip_key: string;
        trip_id_sent: string | null;
        last_received_at: number;
      })[],

    /** The drivers' names, for the search form's suggestions. */
    driverNames: () => (drivers.all() as { driver_name: string }[]).map((row) => row.driver_name),

    /** How SQLite runs a search, for checking that it stays on an index. */
    plan: (filters: DeliveryFilters) =>
      (
        db
          .prepare(`EXPLAIN QUERY PLAN ${searchSql(filters, true)}`)
          .all({ ...searchParameters(filters), limit: 1, offset: 0 }) as { detail: string }[]
      ).map((row) => row.detail),

    /**
     * Every match, one at a time, from a read-only connection of its own that
     * sees the store as it was when the export began; the connection goes
     * back to the pool when the rows end or the caller stops. Null while
     * every export connection is in use.
     */
    exportRows(filters: DeliveryFilters): Generator<FoundDelivery> | null {
      const reader = readers.borrow();
      if (reader === null) return null;
      function* rows(): Generator<FoundDelivery> {
        try {
          const found = prepared(reader!, searchSql(filters, false));
          for (const row of found.iterate(searchParameters(filters))) yield row as FoundDelivery;
        } finally {
          readers.giveBack(reader!);
        }
      }
      return rows();
    },

    close: () => {
      readers.close();
      db.close();
    },
  };
};
