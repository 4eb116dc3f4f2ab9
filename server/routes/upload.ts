/*
 * Registers the route that takes one delivery photo as a multipart form. The body is first drained
 * into a field map and an image buffer, then the fields are parsed and the image's declared type
 * and bytes checked. The trip key comes from the store, the file goes to the images folder, and
 * only then is its row written, in a transaction that repeats the trip check. The parser limits
 * exported at the end are the ones whose overruns the form reader turns into answers.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BackendContext } from '../context';
import { HttpError } from '../errors';
import { isJpeg, JPEG_TYPES, photoFileName, writePhoto } from '../images';
import { checkPhotoTrip, photoTripKey, unixSeconds } from '../trips';
import { FieldError, parseUploadFields, UPLOAD_FIELDS } from '../validation';
import { bearerGuard, requestUser, tokenUser, tripHolder } from './guard';

const FIELD_BYTES = 1000;

/**
 * The image stays null until a file part named "image" has been read, which is how a missing one
 * is noticed later.
 */
interface ReceivedForm {
  fields: Map<string, string>;
  image: { bytes: Buffer; type: string; fileName: string } | null;
}

/**
 * Reads every part first (so the body is consumed before any answer), then
 * reports the first problem. The file size limit is checked while reading.
 */
const readForm = async (
  app: FastifyInstance,
  request: FastifyRequest,
  maxImageBytes: number,
): Promise<ReceivedForm> => {
  const form: ReceivedForm = { fields: new Map(), image: null };
  let problem: Error | null = null;
  const note = (error: Error) => {
    // The first problem wins: a later one in the same body does not replace it in the answer.
    problem ??= error;
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const file = part as MultipartFile;
        // Buffered even under a wrong field name, because the parser does not move on until a
        // file's stream is consumed. A file over the size limit throws here.
        const bytes = await file.toBuffer();
        if (file.fieldname !== 'image')
          note(new FieldError(file.fieldname, 'is not a file part of this form'));
        else form.image = { bytes, type: file.mimetype, fileName: file.filename };
        continue;
      }
      // Unknown fields are skipped, not refused, so a form may carry extra ones within the
      // parser's limits.
      if (!(UPLOAD_FIELDS as readonly string[]).includes(part.fieldname)) continue;
      if (part.valueTruncated)
        note(new FieldError(part.fieldname, `must be at most ${FIELD_BYTES} bytes`));
      if (form.fields.has(part.fieldname))
        note(new FieldError(part.fieldname, 'is sent more than once'));
      form.fields.set(part.fieldname, String(part.value));
    }
  } catch (error) {
    const { RequestFileTooLargeError, FilesLimitError } = app.multipartErrors;
    if (error instanceof RequestFileTooLargeError) {
      throw new HttpError(413, `image must be at most ${maxImageBytes} bytes`);
    }
    if (error instanceof FilesLimitError) {
      throw new FieldError('image', 'must be the only file part');
    }
    // Errors that bring their own 4xx status pass through unchanged.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    // The parser's own errors (no boundary, a cut or unclosed body) carry no status: the form is bad.
    const reason = error instanceof Error ? error.message : String(error);
    throw new HttpError(400, `The multipart form is malformed: ${reason}`);
  }
  if (problem) throw problem;
  return form;
};

/** The photo upload: one JPEG per request, named by trip, invoice and index. */
export const uploadRoutes = async (app: FastifyInstance, context: BackendContext) => {
  const { store, settings, imagesDir, now } = context;

  app.post('/api/upload-delivery-image', { onRequest: bearerGuard(context) }, async (request) => {
    // With tokens on, the sender is known before the body is read; otherwise it stays null until
    // the trip key is found.
    const sender = settings.tokens ? tokenUser(request) : null;
    if (!request.isMultipart()) throw new HttpError(415, 'The body must be multipart/form-data');
    const form = await readForm(app, request, settings.maxImageBytes);
    const { tripId, invoiceNumber, imageIndex } = parseUploadFields(form.fields);
    if (!form.image) throw new FieldError('image', 'is missing');
    const { bytes, type, fileName } = form.image;
    if (bytes.length === 0) throw new FieldError('image', 'is empty');
    // Drops parameters and case: "Image/JPEG; q=1" becomes "image/jpeg".
    const declared = type.split(';')[0].trim().toLowerCase();
    if (!JPEG_TYPES.has(declared))
      throw new HttpError(415, `image must be a JPEG, not ${declared}`);
    if (!isJpeg(bytes)) throw new HttpError(415, 'image is not a JPEG file');

    // The stored name comes from the validated values only, never from the request's file name.
    const tripKey = photoTripKey(store, tripId, invoiceNumber, sender);
    const user = sender ?? requestUser(request, context, () => tripHolder(store, tripKey));
    // Throws when the trip may not take this photo, else tells whether the same trip, invoice and
    // index already hold one.
    const check = () => {
      const earlier = store.findPhoto(tripKey, invoiceNumber, imageIndex);
      checkPhotoTrip(store, tripKey, user, settings.photosPerDelivery, earlier !== undefined);
      return earlier !== undefined;
    };
    // Run before the write so that a refused photo leaves no file behind; its result is not needed
    // yet.
    check();
    const name = photoFileName(tripKey, invoiceNumber, imageIndex);
    await writePhoto(imagesDir, name, bytes);
    // Checked again with the write: uploads of one trip may run side by side.
    const { stored, replaced } = store.transaction(() => {
      let replacing: boolean;
      try {
        replacing = check();
      } catch (error) {
        // The name depends only on trip, invoice and index, so an existing row means the file
        // belongs to a stored photo and must stay. Without a row, nothing refers to it.
        if (store.findPhoto(tripKey, invoiceNumber, imageIndex) === undefined) {
          rmSync(path.join(imagesDir, name), { force: true });
        }
        throw error;
      }
      const row = store.upsertPhoto({
        trip_key: tripKey,
        invoice_number: invoiceNumber,
        image_index: imageIndex,
        trip_id_sent: tripId,
        file_name: name,
        client_file_name: fileName.slice(0, 200),
        bytes: bytes.length,
        uploaded_at: unixSeconds(now()),
        user_id: user.id,
      });
      return { stored: row, replaced: replacing };
    });
    return {
      success: true,
      message: replaced ? 'Image replaced' : 'Image stored',
      data: {
        trip_id: tripKey,
        invoice_number: invoiceNumber,
        image_index: imageIndex,
        file: stored.file_name,
        bytes: stored.bytes,
        replaced,
        times_uploaded: stored.times_uploaded,
      },
    };
  });
};

/**
 * One file and ten fields make 11 parts, within the limit of 12. The field size shares its
 * constant with the message for a truncated value, so the two agree.
 */
export const multipartLimits = (maxImageBytes: number) => ({
  fileSize: maxImageBytes,
  files: 1,
  fields: 10,
  parts: 12,
  fieldSize: FIELD_BYTES,
  fieldNameSize: 100,
  headerPairs: 50,
});
