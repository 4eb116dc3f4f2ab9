export interface CompressedImage {
  /** The new JPEG file. */
  uri: string;
  width: number;
  height: number;
}

export interface CompressOptions {
  /** Target width in pixels; the height follows in proportion. */
  width: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

export interface ImageCompressor {
  /** Resizes the image and saves it as a new JPEG file; the source is left alone. */
  compress(uri: string, options: CompressOptions): Promise<CompressedImage>;
}
