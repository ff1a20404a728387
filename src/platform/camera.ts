import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { CameraFacility, PickedPhoto } from './camera.types';
import type { Implements } from './facility.types';

export type { PickedPhoto } from './camera.types';

// Small enough to upload over a weak link, still readable on a shelf photo.
const QUALITY = 0.3;

/**
 * Takes one photo with the rear camera (in a browser, its camera file chooser). Nothing when the
 * user leaves the camera without one; fails when the camera cannot be used (access refused, no
 * camera).
 */
export async function takePhoto(): Promise<PickedPhoto | undefined> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera permission was not granted');
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality: QUALITY,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  // A browser hands over the File behind its blob: uri; a phone leaves a file at the uri.
  if (Platform.OS !== 'web') return { uri: asset.uri };
  if (!asset.file) throw new Error('The browser gave no file for the photo');
  return { uri: asset.uri, file: asset.file };
}

export type MeetsContract = Implements<CameraFacility, typeof import('./camera')>;
