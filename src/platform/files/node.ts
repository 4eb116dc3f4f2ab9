/*
 * Implements the file store on Node's file system, below a root folder given by the caller.
 * Locations go out as file: URIs, and each operation turns them back into paths before touching
 * the disk. Downloads go through the HTTP module's Node fetch.
 */
import { constants, mkdirSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { nodeFetch } from '../http/node';
import type { FileStore } from './types';

/**
 * Takes file: URIs and absolute paths; a relative path or another scheme throws.
 */
const toPath = (uri: string): string => {
  if (uri.startsWith('file:')) return fileURLToPath(uri);
  if (path.isAbsolute(uri)) return uri;
  throw new Error(`Not a file location: ${uri}`);
};

const folderUri = (dir: string) => {
  const href = pathToFileURL(dir).href;
  return href.endsWith('/') ? href : `${href}/`;
};

/** Real files under a root folder that plays the phone's app sandbox. */
export const nodeFileStore = (root: string): FileStore => {
  const documentDirectory = folderUri(path.join(root, 'documents'));
  const cacheDirectory = folderUri(path.join(root, 'cache'));
  // Synchronous, so both folders exist by the time the store is returned.
  mkdirSync(fileURLToPath(documentDirectory), { recursive: true });
  mkdirSync(fileURLToPath(cacheDirectory), { recursive: true });
  return {
    documentDirectory,
    cacheDirectory,
    async getInfo(uri) {
      try {
        const info = await stat(toPath(uri));
        return {
          exists: true,
          isDirectory: info.isDirectory(),
          uri,
          size: info.size,
          modificationTime: info.mtimeMs / 1000,
        };
      } catch (error) {
        // Only a missing file counts as an answer; other failures, such as a refused permission or
        // a bad location, are rethrown.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          return { exists: false, isDirectory: false, uri };
        }
        throw error;
      }
    },
    async copy(from, to) {
      // Asks for a copy-on-write clone and falls back to a plain copy where the file system has
      // none.
      await copyFile(toPath(from), toPath(to), constants.COPYFILE_FICLONE);
    },
    delete: (uri) => rm(toPath(uri), { recursive: true, force: true }),
    async makeDirectory(uri, options) {
      // Without intermediates, a missing parent or an existing folder rejects.
      await mkdir(toPath(uri), { recursive: options?.intermediates ?? false });
    },
    readDirectory: (uri) => readdir(toPath(uri)),
    readAsBase64: async (uri) => (await readFile(toPath(uri))).toString('base64'),
    writeBase64: (uri, base64) => writeFile(toPath(uri), Buffer.from(base64, 'base64')),
    async download(url, to) {
      const response = await nodeFetch(url);
      // Checked before writing, so an error page never replaces the file at the target.
      if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
      await writeFile(toPath(to), Buffer.from(await response.arrayBuffer()));
      return { uri: to, status: response.status };
    },
    displayUri: async (uri) => uri,
  };
};
