import { platform } from '@/platform';
import {
  getOutboxPhotos,
  markPhotoRefused,
  markPhotoUploaded,
  removeOutboxPhoto,
} from '@/utils/dbHelpers';
import { checkInternetConnection } from '@/utils/location';
import { logger } from '@/utils/logger';
import { deletePhotoFile } from '@/utils/photoStore';

import {
  isDriversOwn,
  loadOutbox,
  outboxPhoto,
  refusedPhoto,
  signedInDriver,
  summaryOf,
  type OutboxState,
  type RefusedPhoto,
} from './outboxSummary';
import {
  deleteCompressedCopies,
  prepareImages,
  uploadImages,
  type PreparedImage,
  type PhotoToSend,
  type UploadResult,
} from './photoUpload';
import {
  asSend,
  holdPhotos,
  releasePhotos,
  sendsReady,
  type ProgressReporter,
} from './sendCoordinator';
import { sendReportText, type PhotoSendResult } from './sendReport';
import { endExpiredSession } from './sessionExpiry';

/** Records each answer as it arrives: a photo that went leaves the phone at once. */
const settle = async ({ image, outcome }: UploadResult): Promise<void> => {
  if (image.outboxId === undefined) return;
  if (outcome.kind === 'sent') {
    await markPhotoUploaded(image.outboxId);
    await deletePhotoFile(image.localPath);
  } else if (outcome.kind === 'refused') {
    logger.warn(
      `⚠️ ${image.filename} refused for good (HTTP ${outcome.status}); kept, not sent again on its own`,
    );
    await markPhotoRefused(image.outboxId, outcome.status, outcome.reason);
  }
};

/**
 * The one way photos leave the phone: send → set aside → retry once, each
 * outcome recorded in the outbox as its answer arrives, then the compressed
 * copies deleted. The caller holds the images' outbox rows (a trip's send
 * those of its photos just handed over); photos other sends hold are never waited for.
 */
export const sendHeldPhotos = async (
  images: readonly PreparedImage[],
  report: ProgressReporter,
): Promise<PhotoSendResult> => {
  try {
    const results = await uploadImages(images, report, settle);
    const refused: RefusedPhoto[] = [];
    for (const { image, outcome } of results) {
      if (outcome.kind === 'refused')
        refused.push(refusedPhoto(image, outcome.status, outcome.reason));
    }
    const sent = results.filter((r) => r.outcome.kind === 'sent').length;
    return {
      sent,
      failed: results.length - sent,
      refused,
      sessionEnded: results.some((r) => r.outcome.kind === 'sessionEnded'),
    };
  } finally {
    await deleteCompressedCopies(images);
  }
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

interface SendOptions {
  /** The driver's own "Send now": refused photos go too, and the result is reported. */
  manual?: boolean;
  /** A run without any screen: a refused session is told at the next open of the app. */
  background?: boolean;
}

const sendDuePhotos = async (
  state: OutboxState,
  { manual = false, background = false }: SendOptions,
): Promise<void> => {
  await sendsReady();
  const rows = await getOutboxPhotos();
  const driver = await signedInDriver();
  state.setOutbox(summaryOf(rows, driver));
  const mine = rows.filter((row) => isDriversOwn(row, driver));
  const due = manual ? mine : mine.filter((row) => row.refused_status === null);
  if (due.length === 0) {
    if (manual) state.setSendReport?.(driver ? 'Nothing to send' : 'Sign in to send the photos');
    return;
  }
  // Photos another send holds are that send's to report.
  const held = holdPhotos(due);
  try {
    if (held.length === 0) return;
    state.setSendingPhotos(true);
    if (!(await checkInternetConnection())) {
      if (manual)
        platform().alerts.alert('No Internet', 'You need to be online to send the photos.');
      return;
    }
    logger.log(`📸 Sending ${held.length} photo(s) waiting in the outbox`);
    const prepared = await prepareImages(held.map(outboxPhoto), ignoreProgress);
    await forgetMissing(prepared.missing);
    const result = await sendHeldPhotos(prepared.images, ignoreProgress);
    if (manual) {
      const refusedBefore = held.filter((row) => row.refused_status !== null).length;
      state.setSendReport?.(sendReportText(result, prepared.unchecked.length, refusedBefore));
    }
    if (result.sessionEnded) await endExpiredSession({ background });
  } finally {
    releasePhotos(held.map((row) => row.id));
  }
};

/**
 * Sends the signed-in driver's photos waiting in the outbox, when the phone is
 * online. Photos the backend refused for good go only when the driver asks
 * (`manual`). Photos that another send holds are left to it.
 */
export const sendWaitingPhotos = async (
  state: OutboxState,
  options: SendOptions = {},
): Promise<void> => {
  // "Send now" shows its busy state at once; a send on its own only once it
  // has photos to send, so a dashboard with an empty outbox stays still.
  if (options.manual) state.setSendingPhotos(true);
  // The send runs until the outbox line shows its end, so that whoever waits
  // for the sends to end (an update's restart, a test) sees its last change.
  await asSend(async () => {
    try {
      await sendDuePhotos(state, options);
    } catch (error) {
      logger.error('❌ Sending the waiting photos failed:', error);
    } finally {
      state.setSendingPhotos(false);
      await loadOutbox(state).catch((error: unknown) => {
        logger.error('❌ Showing the outbox failed:', error);
      });
    }
  });
};
