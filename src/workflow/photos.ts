import { platform, type CameraAsset } from '@/platform';
import type { CapturedPhoto, PhotoCoordinates } from '@/types/photo';
import { clearCameraCapture, saveCameraCapture, type CameraCapture } from '@/utils/cameraCapture';
import { getCurrentLocation } from '@/utils/location';
import { logger } from '@/utils/logger';
import { addToPendingUploads, compressAndStoreImage, deletePhotoFile } from '@/utils/photoStore';
import { logError } from '@/utils/sentry';

import { alert } from './alert';

export const MAX_PHOTOS = 2;

/** The part of the details screen's state that the photo steps read and change. */
export interface PhotoFormAccess {
  readonly invoiceNumber: string;
  /** The photos the completion form holds now. */
  photos(): readonly CapturedPhoto[];
  /** Applies a change to the form's photos, on the list as it is when applied. */
  updatePhotos(change: (photos: readonly CapturedPhoto[]) => CapturedPhoto[]): void;
  /** On while a capture runs, so that a second tap cannot open a second camera. */
  isCapturing(): boolean;
  setCapturing(capturing: boolean): void;
  /** On while an outcome is being recorded: its photo list is already taken from the form. */
  isBusy(): boolean;
  /** Resolves once the form's photos, as they are now, are kept on the phone (the stop's draft). */
  photosKept?(): Promise<unknown>;
}

/** Asked once when the details screen opens; the answers are not used. */
export const requestCameraPermissions = async (): Promise<void> => {
  try {
    const camera = await platform().camera.requestCameraPermissions();
    const library = await platform().camera.requestMediaLibraryPermissions();
    logger.log(`📸 Camera permission: ${camera.status}, media library: ${library.status}`);
  } catch (error) {
    logger.error('❌ Failed to request camera permissions:', error);
  }
};

/**
 * Copies a picture the camera gave into the photo folder and queues it; gives
 * the form's photo, or null (after telling the driver) when it cannot be stored.
 */
export const storeCapturedPhoto = async (
  invoiceNumber: string,
  photoNumber: number,
  cameraUri: string,
  coordinates: PhotoCoordinates,
): Promise<CapturedPhoto | null> => {
  const localPath = await compressAndStoreImage(cameraUri, invoiceNumber, photoNumber);
  if (!localPath) {
    alert('Error', 'Failed to store photo. Please try again.');
    return null;
  }
  await addToPendingUploads({
    invoiceNumber,
    localPath,
    coordinates,
    timestamp: platform().timers.now(),
    retries: 0,
  });
  return { uri: cameraUri, localPath, coordinates };
};

/**
 * Opens the camera with the stop and photo number on record, so that a picture
 * that comes back after the system ended the app still finds its stop.
 */
const launchCameraFor = async (capture: CameraCapture): Promise<CameraAsset | undefined> => {
  await saveCameraCapture(capture);
  try {
    const result = await platform().camera.launchCamera({
      mediaTypes: 'images',
      allowsEditing: false,
      quality: 0.5,
      exif: false,
      base64: false,
    });
    return result.canceled ? undefined : result.assets[0];
  } finally {
    await clearCameraCapture();
  }
};

/** The "Take Photo" button: a GPS fix, one picture, stored at once. */
export const takePhoto = async (form: PhotoFormAccess): Promise<void> => {
  const held = form.photos().length;
  if (held >= MAX_PHOTOS) {
    alert('Maximum Photos', `You can only upload up to ${MAX_PHOTOS} photos.`);
    return;
  }
  if (form.isCapturing()) return;
  if (form.isBusy()) {
    alert('Please Wait', 'The delivery is being saved. Photos cannot be added now.');
    return;
  }
  form.setCapturing(true);
  try {
    const position = await getCurrentLocation();
    if (!position) {
      alert('Location Unavailable', 'Unable to get GPS coordinates. Please try again.');
      return;
    }
    const photoNumber = held + 1;
    const { latitude, longitude } = position.coords;
    const coordinates = { latitude, longitude };
    const picture = await launchCameraFor({
      invoiceNumber: form.invoiceNumber,
      photoNumber,
      coordinates,
    });
    if (!picture) {
      logger.log('📸 Photo capture cancelled');
      return;
    }
    const photo = await storeCapturedPhoto(
      form.invoiceNumber,
      photoNumber,
      picture.uri,
      coordinates,
    );
    if (!photo) return;
    form.updatePhotos((photos) => [...photos, photo]);
    alert('Photo Added', `Photo ${photoNumber}/${MAX_PHOTOS} saved locally`);
  } catch (error) {
    logger.error('❌ Error taking photo:', error);
    logError(error, { action: 'take_photo', invoice: form.invoiceNumber });
    alert('Error', 'Failed to take photo. Please try again.');
  } finally {
    form.setCapturing(false);
  }
};

/** The remove badge of a thumbnail: the stored copy goes, the queue entry stays. */
export const removePhoto = async (form: PhotoFormAccess, index: number): Promise<void> => {
  const photo = form.photos()[index];
  if (!photo) return;
  // The completion being saved writes this file's path: it must stay.
  if (form.isBusy()) {
    alert('Please Wait', 'The delivery is being saved. Photos cannot be removed now.');
    return;
  }
  form.updatePhotos((photos) =>
    photos.filter((candidate) => candidate.localPath !== photo.localPath),
  );
  // The file goes once the draft kept on the phone no longer names it.
  await form.photosKept?.();
  if (photo.localPath) {
    // deletePhotoFile logs its own failure; the photo has left the form either way.
    await deletePhotoFile(photo.localPath);
  }
};
