export interface CompressedImage {
  /** The new JPEG file. */
  uri: string;
  width: number;
  height: number;
}

export interface CompressOptions {
  /** Largest width in pixels; a narrower image keeps its own. The height follows in proportion. */
  width: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

export interface ImageCompressor {
  /** Shrinks the image to the width and saves it as a new JPEG file; the source is left alone. */
  compress(uri: string, options: CompressOptions): Promise<CompressedImage>;
  /** Lets go of an image that `compress` made, once it is no longer needed. */
  discard(uri: string): Promise<void>;
  /** The folder (ending with "/") its new files go to; null where they are not files (the web). */
  copiesFolder(): string | null;
}
