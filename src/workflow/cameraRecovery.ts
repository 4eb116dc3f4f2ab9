import { platform } from '@/platform';
import type { CapturedPhoto } from '@/types/photo';
import { clearCameraCapture, getCameraCapture, saveCameraCapture } from '@/utils/cameraCapture';
import { EMPTY_DRAFT, getStopDraft, saveStopDraft } from '@/utils/dbHelpers';
import { logger } from '@/utils/logger';
import { getUserId } from '@/utils/sessionStore';

import { alert } from './alert';
import { MAX_PHOTOS, storeCapturedPhoto } from './photos';

/**
 * At start: a camera that was open when the system ended the app may have
 * handed its picture to this start. It is stored as a normal capture, with the
 * fix taken before the camera opened, and waits for its stop's form.
 */
export const recoverCameraCapture = async (): Promise<void> => {
  const capture = await getCameraCapture();
  // Nothing was open, or the picture already waits for its form.
  if (!capture || capture.photo) return;
  try {
    const result = await platform().camera.getPendingResult();
    const picture = result && !result.canceled ? result.assets[0] : undefined;
    if (!picture) {
      logger.log(`📸 No picture came back for ${capture.invoiceNumber}`);
      await clearCameraCapture();
      return;
    }
    const { invoiceNumber, photoNumber, coordinates } = capture;
    const photo = await storeCapturedPhoto(invoiceNumber, photoNumber, picture.uri, coordinates);
    if (!photo) {
      await clearCameraCapture();
      return;
    }
    await saveCameraCapture({ ...capture, photo });
    await keepInDraft(invoiceNumber, photo);
    logger.log(`📸 Photo ${photoNumber} of ${invoiceNumber} came back after a restart`);
    alert(
      'Photo Recovered',
      `Photo ${photoNumber}/${MAX_PHOTOS} of ${invoiceNumber} was saved while the app was closed. It is in that delivery's completion form.`,
    );
  } catch (error) {
    logger.error('❌ Failed to recover the camera result:', error);
    await clearCameraCapture();
  }
};

/**
 * The signed-in driver's draft of the stop takes the picture at once: a
 * sign-out before the stop is opened again empties the key-value store, and
 * the waiting record with it. A stop no longer open takes none.
 */
const keepInDraft = async (invoiceNumber: string, photo: CapturedPhoto): Promise<void> => {
  const owner = await getUserId();
  if (!owner) return;
  const draft = (await getStopDraft(owner, invoiceNumber)) ?? EMPTY_DRAFT;
  await saveStopDraft(owner, invoiceNumber, {
    ...draft,
    photos: withRecoveredPhoto(draft.photos, photo),
  });
};

/** The recovered photo of this stop, left waiting until it is taken. */
export const recoveredPhotoFor = async (invoiceNumber: string): Promise<CapturedPhoto | null> => {
  const capture = await getCameraCapture();
  return capture?.photo && capture.invoiceNumber === invoiceNumber ? capture.photo : null;
};

/** The recovered photo of this stop, for its form; taken once. */
export const takeRecoveredPhoto = async (invoiceNumber: string): Promise<CapturedPhoto | null> => {
  const photo = await recoveredPhotoFor(invoiceNumber);
  if (photo) await clearCameraCapture();
  return photo;
};

/** The form's photos with the recovered one added, unless it is held already or the form is full. */
export const withRecoveredPhoto = (
  photos: readonly CapturedPhoto[],
  photo: CapturedPhoto,
): CapturedPhoto[] =>
  photos.length >= MAX_PHOTOS || photos.some((held) => held.localPath === photo.localPath)
    ? [...photos]
    : [...photos, photo];
