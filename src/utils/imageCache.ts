import { platform } from '@/platform';

import { fieldOutcome, logFailure } from './fieldOutcome';
import { logger } from './logger';
import { safeFileNamePart } from './safeFileName';

export const IMAGE_CACHE_FOLDER_NAME = 'delivery_images/';

/** The image cache folder: read on use, as the cache folder belongs to the installed platform. */
export const imageCacheDirectory = (): string =>
  platform().files.cacheDirectory + IMAGE_CACHE_FOLDER_NAME;

// Room for "{invoice}_{time}_{name}" with both outside parts at their longest.
const MAX_CACHED_NAME_LENGTH = 160;

const files = () => platform().files;

/** Creates the cache folder when it is missing; a failure reaches the caller. */
export const ensureCacheDirectory = async (): Promise<void> => {
  const folder = imageCacheDirectory();
  const info = await files().getInfo(folder);
  if (info.exists && info.isDirectory) return;
  if (info.exists) throw new Error(`${folder} is a file, not a folder`);
  await files().makeDirectory(folder, { intermediates: true });
};

/** The cache folder path followed by the name, made safe for the file system. */
export const getCachedImagePath = (fileName: string): string =>
  imageCacheDirectory() + safeFileNamePart(fileName, MAX_CACHED_NAME_LENGTH);

const lastUrlSegment = (url: string): string => url.slice(url.lastIndexOf('/') + 1);

/** Downloads the image into the cache; gives the cached file, or the URL itself when that fails. */
export const cacheImage = async (url: string, invoiceNumber: string): Promise<string> => {
  try {
    await ensureCacheDirectory();
    const name = `${safeFileNamePart(invoiceNumber)}_${platform().timers.now()}_${safeFileNamePart(lastUrlSegment(url))}`;
    const target = imageCacheDirectory() + name;
    const result = await files().download(url, target);
    if (result.status < 200 || result.status >= 300) {
      // The phone writes an error page into the target too; it is no image.
      await files().delete(target);
      throw fieldOutcome(new Error(`Download failed with status ${result.status}`));
    }
    logger.log('💾 Image cached:', target);
    return target;
  } catch (error) {
    logFailure('❌ Failed to cache image:', error);
    return url;
  }
};

/** Removes every cached image; false when the folder could not be removed. */
export const clearImageCache = async (): Promise<boolean> => {
  try {
    await files().delete(imageCacheDirectory());
    logger.log('🗑️ Image cache cleared');
    return true;
  } catch (error) {
    logger.error('❌ Failed to clear image cache:', error);
    return false;
  }
};
