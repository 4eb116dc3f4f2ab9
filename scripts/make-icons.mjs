// Draws the app icon, the Android adaptive-icon foreground, the splash mark and
// the web favicon (a parcel on the app's green) and writes them as PNG files
// into assets/. Usage: node scripts/make-icons.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const GREEN = [0x2e, 0x7d, 0x32, 255];
const DARK_GREEN = [0x1b, 0x5e, 0x20, 255];
const PARCEL = [0xff, 0xff, 0xff, 255];
const TAPE = [0xd1, 0xd5, 0xdb, 255];
const CLEAR = [0, 0, 0, 0];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

const chunk = (type, data) => {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
};

/** An RGBA PNG of `size`×`size` pixels whose colour at (x, y) in [0, 1)² is `paint(x, y)`. */
const png = (size, paint) => {
  const SAMPLES = 2;
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = paint(
            (x + (sx + 0.5) / SAMPLES) / size,
            (y + (sy + 0.5) / SAMPLES) / size,
          );
          for (let i = 0; i < 4; i++) sum[i] += colour[i];
        }
      }
      for (let i = 0; i < 4; i++) rows[row + 1 + x * 4 + i] = Math.round(sum[i] / SAMPLES ** 2);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};

const inRoundedBox = (x, y, left, top, right, bottom, radius) => {
  const dx = Math.max(left + radius - x, 0, x - (right - radius));
  const dy = Math.max(top + radius - y, 0, y - (bottom - radius));
  return x >= left && x <= right && y >= top && y <= bottom && dx * dx + dy * dy <= radius * radius;
};

/** The parcel mark, `scale` of the canvas wide, centred; `background` elsewhere. */
const parcel = (scale, background) => (x, y) => {
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  if (!inRoundedBox(u, v, 0.1, 0.18, 0.9, 0.86, 0.06)) return background;
  if (u > 0.44 && u < 0.56 && v < 0.5) return TAPE; // the tape over the lid
  if (v > 0.4 && v < 0.44) return DARK_GREEN; // the lid's edge
  if (inRoundedBox(u, v, 0.58, 0.64, 0.8, 0.76, 0.02)) return DARK_GREEN; // the label
  return PARCEL;
};

const out = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'assets');
mkdirSync(out, { recursive: true });
const files = {
  'icon.png': png(1024, parcel(0.72, GREEN)),
  // Android masks the foreground to the inner two thirds: the mark stays inside.
  'adaptive-icon.png': png(1024, parcel(0.5, CLEAR)),
  'splash-icon.png': png(512, parcel(0.9, CLEAR)),
  'favicon.png': png(48, parcel(0.8, GREEN)),
};
for (const [name, bytes] of Object.entries(files)) {
  writeFileSync(path.join(out, name), bytes);
  console.log(`assets/${name}: ${bytes.length} bytes`);
}
