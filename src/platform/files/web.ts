/*
 * Keeps a small file system in one IndexedDB object store, with a record for each file or folder
 * keyed by its path. Public locations are turned into plain paths first, and the tree exists only
 * in those paths: parents and children are found by comparing strings. Writes require the parent
 * folder to exist. Reads also accept locations of other schemes, which are fetched, so a picked
 * image can be copied in. Object URLs made for display are remembered in memory, apart from the
 * database.
 */
import type { FileInfo, FileStore } from './types';

// expo-file-system does not run in the browser, so the web build keeps the
// app's files in IndexedDB under locations of its own scheme.
const SCHEME = 'webfs:///';
const DB_NAME = 'app-files';
const STORE = 'entries';

interface Entry {
  path: string;
  kind: 'file' | 'dir';
  blob?: Blob;
  mtime: number;
}

/**
 * These two folders exist without a record, so a new database can be written to at once.
 */
const ROOTS = ['documents', 'cache'];

/**
 * Holds the promise and not the database, so calls made while it is still opening share one
 * connection.
 */
let opening: Promise<IDBDatabase> | null = null;
const database = (): Promise<IDBDatabase> => {
  opening ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser has no database of this version yet; the path is the key, so a
    // second put to the same path replaces the record.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'path' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Cannot open the file store'));
  });
  return opening;
};

/**
 * Runs one transaction and resolves with its request's result, or undefined when the work returns
 * none. The work must issue its requests synchronously, because an IndexedDB transaction closes
 * itself once it has nothing pending.
 */
const run = async <T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> => {
  const db = await database();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    // Waits for the whole transaction and not just the request, so a write is complete when the
    // caller goes on.
    transaction.oncomplete = () => resolve(request ? request.result : undefined);
    transaction.onerror = () => reject(transaction.error ?? new Error('File store failure'));
  });
};

const toPath = (uri: string): string => {
  if (!uri.startsWith(SCHEME)) throw new Error(`Not a file location: ${uri}`);
  const segments = uri.slice(SCHEME.length).split('/').filter(Boolean);
  // Paths are compared as plain strings and never resolved, so dot segments would name records
  // outside the tree they seem to be in.
  if (segments.some((segment) => segment === '..' || segment === '.')) {
    throw new Error(`Invalid file location: ${uri}`);
  }
  return segments.join('/');
};
/**
 * The parent of documents/photos/a.jpg is documents/photos; a root's parent is the empty string.
 */
const parentOf = (filePath: string) => filePath.split('/').slice(0, -1).join('/');

const getEntry = async (filePath: string): Promise<Entry | undefined> => {
  if (ROOTS.includes(filePath)) return { path: filePath, kind: 'dir', mtime: 0 };
  return run<Entry>('readonly', (store) => store.get(filePath) as IDBRequest<Entry>);
};
const allEntries = async (): Promise<Entry[]> =>
  (await run<Entry[]>('readonly', (store) => store.getAll() as IDBRequest<Entry[]>)) ?? [];
const putEntry = (entry: Entry) => run('readwrite', (store) => void store.put(entry));

const requireFolder = async (folderPath: string, uri: string) => {
  const parent = await getEntry(folderPath);
  if (parent?.kind !== 'dir') throw new Error(`Folder does not exist for ${uri}`);
};

const blobToBase64 = async (blob: Blob): Promise<string> => {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Each byte becomes a function argument, and engines limit how many a call may take, so the
  // bytes go in runs of 32,768. A blob of 70,000 bytes takes three: 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
};

const objectUrls = new Map<string, string>();

const readBlob = async (uri: string): Promise<Blob> => {
  // Locations outside this store, such as a blob: URL, are read through fetch.
  if (!uri.startsWith(SCHEME)) return (await fetch(uri)).blob();
  const entry = await getEntry(toPath(uri));
  if (entry?.kind !== 'file' || !entry.blob) throw new Error(`File does not exist: ${uri}`);
  return entry.blob;
};

const writeBlob = async (uri: string, blob: Blob) => {
  const filePath = toPath(uri);
  await requireFolder(parentOf(filePath), uri);
  // Forgets the URL made for the old content, which displayUri would otherwise keep returning.
  objectUrls.delete(uri);
  await putEntry({ path: filePath, kind: 'file', blob, mtime: Date.now() });
};

export const webFileStore: FileStore & { readBlob(uri: string): Promise<Blob> } = {
  documentDirectory: `${SCHEME}documents/`,
  cacheDirectory: `${SCHEME}cache/`,
  readBlob,
  async getInfo(uri): Promise<FileInfo> {
    if (!uri.startsWith(SCHEME)) {
      // A foreign location can only be probed by reading it, so any failure counts as a missing
      // file.
      const blob = await readBlob(uri).catch(() => null);
      return blob
        ? { exists: true, isDirectory: false, uri, size: blob.size }
        : { exists: false, isDirectory: false, uri };
    }
    const entry = await getEntry(toPath(uri));
    if (!entry) return { exists: false, isDirectory: false, uri };
    return {
      exists: true,
      isDirectory: entry.kind === 'dir',
      uri,
      size: entry.blob?.size ?? 0,
      modificationTime: entry.mtime / 1000,
    };
  },
  copy: async (from, to) => writeBlob(to, await readBlob(from)),
  async delete(uri) {
    const target = toPath(uri);
    // The slash in the prefix keeps siblings apart: deleting documents/a takes documents/a/b.jpg
    // but leaves documents/ab.jpg.
    const doomed = (await allEntries())
      .map((entry) => entry.path)
      .filter((entryPath) => entryPath === target || entryPath.startsWith(`${target}/`));
    objectUrls.delete(uri);
    // One transaction for all the records, so a folder goes as a whole or not at all.
    await run('readwrite', (store) => doomed.forEach((entryPath) => store.delete(entryPath)));
  },
  async makeDirectory(uri, options) {
    const target = toPath(uri);
    const segments = target.split('/');
    // Walks from the root down, creating what is missing. For documents/photos/may in an empty
    // store, documents is found, then photos is a missing ancestor: it is created with
    // intermediates and throws without. Folders that exist are passed over, so repeating the call
    // is harmless.
    for (let depth = 1; depth <= segments.length; depth += 1) {
      const folderPath = segments.slice(0, depth).join('/');
      const existing = await getEntry(folderPath);
      if (existing?.kind === 'file') throw new Error(`A file stands at ${folderPath}`);
      if (existing) continue;
      if (depth < segments.length && !options?.intermediates) {
        throw new Error(`Folder does not exist for ${uri}`);
      }
      await putEntry({ path: folderPath, kind: 'dir', mtime: Date.now() });
    }
  },
  async readDirectory(uri) {
    const folderPath = toPath(uri);
    const folder = await getEntry(folderPath);
    if (folder?.kind !== 'dir') throw new Error(`Folder does not exist: ${uri}`);
    // Keeps direct children only, then cuts off the folder and its slash: under documents/photos,
    // 16 characters long, documents/photos/a.jpg is cut at 17 to a.jpg.
    return (await allEntries())
      .filter((entry) => parentOf(entry.path) === folderPath)
      .map((entry) => entry.path.slice(folderPath.length + 1));
  },
  readAsBase64: async (uri) => blobToBase64(await readBlob(uri)),
  async writeBase64(uri, base64) {
    const binary = atob(base64);
    // atob gives one character per byte, so each character code is the byte itself.
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    await writeBlob(uri, new Blob([bytes]));
  },
  async download(url, to) {
    const response = await fetch(url);
    await writeBlob(to, await response.blob());
    return { uri: to, status: response.status };
  },
  // An image element cannot load this store's own scheme, so the blob gets an object URL, reused
  // on later calls for the same location.
  async displayUri(uri) {
    if (!uri.startsWith(SCHEME)) return uri;
    const cached = objectUrls.get(uri);
    if (cached) return cached;
    const url = URL.createObjectURL(await readBlob(uri));
    objectUrls.set(uri, url);
    return url;
  },
};
