/*
 * Drives taking a photo, removing one and asking for permissions on a Node platform whose camera,
 * location and alerts the tests can steer and read back. An in-memory form stands in for the
 * details screen, and each photo test compares it with other traces such as the photo folder, the
 * upload queue and the alerts. The setup provides a known position, a picture file and a clock
 * that moves only when a test changes it. That makes stored file names predictable, as they
 * contain the time.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { fixAt } from '@/platform/location/fake';
import { timers } from '@/platform/timers/timers';
import { noPositionCases } from '@/test/locationCases';
import type { CapturedPhoto } from '@/types/photo';
import { captureLogs, capturedLogText, stopCapturingLogs } from '@/utils/logger';

import { removePhoto, requestCameraPermissions, takePhoto, type PhotoFormAccess } from './photos';

const NOW = 1767225600000;
/**
 * The stored copy is compared with these bytes, so storing must leave the content unchanged.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('doorstep'), 0xff, 0xd9]);
const HERE = { latitude: 10.31730787563835, longitude: 123.91138299485364 };

let device: NodePlatform;
/**
 * The platform's `now` reads this variable on each call, so adding to it takes effect at once.
 */
let clock = NOW;
let picture: string;

/** The completion form's photo list and capture flag, as the details screen holds them. */
const completionForm = (invoiceNumber = 'INV-2025-0001') => {
  let photos: CapturedPhoto[] = [];
  let capturing = false;
  // `capturingSeen` records each change of the flag in order, which shows that it was switched off
  // again and not just how it ended. Tests set `busy` directly.
  const form: PhotoFormAccess & { capturingSeen: boolean[]; busy: boolean } = {
    invoiceNumber,
    capturingSeen: [],
    busy: false,
    photos: () => photos,
    // Replaces the list instead of changing it, so an array a test took earlier keeps its content.
    updatePhotos: (change) => void (photos = change(photos)),
    isCapturing: () => capturing,
    setCapturing: (next) => {
      capturing = next;
      form.capturingSeen.push(next);
    },
    isBusy: () => form.busy,
  };
  return form;
};

const photoFolder = () => path.join(device.root, 'documents', 'delivery_photos');
/**
 * The folder is absent until something is stored, which counts as empty. Sorting makes the result
 * independent of directory order.
 */
const storedNames = () => (existsSync(photoFolder()) ? readdirSync(photoFolder()).sort() : []);
const alertsShown = () => device.alerts.history.map(({ title, message }) => ({ title, message }));
/**
 * A key that was never written reads as an empty queue.
 */
const queue = async () =>
  JSON.parse((await device.keyValue.getItem('@pending_photo_uploads')) ?? '[]');

/** A photo taken with a fix in hand: the camera hands back the picture file. */
const shoot = async (form: PhotoFormAccess) => {
  // Must come before takePhoto, which launches the camera itself. If takePhoto returns early, the
  // picture is simply not asked for.
  device.camera.nextPicture(picture);
  await takePhoto(form);
};

beforeEach(() => {
  captureLogs();
  clock = NOW;
  // Spreads the real timers so that only `now` is replaced.
  device = installNodePlatform({ overrides: { timers: { ...timers, now: () => clock } } });
  // Without a position takePhoto stops before it opens the camera.
  device.location.setLastKnown(fixAt(HERE.latitude, HERE.longitude));
  picture = path.join(device.root, 'picture.jpg');
  writeFileSync(picture, JPEG);
});
afterEach(() => stopCapturingLogs());

describe('takePhoto', () => {
  it('stores the picture in the photo folder with its position and queues it', async () => {
    const form = completionForm();
    await shoot(form);

    const name = `INV-2025-0001_photo1_${NOW}.jpg`;
    expect(storedNames()).toEqual([name]);
    expect(readFileSync(path.join(photoFolder(), name))).toEqual(JPEG);
    const localPath = `${device.files.documentDirectory}delivery_photos/${name}`;
    const [photo] = form.photos();
    // `uri` still points at the camera's file, while `localPath` is the copy in the photo folder.
    expect(photo).toEqual({ uri: expect.any(String), localPath, coordinates: HERE });
    expect(readFileSync(fileURLToPath(photo.uri))).toEqual(JPEG);
    expect(await queue()).toEqual([
      { invoiceNumber: 'INV-2025-0001', localPath, coordinates: HERE, timestamp: NOW, retries: 0 },
    ]);
    expect(device.camera.launches).toEqual([
      { mediaTypes: 'images', allowsEditing: false, quality: 0.5, exif: false, base64: false },
    ]);
    expect(alertsShown()).toEqual([{ title: 'Photo Added', message: 'Photo 1/2 saved locally' }]);
    // Switched on once and off once; the off comes from the `finally` in takePhoto.
    expect(form.capturingSeen).toEqual([true, false]);
  });

  it('takes a second photo and then refuses a third', async () => {
    const form = completionForm();
    await shoot(form);
    clock += 1000;
    await shoot(form);
    await shoot(form);

    // The third call finds two photos held and returns before it asks for a position or launches
    // the camera, hence two launches and no third file.
    expect(storedNames()).toEqual([
      `INV-2025-0001_photo1_${NOW}.jpg`,
      `INV-2025-0001_photo2_${NOW + 1000}.jpg`,
    ]);
    expect(form.photos()).toHaveLength(2);
    expect(device.camera.launches).toHaveLength(2);
    expect(alertsShown()).toEqual([
      { title: 'Photo Added', message: 'Photo 1/2 saved locally' },
      { title: 'Photo Added', message: 'Photo 2/2 saved locally' },
      { title: 'Maximum Photos', message: 'You can only upload up to 2 photos.' },
    ]);
  });

  it('opens one camera when the button is tapped twice in a row', async () => {
    const form = completionForm();
    device.camera.nextPicture(picture);
    device.camera.nextPicture(picture);
    // The first call runs up to its first await, and has set the capturing flag by then. The
    // second call sees the flag and returns. Two pictures are on offer, so a second launch would
    // show up as a second photo.
    await Promise.all([takePhoto(form), takePhoto(form)]);
    expect(device.camera.launches).toHaveLength(1);
    expect(form.photos()).toHaveLength(1);
  });

  // Takes a function because this table is built before beforeEach has assigned `device`.
  it.each(noPositionCases(() => device))(
    'does not open the camera when %s',
    async (_case, arrange) => {
      arrange();
      const form = completionForm();
      await shoot(form);
      expect(device.camera.launches).toEqual([]);
      expect(alertsShown()).toEqual([
        {
          title: 'Location Unavailable',
          message: 'Unable to get GPS coordinates. Please try again.',
        },
      ]);
      expect(form.photos()).toEqual([]);
      expect(storedNames()).toEqual([]);
    },
  );

  it('adds and shows nothing when the driver cancels the camera', async () => {
    const form = completionForm();
    device.camera.nextCancel();
    await takePhoto(form);
    expect(device.camera.launches).toHaveLength(1);
    expect(alertsShown()).toEqual([]);
    expect(form.photos()).toEqual([]);
    expect(storedNames()).toEqual([]);
    // Null means the queue was never written, not that it was written empty.
    expect(await device.keyValue.getItem('@pending_photo_uploads')).toBeNull();
    expect(form.capturingSeen).toEqual([true, false]);
  });

  // The arrow functions put off reading `device` until the test runs. Both cases throw while the
  // camera is launched and end in the same `catch`.
  it.each([
    ['the camera permission was refused', () => device.camera.setPermissions('denied')],
    ['the camera fails', () => device.camera.nextFailure(new Error('camera busy'))],
  ])('shows "Failed to take photo" and reports it when %s', async (_case, arrange) => {
    arrange();
    const form = completionForm();
    // Calls takePhoto directly, as `shoot` would first hand the camera a picture.
    await takePhoto(form);
    expect(alertsShown()).toEqual([
      { title: 'Error', message: 'Failed to take photo. Please try again.' },
    ]);
    expect(form.photos()).toEqual([]);
    expect(storedNames()).toEqual([]);
    expect(await device.keyValue.getItem('@pending_photo_uploads')).toBeNull();
    expect(device.errorReporting.events).toEqual([
      expect.objectContaining({
        kind: 'exception',
        contexts: { additional: { action: 'take_photo', invoice: 'INV-2025-0001' } },
      }),
    ]);
    expect(form.capturingSeen).toEqual([true, false]);
  });

  it('shows "Failed to store photo" and records nothing when the copy cannot be stored', async () => {
    // A plain file at this path keeps the folder from being created. The store step then gives no
    // path, and storeCapturedPhoto returns null before it queues anything.
    writeFileSync(photoFolder(), 'a file where the folder belongs');
    const form = completionForm();
    await shoot(form);
    expect(alertsShown()).toEqual([
      { title: 'Error', message: 'Failed to store photo. Please try again.' },
    ]);
    expect(form.photos()).toEqual([]);
    expect(await device.keyValue.getItem('@pending_photo_uploads')).toBeNull();
  });

  // Characters such as `/`, `:`, `*` and `?` become underscores in the file name. The leading
  // `../` turns into two, and the later `..` may stay because no slash is left beside it. In the
  // last row, two of the three underscores before `photo1` replace `*?` and the third is the
  // separator.
  it.each([
    ['../../etc/x', `__.._etc_x_photo1_${NOW}.jpg`],
    ['a/b', `a_b_photo1_${NOW}.jpg`],
    ['INV:1*?', `INV_1___photo1_${NOW}.jpg`],
  ])('keeps the photo of invoice %j inside the photo folder', async (invoice, name) => {
    const form = completionForm(invoice);
    await shoot(form);
    expect(storedNames()).toEqual([name]);
    expect(form.photos()[0].localPath).toBe(
      `${device.files.documentDirectory}delivery_photos/${name}`,
    );
    // Only the file name is altered; the queue keeps the invoice number as given.
    expect((await queue())[0].invoiceNumber).toBe(invoice);
  });
});

describe('removePhoto', () => {
  it('deletes only that photo file, moves later photos up and keeps the queue', async () => {
    const form = completionForm();
    await shoot(form);
    clock += 1000;
    await shoot(form);
    // Read before the removal, since both photos are needed afterwards for comparison.
    const [first, second] = form.photos();

    await removePhoto(form, 0);

    expect(form.photos()).toEqual([second]);
    expect(storedNames()).toEqual([`INV-2025-0001_photo2_${NOW + 1000}.jpg`]);
    // Only the stored copy is deleted; the camera's own file remains.
    expect(existsSync(fileURLToPath(first.uri))).toBe(true);
    // The queue keeps both entries, even the one whose file has just been deleted.
    expect((await queue()).map((entry: { localPath: string }) => entry.localPath)).toEqual([
      first.localPath,
      second.localPath,
    ]);
  });

  it('numbers the next photo after the ones still held', async () => {
    const form = completionForm();
    await shoot(form);
    clock += 1000;
    await shoot(form);
    await removePhoto(form, 0);
    clock += 1000;
    await shoot(form);

    // After the removal one photo is held, so the next number is 1 + 1 = 2 again. Both files are
    // called photo2, and only the time in the name keeps the new one from overwriting the old.
    expect(storedNames()).toEqual([
      `INV-2025-0001_photo2_${NOW + 1000}.jpg`,
      `INV-2025-0001_photo2_${NOW + 2000}.jpg`,
    ]);
    expect(device.alerts.history.at(-1)?.message).toBe('Photo 2/2 saved locally');
  });

  it('refuses while the completion is being saved: the form and the file stay', async () => {
    const form = completionForm();
    await shoot(form);
    const [photo] = form.photos();
    // Set only after the photo is taken, because takePhoto also refuses while the form is busy.
    form.busy = true;

    await removePhoto(form, 0);

    expect(form.photos()).toEqual([photo]);
    expect(existsSync(fileURLToPath(photo.localPath))).toBe(true);
    expect(alertsShown().at(-1)).toEqual({
      title: 'Please Wait',
      message: 'The delivery is being saved. Photos cannot be removed now.',
    });
  });

  it('drops a photo whose file is already gone, and ignores an index out of range', async () => {
    const form = completionForm();
    await shoot(form);
    const [photo] = form.photos();
    // Only index 0 exists, so the lookup finds nothing and the call returns without touching form
    // or file.
    await removePhoto(form, 3);
    expect(form.photos()).toEqual([photo]);

    // Deletes the file behind the form's back; the photo must leave the form all the same.
    rmSync(fileURLToPath(photo.localPath));
    await removePhoto(form, 0);
    expect(form.photos()).toEqual([]);
    // The list is now empty, so index 0 is out of range too and the call still resolves.
    await expect(removePhoto(form, 0)).resolves.toBeUndefined();
  });
});

describe('requestCameraPermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'undetermined'],
  ] as const)('asks for the camera (%s) and the media library (%s)', async (camera, library) => {
    // The second case gives the two permissions different answers, so swapped values in the log
    // line would be noticed.
    device.camera.setPermissions(camera, library);
    await requestCameraPermissions();
    expect(capturedLogText()).toEqual([
      `📸 Camera permission: ${camera}, media library: ${library}`,
    ]);
    // Even a denied camera shows no alert here; the driver is told only when taking a photo fails.
    expect(alertsShown()).toEqual([]);
  });

  it('logs a failing permission request and goes on', async () => {
    const refuse = () => Promise.reject(new Error('no camera on this phone'));
    // Installs a platform whose camera differs only in this one method. The rejection comes from
    // the first request, so the media library is not asked and the failure is the only line
    // logged.
    installNodePlatform({
      overrides: {
        camera: { ...device.camera, requestCameraPermissions: refuse },
      },
    });
    await expect(requestCameraPermissions()).resolves.toBeUndefined();
    expect(capturedLogText()).toEqual([
      '❌ Failed to request camera permissions: no camera on this phone',
    ]);
  });
});
