/*
 * Exercises the photo upload and the serving of stored photos against one backend that all tests
 * share. The setup signs in driver1 and sends several finished trips, because a photo is taken
 * only for a trip the backend has received. Each test then posts a multipart form and checks the
 * answer together with what reached the images folder or the store. Files and rows from earlier
 * tests stay in place, so tests use their own invoice numbers or count files relative to an
 * earlier state.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { nodeHttpClient } from '@/platform/http/node';
import { MultipartForm } from '@/platform/http/types';

import { PHOTO_NAME } from '../images';
import { signIn, signInDriver, startTestBackend, type TestBackend } from './support/backend';
import { appRow, completed } from './support/rows';
import { jpegBytes, multipart, photoParts, type Part } from './support/photos';

let backend: TestBackend;
let driver1: Record<string, string>;
// Photos join only trips the backend knows: these are sent first, each with driver1's deliveries.
const TRIPS = ['TRIP-T-1', 'TRIP-APP-1', 'TRIP-T-2', 'TRIP-T-3', 'T'];

beforeAll(async () => {
  // A limit of 4096 bytes lets the size test go over it with a small buffer.
  backend = await startTestBackend({ maxImageBytes: 4096 });
  driver1 = await signIn(backend, 'driver1', 'demo1234');
  const wires = (
    await backend.request('/api/tpl/deliveries?driver_name=Juan%20Dela%20Cruz', {
      headers: driver1,
    })
  ).json.data;
  for (const tripId of TRIPS) {
    // The same deliveries are reused for each trip id; only the trip_id of the request changes.
    // Stops are numbered from 1, hence i + 1.
    const data = wires.map((wire: never, i: number) => appRow(wire, completed(wire, i + 1)));
    const sent = await backend.postJson(
      '/api/complete-order',
      { trip_id: tripId, data, expense_data: null },
      driver1,
    );
    // Stops the setup at the refused trip; otherwise the failure would only show later, as photos
    // refused for a trip that is not known.
    if (sent.status !== 200) throw new Error(`trip ${tripId} was refused: ${sent.text}`);
  }
});
afterAll(() => backend.close());

/** The photo upload, signed in as driver1 unless `extraHeaders` carry another token. */
const upload = (parts: Part[], extraHeaders: Record<string, string> = {}) => {
  const { body, headers } = multipart(parts);
  // The order of the spreads matters: a later header of the same name wins, so extraHeaders come
  // last to replace driver1's token. The multipart headers must go along, since they carry the
  // boundary that the body was built with.
  return backend.request('/api/upload-delivery-image', {
    method: 'POST',
    headers: { ...headers, 'ngrok-skip-browser-warning': 'true', ...driver1, ...extraHeaders },
    body,
  });
};
const imagesDir = () => path.join(backend.dataDir, 'images');
/**
 * Names starting with a dot are left out, so the counts below cover only photos under their final
 * names.
 */
const storedFiles = () => readdirSync(imagesDir()).filter((name) => !name.startsWith('.'));

describe('POST /api/upload-delivery-image', () => {
  it('stores a JPEG under a name the server builds, and serves it back', async () => {
    const bytes = jpegBytes(40);
    const answer = await upload(
      photoParts(
        { trip_id: 'TRIP-T-1', invoice_number: 'INV-2025-0001', image_index: '0' },
        {
          value: bytes,
        },
      ),
    );
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      success: true,
      data: {
        trip_id: 'TRIP-T-1',
        invoice_number: 'INV-2025-0001',
        image_index: 0,
        replaced: false,
      },
    });
    const name: string = answer.json.data.file;
    expect(name).toMatch(PHOTO_NAME);
    // The name begins with invoice, index and trip, joined by underscores, and more follows after
    // the last one. The next check reads the file back, so the bytes must be stored unchanged.
    expect(name.startsWith('INV-2025-0001_0_TRIP-T-1_')).toBe(true);
    expect(readFileSync(path.join(imagesDir(), name)).equals(bytes)).toBe(true);

    const served = await backend.request(`/photos/${name}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });

  it('accepts the form as the app’s own HTTP client builds it', async () => {
    // The photo lies in a temporary folder of its own because the app's client takes a file URI,
    // not bytes. The whole folder is removed at the end.
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'tpl-phone-')), 'photo.jpg');
    writeFileSync(file, jpegBytes(77));
    const form = new MultipartForm()
      .append('trip_id', 'TRIP-APP-1')
      .append('invoice_number', 'INV-2025-0100')
      .append('image_index', '1')
      .appendFile('image', {
        uri: pathToFileURL(file).href,
        name: 'INV-2025-0100_image_2.jpg',
        type: 'image/jpeg',
      });
    const response = await nodeHttpClient.fetch(`${backend.url}/api/upload-delivery-image`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'ngrok-skip-browser-warning': 'true',
        'Cache-Control': 'no-cache',
        Pragma: 'no-cache',
        ...driver1,
      },
      body: form,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ success: true, data: { image_index: 1 } });
    // The client's file name is kept as data in the photo's row, while the file on disk gets a
    // name built by the server. The index is stored as the number 1 although the form carries it
    // as text.
    const stored = backend.store.findPhoto('TRIP-APP-1', 'INV-2025-0100', 1);
    expect(stored?.client_file_name).toBe('INV-2025-0100_image_2.jpg');
    rmSync(path.dirname(file), { recursive: true, force: true });
  });

  // Each case puts a path into the invoice number, the client file name or both. The backslash
  // case matters even where the backslash is no separator, as the stored name may contain neither
  // kind of slash.
  it.each([
    [
      'a path in the invoice number',
      '../../tpl-escaped-invoice',
      '../../tpl-escaped-invoice_image_1.jpg',
    ],
    ['a Windows path in the invoice number', '..\\..\\evil', 'a.jpg'],
    ['a path in the client file name', 'INV-2025-0002', '../../../etc/passwd.jpg'],
    ['an absolute path as file name', 'INV/../../2025', '/tmp/owned.jpg'],
  ])('keeps the stored name independent of %s', async (_case, invoice, fileName) => {
    const answer = await upload(
      photoParts({ trip_id: 'TRIP-T-2', invoice_number: invoice, image_index: '1' }, { fileName }),
    );
    expect(answer.status).toBe(200);
    const name: string = answer.json.data.file;
    expect(name).toMatch(PHOTO_NAME);
    // Refuses two dots in a row as well as both kinds of slash, so the name can only mean a file
    // directly inside the images folder.
    expect(name).not.toMatch(/\.\.|[/\\]/);
    expect(existsSync(path.join(imagesDir(), name))).toBe(true);
    // Nothing was written where a name taken from the request would have led.
    for (const taken of [invoice, fileName, `${invoice}_1.jpg`, `${invoice}_image_2.jpg`]) {
      // Works out where the untreated text would have led. `INV/../../2025` climbs out of images
      // and ends as `2025` in the data folder, while an absolute path such as `/tmp/owned.jpg`
      // replaces the base altogether.
      const naive = path.resolve(imagesDir(), taken);
      // Paths that stay inside images are skipped, since only a file outside proves an escape. The
      // separator is added so that a neighbouring folder whose name merely starts with `images`
      // does not count as inside.
      if (!naive.startsWith(imagesDir() + path.sep)) expect(existsSync(naive)).toBe(false);
    }
    // Under the data folder there are only the database files and the images folder.
    expect(readdirSync(backend.dataDir).sort()).toEqual(
      ['backend.db', 'backend.db-shm', 'backend.db-wal', 'images'].filter((name) =>
        existsSync(path.join(backend.dataDir, name)),
      ),
    );
  });

  it('gives two invoices that clean up alike two different files', async () => {
    // Slash and space may both be replaced by the same character, yet the two names must differ;
    // otherwise the second photo would overwrite the first.
    const a = await upload(photoParts({ trip_id: 'T', invoice_number: 'INV/1', image_index: '0' }));
    const b = await upload(photoParts({ trip_id: 'T', invoice_number: 'INV 1', image_index: '0' }));
    expect(a.json.data.file).not.toBe(b.json.data.file);
  });

  it('replaces an earlier upload of the same trip, invoice and index', async () => {
    const fields = { trip_id: 'TRIP-T-3', invoice_number: 'INV-2025-0003', image_index: '0' };
    const first = await upload(photoParts(fields, { value: jpegBytes(10) }));
    // Counted here and not assumed to be 1, because photos from earlier tests are still in the
    // folder.
    const filesAfterFirst = storedFiles().length;
    const second = await upload(photoParts(fields, { value: jpegBytes(200) }));
    expect(second.json.data).toMatchObject({ replaced: true, times_uploaded: 2 });
    // Trip, invoice and index alone settle the name, not the content: 10 and then 200 give
    // different bytes but the same file. That is why a repeated upload leaves no orphan behind.
    expect(second.json.data.file).toBe(first.json.data.file);
    expect(storedFiles()).toHaveLength(filesAfterFirst);
    const stored = readFileSync(path.join(imagesDir(), second.json.data.file));
    expect(stored.equals(jpegBytes(200))).toBe(true);
    // Another index is another photo.
    const other = await upload(photoParts({ ...fields, image_index: '1' }));
    expect(other.json.data.replaced).toBe(false);
    expect(storedFiles()).toHaveLength(filesAfterFirst + 1);
  });

  // Both sides are checked: the first two cases declare a JPEG but carry other bytes, the last two
  // carry a JPEG but declare another type. Either mismatch is enough for a 415.
  it.each<[string, Partial<Part>]>([
    [
      'PNG bytes sent as image/jpeg',
      { value: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') },
    ],
    ['text sent as image/jpeg', { value: Buffer.from('not a picture at all') }],
    ['a JPEG declared as image/png', { type: 'image/png' }],
    ['a JPEG declared as text/html', { type: 'text/html' }],
  ])('refuses %s with 415', async (_case, image) => {
    const answer = await upload(
      photoParts({ trip_id: 'T', invoice_number: 'INV-2025-0004', image_index: '0' }, image),
    );
    expect(answer.status).toBe(415);
    expect(answer.json.success).toBe(false);
    // No other test uses this invoice number, so a row found here could only come from the refused
    // upload.
    expect(backend.store.findPhoto('T', 'INV-2025-0004', 0)).toBeUndefined();
  });

  it('refuses an image over TPL_BACKEND_MAX_IMAGE_BYTES with 413 and keeps an earlier copy', async () => {
    const fields = { trip_id: 'T', invoice_number: 'INV-2025-0005', image_index: '0' };
    const small = await upload(photoParts(fields));
    expect(small.status).toBe(200);
    // The 5000 filler bytes alone exceed the limit of 4096. They follow a real JPEG, so it is the
    // size and not the type that gets the upload refused.
    const big = Buffer.concat([jpegBytes(), Buffer.alloc(5000, 0x55)]);
    const answer = await upload(photoParts(fields, { value: big }));
    expect(answer.status).toBe(413);
    expect(answer.json.message).toContain('4096');
    // Read under the name of the small upload: the refused one has the same trip, invoice and
    // index, so it would have replaced exactly this file.
    const kept = readFileSync(path.join(imagesDir(), small.json.data.file));
    expect(kept.equals(jpegBytes())).toBe(true);
  });

  // The last column is the field that the answer must name. Trip T was sent in the setup, so an
  // unknown trip cannot be the reason for a refusal. Passing null as the image leaves the file
  // part out. A file under the wrong part name is reported by that name, `photo`, and a repeated
  // field is refused instead of one of its values being picked.
  it.each<[string, Part[], string]>([
    ['no trip_id', photoParts({ invoice_number: 'I', image_index: '0' }), 'trip_id'],
    ['no invoice_number', photoParts({ trip_id: 'T', image_index: '0' }), 'invoice_number'],
    [
      'an empty invoice_number',
      photoParts({ trip_id: 'T', invoice_number: '', image_index: '0' }),
      'invoice_number',
    ],
    ['no image_index', photoParts({ trip_id: 'T', invoice_number: 'I' }), 'image_index'],
    [
      'a negative image_index',
      photoParts({ trip_id: 'T', invoice_number: 'I', image_index: '-1' }),
      'image_index',
    ],
    [
      'a path as image_index',
      photoParts({ trip_id: 'T', invoice_number: 'I', image_index: '../0' }),
      'image_index',
    ],
    [
      'no image',
      photoParts({ trip_id: 'T', invoice_number: 'I', image_index: '0' }, null),
      'image',
    ],
    [
      'an empty image',
      photoParts(
        { trip_id: 'T', invoice_number: 'I', image_index: '0' },
        { value: Buffer.alloc(0) },
      ),
      'image',
    ],
    [
      'a file under another name',
      [
        ...photoParts({ trip_id: 'T', invoice_number: 'I', image_index: '0' }, null),
        { name: 'photo', value: jpegBytes(), fileName: 'a.jpg', type: 'image/jpeg' },
      ],
      'photo',
    ],
    [
      'invoice_number twice',
      [
        { name: 'invoice_number', value: 'A' },
        ...photoParts({ trip_id: 'T', invoice_number: 'B', image_index: '0' }),
      ],
      'invoice_number',
    ],
  ])('answers 400 naming the field for %s', async (_case, parts, field) => {
    const answer = await upload(parts);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ success: false, field });
  });

  it('answers 415 to a body that is not multipart', async () => {
    const answer = await backend.postJson('/api/upload-delivery-image', { image: 'x' }, driver1);
    expect(answer.status).toBe(415);
  });

  it('files a photo sent with an empty trip_id under the received trip of its invoice', async () => {
    const driver2 = await signInDriver(backend, 'Maria Santos');
    const trip = (
      await backend.request('/api/tpl/deliveries?driver_name=Maria%20Santos', { headers: driver2 })
    ).json.data;
    const rows = trip.map((wire: never, i: number) => appRow(wire, completed(wire, i + 1)));
    // The trip has to be received before the photo is sent, because the invoice is looked up among
    // received trips. The request itself names no trip either; the id expected below comes from
    // the deliveries.
    await backend.postJson(
      '/api/complete-order',
      { trip_id: null, data: rows, expense_data: null },
      driver2,
    );
    const invoice = trip[0].invoice_number;
    const answer = await upload(
      photoParts({ trip_id: '', invoice_number: invoice, image_index: '0' }),
      driver2,
    );
    expect(answer.json.data.trip_id).toBe(trip[1].trip_id);
    // The row keeps both facts: it is filed under the trip that was found, and trip_id_sent still
    // holds the empty text the phone sent.
    expect(backend.store.findPhoto(trip[1].trip_id, invoice, 0)?.trip_id_sent).toBe('');
  });
});

describe('GET /photos/:file', () => {
  // The encoded slash is needed: standard URL parsing folds `/photos/../backend.db` into
  // `/backend.db`, and the photo route would not see it. The last case shows that a name of the
  // right shape is not enough without a stored photo.
  it.each([
    ['the database', 'backend.db'],
    ['a path out of the folder', '..%2Fbackend.db'],
    ['a well-formed name that was never stored', 'INV-1_0_T_0123456789ab.jpg'],
  ])('answers 404 for %s', async (_case, name) => {
    const answer = await backend.request(`/photos/${name}`);
    expect(answer.status).toBe(404);
  });
});
