/*
 * Exercises the image cache against a local HTTP server and the Node platform's files on disk, so
 * downloads, names and folders are checked as they really end up. One server lasts for the whole
 * run, while a platform is installed anew before each test, and the tests count on it starting
 * with no cached images. Its clock stands still at NOW, which makes the time inside a cached file
 * name predictable. Log capture starts before each test body and ends after it.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { timers } from '@/platform/timers/timers';
import { startTestServer, type TestServer } from '@/test/httpServer';

import {
  cacheImage,
  clearImageCache,
  ensureCacheDirectory,
  getCachedImagePath,
  imageCacheDirectory,
} from './imageCache';
import { captureLogs, capturedLogText, stopCapturingLogs } from './logger';

const NOW = 1767225600000;
const IMAGE = Buffer.from('remote jpeg bytes');

let device: NodePlatform;
let server: TestServer;

/**
 * A function and not a constant, because device is replaced before each test.
 */
const cacheFolder = () => path.join(device.root, 'cache', 'delivery_images');
/**
 * A missing folder counts as empty, so a test can expect no files whether or not the folder was
 * made.
 */
const cachedNames = () => (existsSync(cacheFolder()) ? readdirSync(cacheFolder()) : []);

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    // Any name under /images/ gets the same bytes, so a test can invent odd names without
    // preparing files.
    if (request.url?.startsWith('/images/')) {
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      response.end(IMAGE);
      return;
    }
    // The 404 carries a body on purpose: a download may store it in the target, and cacheImage
    // then has to delete it.
    response.statusCode = 404;
    response.end('not found');
  });
});
afterAll(() => server.close());

beforeEach(() => {
  captureLogs();
  // Spreading timers keeps the other timer functions working; only now is pinned.
  device = installNodePlatform({ overrides: { timers: { ...timers, now: () => NOW } } });
});
afterEach(() => stopCapturingLogs());

describe('image cache', () => {
  it('downloads an image into the cache folder under invoice, time and name', async () => {
    const cached = await cacheImage(`${server.url}/images/pod.jpg`, 'INV-2025-0001');
    expect(cached).toBe(
      `${device.files.cacheDirectory}delivery_images/INV-2025-0001_${NOW}_pod.jpg`,
    );
    expect(readFileSync(fileURLToPath(cached))).toEqual(IMAGE);
    // The logger joins its parts with a space, so the two arguments become one line. Comparing the
    // whole array also shows that nothing else was logged.
    expect(capturedLogText()).toEqual([`💾 Image cached: ${cached}`]);
  });

  it('names a cached file by the path it was stored under', async () => {
    const cached = await cacheImage(`${server.url}/images/pod.jpg`, 'INV-1');
    const name = cachedNames()[0];
    expect(getCachedImagePath(name)).toBe(cached);
    expect(existsSync(fileURLToPath(getCachedImagePath(name)))).toBe(true);
    // getCachedImagePath only builds a path and never looks at the disk, so an unknown name still
    // gives one.
    expect(existsSync(fileURLToPath(getCachedImagePath('never-cached.jpg')))).toBe(false);
  });

  // The URLs are functions because Jest reads this table while collecting tests, before beforeAll
  // has set server.
  it.each([
    ['a missing image', () => `${server.url}/missing.jpg`],
    ['a server that is down', () => 'http://127.0.0.1:9/images/pod.jpg'],
    ['a location that is no URL', () => 'not a url'],
  ])('gives the URL itself and keeps no file for %s', async (_case, url) => {
    expect(await cacheImage(url(), 'INV-1')).toBe(url());
    expect(cachedNames()).toEqual([]);
    expect(capturedLogText()).toEqual([expect.stringMatching(/^❌ Failed to cache image: /)]);
  });

  // Each row shows the exact replacement. In "../../etc/x" the leading dots become one "_", each
  // slash becomes "_", and the inner dots stay, giving "__.._etc_x". An empty part becomes "_",
  // hence the double underscore before the time. Percent escapes are not decoded: "%2F" turns into
  // "_2F".
  it.each([
    ['invoice', '/images/pod.jpg', '../../etc/x', `__.._etc_x_${NOW}_pod.jpg`],
    ['invoice', '/images/pod.jpg', 'a\\b', `a_b_${NOW}_pod.jpg`],
    ['invoice', '/images/pod.jpg', '', `__${NOW}_pod.jpg`],
    ['invoice', '/images/pod.jpg', 'INV:1*?', `INV_1___${NOW}_pod.jpg`],
    ['image name', '/images/.hidden', 'INV-1', `INV-1_${NOW}__hidden`],
    ['image name', '/images/', 'INV-1', `INV-1_${NOW}__`],
    ['image name', '/images/a%2F..%2Fb.jpg?size=1', 'INV-1', `INV-1_${NOW}_a_2F.._2Fb.jpg_size_1`],
  ])(
    'keeps a hostile %s inside the cache folder (%s, invoice %j)',
    async (_part, urlPath, invoice, name) => {
      const cached = await cacheImage(server.url + urlPath, invoice);
      expect(cachedNames()).toEqual([name]);
      expect(cached).toBe(imageCacheDirectory() + name);
      // Listing the parent folder shows that no file landed beside the image folder either.
      expect(readdirSync(path.join(device.root, 'cache'))).toEqual(['delivery_images']);
    },
  );

  it('bounds a very long invoice and image name', async () => {
    const cached = await cacheImage(`${server.url}/images/${'p'.repeat(300)}.jpg`, 'I'.repeat(300));
    const [name] = cachedNames();
    expect(name.length).toBeLessThanOrEqual(160);
    expect(cached).toBe(imageCacheDirectory() + name);
    // A name made by cacheImage must pass through getCachedImagePath unchanged, or the stored file
    // could not be found again by its name.
    expect(getCachedImagePath(name)).toBe(cached);
  });

  it.each([
    ['../../documents/x', '__.._documents_x'],
    ['a/b.jpg', 'a_b.jpg'],
    ['..', '_'],
  ])('keeps getCachedImagePath("%s") inside the cache folder', (name, safe) => {
    expect(getCachedImagePath(name)).toBe(imageCacheDirectory() + safe);
  });

  it('clears every cached image', async () => {
    await cacheImage(`${server.url}/images/one.jpg`, 'INV-1');
    await cacheImage(`${server.url}/images/two.jpg`, 'INV-2');
    expect(cachedNames()).toHaveLength(2);
    expect(await clearImageCache()).toBe(true);
    expect(existsSync(cacheFolder())).toBe(false);
    // Caching works again right after clearing because cacheImage makes sure of the folder on
    // every call.
    expect(await cacheImage(`${server.url}/images/one.jpg`, 'INV-1')).toBe(
      `${imageCacheDirectory()}INV-1_${NOW}_one.jpg`,
    );
  });

  it('passes a folder failure on to the caller of ensureCacheDirectory', async () => {
    // A plain file now holds the folder's path, so ensureCacheDirectory finds something that is
    // not a directory and throws. cacheImage meets the same error but catches it and returns the
    // URL.
    writeFileSync(cacheFolder(), 'not a folder');
    await expect(ensureCacheDirectory()).rejects.toThrow();
    expect(await cacheImage(`${server.url}/images/pod.jpg`, 'INV-1')).toBe(
      `${server.url}/images/pod.jpg`,
    );
  });
});
