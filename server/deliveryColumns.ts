/**
 * The 41 columns of the app's `deliveries` table, which are
 * also the fields of every element of POST /complete-order's `data`
 * (the trip upload). One list drives validation, the store's schema and the page.
 */
export type ColumnKind =
  | 'key' // non-empty string
  | 'text' // string or null
  | 'status' // string
  | 'date' // "YYYY-MM-DD" or null
  | 'time' // "HH:MM:SS" or null
  | 'json' // JSON text or null
  | 'integer' // whole number or null
  | 'count'; // whole number, never null

export interface DeliveryColumn {
  name: string;
  kind: ColumnKind;
  /** Left out of the trip upload; sent by the bulk return and reschedule. */
  optional?: boolean;
}

export const DELIVERY_COLUMNS: readonly DeliveryColumn[] = [
  { name: 'invoice_number', kind: 'key' },
  { name: 'doc_date', kind: 'text' },
  { name: 'committed_date', kind: 'text' },
  { name: 'finished_date', kind: 'date' },
  { name: 'finished_time', kind: 'time' },
  { name: 'days_delayed', kind: 'integer' },
  { name: 'dispatcher', kind: 'text' },
  { name: 'driver', kind: 'text' },
  { name: 'status', kind: 'status' },
  { name: 'customer_name', kind: 'text' },
  { name: 'card_code', kind: 'text' },
  { name: 'branch', kind: 'text' },
  { name: 'type', kind: 'text' },
  { name: 'dbid', kind: 'text' },
  { name: 'dsid', kind: 'text' },
  { name: 'vehicle_no', kind: 'text' },
  { name: 'customer_id', kind: 'text' },
  { name: 'trip_id', kind: 'text' },
  { name: 'trip_number', kind: 'text' },
  { name: 'delivery_record_id', kind: 'text' },
  { name: 'address', kind: 'text' },
  { name: 'details_json', kind: 'json' },
  { name: 'saved_addresses_json', kind: 'json' },
  { name: 'order_sequence', kind: 'integer' },
  { name: 'synced', kind: 'count' },
  { name: 'drop_off_id', kind: 'text' },
  { name: 'drop_off_location', kind: 'text' },
  { name: 'drop_off_lat', kind: 'text' },
  { name: 'drop_off_lng', kind: 'text' },
  { name: 'se_long', kind: 'text' },
  { name: 'se_lat', kind: 'text' },
  { name: 'save_this_address', kind: 'integer' },
  { name: 'receiver_name', kind: 'text' },
  { name: 'delivery_note', kind: 'text' },
  { name: 'images_json', kind: 'json', optional: true },
  { name: 'return_remark', kind: 'text' },
  { name: 'reschedule_remark', kind: 'text' },
  { name: 'dropoff_id', kind: 'text' },
  { name: 'site_execution_address', kind: 'text' },
  { name: 'created_at', kind: 'count' },
  { name: 'updated_at', kind: 'count' },
];

export const DELIVERY_COLUMN_NAMES = DELIVERY_COLUMNS.map((column) => column.name);

/** One received delivery row: each column's value as sent (null when empty). */
export type DeliveryRow = Record<string, string | number | null>;

/** One delivery row's values in the order of `DELIVERY_COLUMNS` (null when empty), as the store takes them. */
export type DeliveryCells = (string | number | null)[];

export const deliveryCells = (row: DeliveryRow): DeliveryCells =>
  DELIVERY_COLUMN_NAMES.map((name) => row[name] ?? null);

/** Where a column's value sits in `DeliveryCells`. */
export const cellIndex = (name: string): number => {
  const index = DELIVERY_COLUMN_NAMES.indexOf(name);
  if (index < 0) throw new Error(`No delivery column is named ${name}`);
  return index;
};

export const INVOICE_CELL = cellIndex('invoice_number');
