/*
 * Runs the Node file store against a real temporary folder and a local HTTP server, with no mocks.
 * The tests go through one file's whole life, the rejections for bad input, and downloads with a
 * good and a bad status.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startTestServer } from '@/test/httpServer';

import { nodeFileStore } from './node';
/**
 * A fresh root for each call, so no test sees files left by another.
 */
const store = () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tpl-files-'));
  return nodeFileStore(root);
};

describe('Node file store', () => {
  it('makes folders, writes, copies, lists, reads and deletes real files', async () => {
    const files = store();
    const folder = `${files.documentDirectory}photos/`;
    await files.makeDirectory(folder, { intermediates: true });
    await files.writeBase64(
      `${files.cacheDirectory}pic.jpg`,
      Buffer.from('jpeg bytes').toString('base64'),
    );
    await files.copy(`${files.cacheDirectory}pic.jpg`, `${folder}INV-1_photo1.jpg`);

    expect(await files.readDirectory(folder)).toEqual(['INV-1_photo1.jpg']);
    // The size is that of the decoded text: "jpeg bytes" is 10 bytes, while its base64 form is
    // longer.
    expect(await files.getInfo(`${folder}INV-1_photo1.jpg`)).toMatchObject({
      exists: true,
      isDirectory: false,
      size: 10,
    });
    expect(
      Buffer.from(await files.readAsBase64(`${folder}INV-1_photo1.jpg`), 'base64').toString(),
    ).toBe('jpeg bytes');

    await files.delete(folder);
    // The second delete meets a folder that is already gone and must still resolve.
    await files.delete(folder);
    expect(await files.getInfo(folder)).toMatchObject({ exists: false });
  });

  it('rejects with an Error for a missing source or a location that is not a file', async () => {
    const files = store();
    await expect(
      files.copy(`${files.cacheDirectory}none.jpg`, `${files.cacheDirectory}b.jpg`),
    ).rejects.toThrow();
    // This error carries no ENOENT code, so getInfo passes it on instead of answering that the
    // file is missing.
    await expect(files.getInfo('https://example.invalid/a.jpg')).rejects.toThrow(
      'Not a file location',
    );
  });

  it('downloads from a real server, and refuses an error status', async () => {
    const files = store();
    const server = await startTestServer((request, response) => {
      response.statusCode = request.url === '/photo.jpg' ? 200 : 404;
      response.end('image');
    });
    try {
      const target = `${files.cacheDirectory}photo.jpg`;
      expect(await files.download(`${server.url}/photo.jpg`, target)).toEqual({
        uri: target,
        status: 200,
      });
      expect(readFileSync(fileURLToPath(target), 'utf8')).toBe('image');
      // The status is checked before anything is written, so this call leaves the earlier photo in
      // place.
      await expect(files.download(`${server.url}/none.jpg`, target)).rejects.toThrow('status 404');
    } finally {
      // Closed even when an expectation fails, so the server does not outlive the test.
      await server.close();
    }
  });
});
