import { closeDatabaseForTests } from '@/test/database';
import { failingKeyValueStore } from '@/test/failingKeyValueStore';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { timers } from '@/platform/timers/timers';
import type { PendingUpload } from '@/types/photo';
import { getDatabase } from '@/utils/database';
import { handOverSentTrip } from '@/utils/dbHelpers';

import { captureLogs, capturedLogText, stopCapturingLogs } from './logger';
import {
  photoDirectory,
  addToPendingUploads,
  cleanupOldUploads,
  compressAndStoreImage,
  convertToBase64,
  deletePhotoFile,
  ensurePhotoDirectory,
  getDiagnostics,
  getPendingUploads,
  incrementRetryCount,
  removePendingUpload,
} from './photoStore';

const NOW = 1767225600000;
const QUEUE_KEY = '@pending_photo_uploads';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('delivery photo'), 0xff, 0xd9]);

let device: NodePlatform;
let clock = NOW;

const install = (overrides: Parameters<typeof installNodePlatform>[0] = {}) => {
  clock = NOW;
  device = installNodePlatform({
    ...overrides,
    overrides: { timers: { ...timers, now: () => clock }, ...overrides.overrides },
  });
  return device;
};

const photoFolder = () => path.join(device.root, 'documents', 'delivery_photos');
const storedNames = () => (existsSync(photoFolder()) ? readdirSync(photoFolder()).sort() : []);
const onDisk = (uri: string) => fileURLToPath(uri);

/** A picture as the camera leaves it in the cache folder. */
const cameraFile = (bytes: Buffer = JPEG, name = 'camera.jpg') => {
  const file = path.join(device.root, 'cache', name);
  writeFileSync(file, bytes);
  return `file://${file}`;
};

const entry = (localPath: string, timestamp = NOW, retries = 0): PendingUpload => ({
  invoiceNumber: 'INV-1',
  localPath,
  coordinates: { latitude: 10.3173, longitude: 123.9113 },
  timestamp,
  retries,
});

const storedQueue = async () => JSON.parse((await device.keyValue.getItem(QUEUE_KEY)) ?? 'null');

beforeEach(() => {
  captureLogs();
  install();
});
afterEach(() => stopCapturingLogs());

describe('photo folder', () => {
  it('lies in the document folder and is created once, with its parents', async () => {
    expect(photoDirectory()).toBe(`${device.files.documentDirectory}delivery_photos/`);
    expect(await ensurePhotoDirectory()).toBe(true);
    expect(await ensurePhotoDirectory()).toBe(true);
    expect(existsSync(photoFolder())).toBe(true);
    expect(capturedLogText().filter((line) => line.startsWith('📁 Created'))).toEqual([
      `📁 Created photo directory: ${photoDirectory()}`,
    ]);
  });

  it('reports false when a file stands where the folder belongs', async () => {
    writeFileSync(photoFolder(), 'not a folder');
    expect(await ensurePhotoDirectory()).toBe(false);
    expect(capturedLogText()).toEqual([
      expect.stringMatching(/^❌ Failed to create photo directory: /),
    ]);
  });
});

describe('compressAndStoreImage', () => {
  it('copies the picture byte for byte under the invoice, photo number and time', async () => {
    const stored = await compressAndStoreImage(cameraFile(), 'INV-2025-0001', 2);
    expect(stored).toBe(`${photoDirectory()}INV-2025-0001_photo2_${NOW}.jpg`);
    expect(readFileSync(onDisk(stored!))).toEqual(JPEG);
    expect(capturedLogText()).toContain(`📸 Photo stored (0.02 KB): ${stored}`);
  });

  it('keeps two photos with one number apart by their time', async () => {
    const first = await compressAndStoreImage(cameraFile(), 'INV-1', 2);
    clock += 1;
    const second = await compressAndStoreImage(cameraFile(), 'INV-1', 2);
    expect(first).not.toBe(second);
    expect(storedNames()).toEqual([`INV-1_photo2_${NOW}.jpg`, `INV-1_photo2_${NOW + 1}.jpg`]);
  });

  it.each([
    ['../../etc/x', '../../etc/x', `__.._etc_x_photo1_${NOW}.jpg`],
    ['a/b', 'a/b', `a_b_photo1_${NOW}.jpg`],
    ['a\\b', 'a\\b', `a_b_photo1_${NOW}.jpg`],
    ['..', '..', `__photo1_${NOW}.jpg`],
    ['empty', '', `__photo1_${NOW}.jpg`],
    ['INV:1*?', 'INV:1*?', `INV_1___photo1_${NOW}.jpg`],
    [
      'very long',
      '../'.repeat(200),
      expect.stringMatching(new RegExp(`^_[\\w.-]{63}_photo1_${NOW}\\.jpg$`)),
    ],
  ])('stores a photo of the invoice %s inside the photo folder', async (_label, invoice, name) => {
    const stored = await compressAndStoreImage(cameraFile(), invoice, 1);
    expect(storedNames()).toEqual([name]);
    expect(stored).toBe(photoDirectory() + storedNames()[0]);
    expect(readdirSync(path.join(device.root, 'documents'))).toEqual(['delivery_photos']);
    expect(readdirSync(device.root).sort()).toEqual(['cache', 'documents']);
  });

  it.each([
    ['the camera file is gone', () => `file://${path.join(device.root, 'cache', 'gone.jpg')}`],
    [
      'the photo folder cannot be made',
      () => {
        writeFileSync(photoFolder(), 'not a folder');
        return cameraFile();
      },
    ],
  ])('gives nothing and logs when %s', async (_case, source) => {
    expect(await compressAndStoreImage(source(), 'INV-1', 1)).toBeNull();
    expect(capturedLogText().some((line) => line.startsWith('❌ Failed to'))).toBe(true);
  });
});

describe('convertToBase64', () => {
  it('reads a stored photo as Base64', async () => {
    const stored = await compressAndStoreImage(cameraFile(), 'INV-1', 1);
    expect(await convertToBase64(stored!)).toBe(JPEG.toString('base64'));
  });

  it('gives nothing for a missing file and logs it', async () => {
    const missing = `${photoDirectory()}none.jpg`;
    expect(await convertToBase64(missing)).toBeNull();
    expect(capturedLogText()).toEqual([`❌ File not found: ${missing}`]);
  });

  it('gives nothing for a location that is no file', async () => {
    expect(await convertToBase64('https://example.invalid/a.jpg')).toBeNull();
  });
});

describe('deletePhotoFile', () => {
  it('deletes the one stored photo and leaves the others', async () => {
    const first = await compressAndStoreImage(cameraFile(), 'INV-1', 1);
    const second = await compressAndStoreImage(cameraFile(), 'INV-1', 2);
    expect(await deletePhotoFile(first!)).toBe(true);
    expect(storedNames()).toEqual([path.basename(onDisk(second!))]);
    expect(capturedLogText()).toContain(`🗑️ Deleted photo file: ${first}`);
  });

  it('gives false when there is no such file', async () => {
    await ensurePhotoDirectory();
    expect(await deletePhotoFile(`${photoDirectory()}none.jpg`)).toBe(false);
  });

  it.each([
    ['a file of the document folder', () => `${device.files.documentDirectory}keep.txt`],
    ['a path that climbs out', () => `${photoDirectory()}../keep.txt`],
    ['the folder itself', () => photoDirectory()],
  ])('refuses %s and deletes nothing', async (_case, target) => {
    await ensurePhotoDirectory();
    const keep = path.join(device.root, 'documents', 'keep.txt');
    writeFileSync(keep, 'keep');
    expect(await deletePhotoFile(target())).toBe(false);
    expect(existsSync(keep)).toBe(true);
    expect(existsSync(photoFolder())).toBe(true);
  });
});

describe('pending upload queue', () => {
  it('appends, reads, counts retries and removes entries under its key', async () => {
    expect(await getPendingUploads()).toEqual([]);
    await addToPendingUploads(entry('a.jpg', NOW));
    await addToPendingUploads(entry('b.jpg', NOW + 1));
    await addToPendingUploads(entry('a.jpg', NOW + 2));
    expect(await storedQueue()).toEqual([
      entry('a.jpg', NOW),
      entry('b.jpg', NOW + 1),
      entry('a.jpg', NOW + 2),
    ]);

    await incrementRetryCount('a.jpg');
    await incrementRetryCount('a.jpg');
    expect((await getPendingUploads()).map((upload) => upload.retries)).toEqual([2, 0, 0]);

    await removePendingUpload('a.jpg');
    expect(await storedQueue()).toEqual([entry('b.jpg', NOW + 1)]);
  });

  it('writes nothing when a retry is counted for a path not in the queue', async () => {
    await incrementRetryCount('none.jpg');
    expect(await device.keyValue.getItem(QUEUE_KEY)).toBeNull();
  });

  it.each(['not json', '{"localPath":"a.jpg"}', '42', '[1, '])(
    'reads the damaged text %j as empty, logs it and leaves it on add',
    async (damaged) => {
      await device.keyValue.setItem(QUEUE_KEY, damaged);
      expect(await getPendingUploads()).toEqual([]);
      await addToPendingUploads(entry('a.jpg'));
      expect(await device.keyValue.getItem(QUEUE_KEY)).toBe(damaged);
      expect((await getDiagnostics()).pendingUploads).toBe(0);
      expect(capturedLogText().filter((line) => line.startsWith('❌'))).toEqual([
        expect.stringMatching(/^❌ Failed to read pending uploads: /),
        expect.stringMatching(/^❌ Failed to add to pending uploads: /),
        expect.stringMatching(/^❌ Failed to read pending uploads: /),
      ]);
    },
  );

  it('tolerates entries of the wrong shape', async () => {
    await device.keyValue.setItem(QUEUE_KEY, JSON.stringify([null, 3, entry('a.jpg')]));
    await incrementRetryCount('a.jpg');
    await removePendingUpload('b.jpg');
    expect(await storedQueue()).toEqual([null, 3, entry('a.jpg', NOW, 1)]);
    expect(await cleanupOldUploads()).toBe(0);
  });

  it('never throws when the store fails', async () => {
    install({ overrides: { keyValue: failingKeyValueStore() } });
    await expect(addToPendingUploads(entry('a.jpg'))).resolves.toBeUndefined();
    await expect(getPendingUploads()).resolves.toEqual([]);
    await expect(removePendingUpload('a.jpg')).resolves.toBeUndefined();
    await expect(incrementRetryCount('a.jpg')).resolves.toBeUndefined();
    await expect(cleanupOldUploads()).resolves.toBe(0);
    await expect(getDiagnostics()).resolves.toEqual({
      totalFiles: 0,
      totalSizeMB: '0.00',
      pendingUploads: 0,
    });
    expect(capturedLogText().filter((line) => line.startsWith('❌')).length).toBeGreaterThan(0);
  });
});

describe('cleanupOldUploads', () => {
  // The outbox is read from the database; opened first, so its log lines stay out of the tests.
  beforeEach(async () => {
    await getDatabase();
    captureLogs();
  });
  afterEach(() => closeDatabaseForTests());

  it('removes entries older than seven days with their files and keeps the rest', async () => {
    const old = await compressAndStoreImage(cameraFile(), 'INV-1', 1);
    const borderline = await compressAndStoreImage(cameraFile(), 'INV-1', 2);
    const sevenDays = 604800000;
    await addToPendingUploads(entry(old!, NOW - sevenDays - 1));
    await addToPendingUploads(entry(borderline!, NOW - sevenDays));
    await addToPendingUploads({ ...entry('no-time.jpg'), timestamp: 'yesterday' as never });

    expect(await cleanupOldUploads()).toBe(1);
    expect(storedNames()).toEqual([path.basename(onDisk(borderline!))]);
    expect((await getPendingUploads()).map((upload) => upload.localPath)).toEqual([
      borderline,
      'no-time.jpg',
    ]);
    expect(capturedLogText()).toContain('✅ Cleaned up 1 old uploads');
  });

  it('takes a shorter age, and counts an entry whose file is already gone', async () => {
    await addToPendingUploads(entry(`${photoDirectory()}gone.jpg`, NOW - 61));
    await addToPendingUploads(entry(`${photoDirectory()}fresh.jpg`, NOW - 59));
    expect(await cleanupOldUploads(60)).toBe(1);
    expect((await getPendingUploads()).map((upload) => upload.localPath)).toEqual([
      `${photoDirectory()}fresh.jpg`,
    ]);
  });

  it('keeps the file of an old entry whose photo waits in the outbox', async () => {
    const waiting = await compressAndStoreImage(cameraFile(), 'INV-1', 1);
    await addToPendingUploads(entry(waiting!, NOW - 604800001));
    await handOverSentTrip(
      [{ tripId: 'TRIP-1', invoiceNumber: 'INV-1', photoIndex: 0, localPath: waiting! }],
      { id: '1', name: 'Juan Dela Cruz' },
    );

    expect(await cleanupOldUploads()).toBe(1);
    expect(storedNames()).toEqual([path.basename(onDisk(waiting!))]);
    expect(await getPendingUploads()).toEqual([]);
  });

  it('writes the queue back and logs nothing when nothing is old', async () => {
    expect(await cleanupOldUploads()).toBe(0);
    expect(await device.keyValue.getItem(QUEUE_KEY)).toBe('[]');
    expect(capturedLogText()).toEqual([]);
  });
});

describe('getDiagnostics', () => {
  it('reports an empty folder as 0.00 MB', async () => {
    expect(await getDiagnostics()).toEqual({
      totalFiles: 0,
      totalSizeMB: '0.00',
      pendingUploads: 0,
    });
  });

  it('counts the folder entries, their size in MB and the queue', async () => {
    const big = Buffer.alloc(1024 * 1024 + 300 * 1024, 1);
    const first = await compressAndStoreImage(cameraFile(big, 'big.jpg'), 'INV-1', 1);
    await compressAndStoreImage(cameraFile(Buffer.alloc(200 * 1024, 2), 'small.jpg'), 'INV-1', 2);
    mkdirSync(path.join(photoFolder(), 'nested'));
    await addToPendingUploads(entry(first!));
    expect(await getDiagnostics()).toEqual({
      totalFiles: 3,
      totalSizeMB: '1.49',
      pendingUploads: 1,
    });
  });

  it('gives zeros when the photo folder cannot be had', async () => {
    writeFileSync(photoFolder(), 'not a folder');
    expect(await getDiagnostics()).toEqual({ totalFiles: 0, totalSizeMB: '0', pendingUploads: 0 });
  });
});
