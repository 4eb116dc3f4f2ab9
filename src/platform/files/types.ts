export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  uri: string;
  /** Size in bytes; absent for a missing file. */
  size?: number;
  /** Last change, seconds since the epoch. */
  modificationTime?: number;
}

export interface DownloadResult {
  uri: string;
  status: number;
}

/**
 * The app's files. Locations are URIs; folder URIs end with "/". Every
 * operation rejects with an Error when it cannot be done.
 */
export interface FileStore {
  /** The app's permanent folder, ending with "/". */
  readonly documentDirectory: string;
  /** The app's cache folder, ending with "/". */
  readonly cacheDirectory: string;
  getInfo(uri: string): Promise<FileInfo>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its content; a missing one is not an error. */
  delete(uri: string): Promise<void>;
  makeDirectory(uri: string, options?: { intermediates?: boolean }): Promise<void>;
  /** Names of a folder's entries. */
  readDirectory(uri: string): Promise<string[]>;
  readAsBase64(uri: string): Promise<string>;
  writeBase64(uri: string, base64: string): Promise<void>;
  download(url: string, to: string): Promise<DownloadResult>;
  /** A URI an image component can show. */
  displayUri(uri: string): Promise<string>;
}
