// The photo uploads of the backend's tests: real JPEG bytes in a multipart body written by hand.
import jpeg from 'jpeg-js';

/** A real, tiny JPEG picture. */
export const jpegBytes = (shade = 128): Buffer => {
  const width = 4;
  const height = 4;
  const data = Buffer.alloc(width * height * 4, shade);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
};

export interface Part {
  name: string;
  value: string | Buffer;
  fileName?: string;
  type?: string;
}

/** A multipart/form-data body written out by hand, so tests control every byte. */
export const multipart = (parts: Part[]) => {
  const boundary = `----tpl-test-${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.fileName === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.fileName}"`;
    const headers = [`Content-Disposition: ${disposition}`];
    if (part.type) headers.push(`Content-Type: ${part.type}`);
    chunks.push(Buffer.from(`--${boundary}\r\n${headers.join('\r\n')}\r\n\r\n`));
    chunks.push(typeof part.value === 'string' ? Buffer.from(part.value) : part.value);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: Buffer.concat(chunks),
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      Accept: 'application/json',
    },
  };
};

/** The four parts of the app's photo upload, with changes. */
export const photoParts = (
  fields: { trip_id?: string; invoice_number?: string; image_index?: string },
  image: Partial<Part> | null = {},
): Part[] => {
  const parts: Part[] = [];
  for (const name of ['trip_id', 'invoice_number', 'image_index'] as const) {
    const value = fields[name];
    if (value !== undefined) parts.push({ name, value });
  }
  if (image) {
    parts.push({
      name: 'image',
      value: jpegBytes(),
      fileName: `${fields.invoice_number ?? 'x'}_image_1.jpg`,
      type: 'image/jpeg',
      ...image,
    });
  }
  return parts;
};
