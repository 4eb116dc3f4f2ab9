import { platform } from '@/platform';
import type { PhotoRow } from '@/types/delivery';
import { getAuthToken } from '@/utils/authToken';
import {
  getOutboxPhotos,
  handOverSentTrip,
  markPhotoRefused,
  markPhotoUploaded,
  removeOutboxPhoto,
} from '@/utils/dbHelpers';
import { checkInternetConnection } from '@/utils/location';
import { logger } from '@/utils/logger';
import { deletePhotoFile } from '@/utils/photoStore';

import {
  deleteCompressedCopies,
  prepareImages,
  uploadImages,
  type PreparedImage,
  type ProgressReporter,
  type PhotoToSend,
} from './photoUpload';
import { endExpiredSession } from './sessionExpiry';

/** What one send of photos achieved. */
export interface PhotoSendResult {
  /** Photos that did not reach the backend and wait in the outbox. */
  failed: number;
  /** True when the backend refused the session on the way. */
  sessionEnded: boolean;
}

/** A photo the backend refused for good, as the dashboard names it. */
export interface RefusedPhoto {
  invoiceNumber: string;
  /** Counting from 1, as in the photo's file name. */
  photoNumber: number;
  status: number;
}

/** The outbox as the dashboard shows it. */
export interface OutboxSummary {
  /** Every photo not yet uploaded, the refused ones included. */
  waiting: number;
  refused: RefusedPhoto[];
}

export const EMPTY_OUTBOX: OutboxSummary = { waiting: 0, refused: [] };

/** The dashboard's part of the outbox: its line and the busy state of "Send now". */
export interface OutboxState {
  setOutbox(summary: OutboxSummary): void;
  setSendingPhotos(sending: boolean): void;
}

// The outbox is one per app, like the database it lives in: whichever screen
// or flow starts a send, no photo may go out twice at the same time.
let sending: Promise<unknown> | null = null;

/** Runs `task` as the only photo send; waits for a running one first. */
const exclusive = async <T>(task: () => Promise<T>): Promise<T> => {
  while (sending) await sending.catch(() => undefined);
  const running = task();
  sending = running;
  try {
    return await running;
  } finally {
    // Released however the send ends, so a failed send never blocks the next.
    if (sending === running) sending = null;
  }
};

/** Records in the outbox how each upload went; a photo that went leaves the phone. */
const settle = async (image: PreparedImage, sent: boolean, refusedStatus: number | null) => {
  if (image.outboxId === undefined) return;
  if (sent) {
    await markPhotoUploaded(image.outboxId);
    await deletePhotoFile(image.localPath);
  } else if (refusedStatus !== null) {
    logger.warn(
      `⚠️ ${image.filename} refused for good (HTTP ${refusedStatus}); kept, not sent again on its own`,
    );
    await markPhotoRefused(image.outboxId, refusedStatus);
  }
};

/**
 * The one way photos leave the phone: send → set aside → retry once, then
 * record the outcome of each in the outbox and delete the compressed copies.
 * The caller holds the outbox, and the images have their outbox rows.
 */
const sendHeldPhotos = async (
  images: readonly PreparedImage[],
  report: ProgressReporter,
): Promise<PhotoSendResult> => {
  try {
    const results = await uploadImages(images, report);
    for (const { image, outcome } of results) {
      await settle(
        image,
        outcome.kind === 'sent',
        outcome.kind === 'refused' ? outcome.status : null,
      );
    }
    return {
      failed: results.filter((r) => r.outcome.kind !== 'sent').length,
      sessionEnded: results.some((r) => r.outcome.kind === 'sessionEnded'),
    };
  } finally {
    await deleteCompressedCopies(images);
  }
};

/**
 * Once the backend holds the trip: hands it over (its photos into the outbox,
 * its deliveries deleted, in one transaction) and sends the photos.
 */
export const sendPhotosOfSentTrip = (
  images: readonly PreparedImage[],
  report: ProgressReporter,
): Promise<PhotoSendResult> =>
  exclusive(async () => {
    let ids: number[];
    try {
      ids = await handOverSentTrip(
        images.map((image) => ({
          tripId: image.tripId,
          invoiceNumber: image.invoiceNumber,
          photoIndex: image.index,
          localPath: image.localPath,
        })),
      );
    } catch (error) {
      await deleteCompressedCopies(images);
      throw error;
    }
    const held = images.map((image, i) => ({ ...image, outboxId: ids[i] }));
    return sendHeldPhotos(held, report);
  });

const toPhoto = (row: PhotoRow): PhotoToSend => ({
  tripId: row.trip_id,
  invoiceNumber: row.invoice_number,
  index: row.photo_index ?? 0,
  localPath: row.local_path,
  outboxId: row.id,
});

const summaryOf = (rows: readonly PhotoRow[]): OutboxSummary => ({
  waiting: rows.length,
  refused: rows
    .filter((row) => row.refused_status !== null)
    .map((row) => ({
      invoiceNumber: row.invoice_number,
      photoNumber: (row.photo_index ?? 0) + 1,
      status: row.refused_status ?? 0,
    })),
});

/** The number of photos on this phone that the backend does not have yet. */
export const countWaitingPhotos = async (): Promise<number> => (await getOutboxPhotos()).length;

/** Shows the outbox on the dashboard as it is stored now. */
export const loadOutbox = async (state: Pick<OutboxState, 'setOutbox'>): Promise<OutboxSummary> => {
  const summary = summaryOf(await getOutboxPhotos());
  state.setOutbox(summary);
  return summary;
};

/** Drops the rows of photos whose file has gone; nothing is left to send for them. */
const forgetMissing = async (photos: readonly PhotoToSend[]) => {
  for (const photo of photos) {
    if (photo.outboxId === undefined) continue;
    logger.warn(
      `⚠️ Photo ${photo.index + 1} of ${photo.invoiceNumber} is gone from the phone; removed from the outbox: ${photo.localPath}`,
    );
    await removeOutboxPhoto(photo.outboxId);
  }
};

const ignoreProgress: ProgressReporter = () => undefined;

const sendDuePhotos = async (state: OutboxState, manual: boolean): Promise<void> => {
  const rows = await getOutboxPhotos();
  state.setOutbox(summaryOf(rows));
  const due = manual ? rows : rows.filter((row) => row.refused_status === null);
  if (due.length === 0 || (await getAuthToken()) === null) return;
  if (!(await checkInternetConnection())) {
    if (manual) platform().alerts.alert('No Internet', 'You need to be online to send the photos.');
    return;
  }
  logger.log(`📸 Sending ${due.length} photo(s) waiting in the outbox`);
  const prepared = await prepareImages(due.map(toPhoto), ignoreProgress);
  await forgetMissing(prepared.missing);
  const result = await sendHeldPhotos(prepared.images, ignoreProgress);
  if (result.sessionEnded) await endExpiredSession();
};

/**
 * Sends the photos waiting in the outbox, when the phone is online and signed
 * in. Photos the backend refused for good go only when the driver asks
 * (`manual`). A call while photos are being sent only shows the outbox.
 */
export const sendWaitingPhotos = async (
  state: OutboxState,
  { manual = false }: { manual?: boolean } = {},
): Promise<void> => {
  if (sending) {
    await loadOutbox(state);
    return;
  }
  state.setSendingPhotos(true);
  try {
    await exclusive(() => sendDuePhotos(state, manual));
  } catch (error) {
    logger.error('❌ Sending the waiting photos failed:', error);
  } finally {
    state.setSendingPhotos(false);
    await loadOutbox(state);
  }
};
