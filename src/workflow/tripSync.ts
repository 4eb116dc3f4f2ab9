import { platform } from '@/platform';
import type { DeliveryRecord, ListedDelivery, ReceivedValue } from '@/types/delivery';
import {
  findClosedDeliveryOutside,
  getDeliveryListFromStorage,
  getDeliveryListOrFail,
  saveDeliveriesToStorage,
} from '@/utils/dbHelpers';
import { get } from '@/utils/api';
import { logFailure } from '@/utils/fieldOutcome';
import { logger } from '@/utils/logger';
import { logError } from '@/utils/sentry';
import { getDriverName, syncTripIdKey } from '@/utils/sessionStore';
import { isRecord } from '@/utils/values';

import { whenNoTripSendRuns } from './sendCoordinator';
import { endExpiredSession, sessionRefused } from './sessionExpiry';
import { forgetTripReceipt } from './tripReceipt';

/** The part of the dashboard's state that a load of the stored deliveries changes. */
export interface DeliveryListState {
  setDeliveries(deliveries: ListedDelivery[]): void;
  /** The loading view: on while the database is read. */
  setLoading(loading: boolean): void;
  /** On when the database held at least one delivery at the last load. */
  setTripLoaded(loaded: boolean): void;
}

/** What a refresh changes besides the list: the busy flag of the refresh button. */
export interface RefreshState extends DeliveryListState {
  setRefreshing(refreshing: boolean): void;
}

export const NO_DELIVERIES_TITLE = 'No Deliveries Found';
export const NO_DELIVERIES_MESSAGE =
  'Please contact Dispatcher if trip is already tagged as dispatched.';
export const INCOMPLETE_TRIP_TITLE = 'Incomplete Trip';
export const SYNC_FAILED_TITLE = 'Sync Failed';
export const SYNC_FAILED_MESSAGE = 'Could not sync data. Please check your internet connection.';

const received = (value: unknown): ReceivedValue =>
  value === null ||
  value === undefined ||
  typeof value === 'string' ||
  typeof value === 'number' ||
  typeof value === 'boolean'
    ? value
    : JSON.stringify(value);

/** The request path of the driver's trip; the name is percent-encoded as a URI component. */
export const deliveriesPath = (driverName: string): string =>
  `/tpl/deliveries?driver_name=${encodeURIComponent(driverName)}`;

/** One element of the trip answer as the record the repository stores; null without an invoice. */
export const toDeliveryRecord = (element: unknown): DeliveryRecord | null => {
  if (!isRecord(element)) return null;
  const invoice = element.invoice_number;
  if ((typeof invoice !== 'string' && typeof invoice !== 'number') || String(invoice) === '') {
    return null;
  }
  return {
    invoice_number: String(invoice),
    doc_date: received(element.doc_date),
    commitedDate: received(element.commitedDate),
    finishedDate: received(element.finisheddate),
    days_delayed: received(element.days_delayed),
    dispatcher: received(element.dispatcher),
    driver: received(element.driver),
    status: received(element.status),
    customer_name: received(element.customer_name),
    customer_id: received(element.customer_id),
    card_code: received(element.card_code),
    branch: received(element.branch),
    address: received(element.address),
    type: received(element.type),
    dbid: received(element.dbid),
    dsid: received(element.dsid),
    trip_id: received(element.trip_id),
    trip_number: received(element.trip_number),
    delivery_record_id: received(element.delivery_record_id),
    vehicle_no: received(element.vehicle_no),
    details: element.details,
    savedAddresses: element.savedAddresses,
    order_sequence: 0,
  };
};

/** The trip id the first element carries, as text; null when it has none. */
export const firstTripId = (elements: readonly unknown[]): string | null => {
  const first = elements[0];
  if (!isRecord(first)) return null;
  const tripId = first.trip_id;
  if (tripId === null || tripId === undefined || tripId === '') return null;
  return typeof tripId === 'string' ? tripId : String(tripId);
};

/**
 * Reads the stored deliveries into the dashboard. The screen passes its list,
 * loading-flag and trip-loaded-flag setters; gives the list it set (or null
 * when the read failed and the list was left as it was). A failing read
 * shows an empty list unless the caller passes a read that reports failures.
 */
export const loadDeliveries = async (
  state: DeliveryListState,
  read: () => Promise<ListedDelivery[]> = getDeliveryListFromStorage,
): Promise<ListedDelivery[] | null> => {
  state.setLoading(true);
  try {
    const deliveries = await read();
    state.setDeliveries(deliveries);
    state.setTripLoaded(deliveries.length > 0);
    return deliveries;
  } catch (error) {
    logger.error('❌ Error loading deliveries:', error);
    state.setTripLoaded(false);
    return null;
  } finally {
    state.setLoading(false);
  }
};

/** What the answer's elements come to: the records to store and what was left out. */
interface TripRecords {
  records: DeliveryRecord[];
  /** 1-based positions in the answer of the elements without an invoice number. */
  withoutInvoice: number[];
}

/** The records of the answer; elements without an invoice number are left out. */
const recordsOf = (elements: readonly unknown[]): TripRecords => {
  const records: DeliveryRecord[] = [];
  const withoutInvoice: number[] = [];
  elements.forEach((element, index) => {
    const record = toDeliveryRecord(element);
    if (record) {
      records.push(record);
    } else {
      logger.warn(`⚠️ Delivery ${index + 1} of the trip has no invoice number; not stored`);
      withoutInvoice.push(index + 1);
    }
  });
  return { records, withoutInvoice };
};

/** The driver's note about deliveries the refresh left out. */
const withoutInvoiceNote = (count: number): string =>
  count === 1
    ? '1 delivery without an invoice number was not loaded.'
    : `${count} deliveries without an invoice number were not loaded.`;

/** An element left out is an invoice the carrier will never see closed: report which. */
const reportWithoutInvoice = (positions: readonly number[], tripId: string | null): void =>
  logError('Trip deliveries without an invoice number were not loaded', {
    action: 'refresh_trip',
    trip_id: tripId,
    skipped: positions.length,
    positions,
  });

export const TRIP_NOT_SENT_TITLE = 'Trip Not Sent';
export const tripNotSentMessage = (tripId: string): string =>
  `This phone still holds closed deliveries of trip ${tripId}. Complete that trip before loading another.`;

/**
 * The trip of stored deliveries closed on this phone that the fetched trip
 * does not hold; null when there are none. Kept beside another trip's rows,
 * they would be sent as part of it.
 */
const closedRowsOfAnotherTrip = async (fetched: readonly DeliveryRecord[]) => {
  // A trip's stops share its id: each goes once.
  const tripIds = new Set<string>();
  for (const { trip_id: tripId } of fetched) {
    if (tripId !== null && tripId !== undefined && tripId !== '') tripIds.add(String(tripId));
  }
  const stranger = await findClosedDeliveryOutside(
    [...tripIds],
    fetched.map((r) => r.invoice_number),
  );
  return stranger ? (stranger.trip_id ?? stranger.invoice_number) : null;
};

/**
 * The "🔄 Refresh" button: fetches the driver's trip, stores it and "@trip_id",
 * and reloads the list. The screen passes the list setters and its busy-flag
 * setter; every failure ends in the "Sync Failed" alert with nothing stored removed.
 */
export const onRefresh = async (state: RefreshState): Promise<void> => {
  const { alerts } = platform();
  state.setRefreshing(true);
  try {
    // A trip on its way to the backend is let go first: its rows are deleted when it arrives.
    await whenNoTripSendRuns();
    const driverName = (await getDriverName()) ?? '';
    const response = await get<unknown>(deliveriesPath(driverName), { useCache: false });
    await forgetTripReceipt();
    const elements = isRecord(response) && Array.isArray(response.data) ? response.data : [];
    let leftOut = 0;
    if (elements.length > 0) {
      const { records, withoutInvoice } = recordsOf(elements);
      const otherTrip = await closedRowsOfAnotherTrip(records);
      if (otherTrip !== null) {
        logger.warn(
          `⚠️ Closed deliveries of trip ${otherTrip} are still stored; not loading another`,
        );
        alerts.alert(TRIP_NOT_SENT_TITLE, tripNotSentMessage(otherTrip));
        await loadDeliveries(state);
        return;
      }
      // A delivery whose outcome was recorded here is kept as it is, in the same transaction.
      if (records.length > 0) {
        await saveDeliveriesToStorage(records, { keepRecordedOutcomes: true });
      }
      // Kept only once the rows are in, and as they name it, so a failed save
      // leaves the old trip id with the old rows and no other trip's id stays.
      const tripId = await syncTripIdKey();
      leftOut = withoutInvoice.length;
      if (leftOut > 0) reportWithoutInvoice(withoutInvoice, tripId ?? firstTripId(elements));
    }
    const stored = await loadDeliveries(state, getDeliveryListOrFail);
    if (stored === null) throw new Error('The stored deliveries could not be read');
    const note = leftOut > 0 ? withoutInvoiceNote(leftOut) : null;
    if (stored.length === 0) {
      alerts.alert(
        NO_DELIVERIES_TITLE,
        note ? `${NO_DELIVERIES_MESSAGE}\n\n${note}` : NO_DELIVERIES_MESSAGE,
      );
      state.setTripLoaded(false);
    } else {
      state.setTripLoaded(true);
      logger.log(`✅ Loaded ${stored.length} deliveries from storage`);
      if (note) alerts.alert(INCOMPLETE_TRIP_TITLE, note);
    }
  } catch (error) {
    logFailure('❌ Sync failed:', error);
    if (await sessionRefused(error)) await endExpiredSession();
    else alerts.alert(SYNC_FAILED_TITLE, SYNC_FAILED_MESSAGE);
    state.setTripLoaded(false);
  } finally {
    state.setRefreshing(false);
  }
};
