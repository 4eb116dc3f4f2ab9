import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { NodePlatform } from '@/platform/node';
import { sendJson, startTestServer, type TestServer } from '@/test/httpServer';
import { writePhoto } from '@/test/photos';
import { installPhone } from '@/test/tripFlow';
import { formFields } from '@/test/tripProxy';
import type { Delivery } from '@/types/delivery';
import { captureLogs, capturedLogText, stopCapturingLogs } from '@/utils/logger';
import { photoDirectory } from '@/utils/photoStore';

import {
  deleteCompressedCopies,
  photoPaths,
  prepareImages,
  tripPhotos,
  uploadImages,
} from './photoUpload';

let server: TestServer;
let device: NodePlatform;
/** Photo file names the server refuses, with which status and how many more times. */
let refusals: Map<string, { status: number; times: number }>;

beforeEach(async () => {
  captureLogs();
  refusals = new Map();
  server = await startTestServer((request, response) => {
    const name = formFields(request)['image.filename'];
    const refusal = refusals.get(name);
    if (refusal && refusal.times > 0) {
      refusal.times -= 1;
      return sendJson(response, refusal.status, { success: false });
    }
    return sendJson(response, 200, { success: true });
  });
  device = installPhone(`${server.url}/api`, `${server.url}/probe`);
});
afterEach(async () => {
  stopCapturingLogs();
  await server.close();
});

const delivery = (invoice: string, images: string[] | string | null): Delivery =>
  ({
    invoice_number: invoice,
    images_json: Array.isArray(images) ? JSON.stringify(images) : images,
  }) as Delivery;

const report = () => {
  const messages: string[] = [];
  return { messages, report: (message: string) => void messages.push(message) };
};

describe('preparing the photos of a trip', () => {
  it('sends the stored photo itself when it cannot be compressed', async () => {
    const broken = `${photoDirectory()}broken.jpg`;
    await writePhoto(device, 'placeholder.jpg');
    // A JPEG header over garbage: the backend takes it, the decoder does not.
    writeFileSync(fileURLToPath(broken), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));

    const photos = await tripPhotos([delivery('INV-1', [broken])], 'TRIP-1');
    const { images } = await prepareImages(photos, report().report);

    expect(images).toEqual([
      {
        tripId: 'TRIP-1',
        invoiceNumber: 'INV-1',
        uri: broken,
        filename: 'INV-1_image_1.jpg',
        index: 0,
        localPath: broken,
      },
    ]);
    expect(capturedLogText().some((l) => l.startsWith('⚠️ Compression failed'))).toBe(true);
    const results = await uploadImages(images, report().report);
    expect(results.map((r) => r.outcome)).toEqual([{ kind: 'sent' }]);
    expect(server.requests[0].body.includes(readFileSync(fileURLToPath(broken)))).toBe(true);
  });

  it('takes the stored files of an unreadable photo list, and skips missing files', async () => {
    const kept = await writePhoto(device, 'kept.jpg');
    const missing = `${photoDirectory()}gone.jpg`;
    // INV-1's list is damaged; its photos are still in the folder, the second one taken twice.
    await writePhoto(device, 'INV-1_photo2_1000.jpg');
    await writePhoto(device, 'INV-1_photo1_1000.jpg');
    const retaken = await writePhoto(device, 'INV-1_photo2_2000.jpg');
    await writePhoto(device, 'INV-10_photo1_1000.jpg');
    const { messages, report: progress } = report();

    const photos = await tripPhotos(
      [
        delivery('INV-1', 'not json'),
        delivery('INV-2', '{"a":1}'),
        delivery('INV-3', [missing, kept]),
        delivery('INV-4', null),
        delivery('INV-5', []),
      ],
      null,
    );
    const prepared = await prepareImages(photos, progress);

    expect(photos.map((p) => [p.invoiceNumber, p.index, p.localPath])).toEqual([
      ['INV-1', 0, `${photoDirectory()}INV-1_photo1_1000.jpg`],
      ['INV-1', 1, retaken],
      ['INV-3', 0, missing],
      ['INV-3', 1, kept],
    ]);
    expect(prepared.missing.map((p) => [p.invoiceNumber, p.index])).toEqual([['INV-3', 0]]);
    expect(prepared.images.map((i) => [i.invoiceNumber, i.filename, i.index])).toEqual([
      ['INV-1', 'INV-1_image_1.jpg', 0],
      ['INV-1', 'INV-1_image_2.jpg', 1],
      ['INV-3', 'INV-3_image_2.jpg', 1],
    ]);
    expect(prepared.images[2].uri).not.toBe(kept);
    expect(messages).toEqual([
      'Compressing image 1...',
      'Compressing image 2...',
      'Compressing image 3...',
    ]);
    expect(capturedLogText()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^⚠️ Photo list of INV-1 unreadable; 2 photo\(s\) of it found in the photo folder:/,
        ),
        expect.stringMatching(
          /^⚠️ Photo list of INV-2 unreadable; 0 photo\(s\) of it found in the photo folder:/,
        ),
        `⚠️ Photo 1 of INV-3 not found: ${missing}`,
        expect.stringMatching(/^📸 Compressed: \d+\.\d{2} MB → \d+\.\d{2} MB \(-?\d+% smaller\)$/),
      ]),
    );
  });

  it.each([
    [null, []],
    ['', []],
    ['["a","b"]', ['a', 'b']],
  ])('reads the photo list %p', (json, paths) => {
    expect(photoPaths(json)).toEqual(paths);
  });
});

describe('uploading the photos', () => {
  const threeDeliveries = async () => {
    const rows: Delivery[] = [];
    for (const invoice of ['INV-A', 'INV-B']) {
      rows.push(
        delivery(invoice, [
          await writePhoto(device, `${invoice}-1.jpg`),
          await writePhoto(device, `${invoice}-2.jpg`),
        ]),
      );
    }
    return rows;
  };

  const prepared = async (tripId: string | null, progress = report().report) =>
    (await prepareImages(await tripPhotos(await threeDeliveries(), tripId), progress)).images;

  it('logs a refused photo as warnings, not as errors of the app', async () => {
    refusals = new Map([['INV-A_image_1.jpg', { status: 413, times: 9 }]]);
    const images = await prepared('TRIP-9');
    const logged = captureLogs();

    await uploadImages(images, report().report);

    expect(logged.filter((line) => line.level === 'error')).toEqual([]);
    expect(
      logged.filter((line) => line.level === 'warn').map((line) => line.text.split(':')[0]),
    ).toEqual([
      '❌ POST /upload-delivery-image failed',
      '❌ Upload of INV-A_image_1.jpg failed',
      '⚠️ 1 image(s) failed to upload',
    ]);
  });

  it.each([
    // refused names with the status and how often; requests sent; outcomes in order
    [
      'three failing once are retried',
      {
        'INV-A_image_1.jpg': [500, 1],
        'INV-A_image_2.jpg': [503, 1],
        'INV-B_image_1.jpg': [500, 1],
      },
      7,
      ['sent', 'sent', 'sent', 'sent'],
    ],
    [
      'one failing twice stays failed',
      { 'INV-B_image_2.jpg': [500, 2] },
      5,
      ['sent', 'sent', 'sent', 'failed'],
    ],
    [
      'four failing are not retried',
      {
        'INV-A_image_1.jpg': [500, 1],
        'INV-A_image_2.jpg': [500, 1],
        'INV-B_image_1.jpg': [500, 1],
        'INV-B_image_2.jpg': [500, 1],
      },
      4,
      ['failed', 'failed', 'failed', 'failed'],
    ],
    [
      'photos refused for good are not retried',
      {
        'INV-A_image_1.jpg': [400, 9],
        'INV-A_image_2.jpg': [403, 9],
        'INV-B_image_1.jpg': [413, 9],
        'INV-B_image_2.jpg': [415, 9],
      },
      4,
      ['refused 400', 'refused 403', 'refused 413', 'refused 415'],
    ],
    // The backend knows no such trip, or the trip holds all the photos it may.
    [
      'a photo the trip cannot take is not retried',
      { 'INV-A_image_1.jpg': [409, 9] },
      4,
      ['refused 409', 'sent', 'sent', 'sent'],
    ],
    // A 401 ends the session, whether or not the backend granted a token.
    [
      'a 401 with no session token held stops the round',
      { 'INV-A_image_2.jpg': [401, 1] },
      2,
      ['sent', 'sessionEnded', 'failed', 'failed'],
    ],
  ])('%s', async (_case, refused, requests, outcomes) => {
    refusals = new Map(
      Object.entries(refused).map(([name, [status, times]]) => [name, { status, times }]),
    );
    const { messages, report: progress } = report();
    const images = await prepared('TRIP-9', progress);

    const results = await uploadImages(images, progress);

    expect(
      results.map(({ outcome }) =>
        outcome.kind === 'refused' ? `refused ${outcome.status}` : outcome.kind,
      ),
    ).toEqual(outcomes);
    expect(server.requests).toHaveLength(requests);
    expect(messages.includes('Retrying 3 failed images...')).toBe(requests === 7);
    expect(formFields(server.requests[0])).toEqual({
      trip_id: 'TRIP-9',
      invoice_number: 'INV-A',
      image_index: '0',
      'image.filename': 'INV-A_image_1.jpg',
    });
    expect(server.requests.every((r) => r.url === '/api/upload-delivery-image')).toBe(true);
    expect(
      server.requests.every((r) => /Content-Type: image\/jpeg/.test(r.body.toString('latin1'))),
    ).toBe(true);
  });

  it('deletes the compressed copies and keeps the stored photos', async () => {
    const before = await device.files
      .readDirectory(`${device.files.cacheDirectory}ImageManipulator/`)
      .catch(() => []);
    const images = await prepared(null);

    await deleteCompressedCopies(images);

    const after = await device.files.readDirectory(
      `${device.files.cacheDirectory}ImageManipulator/`,
    );
    expect(after.length).toBe(before.length);
    expect(await device.files.readDirectory(photoDirectory())).toHaveLength(4);
  });
});
