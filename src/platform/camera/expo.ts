/*
 * Adapts expo-image-picker to the app's Camera: each method awaits the picker module, calls it and
 * converts the reply to the app's own shape. This import is of types alone, so the package is
 * loaded through the dynamic import below.
 */
import type * as ImagePicker from 'expo-image-picker';

import { onFirstUse } from '../onFirstUse';
import { permissionAnswer, type PermissionStatus } from '../permissions';
import type { Camera, CameraResult } from './types';

const loadPicker = onFirstUse(() => import('expo-image-picker'));

const answer = (response: ImagePicker.PermissionResponse) =>
  permissionAnswer(response.status as PermissionStatus, response.canAskAgain);

const resultOf = (result: ImagePicker.ImagePickerResult): CameraResult => {
  // Checked first because a cancelled result has no assets to map.
  if (result.canceled) return { canceled: true, assets: null };
  return {
    canceled: false,
    assets: result.assets.map((asset) => ({
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
      fileName: asset.fileName ?? null,
      mimeType: asset.mimeType ?? null,
    })),
  };
};

/** expo-image-picker; in the browser it opens a file chooser. */
export const expoCamera: Camera = {
  requestCameraPermissions: async () =>
    answer(await (await loadPicker()).requestCameraPermissionsAsync()),
  requestMediaLibraryPermissions: async () =>
    answer(await (await loadPicker()).requestMediaLibraryPermissionsAsync()),
  async launchCamera(options) {
    const picker = await loadPicker();
    const result = await picker.launchCameraAsync({
      mediaTypes: [options.mediaTypes],
      allowsEditing: options.allowsEditing,
      quality: options.quality,
      exif: options.exif,
      base64: options.base64,
    });
    return resultOf(result);
  },
  async getPendingResult() {
    const pending = await (await loadPicker()).getPendingResultAsync();
    if (!pending) return null;
    // A pending reply may also be an error holding a code and message. Only a real result has
    // `canceled`, so this test must come before resultOf, which would otherwise fail on the absent
    // assets and hide the picker's own message.
    if (!('canceled' in pending)) throw new Error(`${pending.code}: ${pending.message}`);
    return resultOf(pending);
  },
};
