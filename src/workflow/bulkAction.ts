import { platform } from '@/platform';
import type { ListedDelivery } from '@/types/delivery';
import {
  getDeliveriesFromStorage,
  updateDeliveryReschedule,
  updateDeliveryReturn,
} from '@/utils/dbHelpers';
import { positionColumns } from '@/utils/decimalCoordinate';
import { getCurrentLocation } from '@/utils/location';
import { fieldOutcome, logFailure } from '@/utils/fieldOutcome';
import { logger } from '@/utils/logger';
import { getNextOrderSequence, getUserId } from '@/utils/sessionStore';
import { failureMessage } from '@/utils/values';

import { finishStamp } from './finishStamp';
import { endExpiredSession, sessionRefused } from './sessionExpiry';
import { loadDeliveries, type DeliveryListState } from './tripSync';
import {
  announceSentTrip,
  progressReporter,
  readTripId,
  sendTripAndPhotos,
  showProgress,
  type ProgressState,
} from './tripUpload';

export type BulkAction = 'return' | 'reschedule';

/** The bulk reason sheet's part of the dashboard's state. */
export interface BulkSheetState {
  setBulkOrders(orders: ListedDelivery[]): void;
  setBulkAction(action: BulkAction): void;
  setReason(reason: string): void;
  setBulkSheetShown(shown: boolean): void;
  /** The refresh busy flag, cleared whenever the sheet opens or closes. */
  setRefreshing(refreshing: boolean): void;
}

/** What `processBulkAction` reads and changes. */
export interface BulkActionState extends DeliveryListState, ProgressState {
  readonly bulkOrders: readonly ListedDelivery[];
  readonly bulkAction: BulkAction;
  /** The reason as typed in the sheet. */
  readonly reason: string;
  setBulkSheetShown(shown: boolean): void;
}

const PAST = { return: 'returned', reschedule: 'rescheduled' } as const;

/**
 * Opens the bulk reason sheet for the pending deliveries. The screen passes
 * the sheet's setters; the reason starts empty.
 */
export const handleBulkAction = (
  state: BulkSheetState,
  orders: readonly ListedDelivery[],
  action: BulkAction,
): void => {
  state.setBulkOrders([...orders]);
  state.setBulkAction(action);
  state.setReason('');
  state.setBulkSheetShown(true);
  state.setRefreshing(false);
};

/** Closes the sheet (its "×" or the back gesture). */
export const closeBulkSheet = (
  state: Pick<BulkSheetState, 'setBulkSheetShown' | 'setRefreshing'>,
) => {
  state.setBulkSheetShown(false);
  state.setRefreshing(false);
};

const storeOutcome = async (
  order: ListedDelivery,
  action: BulkAction,
  reason: string,
  position: { seLat: string; seLong: string },
): Promise<void> => {
  const orderSequence = await getNextOrderSequence();
  const stamp = finishStamp(platform().timers.now());
  if (action === 'return') {
    await updateDeliveryReturn(order.invoice_number, {
      status: 'returned',
      ...stamp,
      orderSequence,
      returnRemark: reason,
      ...position,
    });
  } else {
    await updateDeliveryReschedule(order.invoice_number, {
      status: 'rescheduled',
      ...stamp,
      orderSequence,
      rescheduleRemark: reason,
      ...position,
    });
  }
  logger.log(`✅ ${PAST[action]} ${order.invoice_number} with order sequence ${orderSequence}`);
};

/**
 * The sheet's action button: closes every bulk order with the reason and the
 * driver's position, sends the whole trip and its photos, then clears the
 * trip. The screen passes the bulk orders, action and reason as they are now,
 * with the sheet, overlay and list setters.
 */
export const processBulkAction = async (state: BulkActionState): Promise<void> => {
  const { alerts } = platform();
  const { bulkOrders, bulkAction: action, reason } = state;
  if (reason.trim() === '') {
    alerts.alert('Error', 'Reason is required');
    return;
  }
  const report = progressReporter(state);
  let stored = false;
  state.setBulkSheetShown(false);
  showProgress(state, 'Getting your location...');
  try {
    const position = await getCurrentLocation();
    if (!position) throw fieldOutcome(new Error('Could not get current location'));
    const userId = await getUserId();
    if (!userId) {
      state.setUploading(false);
      alerts.alert('Error', 'User ID not found');
      return;
    }
    const seat = positionColumns(position.coords.latitude, position.coords.longitude);

    const count = bulkOrders.length;
    report(`Saving ${count} orders locally...`);
    for (const [i, order] of bulkOrders.entries()) {
      report(`Saving order ${i + 1}/${count}...`);
      stored = true;
      await storeOutcome(order, action, reason, seat);
    }

    report('Preparing trip data...');
    const tripId = await readTripId();
    const rows = await getDeliveriesFromStorage();
    if (rows.length === 0) throw new Error('No deliveries could be read from this phone');

    // Photos of deliveries completed earlier in the trip go too: the rows are deleted next.
    const result = await sendTripAndPhotos(
      state,
      { tripId, rows, data: rows },
      'Sending data to server...',
    );
    if (result.kind === 'tripFailed') throw result.error;
    state.setUploading(false);
    state.setTripLoaded(false);
    await announceSentTrip(
      result,
      `All ${count} orders have been ${PAST[action]} and trip completed!`,
      rows,
    );
  } catch (error) {
    logFailure(`❌ Bulk ${action} failed:`, error);
    state.setUploading(false);
    // The list shows what is stored, so a second tap does not stamp the closed orders again.
    if (stored) await loadDeliveries(state);
    if (await sessionRefused(error)) {
      await endExpiredSession();
      return;
    }
    alerts.alert(
      'Error',
      failureMessage(
        error,
        action === 'return' ? 'Failed to return orders' : 'Failed to reschedule orders',
      ),
    );
  }
};
