import { MultipartForm, platform } from '@/platform';
import type { Delivery } from '@/types/delivery';
import { post } from '@/utils/api';
import { logger } from '@/utils/logger';

/** One photo ready to send, held in memory for the length of the upload. */
export interface PreparedImage {
  invoiceNumber: string;
  /** The file to send: the compressed copy, or the stored photo when compression failed. */
  uri: string;
  /** "{invoice_number}_image_{position}.jpg", position counting from 1. */
  filename: string;
  /** The photo's place in the delivery's photo list, from 0. */
  index: number;
  /** The stored photo the file was made from. */
  sourceUri: string;
}

export interface PreparedImages {
  images: PreparedImage[];
  /** Photos in the deliveries' lists that could not be prepared (missing or unreadable). */
  notPrepared: number;
}

/** Shows a step's text in the progress overlay. */
export type ProgressReporter = (message: string) => void;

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
    return result.uri;
  } catch (error) {
    logger.warn('⚠️ Compression failed, sending the original photo:', error);
    return uri;
  }
};

/**
 * Compresses every photo of the deliveries, one at a time, in list order.
 * A missing file is left out; an unreadable list or file check leaves out the
 * delivery's remaining photos. Both are counted in `notPrepared`.
 */
export const prepareImages = async (
  deliveries: readonly Delivery[],
  report: ProgressReporter,
): Promise<PreparedImages> => {
  const { files } = platform();
  const images: PreparedImage[] = [];
  let notPrepared = 0;
  for (const delivery of deliveries) {
    if (!delivery.images_json) continue;
    let paths: string[];
    try {
      paths = photoPaths(delivery.images_json);
    } catch (error) {
      logger.error(`❌ Photo list of ${delivery.invoice_number} unreadable:`, error);
      notPrepared += 1;
      continue;
    }
    for (const [index, uri] of paths.entries()) {
      let size: number;
      try {
        const info = await files.getInfo(uri);
        if (!info.exists) {
          logger.warn(`⚠️ Photo ${index + 1} of ${delivery.invoice_number} not found: ${uri}`);
          notPrepared += 1;
          continue;
        }
        size = info.size ?? 0;
      } catch (error) {
        logger.error(`❌ Could not check photo ${uri}:`, error);
        notPrepared += paths.length - index;
        break;
      }
      report(`Compressing image ${images.length + 1}...`);
      images.push({
        invoiceNumber: delivery.invoice_number,
        uri: await compressed(uri, size),
        filename: `${delivery.invoice_number}_image_${index + 1}.jpg`,
        index,
        sourceUri: uri,
      });
    }
  }
  return { images, notPrepared };
};

const imageForm = (image: PreparedImage, tripId: string | null): MultipartForm =>
  new MultipartForm()
    .append('trip_id', tripId ?? '')
    .append('invoice_number', image.invoiceNumber)
    .append('image_index', String(image.index))
    .appendFile('image', { uri: image.uri, name: image.filename, type: 'image/jpeg' });

/** Sends one image; true when the backend took it. */
const sendImage = async (image: PreparedImage, tripId: string | null): Promise<boolean> => {
  const started = platform().timers.now();
  try {
    await post(UPLOAD_IMAGE_ENDPOINT, imageForm(image, tripId), {
      timeout: IMAGE_UPLOAD_TIMEOUT_MS,
    });
    const seconds = ((platform().timers.now() - started) / 1000).toFixed(1);
    logger.log(`✅ Uploaded ${image.filename} in ${seconds}s`);
    return true;
  } catch (error) {
    logger.error(`❌ Upload of ${image.filename} failed:`, error);
    return false;
  }
};

/**
 * Uploads the images one after another, then retries the failed ones once
 * when there are at most three. Gives the images that still failed.
 */
export const uploadImages = async (
  images: readonly PreparedImage[],
  tripId: string | null,
  report: ProgressReporter,
): Promise<PreparedImage[]> => {
  let failed: PreparedImage[] = [];
  for (const [i, image] of images.entries()) {
    report(`Uploading image ${i + 1} of ${images.length}...`);
    if (!(await sendImage(image, tripId))) failed.push(image);
  }
  if (failed.length > 0 && failed.length <= MAX_RETRIED_IMAGES) {
    report(`Retrying ${failed.length} failed images...`);
    const stillFailed: PreparedImage[] = [];
    for (const image of failed) {
      if (!(await sendImage(image, tripId))) stillFailed.push(image);
    }
    failed = stillFailed;
  }
  return failed;
};

/** Deletes the compressed copies; the stored photos stay. */
export const deleteCompressedCopies = async (images: readonly PreparedImage[]): Promise<void> => {
  for (const image of images) {
    if (image.uri === image.sourceUri) continue;
    try {
      await platform().files.delete(image.uri);
    } catch (error) {
      logger.warn('⚠️ Could not delete a compressed copy:', error);
    }
  }
};
