import type { CapturedPhoto } from '@/types/photo';

/** Where a photo of the form is shown from: its stored copy, else the camera's file. */
export const photoUri = (photo: CapturedPhoto): string => photo.localPath || photo.uri;
