import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageCompressor } from './types';

/**
 * expo-image-manipulator; `resolve` turns a file-store location into one it
 * can read, `copiesFolder` names where the library saves (none on the web).
 */
export const expoImageCompressor = (
  resolve: (uri: string) => Promise<string> = async (uri) => uri,
  copiesFolder: () => string | null = () => null,
): ImageCompressor => ({
  copiesFolder,
  async compress(uri, { width, quality }) {
    const context = ImageManipulator.manipulate(await resolve(uri));
    try {
      // Rendered as it is first, to learn its width: a narrow photo is not enlarged.
      const original = await context.renderAsync();
      const image =
        original.width > width ? await context.resize({ width }).renderAsync() : original;
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      context.release();
    }
  },
});
