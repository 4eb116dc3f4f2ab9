import { platform } from '@/platform';
import type { ListedDelivery } from '@/types/delivery';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { checkInternetConnection } from '@/utils/location';
import { logFailure } from '@/utils/fieldOutcome';
import { failureMessage } from '@/utils/values';

import { handleBulkAction, type BulkSheetState } from './bulkAction';
import { isPending } from './pendingRule';
import { endExpiredSession, sessionRefused } from './sessionExpiry';
import { runGuarded, type TapGuard } from './tapGuard';
import type { DeliveryListState } from './tripSync';
import {
  announceSentTrip,
  readTripId,
  sendTripAndPhotos,
  showProgress,
  withoutImages,
  type ProgressState,
} from './tripUpload';

/** What "✓ Complete Trip" reads and changes on the dashboard. */
export interface TripCompletionState extends DeliveryListState, ProgressState, BulkSheetState {
  /** The dashboard's list as it is now. */
  readonly deliveries: readonly ListedDelivery[];
  /** The screen's own guard of the button, held while a completion runs. */
  readonly completionGuard: TapGuard;
}

/** The "Complete Trip" choice for deliveries still pending; nothing is sent. */
const offerBulkChoice = (state: BulkSheetState, pending: readonly ListedDelivery[]): void => {
  platform().alerts.alert(
    'Complete Trip',
    `You have ${pending.length} pending order(s). What would you like to do?`,
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Return All', onPress: () => handleBulkAction(state, pending, 'return') },
      { text: 'Reschedule All', onPress: () => handleBulkAction(state, pending, 'reschedule') },
    ],
    { cancelable: false },
  );
};

/**
 * Sends the trip and its photos. Once the backend holds the trip the phone
 * lets it go; photos that did not go wait in the outbox.
 */
const uploadTrip = async (state: TripCompletionState): Promise<void> => {
  const { alerts } = platform();
  showProgress(state, 'Preparing trip data...');
  try {
    const tripId = await readTripId();
    const rows = await getDeliveriesFromStorage();
    // An empty read is also how a failing database answers: never send, or clear, a trip of nothing.
    if (rows.length === 0) throw new Error('No deliveries could be read from this phone');
    const pending = rows.filter(isPending);
    if (pending.length > 0) {
      state.setUploading(false);
      offerBulkChoice(state, pending);
      return;
    }

    const data = rows.map(withoutImages);
    const result = await sendTripAndPhotos(state, { tripId, rows, data }, 'Uploading trip data...');
    state.setUploading(false);
    if (result.kind === 'tripFailed') {
      logFailure('❌ Trip upload failed:', result.error);
      if (await sessionRefused(result.error)) await endExpiredSession();
      else alerts.alert('Sync Error', 'Failed to upload trip data');
      return;
    }
    state.setTripLoaded(false);
    await announceSentTrip(result, 'Trip completed successfully!', rows);
  } catch (error) {
    logFailure('❌ Trip completion failed:', error);
    state.setUploading(false);
    alerts.alert('Sync Error', failureMessage(error, 'Failed to sync orders'));
  }
};

/**
 * The pending check and the upload. With pending deliveries in the list it
 * offers "Return All" / "Reschedule All" (opening the bulk sheet through the
 * passed setters); otherwise it sends the trip.
 */
export const handleExpenseConfirmation = async (state: TripCompletionState): Promise<void> => {
  const pending = state.deliveries.filter(isPending);
  if (pending.length > 0) {
    offerBulkChoice(state, pending);
    return;
  }
  await uploadTrip(state);
};

/**
 * "✓ Complete Trip": needs the phone online, then runs the pending check and
 * the upload. The screen passes its list, the overlay setters and the bulk
 * sheet setters. A second tap while the first is still running is ignored.
 */
export const handleCompleteTrip = async (state: TripCompletionState): Promise<void> => {
  await runGuarded(state.completionGuard, async () => {
    try {
      if (!(await checkInternetConnection())) {
        platform().alerts.alert('No Internet', 'You need to be online to complete the trip.');
        return;
      }
      await handleExpenseConfirmation(state);
    } catch (error) {
      logFailure('❌ Complete trip failed:', error);
      platform().alerts.alert('Error', failureMessage(error, 'Failed to complete trip'));
    }
  });
};
