import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Content types a phone or browser may give a JPEG part; the bytes decide in the end. */
export const JPEG_TYPES = new Set([
  'image/jpeg',
  'image/jpg',
  'image/pjpeg',
  'application/octet-stream',
]);

/** Every JPEG file starts with the SOI marker FF D8 followed by the next marker's FF. */
export const isJpeg = (bytes: Buffer): boolean =>
  bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** The only names /photos/:file serves (and the only ones photoFileName builds). */
export const PHOTO_NAME = /^[A-Za-z0-9-]{1,40}_\d{1,2}_[A-Za-z0-9-]{1,40}_[0-9a-f]{12}\.jpg$/;

const safePart = (text: string, fallback: string) =>
  text
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40) || fallback;

/**
 * The stored file's name, built by the server from the validated values: only
 * letters, digits and "-" from each, plus a digest of the exact values so that
 * two invoices that read alike once cleaned never share a file.
 */
export const photoFileName = (tripKey: string, invoice: string, index: number): string => {
  const digest = createHash('sha256')
    .update(`${tripKey}\u0000${invoice}\u0000${index}`)
    .digest('hex')
    .slice(0, 12);
  return `${safePart(invoice, 'invoice')}_${index}_${safePart(tripKey, 'no-trip')}_${digest}.jpg`;
};

export const imagesDir = (dataDir: string): string => {
  const dir = path.join(dataDir, 'images');
  mkdirSync(dir, { recursive: true });
  return dir;
};

/** Writes the file next to its final place and renames it over, so a reader never sees half. */
export const writePhoto = async (dir: string, name: string, bytes: Buffer): Promise<void> => {
  if (!PHOTO_NAME.test(name)) throw new Error('refusing to write an unsafe photo name');
  const temporary = path.join(dir, `.upload-${randomBytes(8).toString('hex')}.tmp`);
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, path.join(dir, name));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
};
