// Taking or picking one proof photo with the platform's image picker.
import { Platform } from 'react-native';
import * as ImagePicker from 'expo-image-picker';

import { localFile } from '../../core/api';
import type { ProofPhoto } from './item_logic';

export type PhotoSource = 'camera' | 'library';

/** Quality 85 of 100, the rear camera, no size limits. */
export const PHOTO_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.85,
  cameraType: ImagePicker.CameraType.back,
};

export class CameraRefused extends Error {
  constructor() {
    super('Tamso may not use the camera. Allow it in the phone’s settings.');
    this.name = 'CameraRefused';
  }
}

/** One photo, or null when the user cancelled. */
export async function pickPhoto(source: PhotoSource): Promise<ProofPhoto | null> {
  if (source === 'camera' && Platform.OS !== 'web') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraRefused();
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(PHOTO_OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(PHOTO_OPTIONS);
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  // the web hands over the file itself; Android a file address in the app's cache
  const file =
    Platform.OS === 'web'
      ? asset.file
        ? localFile(asset.uri, asset.file, asset.file.name || asset.fileName || undefined)
        : null
      : localFile(asset.uri, undefined, asset.fileName ?? undefined);
  if (!file) return null;
  return { file, bytes: asset.fileSize ?? asset.file?.size ?? null };
}
