/** Test pictures, and what a test can read from JPEG bytes: the picture's size and its quality. */
// The pictures are made here, not by the platform's compressor, whose output they test.
// eslint-disable-next-line no-restricted-imports
import jpeg from 'jpeg-js';

const pictures = new Map<number, Buffer>();

/** A real JPEG of the given width (height 3/4 of it) at quality 95, made once per width. */
export const jpegPicture = (width: number): Buffer => {
  let bytes = pictures.get(width);
  if (!bytes) {
    const height = Math.round((width * 3) / 4);
    const data = Buffer.alloc(width * height * 4);
    // A gradient, so that the encoder has something to keep.
    for (let i = 0; i < width * height; i += 1) {
      data.fill((i % width) % 256, i * 4, i * 4 + 3);
      data[i * 4 + 3] = 255;
    }
    bytes = Buffer.from(jpeg.encode({ data, width, height }, 95).data);
    pictures.set(width, bytes);
  }
  return bytes;
};

// The IJG luminance table that a quality factor scales (JPEG standard, Annex K.1).
const STANDARD_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

interface Segment {
  marker: number;
  data: Buffer;
}

const segments = (bytes: Buffer): Segment[] => {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const found: Segment[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    found.push({ marker, data: bytes.subarray(at + 4, at + 2 + length) });
    if (marker === 0xda) break; // the picture data follows
    at += 2 + length;
  }
  return found;
};

/** Width and height from the frame header. */
export const jpegSize = (bytes: Buffer): { width: number; height: number } => {
  const frame = segments(bytes).find((s) => s.marker >= 0xc0 && s.marker <= 0xc2);
  if (!frame) throw new Error('no frame header');
  return { height: frame.data.readUInt16BE(1), width: frame.data.readUInt16BE(3) };
};

/** The luminance table's 64 values (table 0), in the order stored. */
const luminanceTable = (bytes: Buffer): number[] => {
  for (const { marker, data } of segments(bytes)) {
    if (marker !== 0xdb) continue;
    let at = 0;
    while (at < data.length) {
      const sixteenBit = data[at] >> 4 === 1;
      const id = data[at] & 0x0f;
      const values: number[] = [];
      for (let i = 0; i < 64; i += 1) {
        values.push(sixteenBit ? data.readUInt16BE(at + 1 + i * 2) : data[at + 1 + i]);
      }
      if (id === 0) return values;
      at += 1 + 64 * (sixteenBit ? 2 : 1);
    }
  }
  throw new Error('no luminance table');
};

/** The IJG quality (1-100) that scaled the standard table into this file's table. */
export const jpegQuality = (bytes: Buffer): number => {
  const table = luminanceTable(bytes);
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const scale = (100 * sum(table)) / sum(STANDARD_LUMINANCE);
  return Math.round(scale <= 100 ? (200 - scale) / 2 : 5000 / scale);
};
