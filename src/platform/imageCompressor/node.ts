/*
 * Decodes a JPEG with jpeg-js, shrinks it by averaging blocks of pixels and writes the result as a
 * new file in the cache folder. compress holds the whole image in memory, settles the width first,
 * resizes only when that is below the source width, then encodes and saves under a random name.
 * The URI it returns is what discard later takes to delete the file.
 */
import jpeg from 'jpeg-js';
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { ImageCompressor } from './types';

const toPath = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);

// Box-filter downscale of RGBA pixels (plain sampling when enlarging).
const resize = (source: jpeg.RawImageData<Buffer>, width: number) => {
  const height = Math.max(1, Math.round((source.height * width) / source.width));
  const data = Buffer.alloc(width * height * 4);
  const scaleX = source.width / width;
  const scaleY = source.height / height;
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.floor(y * scaleY);
    // The max gives an output row at least one source row when enlarging, so count below is never
    // zero. Shrinking 5 rows to 2 makes scaleY 2.5: the first output row averages source rows 0
    // and 1, the second rows 2 to 4.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * scaleY));
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.floor(x * scaleX);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * scaleX));
      const sums = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy += 1) {
        for (let sx = x0; sx < x1; sx += 1) {
          const at = (sy * source.width + sx) * 4;
          for (let c = 0; c < 4; c += 1) sums[c] += source.data[at + c];
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      const out = (y * width + x) * 4;
      for (let c = 0; c < 4; c += 1) data[out + c] = Math.round(sums[c] / count);
    }
  }
  return { width, height, data };
};

/** A real JPEG resize and re-encode in plain JavaScript, writing into the cache folder. */
export const nodeImageCompressor = (cacheDirectoryUri: string): ImageCompressor => ({
  copiesFolder: () => `${cacheDirectoryUri}ImageManipulator/`,
  async compress(uri, { width, quality }) {
    const decoded = jpeg.decode(await readFile(toPath(uri)), {
      useTArray: false,
      formatAsRGBA: true,
    });
    // The source width is the ceiling: asked for 1600, a 4000 pixel image becomes 1600, while an
    // 800 pixel one stays at 800, skips the resize and is still re-encoded.
    const newWidth = Math.min(decoded.width, Math.max(1, Math.round(width)));
    const resized = newWidth === decoded.width ? decoded : resize(decoded, newWidth);
    // jpeg-js takes quality on a 0 to 100 scale, so 0.8 becomes 80 and an out-of-range 1.4 is held
    // to 100.
    const encoded = jpeg.encode(resized, Math.round(Math.min(1, Math.max(0, quality)) * 100));
    const folder = path.join(fileURLToPath(cacheDirectoryUri), 'ImageManipulator');
    await mkdir(folder, { recursive: true });
    const target = path.join(folder, `${randomUUID()}.jpg`);
    await writeFile(target, encoded.data);
    return { uri: pathToFileURL(target).href, width: resized.width, height: resized.height };
  },
  async discard(uri) {
    // With force, a file that is already gone is no error, so discarding twice is harmless.
    await rm(toPath(uri), { force: true });
  },
});
