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
import { clearTripKeys } from '@/utils/sessionStore';

import { signedInDriver, type OutboxState } from './outboxSummary';
import { sendHeldPhotos, sendWaitingPhotos } from './photoOutbox';
import { deleteCompressedCopies, prepareImages, tripPhotos, type PhotoToSend } from './photoUpload';
import {
  holdHandedOverPhotos,
  joinRunningTripSend,
  releasePhotos,
  sendTripOnce,
  type ProgressReporter,
} from './sendCoordinator';
import { endExpiredSession, sessionRefused } from './sessionExpiry';
import { recordTripReceipt } from './tripReceipt';
import { loadDeliveries, type DeliveryListState } from './tripSync';

/** The progress overlay of the dashboard. */
export interface ProgressState {
  setUploading(shown: boolean): void;
  setProgressMessage(message: string): void;
}

export const COMPLETE_ORDER_ENDPOINT = '/complete-order';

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

/** How a send of the trip and its photos went. */
export type TripSendResult =
  | { kind: 'tripFailed'; error: unknown }
  | {
      kind: 'sent';
      /** The rows the backend now holds, as they were read for the send. */
      rows: readonly Delivery[];
      /** Photos the backend took. */
      sent: number;
      /** Photos that did not reach the backend; they wait in the outbox, the refused ones included. */
      failed: number;
      /** Of those, the ones the backend refused for good: they go again only by "Send now". */
      refused: number;
      /** Photos listed on the deliveries that were not found on the phone. */
      notPrepared: number;
      /** The backend refused the session while the photos were sent. */
      sessionEnded: boolean;
    };

/** What one send of the trip takes. */
interface TripToSend {
  tripId: string | null;
  rows: readonly Delivery[];
  /** The rows as the request carries them. */
  data: readonly object[];
  /** The overlay's text while the trip request is on its way. */
  tripMessage: string;
}

/** The photos of a trip as the hand-over writes them into the outbox. */
const outboxEntries = (photos: readonly PhotoToSend[]): OutboxEntry[] =>
  photos.map((photo) => ({
    tripId: photo.tripId,
    invoiceNumber: photo.invoiceNumber,
    photoIndex: photo.index,
    localPath: photo.localPath,
  }));

const NO_DRIVER = { id: null, name: null };

/**
 * The trip request, marked on the phone before it goes; once the backend
 * holds the trip it is let go at once: one transaction moves its photos into
 * the outbox and deletes its deliveries and the mark. A refused request
 * leaves the mark as it found it: a trip cut off in an earlier run may still
 * be held by the backend. Gives the outbox ids in the order of `photos`,
 * held for this send.
 */
const deliverTrip = async (
  tripId: string | null,
  data: readonly object[],
  withImages: boolean,
  photos: readonly PhotoToSend[],
): Promise<number[]> => {
  const driver = (await signedInDriver()) ?? NO_DRIVER;
  const earlier = await getTripSending();
  await markTripSending(tripId, withImages, driver);
  try {
    await sendTrip(tripId, data);
  } catch (error) {
    if (earlier) await markTripSending(earlier.trip_id, earlier.with_images === 1, driver);
    else await clearTripSending();
    throw error;
  }
  const ids = await handOverSentTrip(outboxEntries(photos), driver);
  holdHandedOverPhotos(ids);
  return ids;
};

/** The trip id to send: that of a trip whose sending was cut off, else the stored one. */
const tripIdToSend = async (stored: string | null): Promise<string | null> => {
  const cut = await getTripSending();
  return cut ? cut.trip_id : stored;
};

/**
 * One send of the trip: the photos are shrunk, the trip request goes, and
 * once the backend holds the trip it is handed over (photos into the outbox,
 * deliveries deleted) before this trip's photos are sent, one at a time. A
 * refused trip request changes nothing. Photos whose file could not be
 * checked wait in the outbox; only a file that is gone is left out.
 */
const sendWholeTrip = async (
  trip: TripToSend,
  report: ProgressReporter,
): Promise<TripSendResult> => {
  report('Preparing images...');
  const photos = await tripPhotos(trip.rows, trip.tripId);
  const { images, missing, unchecked } = await prepareImages(photos, report);
  report(trip.tripMessage);
  let ids: number[];
  try {
    const withImages = trip.data.some((row) => 'images_json' in row);
    ids = await deliverTrip(trip.tripId, trip.data, withImages, [...images, ...unchecked]);
  } catch (error) {
    await deleteCompressedCopies(images);
    return { kind: 'tripFailed', error };
  }
  try {
    // Before the photos, so that a stop meanwhile leaves no trip id for the next trip.
    const keysLeft = await clearTripKeys().then(
      () => null,
      (error: unknown) => ({ error }),
    );
    const held = images.map((image, i) => ({ ...image, outboxId: ids[i] }));
    const sent = await sendHeldPhotos(held, report);
    report('Cleaning up...');
    if (keysLeft) throw keysLeft.error;
    return {
      kind: 'sent',
      rows: trip.rows,
      sent: sent.sent,
      failed: sent.failed + unchecked.length,
      refused: sent.refused.length,
      notPrepared: missing.length,
      sessionEnded: sent.sessionEnded,
    };
  } finally {
    releasePhotos(ids);
  }
};

/**
 * Sends the trip and its photos, one way for "Complete Trip" and the bulk
 * action, through the one send of the trip: while the dashboard's resend of
 * a cut-off trip runs, this joins it, shows its progress in the overlay and
 * takes its result, and the trip is never posted twice.
 */
export const sendTripAndPhotos = async (
  state: DeliveryListState & ProgressState,
  trip: TripToSend,
): Promise<TripSendResult> => {
  const tripId = await tripIdToSend(trip.tripId);
  const { result } = sendTripOnce(
    tripId,
    (report) => sendWholeTrip({ ...trip, tripId }, report),
    progressReporter(state),
  );
  const outcome = await result;
  if (outcome.kind === 'sent') await reloadAfterSend(state);
  return outcome;
};

/**
 * Joins the send of the trip that runs now, its progress shown in the
 * overlay; null when none runs.
 */
export const joinTripSend = (
  state: DeliveryListState & ProgressState,
): Promise<TripSendResult> | null => {
  const running = joinRunningTripSend<TripSendResult>(progressReporter(state));
  return (
    running?.then(async (outcome) => {
      if (outcome.kind === 'sent') await reloadAfterSend(state);
      return outcome;
    }) ?? null
  );
};

const reloadAfterSend = async (state: DeliveryListState): Promise<void> => {
  const left = await loadDeliveries(state);
  if (left && left.length > 0) {
    logger.warn(`⚠️ ${left.length} deliveries are still stored after the trip was sent`);
  }
};

type FinishOutcome = 'none' | 'finished' | 'stillSending';

/**
 * After a restart: a trip whose request went out but which was not handed
 * over is sent again whole, with its own id (the backend replaces it), then
 * handed over, and its photos sent. While another send of the trip runs, this
 * waits for it instead. Gives whether the phone still holds such a trip.
 * Runs before anything else may send or fetch a trip.
 */
export const finishInterruptedTrip = async (state?: DeliveryListState): Promise<FinishOutcome> => {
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
  const { joined, result } = sendTripOnce(cut.trip_id, (report) => {
    logger.warn(
      `⚠️ Trip ${cut.trip_id ?? '(no id)'} was being sent when the app stopped: sending it again`,
    );
    return sendWholeTrip(
      {
        tripId: cut.trip_id,
        rows,
        data: cut.with_images === 1 ? rows : rows.map(withoutImages),
        tripMessage: 'Uploading trip data...',
      },
      report,
    );
  });
  const outcome = await result;
  if (outcome.kind === 'tripFailed') {
    if (joined) return (await getTripSending()) ? 'stillSending' : 'none';
    logger.warn('⚠️ The interrupted trip could not be sent again:', outcome.error);
    if (await sessionRefused(outcome.error)) await endExpiredSession();
    return 'stillSending';
  }
  if (state) await loadDeliveries(state);
  if (!joined) {
    await recordTripReceipt(outcome);
    if (outcome.sessionEnded) await endExpiredSession();
  }
  return 'finished';
};

/** The delivery row as the trip request sends it: every column but `images_json`, in the table's order. */
export const withoutImages = ({ images_json: _images, ...row }: Delivery) => row;

export const PARTIAL_UPLOAD_TITLE = 'Partial Upload';

/**
 * The "Partial Upload" text: the trip went, some photos wait in the outbox.
 * Photos the backend refused for good go again only when the driver asks.
 */
export const partialUploadMessage = (failed: number, refused = 0): string => {
  const retried = failed - refused;
  const parts = [
    `Trip completed but ${failed} image(s) failed to upload. The delivery data was saved successfully.`,
  ];
  if (refused === 0) {
    parts.push('The photos are kept on this phone and sent again from the dashboard.');
  } else {
    if (retried > 0)
      parts.push(`${retried} are kept on this phone and sent again from the dashboard.`);
    parts.push(
      `${refused} refused by the backend ${refused === 1 ? 'is' : 'are'} kept on this phone and sent again only when you tap "Send now".`,
    );
  }
  return parts.join(' ');
};

/** After a sent trip: "Partial Upload" when photos wait, then `success`, then a refused session. */
export const announceSentTrip = async (
  result: Extract<TripSendResult, { kind: 'sent' }>,
  success: string,
): Promise<void> => {
  await recordTripReceipt(result);
  const { alerts } = platform();
  if (result.failed > 0) {
    alerts.alert(PARTIAL_UPLOAD_TITLE, partialUploadMessage(result.failed, result.refused));
  }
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
