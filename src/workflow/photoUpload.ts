import { MultipartForm, platform } from '@/platform';
import type { Delivery } from '@/types/delivery';
import { httpStatusOf, post, refusalReason } from '@/utils/api';
import { logFailure } from '@/utils/fieldOutcome';
import { logger } from '@/utils/logger';
import { findStoredPhotos } from '@/utils/photoStore';

import { holdCopy, releaseCopy, sendsReady, type ProgressReporter } from './sendCoordinator';

/** A stored photo of a delivery, and where it belongs. */
export interface PhotoToSend {
  /** The trip the photo was taken under; sent as empty text when null. */
  tripId: string | null;
  invoiceNumber: string;
  /** The photo's place in the delivery's photo list, from 0. */
  index: number;
  /** The stored photo in the photo folder. */
  localPath: string;
  /** Its row in the outbox, once it has one. */
  outboxId?: number;
}

/** One photo ready to send, held in memory for the length of the upload. */
export interface PreparedImage extends PhotoToSend {
  /** The file to send: the compressed copy, or the stored photo when compression failed. */
  uri: string;
  /** "{invoice_number}_image_{position}.jpg", position counting from 1. */
  filename: string;
}

export interface PreparedImages {
  images: PreparedImage[];
  /** Photos whose file is not on the phone. */
  missing: PhotoToSend[];
  /** Photos whose file could not be checked; they wait and are not sent this time. */
  unchecked: PhotoToSend[];
}

/** How one photo's upload ended. */
export type UploadOutcome =
  | { kind: 'sent' }
  /** Worth sending again: no answer, a time-out, a server error. */
  | { kind: 'failed' }
  /** The backend will not take this photo, however often it is sent; `reason` is its own word, short. */
  | { kind: 'refused'; status: number; reason: string | null }
  /** The backend refused the session; nothing more is sent until the driver signs in again. */
  | { kind: 'sessionEnded' };

export interface UploadResult {
  image: PreparedImage;
  outcome: UploadOutcome;
}

export const UPLOAD_IMAGE_ENDPOINT = '/upload-delivery-image';
export const IMAGE_UPLOAD_TIMEOUT_MS = 30000;
export const COMPRESS_WIDTH = 800;
export const COMPRESS_QUALITY = 0.3;
/** More failures than this point at a lasting problem, so they are not retried. */
export const MAX_RETRIED_IMAGES = 3;

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

/** The stored photo paths of a delivery's `images_json`; throws when it is not a list of texts. */
export const photoPaths = (imagesJson: string | null): string[] => {
  if (imagesJson === null || imagesJson.trim() === '') return [];
  const parsed: unknown = JSON.parse(imagesJson);
  if (!Array.isArray(parsed) || !parsed.every((entry) => typeof entry === 'string')) {
    throw new Error('images_json is not a list of file locations');
  }
  return parsed;
};

/** A shrunk copy of the photo; the stored photo itself when it cannot be compressed. */
const compressed = async (uri: string, sizeBefore: number): Promise<string> => {
  const { imageCompressor, files } = platform();
  try {
    const result = await imageCompressor.compress(uri, {
      width: COMPRESS_WIDTH,
      quality: COMPRESS_QUALITY,
    });
    const after = (await files.getInfo(result.uri)).size ?? 0;
    const reduction = sizeBefore > 0 ? Math.round((1 - after / sizeBefore) * 100) : 0;
    logger.log(
      `📸 Compressed: ${megabytes(sizeBefore)} MB → ${megabytes(after)} MB (${reduction}% smaller)`,
    );
    holdCopy(result.uri);
    return result.uri;
  } catch (error) {
    logger.warn('⚠️ Compression failed, sending the original photo:', error);
    return uri;
  }
};

/**
 * The photos listed on the deliveries, in list order. A delivery whose list
 * cannot be read still has its files in the photo folder: those found there
 * under its invoice are taken instead, so that they wait in the outbox too.
 */
export const tripPhotos = async (
  deliveries: readonly Delivery[],
  tripId: string | null,
): Promise<PhotoToSend[]> => {
  const photos: PhotoToSend[] = [];
  for (const delivery of deliveries) {
    if (!delivery.images_json) continue;
    const invoiceNumber = delivery.invoice_number;
    try {
      photoPaths(delivery.images_json).forEach((localPath, index) =>
        photos.push({ tripId, invoiceNumber, index, localPath }),
      );
    } catch (error) {
      const found = await findStoredPhotos(invoiceNumber);
      logger.warn(
        `⚠️ Photo list of ${invoiceNumber} unreadable; ${found.length} photo(s) of it found in the photo folder:`,
        error,
      );
      for (const { photoNumber, path } of found) {
        photos.push({ tripId, invoiceNumber, index: photoNumber - 1, localPath: path });
      }
    }
  }
  return photos;
};

const sameDelivery = (a: PhotoToSend, b: PhotoToSend) =>
  a.tripId === b.tripId && a.invoiceNumber === b.invoiceNumber;

/**
 * Compresses the photos one at a time, in order. A missing file is left out;
 * a file that cannot be checked leaves out the rest of its delivery's photos.
 */
export const prepareImages = async (
  photos: readonly PhotoToSend[],
  report: ProgressReporter,
): Promise<PreparedImages> => {
  // Copies an earlier run left behind go before this run makes any.
  await sendsReady();
  const { files } = platform();
  const prepared: PreparedImages = { images: [], missing: [], unchecked: [] };
  let broken: PhotoToSend | null = null;
  for (const photo of photos) {
    if (broken && sameDelivery(broken, photo)) {
      prepared.unchecked.push(photo);
      continue;
    }
    let size: number;
    try {
      const info = await files.getInfo(photo.localPath);
      if (!info.exists) {
        logger.warn(
          `⚠️ Photo ${photo.index + 1} of ${photo.invoiceNumber} not found: ${photo.localPath}`,
        );
        prepared.missing.push(photo);
        continue;
      }
      size = info.size ?? 0;
    } catch (error) {
      logger.error(`❌ Could not check photo ${photo.localPath}:`, error);
      broken = photo;
      prepared.unchecked.push(photo);
      continue;
    }
    report(`Compressing image ${prepared.images.length + 1}...`);
    prepared.images.push({
      ...photo,
      uri: await compressed(photo.localPath, size),
      filename: `${photo.invoiceNumber}_image_${photo.index + 1}.jpg`,
    });
  }
  return prepared;
};

const imageForm = (image: PreparedImage): MultipartForm =>
  new MultipartForm()
    .append('trip_id', image.tripId ?? '')
    .append('invoice_number', image.invoiceNumber)
    .append('image_index', String(image.index))
    .appendFile('image', { uri: image.uri, name: image.filename, type: 'image/jpeg' });

/**
 * Answers that say the photo is unacceptable (400, 413, 415), not the sender's
 * to send (403), or one the trip cannot take (409): sending it again cannot help.
 */
const REFUSED_FOR_GOOD: readonly number[] = [400, 403, 409, 413, 415];

/** Sends one image and says how it went. */
const sendImage = async (image: PreparedImage): Promise<UploadOutcome> => {
  const started = platform().timers.now();
  try {
    await post(UPLOAD_IMAGE_ENDPOINT, imageForm(image), { timeout: IMAGE_UPLOAD_TIMEOUT_MS });
    const seconds = ((platform().timers.now() - started) / 1000).toFixed(1);
    logger.log(`✅ Uploaded ${image.filename} in ${seconds}s`);
    return { kind: 'sent' };
  } catch (error) {
    logFailure(`❌ Upload of ${image.filename} failed:`, error);
    const status = httpStatusOf(error);
    if (status !== null && REFUSED_FOR_GOOD.includes(status)) {
      return { kind: 'refused', status, reason: refusalReason(error) };
    }
    // The answer ends the session, whether or not the backend granted a token.
    if (status === 401) return { kind: 'sessionEnded' };
    return { kind: 'failed' };
  }
};

/** Told of each answer as it arrives, before the next image goes. */
export type AnswerHandler = (result: UploadResult) => Promise<void>;

/**
 * Uploads the images one after another and sets aside those that failed;
 * when at most three were set aside, each is sent once more. A refused
 * session stops the round: the images not sent yet count as failed.
 */
export const uploadImages = async (
  images: readonly PreparedImage[],
  report: ProgressReporter,
  onAnswer: AnswerHandler = async () => undefined,
): Promise<UploadResult[]> => {
  const results: UploadResult[] = [];
  let sessionEnded = false;
  for (const [i, image] of images.entries()) {
    if (sessionEnded) {
      results.push({ image, outcome: { kind: 'failed' } });
      continue;
    }
    report(`Uploading image ${i + 1} of ${images.length}...`);
    const result: UploadResult = { image, outcome: await sendImage(image) };
    sessionEnded = result.outcome.kind === 'sessionEnded';
    results.push(result);
    await onAnswer(result);
  }
  const setAside = results.filter((r) => r.outcome.kind === 'failed');
  if (!sessionEnded && setAside.length > 0 && setAside.length <= MAX_RETRIED_IMAGES) {
    report(`Retrying ${setAside.length} failed images...`);
    for (const result of setAside) {
      result.outcome = await sendImage(result.image);
      await onAnswer(result);
      if (result.outcome.kind === 'sessionEnded') break;
    }
  }
  const failed = results.filter((r) => r.outcome.kind !== 'sent');
  if (failed.length > 0) {
    logger.warn(
      `⚠️ ${failed.length} image(s) failed to upload: ${failed.map((r) => r.image.filename).join(', ')}`,
    );
  }
  return results;
};

/** Deletes the compressed copies; the stored photos stay. */
export const deleteCompressedCopies = async (images: readonly PreparedImage[]): Promise<void> => {
  for (const image of images) {
    if (image.uri === image.localPath) continue;
    try {
      await platform().imageCompressor.discard(image.uri);
    } catch (error) {
      logger.warn('⚠️ Could not delete a compressed copy:', error);
    } finally {
      releaseCopy(image.uri);
    }
  }
};
