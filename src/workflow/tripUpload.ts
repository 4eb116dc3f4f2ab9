import { platform } from '@/platform';
import type { Delivery } from '@/types/delivery';
import { post } from '@/utils/api';
import { deleteAllDeliveries } from '@/utils/dbHelpers';
import { logger } from '@/utils/logger';
import { STORAGE_KEYS } from '@/utils/sessionStore';

import {
  deleteCompressedCopies,
  prepareImages,
  uploadImages,
  type PreparedImage,
  type ProgressReporter,
} from './photoUpload';
import { loadDeliveries, type DeliveryListState } from './tripSync';

/** The progress overlay of the dashboard. */
export interface ProgressState {
  setUploading(shown: boolean): void;
  setProgressMessage(message: string): void;
}

export const COMPLETE_ORDER_ENDPOINT = '/complete-order';

const CLOSED_STATUSES: readonly string[] = ['completed', 'returned', 'rescheduled'];

/** Still to be closed: any status but exactly "completed", "returned" or "rescheduled". */
export const isPending = (delivery: Pick<Delivery, 'status'>): boolean =>
  !CLOSED_STATUSES.includes(delivery.status);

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

export interface PhotoSendResult {
  /** Photos that were prepared but did not reach the backend. */
  failed: number;
  /** Photos listed on the deliveries that were not found on the phone. */
  notPrepared: number;
}

/** Uploads prepared images with the one retry round; gives how many did not go. */
export const uploadPrepared = async (
  images: readonly PreparedImage[],
  tripId: string | null,
  report: ProgressReporter,
): Promise<number> => {
  const failed = images.length > 0 ? await uploadImages(images, tripId, report) : [];
  if (failed.length > 0) {
    logger.warn(
      `⚠️ ${failed.length} image(s) failed to upload: ${failed.map((i) => i.filename).join(', ')}`,
    );
  }
  return failed.length;
};

/** Shrinks and uploads the photos of the deliveries; says how many did not go. */
export const sendTripPhotos = async (
  rows: readonly Delivery[],
  tripId: string | null,
  report: ProgressReporter,
): Promise<PhotoSendResult> => {
  report('Preparing images...');
  const { images, notPrepared } = await prepareImages(rows, report);
  try {
    return { failed: await uploadPrepared(images, tripId, report), notPrepared };
  } finally {
    await deleteCompressedCopies(images);
  }
};

/**
 * Once the backend holds the trip: restarts the order sequence, forgets the
 * trip id, deletes the rows and reloads the now empty list.
 */
export const clearTripFromPhone = async (state: DeliveryListState): Promise<void> => {
  const { keyValue } = platform();
  await keyValue.setItem(STORAGE_KEYS.orderSequence, '0');
  await keyValue.removeItem(STORAGE_KEYS.tripId);
  await deleteAllDeliveries();
  const left = await loadDeliveries(state);
  if (left && left.length > 0) {
    logger.warn(`⚠️ ${left.length} deliveries are still stored after the trip was sent`);
  }
};

export const PARTIAL_UPLOAD_TITLE = 'Partial Upload';

/** The "Partial Upload" text: the rows went, some photos did not, and the trip is kept. */
export const partialUploadMessage = (failed: number): string =>
  `The delivery data was sent, but ${failed} image(s) failed to upload. ` +
  'The trip stays on this phone: tap Complete Trip again to send the missing images.';

/** The note added to "Success" when listed photos were not on the phone. */
export const missingPhotosNote = (missing: number): string =>
  missing > 0 ? ` ${missing} photo(s) were not found on this phone and were not sent.` : '';
