/*
 * Checks which requests uploadImages makes and what outcome each photo ends with, against a server
 * told to refuse certain file names a set number of times. Every test builds the same four photos
 * through tripPhotos and prepareImages, then uploads them or deletes their copies. Refusals must
 * be set before the upload starts, and the request count shows whether a retry took place.
 */
import { writePhoto } from '@/test/photos';
import {
  delivery,
  device,
  refuse,
  report,
  server,
  uploadServerForEachTest,
} from '@/test/photoUploads';
import { formFields } from '@/test/tripProxy';
import type { Delivery } from '@/types/delivery';
import { captureLogs } from '@/utils/logger';
import { photoDirectory } from '@/utils/photoStore';
import { deleteCompressedCopies, prepareImages, tripPhotos, uploadImages } from './photoUpload';

uploadServerForEachTest();

describe('uploading the photos', () => {
  // Small pictures: these tests are about the requests sent, not the compression.
  const threeDeliveries = async () => {
    const rows: Delivery[] = [];
    // Gives two deliveries with two photos each, so the four images go out in the order A1, A2,
    // B1, B2.
    for (const invoice of ['INV-A', 'INV-B']) {
      rows.push(
        delivery(invoice, [
          await writePhoto(device, `${invoice}-1.jpg`, 120),
          await writePhoto(device, `${invoice}-2.jpg`, 120),
        ]),
      );
    }
    return rows;
  };

  // Passing a progress reporter in puts the compression messages in the same list as the upload
  // messages.
  const prepared = async (tripId: string | null, progress = report().report) =>
    (await prepareImages(await tripPhotos(await threeDeliveries(), tripId), progress)).images;

  it('logs a refused photo as warnings, not as errors of the app', async () => {
    refuse([['INV-A_image_1.jpg', { status: 413, times: 9 }]]);
    const images = await prepared('TRIP-9');
    // Capturing starts after the photos are prepared, which keeps the compression lines out of the
    // result.
    const logged = captureLogs();

    await uploadImages(images, report().report);

    expect(logged.filter((line) => line.level === 'error')).toEqual([]);
    // Only the text before the first colon is compared, as the rest carries details of the error.
    // A 413 is not retried, so each line appears once.
    expect(
      logged.filter((line) => line.level === 'warn').map((line) => line.text.split(':')[0]),
    ).toEqual([
      '❌ POST /upload-delivery-image failed',
      '❌ Upload of INV-A_image_1.jpg failed',
      '⚠️ 1 image(s) failed to upload',
    ]);
  });

  // The first round sends up to four requests. Three failures add three retries, making 7; one
  // failure adds one, making 5; four exceed MAX_RETRIED_IMAGES and add none. The 401 on the second
  // photo stops the round at 2, and the last two count as failed without being sent.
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
    // A count of 9 is more than the code would ever try, so that refusal holds for the whole test.
    refuse(Object.entries(refused).map(([name, [status, times]]) => [name, { status, times }]));
    const { messages, report: progress } = report();
    const images = await prepared('TRIP-9', progress);

    const results = await uploadImages(images, progress);

    expect(
      results.map(({ outcome }) =>
        outcome.kind === 'refused' ? `refused ${outcome.status}` : outcome.kind,
      ),
    ).toEqual(outcomes);
    expect(server.requests).toHaveLength(requests);
    // Of these cases only the one with 7 requests retries three photos; the case with 5 reports
    // one instead.
    expect(messages.includes('Retrying 3 failed images...')).toBe(requests === 7);
    // With null as trip id the form would carry empty text here.
    expect(formFields(server.requests[0])).toEqual({
      trip_id: 'TRIP-9',
      invoice_number: 'INV-A',
      image_index: '0',
      'image.filename': 'INV-A_image_1.jpg',
    });
    expect(server.requests.every((r) => r.url === '/api/upload-delivery-image')).toBe(true);
    // latin1 maps each byte to one character, so the binary body can be searched as text.
    expect(
      server.requests.every((r) => /Content-Type: image\/jpeg/.test(r.body.toString('latin1'))),
    ).toBe(true);
  });

  it('deletes the compressed copies and keeps the stored photos', async () => {
    // The folder may not exist before the first compression; that counts as empty.
    const before = await device.files
      .readDirectory(`${device.files.cacheDirectory}ImageManipulator/`)
      .catch(() => []);
    const images = await prepared(null);

    await deleteCompressedCopies(images);

    const after = await device.files.readDirectory(
      `${device.files.cacheDirectory}ImageManipulator/`,
    );
    // Back to the earlier count, so the four copies made here are gone while the four stored
    // photos remain.
    expect(after.length).toBe(before.length);
    expect(await device.files.readDirectory(photoDirectory())).toHaveLength(4);
  });
});
