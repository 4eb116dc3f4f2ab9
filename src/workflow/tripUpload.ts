import { platform } from '@/platform';
import type { Delivery } from '@/types/delivery';
import { post } from '@/utils/api';
import { logger } from '@/utils/logger';
import { STORAGE_KEYS } from '@/utils/sessionStore';

import { sendPhotosOfSentTrip } from './photoOutbox';
import {
  deleteCompressedCopies,
  prepareImages,
  tripPhotos,
  type ProgressReporter,
} from './photoUpload';
import { endExpiredSession } from './sessionExpiry';
import { loadDeliveries, type DeliveryListState } from './tripSync';

/** The progress overlay of the dashboard. */
export interface ProgressState {
  setUploading(shown: boolean): void;
  setProgressMessage(message: string): void;
}

export const COMPLETE_ORDER_ENDPOINT = '/complete-order';

export const readTripId = (): Promise<string | null> =>
  platform().keyValue.getItem(STORAGE_KEYS.tripId);

/** The overlay's message setter, as the photo steps take it. */
export const progressReporter =
  (state: ProgressState): ProgressReporter =>
  (message) =>
    state.setProgressMessage(message);

/** Opens the overlay, or changes its message when it is open. */
export const showProgress = (state: ProgressState, message: string): void => {
  state.setUploading(true);
  state.setProgressMessage(message);
};

/** The trip request. The backend replaces a trip sent again under the same trip id. */
export const sendTrip = async (tripId: string | null, data: readonly object[]): Promise<void> => {
  const body = { trip_id: tripId, data, expense_data: null };
  const kilobytes = (JSON.stringify(body).length / 1024).toFixed(2);
  logger.log(`📦 Trip data: ${data.length} deliveries, ${kilobytes} KB`);
  const started = platform().timers.now();
  await post(COMPLETE_ORDER_ENDPOINT, body);
  logger.log(
    `✅ Trip data uploaded in ${((platform().timers.now() - started) / 1000).toFixed(1)}s`,
  );
};

/** How a trip and its photos went, once the trip request was sent. */
export type TripSendResult =
  | { kind: 'tripFailed'; error: unknown }
  | {
      kind: 'sent';
      /** Photos that did not reach the backend; they wait in the outbox. */
      failed: number;
      /** Photos listed on the deliveries that were not found on the phone. */
      notPrepared: number;
      /** The backend refused the session while the photos were sent. */
      sessionEnded: boolean;
    };

/**
 * Sends a trip and its photos, one way for "Complete Trip" and the bulk
 * action: the photos are shrunk, the trip request goes, and once the backend
 * holds the trip it is handed over (photos into the outbox, deliveries
 * deleted) before the photos are sent. A refused trip request changes nothing.
 */
export const sendTripAndPhotos = async (
  state: DeliveryListState & ProgressState,
  trip: { tripId: string | null; rows: readonly Delivery[]; data: readonly object[] },
  tripMessage: string,
): Promise<TripSendResult> => {
  const report = progressReporter(state);
  report('Preparing images...');
  const listed = tripPhotos(trip.rows, trip.tripId);
  const { images, missing, unchecked } = await prepareImages(listed.photos, report);
  report(tripMessage);
  try {
    await sendTrip(trip.tripId, trip.data);
  } catch (error) {
    await deleteCompressedCopies(images);
    return { kind: 'tripFailed', error };
  }
  const photos = await sendPhotosOfSentTrip(images, report);
  report('Cleaning up...');
  await clearTripFromPhone(state);
  return {
    kind: 'sent',
    failed: photos.failed,
    notPrepared: listed.unreadable + missing.length + unchecked.length,
    sessionEnded: photos.sessionEnded,
  };
};

/**
 * Once the trip is handed over: restarts the order sequence, forgets the trip
 * id and reloads the now empty list.
 */
const clearTripFromPhone = async (state: DeliveryListState): Promise<void> => {
  const { keyValue } = platform();
  await keyValue.setItem(STORAGE_KEYS.orderSequence, '0');
  await keyValue.removeItem(STORAGE_KEYS.tripId);
  const left = await loadDeliveries(state);
  if (left && left.length > 0) {
    logger.warn(`⚠️ ${left.length} deliveries are still stored after the trip was sent`);
  }
};

export const PARTIAL_UPLOAD_TITLE = 'Partial Upload';

/** The "Partial Upload" text: the trip went, some photos wait in the outbox. */
export const partialUploadMessage = (failed: number): string =>
  `Trip completed but ${failed} image(s) failed to upload. The delivery data was saved successfully. ` +
  'The photos are kept on this phone and sent again from the dashboard.';

/** After a sent trip: "Partial Upload" when photos wait, then `success`, then a refused session. */
export const announceSentTrip = async (
  result: Extract<TripSendResult, { kind: 'sent' }>,
  success: string,
): Promise<void> => {
  const { alerts } = platform();
  if (result.failed > 0) alerts.alert(PARTIAL_UPLOAD_TITLE, partialUploadMessage(result.failed));
  alerts.alert('Success', `${success}${missingPhotosNote(result.notPrepared)}`);
  if (result.sessionEnded) await endExpiredSession();
};

/** The note added to "Success" when listed photos were not on the phone. */
export const missingPhotosNote = (missing: number): string =>
  missing > 0 ? ` ${missing} photo(s) were not found on this phone and were not sent.` : '';
