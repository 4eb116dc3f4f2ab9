/*
 * Implements the file store on Expo's legacy file-system functions. Most operations hand their
 * URIs straight to the library; the code here evens out folder endings, defaults and the shape of
 * results.
 */
import * as FileSystem from 'expo-file-system/legacy';

import type { FileStore } from './types';

/**
 * Expo types its folders as nullable, so a missing one throws here instead of producing locations
 * that start with "null".
 */
const folder = (uri: string | null, name: string): string => {
  if (!uri) throw new Error(`The ${name} folder is not available on this device`);
  return uri.endsWith('/') ? uri : `${uri}/`;
};

export const phoneFileStore: FileStore = {
  // A getter, so a missing folder throws when it is first used and not when the module is
  // imported.
  get documentDirectory() {
    return folder(FileSystem.documentDirectory, 'document');
  },
  get cacheDirectory() {
    return folder(FileSystem.cacheDirectory, 'cache');
  },
  async getInfo(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    // Leaves out size and time for a missing file, as the Node store does.
    if (!info.exists) return { exists: false, isDirectory: false, uri };
    return {
      exists: true,
      isDirectory: info.isDirectory,
      uri: info.uri,
      size: info.size,
      modificationTime: info.modificationTime,
    };
  },
  copy: (from, to) => FileSystem.copyAsync({ from, to }),
  // Idempotent makes deleting a missing file succeed, which the FileStore contract asks for.
  delete: (uri) => FileSystem.deleteAsync(uri, { idempotent: true }),
  makeDirectory: (uri, options) =>
    FileSystem.makeDirectoryAsync(uri, { intermediates: options?.intermediates ?? false }),
  readDirectory: (uri) => FileSystem.readDirectoryAsync(uri),
  readAsBase64: (uri) =>
    FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.Base64 }),
  writeBase64: (uri, base64) =>
    FileSystem.writeAsStringAsync(uri, base64, { encoding: FileSystem.EncodingType.Base64 }),
  async download(url, to) {
    const result = await FileSystem.downloadAsync(url, to);
    return { uri: result.uri, status: result.status };
  },
  displayUri: async (uri) => uri,
};
