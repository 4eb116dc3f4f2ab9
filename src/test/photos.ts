/** A trip's photos: written on the phone, waiting in its outbox, received by the backend. */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { NodePlatform } from '@/platform/node';
import { jpegPicture, jpegQuality, jpegSize } from '@/test/jpegFacts';
import type { Backend } from '@/test/tripFlow';
import type { PhotoRow } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import { photoDirectory } from '@/utils/photoStore';

import { imagesDir } from '../../server/images';

/** A real JPEG (1000 pixels wide unless told) written into the phone's photo folder; gives its stored path. */
export const writePhoto = async (
  _device: NodePlatform,
  name: string,
  width = 1000,
): Promise<string> => {
  const folder = photoDirectory();
  mkdirSync(fileURLToPath(folder), { recursive: true });
  const target = `${folder}${name}`;
  writeFileSync(fileURLToPath(target), jpegPicture(width));
  return target;
};

/** Every row of the photo outbox, oldest first. */
export const outboxRows = async () =>
  (await getDatabase()).getAllAsync<PhotoRow>('SELECT * FROM photos ORDER BY id');

/** The photos on this phone that the backend does not have yet. */
export const countWaitingPhotos = async (): Promise<number> => {
  const row = await (
    await getDatabase()
  ).getFirstAsync<{ waiting: number }>('SELECT COUNT(*) AS waiting FROM photos WHERE uploaded = 0');
  return row?.waiting ?? 0;
};

/** Each photo the backend holds: whose, and the width and JPEG quality of the file it stored. */
export const receivedPhotos = (backend: Backend) =>
  backend.store.listPhotos().map((photo) => {
    const bytes = readFileSync(path.join(imagesDir(backend.settings.dataDir), photo.file_name));
    return {
      invoice: photo.invoice_number,
      index: photo.image_index,
      trip: photo.trip_key,
      width: jpegSize(bytes).width,
      quality: jpegQuality(bytes),
    };
  });
