import { platform } from '@/platform';
import type { CapturedPhoto, PhotoCoordinates } from '@/types/photo';

import { logger } from './logger';
import { STORAGE_KEYS } from './sessionStore';

/**
 * Written before the camera opens and removed when it answers: if the system
 * ends the app behind the camera, the next start knows whose picture came back.
 */
export interface CameraCapture {
  invoiceNumber: string;
  /** The photo's number in its stop's form, 1 or 2. */
  photoNumber: number;
  /** The fix taken just before the camera opened. */
  coordinates: PhotoCoordinates;
  /** Set once the returned picture is in the photo folder, until its stop's form takes it. */
  photo?: CapturedPhoto;
}

const KEY = STORAGE_KEYS.cameraCapture;

const isCoordinates = (value: unknown): value is PhotoCoordinates =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as PhotoCoordinates).latitude === 'number' &&
  typeof (value as PhotoCoordinates).longitude === 'number';

const isPhoto = (value: unknown): value is CapturedPhoto =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as CapturedPhoto).uri === 'string' &&
  typeof (value as CapturedPhoto).localPath === 'string' &&
  isCoordinates((value as CapturedPhoto).coordinates);

/** The stored record, or null when there is none or it cannot be read. */
export const getCameraCapture = async (): Promise<CameraCapture | null> => {
  try {
    const text = await platform().keyValue.getItem(KEY);
    if (text === null) return null;
    const parsed = JSON.parse(text) as Partial<CameraCapture> | null;
    if (
      typeof parsed?.invoiceNumber !== 'string' ||
      typeof parsed.photoNumber !== 'number' ||
      !isCoordinates(parsed.coordinates) ||
      (parsed.photo !== undefined && !isPhoto(parsed.photo))
    ) {
      logger.warn('⚠️ Ignoring an unreadable camera capture record:', text);
      return null;
    }
    return {
      invoiceNumber: parsed.invoiceNumber,
      photoNumber: parsed.photoNumber,
      coordinates: parsed.coordinates,
      ...(parsed.photo && { photo: parsed.photo }),
    };
  } catch (error) {
    logger.error('❌ Failed to read the camera capture record:', error);
    return null;
  }
};

/** False when the record could not be written. */
export const saveCameraCapture = async (capture: CameraCapture): Promise<boolean> => {
  try {
    await platform().keyValue.setItem(KEY, JSON.stringify(capture));
    return true;
  } catch (error) {
    logger.error('❌ Failed to save the camera capture record:', error);
    return false;
  }
};

export const clearCameraCapture = async (): Promise<void> => {
  try {
    await platform().keyValue.removeItem(KEY);
  } catch (error) {
    logger.error('❌ Failed to clear the camera capture record:', error);
  }
};
