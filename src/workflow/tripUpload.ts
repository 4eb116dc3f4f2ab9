import { platform } from '@/platform';
import type { Delivery } from '@/types/delivery';
import { post } from '@/utils/api';
import {
  clearTripSending,
  getDeliveriesOrFail,
  getTripSending,
  handOverSentTrip,
  markTripSending,
  type OutboxEntry,
} from '@/utils/dbHelpers';
import { logger } from '@/utils/logger';
import { STORAGE_KEYS } from '@/utils/sessionStore';

import {
  sendHandedOverPhotos,
  sendWaitingPhotos,
  signedInDriver,
  type OutboxState,
} from './photoOutbox';
import {
  deleteCompressedCopies,
  prepareImages,
  tripPhotos,
  type PhotoToSend,
  type ProgressReporter,
} from './photoUpload';
import { endExpiredSession } from './sessionExpiry';
import { recordTripReceipt } from './tripReceipt';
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

/** The photos of a trip as the hand-over writes them into the outbox. */
const outboxEntries = (photos: readonly PhotoToSend[]): OutboxEntry[] =>
  photos.map((photo) => ({
    tripId: photo.tripId,
    invoiceNumber: photo.invoiceNumber,
    photoIndex: photo.index,
    localPath: photo.localPath,
  }));

/**
 * The trip request, marked on the phone before it goes; once the backend
 * holds the trip it is let go at once: one transaction moves its photos into
 * the outbox and deletes its deliveries and the mark. Gives the outbox ids in
 * the order of `photos`.
 */
const deliverTrip = async (
  tripId: string | null,
  data: readonly object[],
  withImages: boolean,
  photos: readonly PhotoToSend[],
): Promise<number[]> => {
  delivering += 1;
  try {
    const driver = (await signedInDriver()) ?? NO_DRIVER;
    await markTripSending(tripId, withImages, driver);
    try {
      await sendTrip(tripId, data);
    } catch (error) {
      // Still running: the trip stays on the phone as it was, and the driver tries again.
      await clearTripSending();
      throw error;
    }
    return await handOverSentTrip(outboxEntries(photos), driver);
  } finally {
    delivering -= 1;
  }
};

// A trip this run is sending carries the mark too; only a mark left by an
// earlier run is finished on its own. Both live as long as the app.
let delivering = 0;
let finishing: Promise<FinishOutcome> | null = null;

const NO_DRIVER = { id: null, name: null };

/** The trip id to send: that of a trip whose sending was cut off, else the stored one. */
const tripIdToSend = async (stored: string | null): Promise<string | null> => {
  const cut = await getTripSending();
  return cut ? cut.trip_id : stored;
};

/**
 * Sends a trip and its photos, one way for "Complete Trip" and the bulk
 * action: the photos are shrunk, the trip request goes, and once the backend
 * holds the trip it is handed over (photos into the outbox, deliveries
 * deleted) before the photos are sent, one send at a time. A refused trip
 * request changes nothing. Photos whose file could not be checked wait in the
 * outbox; only a file that is gone is left out.
 */
export const sendTripAndPhotos = async (
  state: DeliveryListState & ProgressState,
  trip: { tripId: string | null; rows: readonly Delivery[]; data: readonly object[] },
  tripMessage: string,
): Promise<TripSendResult> => {
  const report = progressReporter(state);
  report('Preparing images...');
  const tripId = await tripIdToSend(trip.tripId);
  const listed = tripPhotos(trip.rows, tripId);
  const { images, missing, unchecked } = await prepareImages(listed.photos, report);
  report(tripMessage);
  let ids: number[];
  try {
    const withImages = trip.data.some((row) => 'images_json' in row);
    ids = await deliverTrip(tripId, trip.data, withImages, [...images, ...unchecked]);
  } catch (error) {
    await deleteCompressedCopies(images);
    return { kind: 'tripFailed', error };
  }
  // Before the photos, so that a stop meanwhile leaves no trip id for the next trip.
  const keysLeft = await clearTripKeys().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  const held = images.map((image, i) => ({ ...image, outboxId: ids[i] }));
  const photos = await sendHandedOverPhotos(held, report);
  report('Cleaning up...');
  if (keysLeft) throw keysLeft.error;
  const left = await loadDeliveries(state);
  if (left && left.length > 0) {
    logger.warn(`⚠️ ${left.length} deliveries are still stored after the trip was sent`);
  }
  return {
    kind: 'sent',
    failed: photos.failed + unchecked.length,
    notPrepared: listed.unreadable + missing.length,
    sessionEnded: photos.sessionEnded,
  };
};

/**
 * After a restart: a trip whose request went out but which was not handed
 * over is sent again whole, with its own id (the backend replaces it), then
 * handed over; its photos wait in the outbox. Gives whether the phone still
 * holds such a trip. Runs before anything else may send or fetch a trip.
 */
export const finishInterruptedTrip = (state?: DeliveryListState): Promise<FinishOutcome> => {
  if (delivering > 0) return Promise.resolve('none');
  finishing ??= finishCutTrip(state).finally(() => {
    finishing = null;
  });
  return finishing;
};

type FinishOutcome = 'none' | 'finished' | 'stillSending';

const finishCutTrip = async (state?: DeliveryListState): Promise<FinishOutcome> => {
  const cut = await getTripSending();
  if (!cut) return 'none';
  const rows = await getDeliveriesOrFail();
  if (rows.length === 0) {
    await clearTripSending();
    return 'none';
  }
  // Like its photos, the trip goes only under the session of the driver who sent it.
  const driver = await signedInDriver();
  if (!driver || (cut.driver_id !== null && cut.driver_id !== driver.id)) return 'stillSending';
  logger.warn(
    `⚠️ Trip ${cut.trip_id ?? '(no id)'} was being sent when the app stopped: sending it again`,
  );
  const data = cut.with_images === 1 ? rows : rows.map(withoutImages);
  const listed = tripPhotos(rows, cut.trip_id);
  const { images, unchecked } = await prepareImages(listed.photos, () => undefined, {
    compress: false,
  });
  try {
    await deliverTrip(cut.trip_id, data, cut.with_images === 1, [...images, ...unchecked]);
  } catch (error) {
    logger.error('❌ The interrupted trip could not be sent again:', error);
    // The mark stays, so that a later start tries again.
    await markTripSending(cut.trip_id, cut.with_images === 1, {
      id: cut.driver_id,
      name: cut.driver_name,
    });
    return 'stillSending';
  }
  await clearTripKeys().catch((error: unknown) => {
    logger.error('❌ Could not forget the trip id after the trip was sent:', error);
  });
  if (state) await loadDeliveries(state);
  return 'finished';
};

/** The delivery row as the trip request sends it: every column but `images_json`. */
export const withoutImages = ({ images_json: _images, ...row }: Delivery) => row;

/** Once the trip is handed over: the order sequence restarts and the trip id goes. */
const clearTripKeys = async (): Promise<void> => {
  const { keyValue } = platform();
  await keyValue.setItem(STORAGE_KEYS.orderSequence, '0');
  await keyValue.removeItem(STORAGE_KEYS.tripId);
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
  rows: readonly Delivery[],
): Promise<void> => {
  await recordTripReceipt(result, rows);
  const { alerts } = platform();
  if (result.failed > 0) alerts.alert(PARTIAL_UPLOAD_TITLE, partialUploadMessage(result.failed));
  alerts.alert('Success', `${success}${missingPhotosNote(result.notPrepared)}`);
  if (result.sessionEnded) await endExpiredSession();
};

/** The note added to "Success" when listed photos were not on the phone. */
export const missingPhotosNote = (missing: number): string =>
  missing > 0 ? ` ${missing} photo(s) were not found on this phone and were not sent.` : '';

/**
 * When the dashboard shows: a trip cut off while being sent is finished
 * first, then the driver's waiting photos go.
 */
export const finishTripThenSendPhotos = async (
  list: DeliveryListState,
  outbox: OutboxState,
): Promise<void> => {
  try {
    await finishInterruptedTrip(list);
  } catch (error) {
    logger.error('❌ Finishing the interrupted trip failed:', error);
  }
  await sendWaitingPhotos(outbox);
};
