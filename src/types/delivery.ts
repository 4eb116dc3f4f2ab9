/** The outcomes the app records; the backend may send other texts ("delivered"). */
export type DeliveryStatus = 'pending' | 'completed' | 'returned' | 'rescheduled';

/** One row of the `deliveries` table, columns in table order. */
export interface Delivery {
  invoice_number: string;
  doc_date: string | null;
  committed_date: string | null;
  /** UTC date YYYY-MM-DD of the recorded outcome; the received date after a sync. */
  finished_date: string | null;
  /** Local time HH:MM:SS of the recorded outcome; null after a sync. */
  finished_time: string | null;
  days_delayed: number | null;
  dispatcher: string | null;
  driver: string | null;
  /** A `DeliveryStatus`, or whatever text the backend sent. */
  status: string;
  customer_name: string | null;
  card_code: string | null;
  branch: string | null;
  type: string | null;
  dbid: string | null;
  dsid: string | null;
  vehicle_no: string | null;
  customer_id: string | null;
  trip_id: string | null;
  trip_number: string | null;
  delivery_record_id: string | null;
  address: string | null;
  details_json: string | null;
  saved_addresses_json: string | null;
  order_sequence: number | null;
  synced: number;
  drop_off_id: string | null;
  drop_off_location: string | null;
  drop_off_lat: string | null;
  drop_off_lng: string | null;
  se_long: string | null;
  se_lat: string | null;
  save_this_address: number | null;
  receiver_name: string | null;
  delivery_note: string | null;
  /** JSON array of the stored photo paths. */
  images_json: string | null;
  return_remark: string | null;
  reschedule_remark: string | null;
  /** Id of the chosen saved address; distinct from `drop_off_id`. */
  dropoff_id: string | null;
  site_execution_address: string | null;
  /** Unix seconds. */
  created_at: number;
  /** Unix seconds. */
  updated_at: number;
}

/** What the dashboard's list shows and counts of a stored delivery. */
export type ListedDelivery = Pick<
  Delivery,
  'invoice_number' | 'doc_date' | 'status' | 'customer_name' | 'address' | 'trip_id'
>;

/** A value as received from the backend for a plain column. */
export type ReceivedValue = string | number | boolean | null | undefined;

/** A delivery as trip synchronisation hands it to `saveDeliveriesToStorage`. */
export interface DeliveryRecord {
  invoice_number: string;
  doc_date?: ReceivedValue;
  /** Spelt with one "t", as the backend does. */
  commitedDate?: ReceivedValue;
  finishedDate?: ReceivedValue;
  days_delayed?: ReceivedValue;
  dispatcher?: ReceivedValue;
  driver?: ReceivedValue;
  status?: ReceivedValue;
  customer_name?: ReceivedValue;
  card_code?: ReceivedValue;
  branch?: ReceivedValue;
  type?: ReceivedValue;
  dbid?: ReceivedValue;
  dsid?: ReceivedValue;
  vehicle_no?: ReceivedValue;
  customer_id?: ReceivedValue;
  trip_id?: ReceivedValue;
  trip_number?: ReceivedValue;
  delivery_record_id?: ReceivedValue;
  address?: ReceivedValue;
  /** Kept whole as JSON text. */
  details?: unknown;
  /** Kept whole as JSON text. */
  savedAddresses?: unknown;
  order_sequence?: ReceivedValue;
  drop_off_id?: ReceivedValue;
  drop_off_location?: ReceivedValue;
  drop_off_lat?: ReceivedValue;
  drop_off_lng?: ReceivedValue;
  se_long?: ReceivedValue;
  se_lat?: ReceivedValue;
  save_this_address?: ReceivedValue;
  receiver_name?: ReceivedValue;
  delivery_note?: ReceivedValue;
  /** Stored as JSON text in `images_json`. */
  images?: unknown;
}

/** The fields every recorded outcome writes. */
export interface RecordedOutcome {
  status: DeliveryStatus;
  /** YYYY-MM-DD, UTC. */
  finishedDate: string;
  /** HH:MM:SS, local time. */
  finishedTime: string;
  orderSequence: number;
  /** Decimal text. */
  seLat: string;
  /** Decimal text. */
  seLong: string;
}

export interface DeliveryCompletion extends RecordedOutcome {
  receiverName: string;
  /** Stored as null when empty. */
  deliveryNote?: string | null;
  /** A saved address's name, or "Offsite". */
  dropOffLocation: string;
  /** Stored as null when empty. */
  dropoffId?: string | null;
  siteExecutionAddress: string;
  dropOffLat: string;
  dropOffLng: string;
  /** 1 or 0. */
  saveThisAddress: number;
  /** JSON array of the stored photo paths; stored as null when empty. */
  imagesJson?: string | null;
}

export interface DeliveryReturn extends RecordedOutcome {
  returnRemark: string;
}

export interface DeliveryReschedule extends RecordedOutcome {
  rescheduleRemark: string;
}

/** One row of the `trip_expenses` table. */
export interface TripExpenseRow {
  id: number;
  trip_id: string | null;
  driver_id: string | null;
  /** The expense sheet as JSON text. */
  expense_data_json: string;
  grand_total: number | null;
  synced: number;
  created_at: number;
  updated_at: number;
}

/**
 * One row of the `photos` table: a photo of a sent trip that waits to be
 * uploaded (`uploaded` 0), or one that went (`uploaded` 1).
 */
export interface PhotoRow {
  id: number;
  invoice_number: string;
  /** The stored photo in the photo folder. */
  local_path: string;
  uploaded_url: string | null;
  latitude: number | null;
  longitude: number | null;
  /** The photo's place in the delivery's photo list, from 0. */
  photo_index: number | null;
  /** 1 once the backend took the photo. */
  uploaded: number;
  /** When the photo was set aside to wait, ms since the epoch. */
  timestamp: number | null;
  created_at: number;
  /** The trip the photo was taken under; null when the trip had no id. */
  trip_id: string | null;
  /** The HTTP status with which the backend refused the photo for good; null while it may go. */
  refused_status: number | null;
  /** The backend's own words for that refusal, cut short; null when it gave none. */
  refused_reason: string | null;
  /** The signed-in user id of the driver whose trip the photo is; null on rows from before. */
  driver_id: string | null;
  /** That driver's name, as the dashboard names them. */
  driver_name: string | null;
}

/**
 * The one row of the `trip_sending` table: a trip whose request went out and
 * that is not handed over yet. After a restart the app sends it again first.
 */
export interface TripSendingRow {
  id: number;
  /** The trip id the request carried (null when it had none). */
  trip_id: string | null;
  /** 1 when the rows went with their `images_json` (the bulk action), else 0. */
  with_images: number;
  /** ms since the epoch */
  started_at: number;
  /** The driver who sent it: only their session finishes it. */
  driver_id: string | null;
  driver_name: string | null;
}
