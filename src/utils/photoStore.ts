import { platform } from '@/platform';
import type { PhotoDiagnostics } from '@/types/photo';
import { getDraftPhotoPaths, getOutboxPhotos } from '@/utils/dbHelpers';

import { logger } from './logger';
import { getPendingUploads, writeQueue } from './pendingUploads';
import { safeFileNamePart } from './safeFileName';

export {
  addToPendingUploads,
  getPendingUploads,
  incrementRetryCount,
  removePendingUpload,
} from './pendingUploads';

export const PHOTO_FOLDER_NAME = 'delivery_photos/';
export const DEFAULT_MAX_UPLOAD_AGE_MS = 604800000;

/** The photo folder: read on use, as the document folder belongs to the installed platform. */
export const photoDirectory = (): string => platform().files.documentDirectory + PHOTO_FOLDER_NAME;

const files = () => platform().files;

const toFixed2 = (value: number) => value.toFixed(2);

/** The stored file's name for the given invoice and photo number at this moment. */
export const photoFileName = (invoiceNumber: string, photoNumber: number, time: number): string =>
  `${safeFileNamePart(invoiceNumber)}_photo${photoNumber}_${time}.jpg`;

const STORED_PHOTO_NAME = /^(.*)_photo(\d+)_(\d+)\.jpg$/;

/**
 * The stored photos of an invoice found in the photo folder by their names,
 * the newest file of each photo number, in number order; an empty list when
 * the folder cannot be read.
 */
export const findStoredPhotos = async (
  invoiceNumber: string,
): Promise<{ photoNumber: number; path: string }[]> => {
  const prefix = safeFileNamePart(invoiceNumber);
  const newest = new Map<number, { time: number; name: string }>();
  try {
    for (const name of await files().readDirectory(photoDirectory())) {
      const match = STORED_PHOTO_NAME.exec(name);
      if (!match || match[1] !== prefix || Number(match[2]) < 1) continue;
      const photoNumber = Number(match[2]);
      const time = Number(match[3]);
      if ((newest.get(photoNumber)?.time ?? -1) < time) newest.set(photoNumber, { time, name });
    }
  } catch (error) {
    logger.warn('⚠️ Could not list the photo folder:', error);
    return [];
  }
  return [...newest]
    .sort(([a], [b]) => a - b)
    .map(([photoNumber, { name }]) => ({ photoNumber, path: photoDirectory() + name }));
};

/** True when the path names a file directly inside the photo folder. */
const isInPhotoFolder = (path: string): boolean => {
  const folder = photoDirectory();
  if (!path.startsWith(folder)) return false;
  const name = path.slice(folder.length);
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
};

/** Creates the photo folder when it is missing; false when it cannot be had. */
export const ensurePhotoDirectory = async (): Promise<boolean> => {
  const folder = photoDirectory();
  try {
    const info = await files().getInfo(folder);
    if (info.exists && info.isDirectory) return true;
    if (info.exists) throw new Error(`${folder} is a file, not a folder`);
    await files().makeDirectory(folder, { intermediates: true });
    logger.log('📁 Created photo directory:', folder);
    return true;
  } catch (error) {
    logger.error('❌ Failed to create photo directory:', error);
    return false;
  }
};

/**
 * Copies the camera's picture into the photo folder, byte for byte: the camera
 * already saved it at the quality the upload wants. Gives the stored path.
 */
export const compressAndStoreImage = async (
  sourceUri: string,
  invoiceNumber: string,
  photoNumber: number,
): Promise<string | null> => {
  try {
    if (!(await ensurePhotoDirectory())) return null;
    const target =
      photoDirectory() + photoFileName(invoiceNumber, photoNumber, platform().timers.now());
    await files().copy(sourceUri, target);
    const info = await files().getInfo(target);
    logger.log(`📸 Photo stored (${toFixed2((info.size ?? 0) / 1024)} KB):`, target);
    return target;
  } catch (error) {
    logger.error('❌ Failed to store photo:', error);
    return null;
  }
};

export const convertToBase64 = async (path: string): Promise<string | null> => {
  try {
    const info = await files().getInfo(path);
    if (!info.exists) {
      logger.error('❌ File not found:', path);
      return null;
    }
    return await files().readAsBase64(path);
  } catch (error) {
    logger.error('❌ Failed to read photo as Base64:', error);
    return null;
  }
};

/** Deletes a stored photo; paths outside the photo folder are refused. */
export const deletePhotoFile = async (path: string): Promise<boolean> => {
  try {
    if (!isInPhotoFolder(path)) {
      logger.error('❌ Refusing to delete a file outside the photo folder:', path);
      return false;
    }
    const info = await files().getInfo(path);
    if (!info.exists) return false;
    await files().delete(path);
    logger.log('🗑️ Deleted photo file:', path);
    return true;
  } catch (error) {
    logger.error('❌ Failed to delete photo file:', error);
    return false;
  }
};

const hasUsableTimestamp = (entry: unknown): entry is { timestamp: number } =>
  typeof entry === 'object' &&
  entry !== null &&
  Number.isFinite((entry as { timestamp?: unknown }).timestamp);

const localPathOf = (entry: unknown): string | null => {
  const path = (entry as { localPath?: unknown }).localPath;
  return typeof path === 'string' ? path : null;
};

/**
 * Drops queue entries older than the age given, with their files; a file that
 * still waits in the photo outbox, or that a stop's draft holds, is kept.
 * Gives how many entries went.
 */
export const cleanupOldUploads = async (maxAgeMs = DEFAULT_MAX_UPLOAD_AGE_MS): Promise<number> => {
  try {
    const entries = await getPendingUploads();
    const waiting = new Set([
      ...(await getOutboxPhotos()).map((photo) => photo.local_path),
      // Read or fail: a photo of a draft the database cannot list is not deleted.
      ...(await getDraftPhotoPaths()),
    ]);
    const now = platform().timers.now();
    const kept: typeof entries = [];
    let removed = 0;
    for (const entry of entries) {
      if (hasUsableTimestamp(entry) && now - entry.timestamp > maxAgeMs) {
        const path = localPathOf(entry);
        if (path !== null && !waiting.has(path)) await deletePhotoFile(path);
        removed += 1;
      } else {
        kept.push(entry);
      }
    }
    await writeQueue(kept);
    if (removed > 0) logger.log(`✅ Cleaned up ${removed} old uploads`);
    return removed;
  } catch (error) {
    logger.error('❌ Failed to clean up old uploads:', error);
    return 0;
  }
};

const NO_DIAGNOSTICS: PhotoDiagnostics = { totalFiles: 0, totalSizeMB: '0', pendingUploads: 0 };

export const getDiagnostics = async (): Promise<PhotoDiagnostics> => {
  try {
    const pending = await getPendingUploads();
    if (!(await ensurePhotoDirectory())) return NO_DIAGNOSTICS;
    const folder = photoDirectory();
    const names = await files().readDirectory(folder);
    let totalBytes = 0;
    for (const name of names) {
      const info = await files().getInfo(folder + name);
      if (!info.isDirectory) totalBytes += info.size ?? 0;
    }
    return {
      totalFiles: names.length,
      totalSizeMB: toFixed2(totalBytes / 1024 / 1024),
      pendingUploads: pending.length,
    };
  } catch (error) {
    logger.error('❌ Failed to get photo diagnostics:', error);
    return NO_DIAGNOSTICS;
  }
};
