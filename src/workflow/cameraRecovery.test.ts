/*
 * Checks that a picture taken while the system ended the app still reaches the right stop. The
 * restart is imitated by installing a new platform over the same folder and key-value file, so
 * only what was written to storage survives. A test leaves a capture open, restarts, runs
 * recoverCameraCapture and then asks for the photo per stop, looking at the stored files, the
 * upload queue, the alerts and the capture record in between. The last group tests the merging of
 * a recovered photo into a form without any device.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { fixAt } from '@/platform/location/fake';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { timers } from '@/platform/timers/timers';
import type { CapturedPhoto } from '@/types/photo';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';

import { recoverCameraCapture, takeRecoveredPhoto, withRecoveredPhoto } from './cameraRecovery';
import { takePhoto, type PhotoFormAccess } from './photos';

/**
 * The clock stands still at this value, which goes into the photo file names, so the tests can
 * predict them exactly.
 */
const NOW = 1767225600000;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('tailgate'), 0xff, 0xd9]);
/**
 * Two different places, so a photo's coordinates tell whether its fix was taken before the camera
 * opened or after the restart.
 */
const HERE = { latitude: 10.31730787563835, longitude: 123.91138299485364 };
const LATER = { latitude: 10.3301, longitude: 123.9002 };

let device: NodePlatform;
let picture: string;

/** The phone, its app started afresh over the same folder and stores. */
const start = (root: string) => {
  // The real timers are kept and only now() is replaced, so delays still run while the time stays
  // fixed.
  device = installNodePlatform({
    root,
    keyValueFile: path.join(root, 'key-value.json'),
    overrides: { timers: { ...timers, now: () => NOW } },
  });
  device.location.setLastKnown(fixAt(HERE.latitude, HERE.longitude));
};

/**
 * The photos live in this closure and photos() returns the current list, so a second takePhoto on
 * the same form sees the first photo and takes number 2.
 */
const formFor = (invoiceNumber: string) => {
  let photos: CapturedPhoto[] = [];
  let capturing = false;
  const form: PhotoFormAccess = {
    invoiceNumber,
    photos: () => photos,
    updatePhotos: (change) => void (photos = change(photos)),
    isCapturing: () => capturing,
    setCapturing: (next) => void (capturing = next),
    isBusy: () => false,
  };
  return form;
};

const photoFolder = () => path.join(device.root, 'documents', 'delivery_photos');
/**
 * The folder may not exist before the first photo, and the names are sorted because a directory
 * listing promises no order.
 */
const storedNames = () => (existsSync(photoFolder()) ? readdirSync(photoFolder()).sort() : []);
const alertsShown = () => device.alerts.history.map(({ title, message }) => [title, message]);
const queue = async () =>
  JSON.parse((await device.keyValue.getItem('@pending_photo_uploads')) ?? '[]') as {
    invoiceNumber: string;
    localPath: string;
    coordinates: unknown;
  }[];

/** INV-2's second photo: the camera opens and the system ends the app behind it. */
const cameraOpenWhenEnded = async (cameraResult: string | null) => {
  const form = formFor('INV-2');
  device.camera.nextPicture(picture);
  await takePhoto(form);
  device.camera.nextKilledWhileOpen(cameraResult);
  // Not awaited, because the app is to end while this camera is still open.
  void takePhoto(form);
  // The first launch was photo 1, so the second entry shows that the camera has opened for photo
  // 2. Restarting sooner could come before there is a capture to recover.
  while (device.camera.launches.length < 2) await new Promise((done) => setTimeout(done, 1));
  // The old device's root is read before start replaces the device, so the new one finds the same
  // files and keys.
  start(device.root);
  // The driver walked on before the app came back.
  device.location.setLastKnown(fixAt(LATER.latitude, LATER.longitude));
};

beforeEach(() => {
  captureLogs();
  start(mkdtempSync(path.join(os.tmpdir(), 'tpl-camera-')));
  picture = path.join(device.root, 'picture.jpg');
  writeFileSync(picture, JPEG);
});
afterEach(() => stopCapturingLogs());

describe('a picture the camera hands to the next start', () => {
  it('is stored as its stop photo 2 with the fix taken before the camera opened, and goes to that stop only', async () => {
    await cameraOpenWhenEnded(picture);

    await recoverCameraCapture();

    const recovered = `INV-2_photo2_${NOW}.jpg`;
    expect(storedNames()).toEqual([`INV-2_photo1_${NOW}.jpg`, recovered]);
    const localPath = `${device.files.documentDirectory}delivery_photos/${recovered}`;
    // The last entry is the recovered photo. Its coordinates are HERE although the phone now
    // reports LATER, so they came from the capture record.
    expect((await queue()).at(-1)).toMatchObject({
      invoiceNumber: 'INV-2',
      localPath,
      coordinates: HERE,
    });
    expect(alertsShown()).toEqual([
      [
        'Photo Recovered',
        "Photo 2/2 of INV-2 was saved while the app was closed. It is in that delivery's completion form.",
      ],
    ]);
    // Another start, or a second look, stores it no second time.
    await recoverCameraCapture();
    // The record already holds the photo, so the second call returns before it asks the camera.
    expect(storedNames()).toHaveLength(2);

    // Asked for first on purpose of order: a stop that does not match gets null without clearing
    // the record, so INV-2 can still take its photo afterwards.
    expect(await takeRecoveredPhoto('INV-1')).toBeNull();
    const photo = await takeRecoveredPhoto('INV-2');
    expect(photo).toEqual({ uri: expect.any(String), localPath, coordinates: HERE });
    expect(existsSync(fileURLToPath(photo!.localPath))).toBe(true);
    expect(await takeRecoveredPhoto('INV-2')).toBeNull();
    expect(await device.keyValue.getItem('@camera_capture')).toBeNull();
  });

  it.each([
    ['the driver cancelled in the camera', () => cameraOpenWhenEnded(null)],
    [
      'the camera answered but the app ended before it cleared its record',
      async () => {
        await cameraOpenWhenEnded(picture);
        // Reading the pending result uses it up, so the recovery finds a capture record but no
        // picture and has to clear the record.
        await device.camera.getPendingResult();
      },
    ],
  ])('leaves nothing behind when %s', async (_case, arrange) => {
    await arrange();

    await recoverCameraCapture();

    expect(storedNames()).toEqual([`INV-2_photo1_${NOW}.jpg`]);
    expect(alertsShown()).toEqual([]);
    expect(await takeRecoveredPhoto('INV-2')).toBeNull();
    expect(await device.keyValue.getItem('@camera_capture')).toBeNull();
  });

  it('is not looked for when no camera was open, and a capture that answered leaves no record', async () => {
    const form = formFor('INV-1');
    device.camera.nextPicture(picture);
    await takePhoto(form);
    expect(await device.keyValue.getItem('@camera_capture')).toBeNull();
    // The spy is set after the normal capture, so it sees only what the recovery does; with no
    // record stored, that returns before reaching the camera.
    const asked = jest.spyOn(device.camera, 'getPendingResult');

    await recoverCameraCapture();

    expect(asked).not.toHaveBeenCalled();
    expect(storedNames()).toEqual([`INV-1_photo1_${NOW}.jpg`]);
  });
});

describe('withRecoveredPhoto', () => {
  const photo = (name: string): CapturedPhoto => ({
    uri: `file:///cache/${name}`,
    localPath: `file:///documents/delivery_photos/${name}`,
    coordinates: HERE,
  });
  const recovered = photo('INV-2_photo2_1.jpg');

  // A photo counts as held when its localPath matches. With two photos the form is full, so the
  // recovered one is left out even though it is new.
  it.each([
    ['an empty form', [], [recovered]],
    ['a form with one other photo', [photo('a.jpg')], [photo('a.jpg'), recovered]],
    ['a form that holds it already', [recovered], [recovered]],
    ['a full form', [photo('a.jpg'), photo('b.jpg')], [photo('a.jpg'), photo('b.jpg')]],
  ])('adds it to %s at most once and never past two', (_case, held, expected) => {
    expect(withRecoveredPhoto(held, recovered)).toEqual(expected);
  });
});
