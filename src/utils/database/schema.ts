import type { Delivery, PhotoRow, TripExpenseRow, TripSendingRow } from '@/types/delivery';
import type { StopDraftRow } from '@/types/draft';

/**
 * Passed to the platform when opening and attached as a tag to the reports. A different name opens
 * a different file, leaving the stored rows behind in the old one.
 */
export const DATABASE_NAME = 'delivery_offline.db';

export const TABLES = {
  deliveries: 'deliveries',
  photos: 'photos',
  tripExpenses: 'trip_expenses',
  tripSending: 'trip_sending',
  stopDrafts: 'stop_drafts',
} as const;

/**
 * Applied once per opening, in this order. The page cache (16 MB; SQLite's
 * default is 2 MB) holds a whole trip of several thousand stops, so that the
 * read after a trip's save finds its pages in memory instead of reading each
 * one back from the file (from the browser's file store, one call a page).
 */
export const CONNECTION_SETTINGS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  'PRAGMA foreign_keys = ON',
  'PRAGMA busy_timeout = 5000',
  'PRAGMA cache_size = -16000',
] as const;

/**
 * SQLite requires the outer parentheses when a default is an expression. `strftime` yields text,
 * which the INTEGER columns using this default store as a whole number of seconds.
 */
const NOW = "(strftime('%s', 'now'))";

export interface ColumnDefinition<Name extends string = string> {
  name: Name;
  /** Type and constraints as written in CREATE TABLE. */
  declaration: string;
}

/**
 * The type parameter keeps each name as a literal type rather than plain `string`, which the
 * `DeliveryColumn` union and the compile-time checks below depend on.
 */
const column = <Name extends string>(name: Name, declaration: string) => ({ name, declaration });

/**
 * The order here is the column order of a newly created table; an upgraded table may differ
 * because added columns go last, so address columns by name. A column introduced later belongs
 * both here, for new tables, and in `MIGRATED_DELIVERY_COLUMNS`, for existing ones. `drop_off_id`
 * and `dropoff_id` are two separate columns.
 */
export const DELIVERY_COLUMNS = [
  column('invoice_number', 'TEXT PRIMARY KEY NOT NULL'),
  column('doc_date', 'TEXT'),
  column('committed_date', 'TEXT'),
  column('finished_date', 'TEXT'),
  column('finished_time', 'TEXT'),
  column('days_delayed', 'INTEGER'),
  column('dispatcher', 'TEXT'),
  column('driver', 'TEXT'),
  column('status', "TEXT DEFAULT 'pending'"),
  column('customer_name', 'TEXT'),
  column('card_code', 'TEXT'),
  column('branch', 'TEXT'),
  column('type', 'TEXT'),
  column('dbid', 'TEXT'),
  column('dsid', 'TEXT'),
  column('vehicle_no', 'TEXT'),
  column('customer_id', 'TEXT'),
  column('trip_id', 'TEXT'),
  column('trip_number', 'TEXT'),
  column('delivery_record_id', 'TEXT'),
  column('address', 'TEXT'),
  column('details_json', 'TEXT'),
  column('saved_addresses_json', 'TEXT'),
  column('order_sequence', 'INTEGER'),
  column('synced', 'INTEGER DEFAULT 0'),
  column('drop_off_id', 'TEXT'),
  column('drop_off_location', 'TEXT'),
  column('drop_off_lat', 'TEXT'),
  column('drop_off_lng', 'TEXT'),
  column('se_long', 'TEXT'),
  column('se_lat', 'TEXT'),
  column('save_this_address', 'INTEGER DEFAULT 0'),
  column('receiver_name', 'TEXT'),
  column('delivery_note', 'TEXT'),
  column('images_json', 'TEXT'),
  column('return_remark', 'TEXT'),
  column('reschedule_remark', 'TEXT'),
  column('dropoff_id', 'TEXT'),
  column('site_execution_address', 'TEXT'),
  column('created_at', `INTEGER DEFAULT ${NOW}`),
  column('updated_at', `INTEGER DEFAULT ${NOW}`),
] as const satisfies readonly ColumnDefinition<keyof Delivery>[];

/**
 * Derived from the list, so adding an entry there extends this union without a second edit.
 */
export type DeliveryColumn = (typeof DELIVERY_COLUMNS)[number]['name'];

/** The columns declared TEXT: SQLite stores a number given to them as text. */
export const DELIVERY_TEXT_COLUMNS: ReadonlySet<DeliveryColumn> = new Set(
  DELIVERY_COLUMNS.filter((c) => c.declaration.startsWith('TEXT')).map((c) => c.name),
);

/** Columns that older `deliveries` tables lack, added at the end of the table when missing. */
export const MIGRATED_DELIVERY_COLUMNS = [
  column('trip_id', 'TEXT'),
  column('trip_number', 'TEXT'),
  column('delivery_record_id', 'TEXT'),
  column('return_remark', 'TEXT'),
  column('reschedule_remark', 'TEXT'),
  column('dropoff_id', 'TEXT'),
  column('site_execution_address', 'TEXT'),
] as const satisfies readonly ColumnDefinition<DeliveryColumn>[];

/** Columns that older `photos` tables lack, added at the end of the table when missing. */
export const MIGRATED_PHOTO_COLUMNS = [
  column('trip_id', 'TEXT'),
  column('refused_status', 'INTEGER'),
  column('refused_reason', 'TEXT'),
  column('driver_id', 'TEXT'),
  column('driver_name', 'TEXT'),
] as const satisfies readonly ColumnDefinition<keyof PhotoRow>[];

/**
 * The migrated columns are spread in last, matching where ALTER TABLE puts them. The rebuild in
 * `dropDanglingPhotoKey` selects every name in this list from the old table, so those columns must
 * have been added before it runs.
 */
export const PHOTO_COLUMNS = [
  column('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
  column('invoice_number', 'TEXT NOT NULL'),
  column('local_path', 'TEXT NOT NULL'),
  column('uploaded_url', 'TEXT'),
  column('latitude', 'REAL'),
  column('longitude', 'REAL'),
  column('photo_index', 'INTEGER'),
  column('uploaded', 'INTEGER DEFAULT 0'),
  column('timestamp', 'INTEGER'),
  column('created_at', `INTEGER DEFAULT ${NOW}`),
  ...MIGRATED_PHOTO_COLUMNS,
] as const satisfies readonly ColumnDefinition<keyof PhotoRow>[];

/**
 * `trip_id` carries no unique constraint, so the table itself accepts several rows for one trip.
 * `expense_data_json` is the one value an insert must supply.
 */
export const TRIP_EXPENSE_COLUMNS = [
  column('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
  column('trip_id', 'TEXT'),
  column('driver_id', 'TEXT'),
  column('expense_data_json', 'TEXT NOT NULL'),
  column('grand_total', 'REAL DEFAULT 0'),
  column('synced', 'INTEGER DEFAULT 0'),
  column('created_at', `INTEGER DEFAULT ${NOW}`),
  column('updated_at', `INTEGER DEFAULT ${NOW}`),
] as const satisfies readonly ColumnDefinition<keyof TripExpenseRow>[];

// At most one row: the trip whose request went out and has not been handed over yet.
export const TRIP_SENDING_COLUMNS = [
  column('id', 'INTEGER PRIMARY KEY CHECK (id = 1)'),
  column('trip_id', 'TEXT'),
  column('with_images', 'INTEGER NOT NULL'),
  column('started_at', 'INTEGER NOT NULL'),
  column('driver_id', 'TEXT'),
  column('driver_name', 'TEXT'),
] as const satisfies readonly ColumnDefinition<keyof TripSendingRow>[];

// A driver's unsaved entries at a stop, one row per driver and invoice; never
// part of a delivery row, so that nothing of it is sent or counted as closed.
export const STOP_DRAFT_COLUMNS = [
  column('user_id', 'TEXT NOT NULL'),
  column('invoice_number', 'TEXT NOT NULL'),
  column('drop_off_location', 'TEXT'),
  column('save_this_address', 'INTEGER NOT NULL DEFAULT 0'),
  column('receiver_name', 'TEXT'),
  column('delivery_note', 'TEXT'),
  column('photos_json', 'TEXT'),
  column('return_remark', 'TEXT'),
  column('reschedule_remark', 'TEXT'),
  column('updated_at', `INTEGER DEFAULT ${NOW}`),
] as const satisfies readonly ColumnDefinition<keyof StopDraftRow>[];

// Every field of the row types has its column, and no column lacks its field.
type Exact<Listed, Declared> = [Exclude<Declared, Listed>] extends [never] ? true : never;
const everyColumnListed: [
  Exact<DeliveryColumn, keyof Delivery>,
  Exact<(typeof PHOTO_COLUMNS)[number]['name'], keyof PhotoRow>,
  Exact<(typeof TRIP_EXPENSE_COLUMNS)[number]['name'], keyof TripExpenseRow>,
  Exact<(typeof TRIP_SENDING_COLUMNS)[number]['name'], keyof TripSendingRow>,
  Exact<(typeof STOP_DRAFT_COLUMNS)[number]['name'], keyof StopDraftRow>,
] = [true, true, true, true, true];
// Counts as a use of the constant, which otherwise exists just for its type.
void everyColumnListed;

/** SQL for "now" in Unix seconds, as the column defaults write it. */
export const UNIX_NOW_SQL = "CAST(strftime('%s', 'now') AS INTEGER)";

const createTable = (
  table: string,
  columns: readonly ColumnDefinition[],
  ifNotExists: boolean,
  constraints: readonly string[] = [],
): string => {
  const body = [...columns.map((c) => `${c.name} ${c.declaration}`), ...constraints].join(',\n  ');
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${table} (\n  ${body}\n)`;
};

/**
 * Opening the database passes true to keep existing deliveries; the reset passes false, having
 * just dropped the table.
 */
export const createDeliveriesTableSql = (ifNotExists: boolean): string =>
  createTable(TABLES.deliveries, DELIVERY_COLUMNS, ifNotExists);

// Earlier versions declared a foreign key to a table that never existed, which
// with foreign keys on makes every delete from photos fail; it is left out.
export const createPhotosTableSql = (ifNotExists: boolean): string =>
  createTable(TABLES.photos, PHOTO_COLUMNS, ifNotExists);

export const CREATE_TRIP_EXPENSES_TABLE_SQL = createTable(
  TABLES.tripExpenses,
  TRIP_EXPENSE_COLUMNS,
  true,
);

export const CREATE_TRIP_SENDING_TABLE_SQL = createTable(
  TABLES.tripSending,
  TRIP_SENDING_COLUMNS,
  true,
);

export const CREATE_STOP_DRAFTS_TABLE_SQL = createTable(
  TABLES.stopDrafts,
  STOP_DRAFT_COLUMNS,
  true,
  ['PRIMARY KEY (user_id, invoice_number)'],
);

/**
 * An outcome recorded for a stop (a finish time or an order number written,
 * by the stop's screen or the bulk action) settles every draft of it, in the
 * same statement: no draft outlives its stop's outcome. Dropped with the
 * deliveries table, so made again with it.
 */
export const CREATE_DRAFTS_SETTLED_TRIGGER_SQL = `CREATE TRIGGER IF NOT EXISTS stop_drafts_settled
  AFTER UPDATE OF finished_time, order_sequence ON ${TABLES.deliveries}
  WHEN NEW.finished_time IS NOT NULL OR NEW.order_sequence IS NOT NULL
  BEGIN
    DELETE FROM ${TABLES.stopDrafts} WHERE invoice_number = NEW.invoice_number;
  END`;

export const INDEXES = [
  { name: 'idx_deliveries_status', table: TABLES.deliveries, column: 'status' },
  { name: 'idx_deliveries_invoice', table: TABLES.deliveries, column: 'invoice_number' },
  { name: 'idx_photos_invoice', table: TABLES.photos, column: 'invoice_number' },
] as const;

/**
 * Without an argument it covers all three indexes; with 'deliveries' it gives the two on that
 * table, as the reset needs. The statements are joined by semicolons into one string, so run it
 * with a call that accepts several statements.
 */
export const createIndexesSql = (table?: string): string =>
  INDEXES.filter((index) => table === undefined || index.table === table)
    .map((index) => `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table}(${index.column})`)
    .join(';\n');

/**
 * SQLite limits what can be added this way: a PRIMARY KEY column is refused, and so is a
 * parenthesised default like `NOW` when the table has rows. The migrated columns are plain types
 * without defaults, so existing rows read null in them. Leaving out `table` targets deliveries;
 * photo columns must name their table.
 */
export const addColumnSql = (
  { name, declaration }: ColumnDefinition,
  table: string = TABLES.deliveries,
): string => `ALTER TABLE ${table} ADD COLUMN ${name} ${declaration}`;
