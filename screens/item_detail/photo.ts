// Taking or picking one proof photo with the platform's image picker, loaded when first
// used (the room's composer loads the same piece).
import { Platform } from 'react-native';
import type { ImagePickerOptions } from 'expo-image-picker';

import { localFile } from '../../core/api';
import type { ProofPhoto } from './item_logic';

export type PhotoSource = 'camera' | 'library';

/** Quality 85 of 100, the rear camera, no size limits. */
const photoOptions = (picker: typeof import('expo-image-picker')): ImagePickerOptions => ({
  mediaTypes: ['images'],
  quality: 0.85,
  cameraType: picker.CameraType.back,
});

export class CameraRefused extends Error {
  constructor() {
    super('Tamso may not use the camera. Allow it in the phone’s settings.');
    this.name = 'CameraRefused';
  }
}

/** One photo, or null when the user cancelled. */
export async function pickPhoto(source: PhotoSource): Promise<ProofPhoto | null> {
  const ImagePicker = await import('expo-image-picker');
  if (source === 'camera' && Platform.OS !== 'web') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraRefused();
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(photoOptions(ImagePicker))
      : await ImagePicker.launchImageLibraryAsync(photoOptions(ImagePicker));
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
