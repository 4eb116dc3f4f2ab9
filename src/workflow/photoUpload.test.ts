/*
 * Checks how photo lists become images ready to send, with real files in the photo folder.
 * Deliveries go through tripPhotos, which lists the photos, then prepareImages, which drops
 * missing files and compresses the rest; one test goes on to uploadImages. Damaged lists, missing
 * files and undecodable pictures must cost no other photo its place.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { writePhoto } from '@/test/photos';
import { delivery, device, report, server, uploadServerForEachTest } from '@/test/photoUploads';
import { capturedLogText } from '@/utils/logger';
import { photoDirectory } from '@/utils/photoStore';
import { photoPaths, prepareImages, tripPhotos, uploadImages } from './photoUpload';

uploadServerForEachTest();

describe('preparing the photos of a trip', () => {
  it('sends the stored photo itself when it cannot be compressed', async () => {
    const broken = `${photoDirectory()}broken.jpg`;
    // This photo is not sent; writing it first puts the folder in place, as writeFileSync creates
    // none.
    await writePhoto(device, 'placeholder.jpg');
    // A JPEG header over garbage: the backend takes it, the decoder does not.
    writeFileSync(fileURLToPath(broken), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));

    const photos = await tripPhotos([delivery('INV-1', [broken])], 'TRIP-1');
    const { images } = await prepareImages(photos, report().report);

    // uri equals localPath because compression fell back to the stored file. The index counts from
    // 0, the name from 1.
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
    // Written after photo 2, yet expected before it: the order comes from the photo number.
    await writePhoto(device, 'INV-1_photo1_1000.jpg');
    const retaken = await writePhoto(device, 'INV-1_photo2_2000.jpg');
    // Starts with the same text as INV-1 but belongs to another invoice, so it must not be picked
    // up.
    await writePhoto(device, 'INV-10_photo1_1000.jpg');
    const { messages, report: progress } = report();

    // The first list fails to parse and the second parses but is no array; both fall back to the
    // folder. Null and an empty list give no photos.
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

    // The missing file is still listed, since tripPhotos does not check listed paths;
    // prepareImages sorts it out.
    expect(photos.map((p) => [p.invoiceNumber, p.index, p.localPath])).toEqual([
      ['INV-1', 0, `${photoDirectory()}INV-1_photo1_1000.jpg`],
      ['INV-1', 1, retaken],
      ['INV-3', 0, missing],
      ['INV-3', 1, kept],
    ]);
    expect(prepared.missing.map((p) => [p.invoiceNumber, p.index])).toEqual([['INV-3', 0]]);
    // INV-3's remaining photo keeps index 1 and the name ending in 2, so a gap does not renumber
    // the photos after it.
    expect(prepared.images.map((i) => [i.invoiceNumber, i.filename, i.index])).toEqual([
      ['INV-1', 'INV-1_image_1.jpg', 0],
      ['INV-1', 'INV-1_image_2.jpg', 1],
      ['INV-3', 'INV-3_image_2.jpg', 1],
    ]);
    expect(prepared.images[2].uri).not.toBe(kept);
    // The number counts images prepared so far, so the missing photo uses none up.
    expect(messages).toEqual([
      'Compressing image 1...',
      'Compressing image 2...',
      'Compressing image 3...',
    ]);
    // The minus sign is optional because a copy can come out larger: 100 bytes growing to 120 logs
    // -20%.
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
