/** Where a photo was taken, in decimal degrees. */
export interface PhotoCoordinates {
  latitude: number;
  longitude: number;
}

/** A photo held by the completion form, in capture order. */
export interface CapturedPhoto {
  /** The camera's own file of the picture. */
  uri: string;
  /** The stored copy in the photo folder; shown in preference to `uri`. */
  localPath: string;
  coordinates: PhotoCoordinates;
}

/** One entry of the pending upload queue. */
export interface PendingUpload {
  invoiceNumber: string;
  /** The stored copy's path; identifies the entry. */
  localPath: string;
  coordinates: PhotoCoordinates;
  /** Capture time, ms since the epoch. */
  timestamp: number;
  retries: number;
}

export interface PhotoDiagnostics {
  totalFiles: number;
  /** Total size in MB, fixed to 2 decimals. */
  totalSizeMB: string;
  pendingUploads: number;
}
