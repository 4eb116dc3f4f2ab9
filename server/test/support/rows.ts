// The delivery rows of the backend's tests and benchmarks, as the app sends them after a trip fetch.
import { DELIVERY_COLUMN_NAMES, deliveryCells, type DeliveryRow } from '../../deliveryColumns';
import type { WireDelivery } from '../../demoData';
import type { Store } from '../../store';

/**
 * Stores `rows` as the trip `key` that `userId` sent under that trip id,
 * received at `at`, without a request. Call inside `store.transaction`.
 */
export const seedReceivedTrip = (
  store: Store,
  key: string,
  rows: DeliveryRow[],
  at: number,
  userId: number,
) => store.replaceReceivedTrip(key, key, 'complete', rows.map(deliveryCells), at, userId);

/** A delivery row as the app reads it from its database after the trip fetch. */
export const appRow = (
  wire: WireDelivery,
  changes: Partial<DeliveryRow> = {},
  withImages = false,
): DeliveryRow => {
  const row: DeliveryRow = Object.fromEntries(DELIVERY_COLUMN_NAMES.map((name) => [name, null]));
  Object.assign(row, {
    invoice_number: wire.invoice_number,
    doc_date: wire.doc_date,
    committed_date: wire.commitedDate,
    finished_date: wire.finisheddate,
    days_delayed: wire.days_delayed,
    dispatcher: wire.dispatcher,
    driver: wire.driver,
    status: wire.status || 'pending',
    customer_name: wire.customer_name,
    card_code: wire.card_code,
    branch: wire.branch,
    type: wire.type,
    dbid: wire.dbid,
    dsid: wire.dsid,
    vehicle_no: wire.vehicle_no,
    customer_id: wire.customer_id,
    trip_id: wire.trip_id,
    trip_number: wire.trip_number,
    delivery_record_id: wire.delivery_record_id,
    address: wire.address,
    details_json: wire.details == null ? null : JSON.stringify(wire.details),
    saved_addresses_json: wire.savedAddresses == null ? null : JSON.stringify(wire.savedAddresses),
    synced: 0,
    created_at: 1749522600,
    updated_at: 1749522600,
  });
  Object.assign(row, changes);
  if (!withImages) delete row.images_json;
  return row;
};

/** The row of a delivery completed on the phone. */
export const completed = (wire: WireDelivery, sequence: number): Partial<DeliveryRow> => ({
  status: 'completed',
  finished_date: '2025-06-10',
  finished_time: '10:31:0' + (sequence % 10),
  order_sequence: sequence,
  receiver_name: 'Nena Ramos',
  delivery_note: 'Left with the guard',
  drop_off_location: 'Offsite',
  drop_off_lat: '10.3173',
  drop_off_lng: '123.9114',
  se_lat: '10.3173',
  se_long: '123.9114',
  site_execution_address: 'Offsite',
  save_this_address: 0,
  updated_at: 1749551460 + sequence,
  invoice_number: wire.invoice_number,
});

/** What the store must hold for a copy of a trip sent as `data` (rows without photos): each row as sent, in its place. */
export const storedRows = (tripId: string, data: ReturnType<typeof appRow>[]) =>
  data.map((row, position) => ({ trip_key: tripId, position, ...row, images_json: null }));

/** A received delivery row with every column empty but those given. */
export const receivedRow = (
  changes: Partial<DeliveryRow> & { invoice_number: string },
): DeliveryRow => ({
  ...Object.fromEntries(DELIVERY_COLUMN_NAMES.map((name) => [name, null])),
  synced: 0,
  created_at: 1,
  updated_at: 1,
  ...changes,
});
