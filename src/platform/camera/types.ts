import type { PermissionAnswer } from '../permissions';

export interface CameraAsset {
  uri: string;
  width: number;
  height: number;
  fileName?: string | null;
  mimeType?: string | null;
}

export type CameraResult =
  { canceled: true; assets: null } | { canceled: false; assets: CameraAsset[] };

export interface CameraOptions {
  mediaTypes: 'images';
  allowsEditing: boolean;
  /** JPEG quality from 0 to 1. */
  quality: number;
  exif: boolean;
  base64: boolean;
}

export interface Camera {
  requestCameraPermissions(): Promise<PermissionAnswer>;
  requestMediaLibraryPermissions(): Promise<PermissionAnswer>;
  /** Opens the camera for one still picture. */
  launchCamera(options: CameraOptions): Promise<CameraResult>;
  /**
   * The picture of a camera the system closed the app behind: Android may end
   * the app while the camera is open and hand the result to the next start.
   * Null when none is waiting (always on the web); given once.
   */
  getPendingResult(): Promise<CameraResult | null>;
}
