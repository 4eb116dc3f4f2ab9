import { onFirstUse } from '../onFirstUse';
import type { ImageCompressor } from './types';

const loadManipulator = onFirstUse(() => import('expo-image-manipulator'));

interface ExpoCompressorParts {
  /** Turns a file-store location into one expo-image-manipulator can read. */
  resolve?: (uri: string) => Promise<string>;
  /** Lets go of a saved image: a file on the phone, an object URL in the browser. */
  discard: (uri: string) => Promise<void>;
  /** Where the library saves its files (ending with "/"); none on the web. */
  copiesFolder?: () => string | null;
}

/** expo-image-manipulator, which saves to a cache file on the phone and to a `blob:` URL on the web. */
export const expoImageCompressor = ({
  resolve = async (uri) => uri,
  discard,
  copiesFolder = () => null,
}: ExpoCompressorParts): ImageCompressor => ({
  copiesFolder,
  async compress(uri, { width, quality }) {
    const { ImageManipulator, SaveFormat } = await loadManipulator();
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
  discard,
});
