import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { permissionAnswer, type PermissionStatus } from '../permissions';
import type { Camera, CameraOptions, CameraResult } from './types';

type Shot =
  | { kind: 'picture'; source: string }
  | { kind: 'cancel' }
  | { kind: 'error'; error: Error }
  | { kind: 'killed'; source: string | null };

export interface FakeCamera extends Camera {
  /** The next launch returns a copy of this JPEG file, like a picture just taken. */
  nextPicture(sourceFile: string): void;
  nextCancel(): void;
  nextFailure(error: Error): void;
  /**
   * The system ends the app while the next launch's camera is open: the launch
   * never answers, and the next start finds the picture (none when the driver
   * cancels in the camera) as the pending result.
   */
  nextKilledWhileOpen(sourceFile: string | null): void;
  setPermissions(camera: PermissionStatus, mediaLibrary?: PermissionStatus): void;
  readonly launches: CameraOptions[];
}

/**
 * A camera that behaves like the phone's: it refuses to open without the
 * camera permission, writes each picture to a new file in the cache folder,
 * and returns a cancel when nothing was scripted. A result the app did not
 * live to receive is kept in the cache folder, so that a camera of the next
 * start (over the same folder) hands it out once.
 */
export const fakeCamera = (cacheDirectoryUri: string): FakeCamera => {
  const shots: Shot[] = [];
  const launches: CameraOptions[] = [];
  let cameraPermission: PermissionStatus = 'granted';
  let libraryPermission: PermissionStatus = 'granted';
  let counter = 0;
  const cameraFolder = path.join(fileURLToPath(cacheDirectoryUri), 'ImagePicker');
  const pendingFile = path.join(cameraFolder, 'pending-result.json');

  const takePicture = (source: string): CameraResult => {
    mkdirSync(cameraFolder, { recursive: true });
    counter += 1;
    const target = path.join(cameraFolder, `camera-${process.pid}-${counter}.jpg`);
    copyFileSync(source, target);
    return {
      canceled: false,
      assets: [
        {
          uri: pathToFileURL(target).href,
          width: 1600,
          height: 1200,
          fileName: path.basename(target),
          mimeType: 'image/jpeg',
        },
      ],
    };
  };

  return {
    launches,
    nextPicture: (source) => void shots.push({ kind: 'picture', source }),
    nextCancel: () => void shots.push({ kind: 'cancel' }),
    nextFailure: (error) => void shots.push({ kind: 'error', error }),
    nextKilledWhileOpen: (source) => void shots.push({ kind: 'killed', source }),
    setPermissions(camera, mediaLibrary = camera) {
      cameraPermission = camera;
      libraryPermission = mediaLibrary;
    },
    requestCameraPermissions: async () => permissionAnswer(cameraPermission),
    requestMediaLibraryPermissions: async () => permissionAnswer(libraryPermission),
    async launchCamera(options): Promise<CameraResult> {
      launches.push(options);
      if (cameraPermission !== 'granted')
        throw new Error('Missing camera or camera roll permission.');
      const shot = shots.shift() ?? { kind: 'cancel' };
      if (shot.kind === 'cancel') return { canceled: true, assets: null };
      if (shot.kind === 'error') throw shot.error;
      if (shot.kind === 'picture') return takePicture(shot.source);
      const result: CameraResult = shot.source
        ? takePicture(shot.source)
        : { canceled: true, assets: null };
      mkdirSync(cameraFolder, { recursive: true });
      writeFileSync(pendingFile, JSON.stringify(result));
      return new Promise<CameraResult>(() => undefined);
    },
    async getPendingResult() {
      if (!existsSync(pendingFile)) return null;
      const result = JSON.parse(readFileSync(pendingFile, 'utf8')) as CameraResult;
      rmSync(pendingFile);
      return result;
    },
  };
};
